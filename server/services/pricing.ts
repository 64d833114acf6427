import type { Cart, CartLine } from '../../contract/cart.js';
import type { AgentSlab } from '../../contract/catalogue.js';
import type { CartIn, CartLineIn } from '../../contract/checkout.js';
import { freshCart } from '../../rules/cart.js';
import { createTotals } from '../../rules/totals.js';
import type { AccountsRepo, CustomerRow } from '../db/accounts.js';
import type { CatalogueRepo } from '../db/catalogue.js';
import type { CouponsRepo } from '../db/coupons.js';
import type { PricedLine, PricingRepo, WantedLine } from '../db/pricing.js';
import { amount, type StoreSettingsRepo } from '../db/store-settings.js';
import { HttpError } from '../http/errors.js';
import { checkCoupon } from './coupons.js';
import { text } from './fields.js';

/** The most of one option a single order may ask for. */
export const MAX_LINE_QUANTITY = 10_000;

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
    return { line, name: nameOf(line), optionId, productId, quantity: quantityOf(line) };
  });
}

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

/** A cart priced by the server: its figures, and the coupon it names when that still holds. */
export interface PricedCart {
  cart: Cart;
  figures: Figures;
  couponId: number | null;
  couponCode: string;
  /** Why the coupon the cart names was dropped, if it was. */
  couponProblem: string | undefined;
}

export interface PricingDeps {
  pricing: PricingRepo;
  coupons: CouponsRepo;
  catalogue: CatalogueRepo;
  storeSettings: StoreSettingsRepo;
  accounts: AccountsRepo;
  now: () => number;
}

/** The store's delivery charges and agent slabs, and whether the customer buys as an agent. */
async function pricingInputs(
  { storeSettings, catalogue }: Pick<PricingDeps, 'storeSettings' | 'catalogue'>,
  customer: CustomerRow | undefined,
): Promise<PricingInputs> {
  const [s, slabs] = await Promise.all([storeSettings.read(), catalogue.agentSlabs()]);
  return {
    freeship: amount(s.freeshipabove),
    shipcost: amount(s.shipcost),
    packcost: amount(s.packcost),
    slabs,
    agent: customer?.is_agent === 1,
  };
}

/** The server's own figures of a cart: the cart refresh, the coupon check, and an order's prices. */
export function pricingService(deps: PricingDeps) {
  const { pricing, coupons, accounts, now } = deps;
  /**
   * Prices the lines and the coupon the cart names. A coupon that no longer holds is dropped
   * (`couponProblem` says why), and the figures are those of the cart without it.
   */
  async function priceCart(input: CartIn, lines: PricedLine[], customer: CustomerRow | undefined): Promise<PricedCart> {
    const cart = serverCart(
      input,
      lines.map((l) => l.record),
    );
    const inputs = await pricingInputs(deps, customer);
    let figures = applyTotals(cart, inputs);
    const code = text(input.discountcode);
    let couponId: number | null = null;
    let couponProblem: string | undefined;
    if (code) {
      const check = await checkCoupon(coupons, code, customer?.id, figures.subtotal, now());
      if (check.ok) {
        cart.discount = check.amount;
        cart.discountcode = check.coupon.code;
        couponId = check.coupon.id;
        figures = applyTotals(cart, inputs);
      } else couponProblem = check.message;
    }
    return { cart, figures, couponId, couponCode: couponId === null ? '' : String(cart.discountcode), couponProblem };
  }

  return {
    priceCart,

    /** The cart refresh: current prices, stock, names and pictures; vanished lines go, the coupon is checked again. */
    async refresh(input: CartIn, customerId: number | undefined): Promise<Cart> {
      const wanted = wantedLines(input.products);
      const customer = customerId === undefined ? undefined : await accounts.findById(customerId);
      const { lines } = await pricing.price(wanted);
      return (await priceCart(input, lines, customer)).cart;
    },

    /** A coupon's amount on the server's own subtotal of `products`; a refusal is a 400 with the reason. */
    async couponFor(code: string, products: readonly CartLineIn[], customerId: number): Promise<number> {
      const { lines } = await pricing.price(wantedLines(products));
      const subtotal = applyTotals(
        serverCart(
          { products: [] },
          lines.map((l) => l.record),
        ),
        await pricingInputs(deps, await accounts.findById(customerId)),
      ).subtotal;
      const check = await checkCoupon(coupons, code, customerId, subtotal, now());
      if (!check.ok) throw new HttpError(400, check.message);
      return check.amount;
    },
  };
}

export type PricingService = ReturnType<typeof pricingService>;
