import type { Picture, Product, ProductOption } from '../../contract/catalogue';
import type { Numeric } from '../../contract/common';
import type { CartLine, CartRecord } from '../../rules/cart';
import { parseReal } from '../../rules/money';
import { formatRupees } from '../../rules/money';
import { asId, asList, asText, isRecord, type Rec } from '../../rules/read';

/**
 * A product as a catalogue screen holds it: the server's record with the option shown (`dd`), the
 * chooser's identifier (`optid`) and the quantity shown (`qnty`). `Tax` may be missing from an odd
 * record; it is only carried into cart lines.
 */
export interface ShownProduct extends Omit<Product, 'Tax' | 'dd'> {
  Tax?: Numeric;
  dd?: ProductOption;
  optid?: string;
  qnty: number;
}

/** Any of the readings below that take a product only need what the screen shows of it. */
export type ShownState = Pick<ShownProduct, 'dd' | 'qnty'>;

function readPicture(value: unknown): Picture {
  return isRecord(value) ? { ...value, url: asText(value.url) } : { url: '' };
}

/**
 * The option as sent, with its `Id` as text. Prices, stock and label parts stay as they are: the
 * price and control readings below accept numeric text and refuse anything else, and a label part
 * that is not a text must stay out of `OptName`.
 */
function readOption(value: Rec): ProductOption {
  return { ...value, Id: asId(value.Id) } as ProductOption;
}

/** One product record of a response; anything that is not a record is no product. */
export function readProduct(value: unknown): ShownProduct | undefined {
  if (!isRecord(value)) return undefined;
  const options = asList(value.ProOpts).map(readOption);
  // A list response sends `dd` with every product; where it is missing the first option stands in.
  const dd = isRecord(value.dd) ? readOption(value.dd) : options[0];
  const tax = value.Tax;
  return {
    ...value,
    Id: asId(value.Id),
    Name: asText(value.Name),
    Img: readPicture(value.Img),
    Imgs: asList(value.Imgs).map(readPicture),
    ProT: asText(value.ProT),
    Description: asText(value.Description),
    ProOpts: options,
    Tax: typeof tax === 'number' || typeof tax === 'string' ? tax : undefined,
    dd,
    qnty: 0,
  };
}

/** The products of a page (`allpros`): a value that is not a list gives none. */
export function readProducts(value: unknown): ShownProduct[] {
  return asList(value)
    .map(readProduct)
    .filter((product): product is ShownProduct => product !== undefined);
}

/** Identifiers compare as texts; an empty one (a missing field) matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = asId(a);
  return text !== '' && text === asId(b);
}

/** A cart line's quantity as a number; an unreadable one counts as none. */
function lineQuantity(line: CartLine): number {
  const quantity = parseReal(line.Qnty);
  return Number.isFinite(quantity) ? quantity : 0;
}

type LabelParts = Partial<Record<'Name' | 'Qnty' | 'Weight' | 'GroupName', unknown>>;

/**
 * The chooser's label. A numeric `Qnty` shows here; a missing part leaves no gap, so the shown
 * parts stand one blank apart ("Tomato 1 kg", not "Tomato  kg").
 */
export function optionLabel(option: LabelParts): string {
  return [option.Name, option.Qnty, option.Weight, option.GroupName]
    .map(asText)
    .filter((part) => part !== '')
    .join(' ');
}

/** The cart line's option name: only texts count, and the three blanks always stand. */
export function OptName(option: LabelParts): string {
  return [option.Name, option.Qnty, option.Weight, option.GroupName]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join(' ');
}

/** Each product shows the quantity of its first cart line, whatever that line's option. */
export function annotate(products: readonly ShownProduct[], cart: CartRecord): void {
  for (const product of products) {
    const line = cart.products.find((l) => sameId(l.ProId, product.Id));
    product.qnty = line ? lineQuantity(line) : 0;
  }
}

