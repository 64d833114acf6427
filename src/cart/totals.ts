import type { AgentSlab } from '../../contract/catalogue';
import type { AppState, TotalsOperations } from '../shell/app-state';
import type { CartLine } from './cart-record';
import { isSet } from '../shell/read';

/** The leading decimal number of a text ("40 " is 40, "abc" is not a number); numbers pass through. */
export function parseReal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** The leading whole-number part ("7.5" is 7); used for the agent slab fields. */
export function parseWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

/**
 * Nearest whole number, halves toward +infinity (99.5 → 100, -10.5 → -10).
 *
 * Sums of prices carry binary noise: 25 × 19.90 is 497.49999999999994, which would round down
 * although the shopper's own sum is 497.5. Taking 15 significant digits first (every decimal
 * amount of up to 15 digits survives that exactly) removes the noise, so such halves go up too.
 */
export function roundHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(15)));
}

/** An agent in the stored profile: a set flag; the texts "false" and "0" from older backends are not. */
export const isAgent = isSet;

/** A slab whose range holds the quantity gives its percent; a slab with an unreadable field never matches. */
function slabPercent(slab: AgentSlab, quantity: number): number | undefined {
  const low = parseWhole(slab.LowQty);
  const high = parseWhole(slab.HighQty);
  const percent = parseWhole(slab.MDiscount);
  if (Number.isNaN(low) || Number.isNaN(high) || Number.isNaN(percent)) return undefined;
  return quantity >= low && quantity <= high ? percent : undefined;
}

/** A coupon counts only while it is set; absent, null (a stored NaN) and the empty text mean none. */
function couponAmount(discount: unknown): number {
  if (discount === undefined || discount === null) return 0;
  if (typeof discount === 'string' && discount.trim() === '') return 0;
  return parseReal(discount);
}

/**
 * The store's pricing rules over the app-wide cart and settings. The cart is read at each call,
 * because screens replace it with the stored copy when they open. The profile comes from the local
 * store, not the app-wide copy, as the agent flag is the stored customer's.
 */
export function createTotals(app: AppState, storedProfile: () => Record<string, unknown>): TotalsOperations {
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
    if (!slabs || !isAgent(storedProfile().IsAgent)) return 0;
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

function publishedTotals(app: AppState): TotalsOperations {
  if (!app.totals) throw new Error('Cart totals used before the shell published app.totals');
  return app.totals;
}

/** The recompute of the cart screen and the catalogue lists; `total` ends as the rounded figure. */
export function refreshFull(app: AppState): void {
  const totals = publishedTotals(app);
  const cart = app.cart;
  cart.subtotal = totals.getsubtotal();
  cart.tax = totals.gettax();
  cart.packing = totals.getpacking();
  cart.shipping = totals.getshipping();
  cart.total = totals.gettotal();
  cart.mtotal = totals.getmdiscount();
}

/** The product detail's recompute: `tax` and `packing` keep the values of the last full one. */
export function refreshDetail(app: AppState): void {
  const totals = publishedTotals(app);
  const cart = app.cart;
  cart.subtotal = totals.getsubtotal();
  cart.shipping = totals.getshipping();
  cart.total = totals.gettotal();
  cart.mtotal = totals.getmdiscount();
}
