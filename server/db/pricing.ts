import type { Cart, CartLine } from '../../contract/cart.js';
import type { AgentSlab } from '../../contract/catalogue.js';
import type { CartIn, CartLineIn } from '../../contract/checkout.js';
import { freshCart } from '../../rules/cart.js';
import { createTotals } from '../../rules/totals.js';
import { HttpError } from '../http/errors.js';
import { pictureUrl } from '../pictures.js';
import type { Db } from './database.js';

/** The most of one option a single order may ask for. */
export const MAX_LINE_QUANTITY = 10_000;

interface OptionInfo {
  option_id: number;
  product_id: number;
  product_name: string;
  tax: number;
  name: string;
  qnty: string;
  weight: string;
  group_name: string;
  price: number;
  base_price: number;
  stock: number;
}

/** A cart line the app sent, read strictly: the server never guesses at an odd quantity. */
export interface WantedLine {
  line: CartLineIn;
  optionId: number;
  productId: string;
  quantity: number;
}

/** The server's own view of a cart line, from the database. */
export interface PricedLine {
  wanted: WantedLine;
  option: OptionInfo;
  /** What the app gets back: the line it sent, its known fields replaced by current values. */
  record: CartLine;
}

export type LineIssue =
  | { kind: 'gone'; name: string }
  | { kind: 'soldout'; name: string }
  | { kind: 'short'; name: string; stock: number; wanted: number };

const DIGITS = /^[0-9]{1,12}$/;
const nameOf = (line: CartLineIn) =>
  typeof line.PName === 'string' && line.PName.trim() ? line.PName.trim().slice(0, 80) : 'a product';

/** A whole number of at least 1, as a number or decimal text; anything else is refused. */
function quantityOf(line: CartLineIn): number {
  const q = line.Qnty;
  const n = typeof q === 'number' ? q : /^\s*[0-9]{1,6}\s*$/.test(q) ? Number(q) : Number.NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_LINE_QUANTITY) {
    throw new HttpError(
      400,
      `Invalid quantity for ${nameOf(line)}: a whole number from 1 to ${MAX_LINE_QUANTITY} is needed.`,
    );
  }
  return n;
}

/** Checks the shape of every line before anything is priced; one option per line, as the app keeps it. */
export function wantedLines(lines: readonly CartLineIn[]): WantedLine[] {
  const seen = new Set<number>();
  return lines.map((line) => {
    const optText = String(line.OptId).trim();
    const productId = String(line.ProId).trim();
    if (!DIGITS.test(optText) || !DIGITS.test(productId))
      throw new HttpError(400, `Invalid cart line for ${nameOf(line)}: unknown product option.`);
    const optionId = Number(optText);
    if (seen.has(optionId)) throw new HttpError(400, `The cart lists ${nameOf(line)} twice.`);
    seen.add(optionId);
    return { line, optionId, productId, quantity: quantityOf(line) };
  });
}

/** The option label the app writes into a line: the four parts joined by single blanks, each absent part empty. */
const optionName = (o: OptionInfo) => [o.name, o.qnty, o.weight, o.group_name].join(' ');

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseInt(v, 10) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

export interface PricingInputs {
  freeship: number;
  shipcost: number;
  packcost: number;
  slabs: AgentSlab[];
  agent: boolean;
}

export interface Figures {
  subtotal: number;
  shipping: number;
  packing: number;
  tax: number;
  discount: number;
  mdiscount: number;
  /** Rounded to whole rupees, halves upward. */
  total: number;
}

/**
 * The store's pricing rules, the very ones the app runs, over the server's copy of the cart, so
 * both sides reach the same figures by the same code.
 */
export function applyTotals(cart: Cart, inputs: PricingInputs): Figures {
  const totals = createTotals(
    { cart, freeship: inputs.freeship, shipcost: inputs.shipcost, packcost: inputs.packcost, alldmslots: inputs.slabs },
    () => inputs.agent,
  );
  const figures: Figures = {
    subtotal: totals.getsubtotal(),
    tax: totals.gettax(),
    packing: totals.getpacking(),
    shipping: totals.getshipping(),
    discount: totals.getdiscount(),
    total: totals.gettotal(),
    mdiscount: totals.getmdiscount(),
  };
  Object.assign(cart, {
    subtotal: figures.subtotal,
    tax: figures.tax,
    packing: figures.packing,
    shipping: figures.shipping,
    total: figures.total,
    mtotal: figures.mdiscount,
  });
  return figures;
}

export function pricingRepo(db: Db) {
  const options = db.prepare<
    [string],
    OptionInfo
  >(`SELECT o.id AS option_id, o.product_id, p.name AS product_name, p.tax,
      o.name, o.qnty, o.weight, o.group_name, o.price, o.base_price, o.stock
    FROM product_options o JOIN products p ON p.id = o.product_id
    WHERE o.id IN (SELECT value FROM json_each(?))`);

  /**
   * The lines at today's prices, names, pictures and stock. A line whose option is gone (or no
   * longer of that product) or sold out is left out; a quantity above the stock is lowered to it.
   * `issues` tells what changed, so that an order can refuse instead.
   */
  function price(lines: readonly WantedLine[]): { lines: PricedLine[]; issues: LineIssue[] } {
    const found = new Map(options.all(JSON.stringify(lines.map((l) => l.optionId))).map((o) => [o.option_id, o]));
    const priced: PricedLine[] = [];
    const issues: LineIssue[] = [];
    for (const wanted of lines) {
      const option = found.get(wanted.optionId);
      if (!option || String(option.product_id) !== wanted.productId) {
        issues.push({ kind: 'gone', name: nameOf(wanted.line) });
        continue;
      }
      if (option.stock <= 0) {
        issues.push({ kind: 'soldout', name: option.product_name });
        continue;
      }
      if (wanted.quantity > option.stock)
        issues.push({ kind: 'short', name: option.product_name, stock: option.stock, wanted: wanted.quantity });
      const { Tax, ...line } = wanted.line;
      const record: CartLine = {
        ...line,
        idx: typeof line.idx === 'string' ? line.idx : '',
        ProId: String(option.product_id),
        OptId: String(option.option_id),
        PName: option.product_name,
        OptName: optionName(option),
        Qnty: Math.min(wanted.quantity, option.stock),
        Price: option.price,
        BasePrice: option.base_price,
        Stock: option.stock,
        Img: { ...(line.Img ?? {}), url: pictureUrl('products', option.product_id) },
        // Lines added on the detail screen carry no Tax field, and keep it so.
        ...(Tax !== undefined ? { Tax: option.tax } : {}),
        MDiscount: whole(line.MDiscount),
      };
      priced.push({ wanted, option, record });
    }
    return { lines: priced, issues };
  }

  return { price };
}

export type PricingRepo = ReturnType<typeof pricingRepo>;

/** The cart record the server answers with: what the app sent, its lines and figures made current. */
export function serverCart(input: CartIn, lines: CartLine[]): Cart {
  const credpoints =
    typeof input.credpoints === 'number' && Number.isFinite(input.credpoints) && input.credpoints > 0
      ? input.credpoints
      : 0;
  return {
    ...input,
    ...freshCart(),
    products: lines,
    credpoints,
    couponcode: '',
    DType: input.DType === 'self' ? 'self' : 'home',
    PickDate: typeof input.PickDate === 'string' ? input.PickDate : '',
    PickTime: input.PickTime ?? '',
    mtotal: 0,
  };
}
