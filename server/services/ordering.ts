import type { Address, CartIn, OrderCustomer } from '../../contract/checkout.js';
import type { AccountsRepo, CustomerRow } from '../db/accounts.js';
import type { CheckoutSettingsRepo } from '../db/checkout-settings.js';
import { takeTurns, type Turn } from '../db/database.js';
import type { Engine } from '../db/engine.js';
import { bodyHash, type IdempotencyRepo } from '../db/idempotency.js';
import { syncedTransaction, type NewOrder, type NewOrderLine, type OrdersRepo, type PayType } from '../db/orders.js';
import type { LineIssue, PricedLine, PricingRepo } from '../db/pricing.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import type { DeliveryAddress, DeliveryService, DeliveryWhen } from './delivery.js';
import { EPSILON, figureOf, round2, rupees, text } from './fields.js';
import { checkPayType } from './payments.js';
import { wantedLines, type Figures, type PricedCart, type PricingService } from './pricing.js';

export const ORDER_MESSAGES = {
  empty: 'Your cart is empty.',
  pricesChanged: 'The prices in your cart have changed. Please open the cart again to see the new total.',
  minimum: (min: number) => `Your Sub-Total should be minimum ${rupees(min)} for making an order.`,
  pointsOverTotal: 'Wallet points cannot be more than the order total.',
  pointsOverBalance: (balance: number) =>
    `Your wallet balance is ${rupees(balance)}; it does not cover the points applied.`,
  badPoints: 'Invalid wallet points.',
  negativeTotal: 'This order has nothing to pay for.',
  coupon: (code: string, why: string) => `Coupon code ${code} can no longer be used: ${why}`,
  repeatDiffers:
    'An order for this cart was already sent with other details. Please check your orders before ordering it again.',
} as const;

export function issueMessage(issue: LineIssue): string {
  if (issue.kind === 'gone') return `${issue.name} is no longer available. Please remove it from your cart.`;
  if (issue.kind === 'soldout') return `${issue.name} is sold out. Please remove it from your cart.`;
  return `Only ${issue.stock} of ${issue.name} left. Please lower the quantity in your cart.`;
}

/** What a place-order answer is built from, once the order exists. */
export interface PlacedOrder {
  id: number;
  orderNo: string;
  /** Total less the wallet points: what the customer pays, in rupees. */
  amountDue: number;
  gatewayOrderId: string | null;
  customer: CustomerRow;
  delivery: Address;
}

export interface PlaceRequest {
  Order: CartIn;
  Customer: OrderCustomer;
  Address: Address;
  PayType: PayType;
  ONote?: string;
  Area?: string | number | null;
}

export interface PlaceOptions<T> {
  /** The endpoint, which a repeated Idempotency-Key must match. */
  endpoint: string;
  key?: string;
  /** The gateway's id of the order, made before it is stored; none for cash orders. */
  gatewayOrderId: string | null;
  returnUrl?: string;
  /** Whether the reference server can take this gateway's payments at all (its sandbox runs). */
  gatewayAvailable: boolean;
  answer: (order: PlacedOrder) => T;
}

/** An order that passed every check: all the record step needs, nothing written yet. */
interface CheckedOrder {
  customer: CustomerRow;
  lines: PricedLine[];
  priced: PricedCart;
  credpoints: number;
  amountDue: number;
  when: DeliveryWhen;
  address: DeliveryAddress;
}

export interface OrderingDeps {
  engine: Engine;
  accounts: AccountsRepo;
  checkoutSettings: CheckoutSettingsRepo;
  pricing: PricingRepo;
  orders: OrdersRepo;
  idempotency: IdempotencyRepo;
  prices: PricingService;
  delivery: DeliveryService;
  /** Flushes the committed orders to the disk (see `logSync`). */
  syncLog: () => Promise<void>;
  now: () => number;
}

const figureColumns = (f: Figures) => ({
  subtotal: f.subtotal,
  shipping: f.shipping,
  packing: f.packing,
  discount: f.discount,
  mdiscount: f.mdiscount,
  total: f.total,
});