/**
 * The chooser changed. `undefined` or `null` is no choice at all; any text, the empty one of
 * "Select Option" included, is a choice, and one that names no option leaves none shown.
 */
export function optchange(product: ShownProduct, id: string | null | undefined, cart: CartRecord): void {
  if (id === undefined || id === null) return;
  product.dd = product.ProOpts.find((option) => sameId(option.Id, id));
  const line = cart.products.find((l) => sameId(l.ProId, product.Id) && sameId(l.OptId, id));
  product.qnty = line ? lineQuantity(line) : 0;
  product.optid = id;
}

/** What a list row's chooser shows: the chosen option's label, "Select Option" until one is chosen. */
export function chosenLabel(product: Pick<ShownProduct, 'ProOpts' | 'optid'>): string {
  const option = product.optid === undefined ? undefined : product.ProOpts.find((o) => sameId(o.Id, product.optid));
  return option ? optionLabel(option) : 'Select Option';
}

/** The option's unit price, or undefined when it cannot be priced (no option, or no numeric `Price`). */
export function priceOf(dd: ProductOption | undefined): number | undefined {
  if (!dd) return undefined;
  const price = parseReal(dd.Price);
  return Number.isFinite(price) ? price : undefined;
}

/** The struck-through base price, part of the price display, so only for an option that can be priced. */
export function showsStruckPrice(dd: ProductOption | undefined): boolean {
  return priceOf(dd) !== undefined && dd?.DiscApply === 'true';
}

/** The price in whole rupees, halves up, with separators; undefined hides the price. */
export function shownPrice(dd: ProductOption | undefined): string | undefined {
  const price = priceOf(dd);
  return price === undefined ? undefined : formatRupees(price);
}

/** The thumbnail's badge text, or undefined for no badge; a type the store does not know gives an empty badge. */
export function discountBadge(dd: ProductOption | undefined): string | undefined {
  if (!dd || priceOf(dd) === undefined || dd.DiscApply !== 'true') return undefined;
  const discount = parseReal(dd.Discount);
  // An unreadable discount is no discount the shopper could be told about.
  if (!Number.isFinite(discount) || discount === 0) return undefined;
  const shown = asText(dd.Discount);
  if (dd.DiscType === 'amount') return `- Rs.${shown}`;
  if (dd.DiscType === 'percent') return `${shown} % Off`;
  return '';
}

/**
 * The shown option's stock, when the option can be priced and its stock read; the controls and the
 * sold-out mark need both, so an option lacking either shows neither.
 */
function stockOf(dd: ProductOption | undefined): number | undefined {
  if (priceOf(dd) === undefined) return undefined;
  const stock = parseReal(dd?.Stock);
  return Number.isFinite(stock) ? stock : undefined;
}

export function canAdd(product: ShownState): boolean {
  const stock = stockOf(product.dd);
  return stock !== undefined && stock > 0 && product.qnty < 1;
}

export function showsStepper(product: ShownState): boolean {
  const stock = stockOf(product.dd);
  return stock !== undefined && stock > 0 && product.qnty > 0;
}

/** Plus stops at the stock; a cart quantity already above it keeps the minus but shows no plus. */
export function showsPlus(product: ShownState): boolean {
  const stock = stockOf(product.dd);
  return showsStepper(product) && stock !== undefined && product.qnty < stock;
}

/** "Sold Out" on the lists, "Sold" on the detail. */
export function soldOut(product: ShownState): boolean {
  const stock = stockOf(product.dd);
  return stock !== undefined && stock < 1;
}

/** The food mark before a name: green for "Veg", red for "Nonveg", an uncoloured dot for any other mark. */
export function foodMark(mark: unknown): 'veg' | 'nonveg' | 'other' | '' {
  if (mark === 'Veg') return 'veg';
  if (mark === 'Nonveg') return 'nonveg';
  return typeof mark === 'string' && mark !== '' ? 'other' : '';
}
