import type { AgentSlab } from '../contract/catalogue';
import type { CartLine } from './cart';
import { parseReal, parseWhole, roundHalfUp } from './money';
import { isSet } from './read';

/** The pricing operations; each reads the cart and the charges of its input at every call. */
export interface TotalsOperations {
  getsubtotal: () => number;
  getshipping: () => number;
  getpacking: () => number;
  getdiscount: () => number;
  getmdiscount: () => number;
  gettax: () => number;
  gettotal: () => number;
}

/** The cart fields the pricing rules read, and `total`, which `gettotal` writes before rounding. */
export interface PricedCart {
  products: CartLine[];
  DType: string;
  discount: unknown;
  total: number;
}

/**
 * What the pricing rules read: the cart, the three charges (numbers or numeric text, as the
 * store sends them) and the agent slabs. The app passes its application-wide state, the server
 * its own copy of the cart and settings.
 */
export interface PricingInput {
  cart: PricedCart;
  freeship: unknown;
  shipcost: unknown;
  packcost: unknown;
  alldmslots: readonly AgentSlab[] | undefined;
}

/** The figures a recompute writes into the cart. */
export interface CartFigures extends PricedCart {
  subtotal: number;
  tax: number;
  packing: number;
  shipping: number;
  mtotal?: number;
}

/** An agent in the stored profile: a set flag; the texts "false" and "0" from older backends are not. */
export const isAgent = isSet;

/** A slab whose range holds the quantity gives its percent; a slab with an unreadable field never matches. */
function slabPercent(slab: AgentSlab, quantity: number): number | undefined {
  const low = parseWhole(slab.LowQty);
  const high = parseWhole(slab.HighQty);
  const percent = parseWhole(slab.MDiscount);
  // An unreadable bound fails its comparison by itself; an unreadable percent must not match.
  if (Number.isNaN(percent)) return undefined;
  return quantity >= low && quantity <= high ? percent : undefined;
}

/** A coupon counts only while it is set; absent, null (a stored NaN) and the empty text mean none. */
export function couponAmount(discount: unknown): number {
  if (discount === undefined || discount === null) return 0;
  if (typeof discount === 'string' && discount.trim() === '') return 0;
  return parseReal(discount);
}

/** A coupon stands while `discount` is set: not 0, not the empty text, not absent. */
export const couponSet = (discount: unknown): boolean => couponAmount(discount) !== 0;

/**
 * The store's pricing rules over a cart and its charges. The cart is read at each call, because
 * the app's screens replace it with the stored copy when they open. `agent` is asked at each call
 * too: in the app it reads the stored customer's flag, not the application-wide copy.
 */
export function createTotals(app: PricingInput, agent: () => boolean): TotalsOperations {
  const getsubtotal = (): number => {
    let sum = 0;
    for (const line of app.cart.products) {
      line.Stock = parseReal(line.Stock);
      sum += parseReal(line.Qnty) * parseReal(line.Price);
    }
    return sum;
  };

  const getshipping = (): number => {
    if (!(getsubtotal() < parseReal(app.freeship))) return 0;
    return app.cart.DType === 'self' ? 0 : parseReal(app.shipcost);
  };

  const getpacking = (): number => parseReal(app.packcost);

  const getdiscount = (): number => couponAmount(app.cart.discount);

  const getmdiscount = (): number => {
    const slabs = app.alldmslots;
    if (!slabs || !agent()) return 0;
    let sum = 0;
    for (const line of app.cart.products) sum += lineSlabDiscount(line, slabs);
    return sum;
  };

  const gettax = (): number => 0;

  const gettotal = (): number => {
    const total = getsubtotal() + getshipping() - getdiscount() - getmdiscount();
    app.cart.total = total;
    return roundHalfUp(total);
  };

  return { getsubtotal, getshipping, getpacking, getdiscount, getmdiscount, gettax, gettotal };
}

/** Every overlapping slab adds its share; the line keeps the percent of the last one that matched. */
function lineSlabDiscount(line: CartLine, slabs: readonly AgentSlab[]): number {
  const quantity = parseReal(line.Qnty);
  const price = parseReal(line.Price);
  let sum = 0;
  for (const slab of slabs) {
    const percent = slabPercent(slab, quantity);
    if (percent === undefined) continue;
    line.MDiscount = percent;
    sum += quantity * ((percent * price) / 100);
  }
  return sum;
}

/** What a recompute works on: a cart and the totals published for it. */
export interface Recomputed {
  cart: CartFigures;
  totals: TotalsOperations | undefined;
}

function publishedTotals(target: Recomputed): TotalsOperations {
  if (!target.totals) throw new Error('Cart totals used before the shell published app.totals');
  return target.totals;
}

/** The product detail's recompute: `tax` and `packing` keep the values of the last full one. */
export function refreshDetail(target: Recomputed): void {
  const totals = publishedTotals(target);
  const cart = target.cart;
  cart.subtotal = totals.getsubtotal();
  cart.shipping = totals.getshipping();
  cart.total = totals.gettotal();
  cart.mtotal = totals.getmdiscount();
}

/** The recompute of the cart screen and the catalogue lists; `total` ends as the rounded figure. */
export function refreshFull(target: Recomputed): void {
  const totals = publishedTotals(target);
  // Both are plain reads of the settings, so writing them first changes none of the other figures.
  target.cart.tax = totals.gettax();
  target.cart.packing = totals.getpacking();
  refreshDetail(target);
}