/** The cart's figures as the server makes them, refused when they are not what the shopper saw. */
async function priceOrder(
  { pricing, prices }: Pick<OrderingDeps, 'pricing' | 'prices'>,
  order: CartIn,
  customer: CustomerRow,
  minSubtotal: number,
) {
  const wanted = wantedLines(order.products);
  if (wanted.length === 0) throw new HttpError(400, ORDER_MESSAGES.empty);
  const { lines, issues } = await pricing.price(wanted);
  if (issues.length > 0) throw new HttpError(409, issueMessage(issues[0]));
  const priced = await prices.priceCart(order, lines, customer);
  const { figures } = priced;
  if (priced.couponProblem)
    throw new HttpError(409, ORDER_MESSAGES.coupon(text(order.discountcode), priced.couponProblem));
  if (figures.subtotal < minSubtotal) throw new HttpError(400, ORDER_MESSAGES.minimum(minSubtotal));
  const sentTotal = order.total;
  if (typeof sentTotal === 'number' && Number.isFinite(sentTotal) && Math.abs(sentTotal - figures.total) > EPSILON)
    throw new HttpError(409, ORDER_MESSAGES.pricesChanged);
  if (figures.total < 0) throw new HttpError(400, ORDER_MESSAGES.negativeTotal);
  return { lines, priced };
}

/** The wallet points applied: never negative, never more than the total or the balance. */
function pointsOf(order: CartIn, total: number, customer: CustomerRow): number {
  const credpoints = round2(figureOf(order.credpoints, 0, ORDER_MESSAGES.badPoints));
  if (credpoints < 0) throw new HttpError(400, ORDER_MESSAGES.badPoints);
  if (credpoints > total + EPSILON) throw new HttpError(400, ORDER_MESSAGES.pointsOverTotal);
  if (credpoints > customer.credits + EPSILON)
    throw new HttpError(409, ORDER_MESSAGES.pointsOverBalance(customer.credits));
  return credpoints;
}

/** Prices and checks an order: every refusal happens here, and nothing is written. */
async function checkOrder(
  deps: OrderingDeps,
  body: PlaceRequest,
  customerId: number,
  gatewayAvailable: boolean,
): Promise<CheckedOrder> {
  const customer = await deps.accounts.findById(customerId);
  if (!customer) throw new HttpError(401, SESSION_EXPIRED);
  const settings = await deps.checkoutSettings.read();
  const { lines, priced } = await priceOrder(deps, body.Order, customer, settings.minSubtotal);
  const credpoints = pointsOf(body.Order, priced.figures.total, customer);
  const amountDue = round2(priced.figures.total - credpoints);
  checkPayType(body.PayType, settings, amountDue, priced.figures.total, gatewayAvailable);
  const when = await deps.delivery.when(body.Order, settings);
  const address = await deps.delivery.address(body.Address, customer, body.Area);
  return { customer, lines, priced, credpoints, amountDue, when, address };
}

/** The order's row as it is stored, from its checks and where it goes. */
function orderRow(
  checked: CheckedOrder,
  body: PlaceRequest,
  options: PlaceOptions<unknown>,
  sent: { addressId: number; delivery: Address },
): NewOrder {
  const { priced } = checked;
  return {
    customerId: checked.customer.id,
    payType: body.PayType,
    ...figureColumns(priced.figures),
    credpoints: checked.credpoints,
    amountDue: checked.amountDue,
    couponId: priced.couponId,
    couponCode: priced.couponCode,
    dType: String(priced.cart.DType),
    ...checked.when,
    note: text(body.ONote),
    areaId: checked.address.areaId,
    addressId: sent.addressId,
    delivery: JSON.stringify(sent.delivery),
    gatewayOrderId: options.gatewayOrderId,
    returnUrl: options.returnUrl ?? '',
  };
}

/** The order's lines as they are stored: the store's prices at the time of the order. */
const orderLines = (lines: readonly PricedLine[]): NewOrderLine[] =>
  lines.map((l) => ({
    productId: l.option.product_id,
    optionId: l.option.option_id,
    productName: l.option.product_name,
    optionName: String(l.record.OptName),
    qnty: l.wanted.quantity,
    price: l.option.price,
    basePrice: l.option.base_price,
    tax: l.option.tax,
    mDiscount: Number(l.record.MDiscount) || 0,
  }));

/**
 * Takes the order's stock and points. The check ran in this same transaction, so neither can
 * fail; they stay as the last guard that stock and balances never go below zero.
 */
async function spend(
  orders: OrdersRepo,
  checked: CheckedOrder,
  order: { id: number; orderNo: string },
  t: number,
): Promise<void> {
  for (const l of checked.lines) {
    if (!(await orders.takeStock(l.option.option_id, l.wanted.quantity))) {
      const short: LineIssue = {
        kind: 'short',
        name: l.option.product_name,
        stock: l.option.stock,
        wanted: l.wanted.quantity,
      };
      throw new HttpError(409, issueMessage(short));
    }
  }
  const { customer, credpoints } = checked;
  if (credpoints > 0 && !(await orders.debit(customer.id, credpoints, `Used on order ${order.orderNo}`, order.id, t)))
    throw new HttpError(409, ORDER_MESSAGES.pointsOverBalance(customer.credits));
}

/**
 * Records a checked order: the address (when new), the order and its lines, the stock taken,
 * the points spent, and the answer kept for a repeat with the same Idempotency-Key.
 */
async function recordOrder<T>(
  deps: OrderingDeps,
  checked: CheckedOrder,
  body: PlaceRequest,
  options: PlaceOptions<T>,
  hash: string,
  t: number,
): Promise<T> {
  const { customer } = checked;
  const sent = await deps.delivery.record(checked.address, customer.id, t);
  const created = await deps.orders.insert(orderRow(checked, body, options, sent), orderLines(checked.lines), t);
  await spend(deps.orders, checked, created, t);
  const answer = options.answer({
    ...created,
    amountDue: checked.amountDue,
    gatewayOrderId: options.gatewayOrderId,
    customer,
    delivery: sent.delivery,
  });
  if (options.key) {
    const saved = { customerId: customer.id, key: options.key, endpoint: options.endpoint, hash };
    await deps.idempotency.save({ ...saved, orderId: created.id, response: answer, now: t });
  }
  return answer;
}

/** Placing orders: every figure recomputed from the store's data, then recorded in one transaction. */
export function orderingService(deps: OrderingDeps) {
  const { engine, idempotency, syncLog, now } = deps;
  const turns = takeTurns();
  // The last order's transaction while it runs or waits to.
  let tail: Promise<unknown> | undefined;
  // Each order's transaction begins in a turn of its own once the one before it has ended. SQLite
  // runs them so anyway (its transaction holds the one connection); on PostgreSQL, orders of this
  // server side by side would only collide on the same stock and order numbers and run again.
  const turn: Turn = (work) => {
    const placed = tail ? tail.then(() => turns(work)) : turns(work);
    const ended = placed.then(
      () => undefined,
      () => undefined,
    );
    tail = ended;
    void ended.then(() => {
      if (tail === ended) tail = undefined;
    });
    return placed;
  };
  return {
    /**
     * Places an order in one durable transaction: every figure recomputed from the store's data,
     * stock taken (never below zero), points spent, the coupon use recorded, and the answer kept
     * for a repeat with the same Idempotency-Key. Any refusal leaves the store as it was. The
     * answer comes once the order is on the disk; other requests are served while it gets there.
     * Orders take turns, one order's checks and writes at a time in the order they came, each
     * begun in a turn of the event loop of its own: a read that comes while many orders wait is
     * answered after the one running, not after them all.
     */
    place<T>(body: PlaceRequest, customerId: number, options: PlaceOptions<T>): Promise<T> {
      const hash = options.key ? bodyHash(body) : '';
      return syncedTransaction(
        engine,
        syncLog,
        async () => {
          const t = now();
          if (options.key) {
            const replay = await idempotency.replay(customerId, options.key, options.endpoint, hash, t);
            // The first answer to this key was built by this same endpoint, so it is a T.
            if (replay.kind === 'same') return replay.response as T;
            if (replay.kind === 'conflict') throw new HttpError(422, ORDER_MESSAGES.repeatDiffers);
          }
          const checked = await checkOrder(deps, body, customerId, options.gatewayAvailable);
          return recordOrder(deps, checked, body, options, hash, t);
        },
        turn,
      );
    },
  };
}

export type OrderingService = ReturnType<typeof orderingService>;
