import type { CheckoutSettings } from '../db/checkout-settings.js';
import type { Engine } from '../db/engine.js';
import type { IdempotencyRepo } from '../db/idempotency.js';
import type { OrderRow, OrdersRepo, PayType } from '../db/orders.js';
import { HttpError } from '../http/errors.js';
import { EPSILON } from './fields.js';

export const PAYMENT_MESSAGES = {
  codOff: 'Cash On Delivery is not available. Please choose another payment option.',
  onlineOff: 'This payment option is not available. Please choose another one.',
  nothingOnline: 'Nothing is left to pay online. Please place this order as Cash On Delivery.',
  instaMinimum: 'Minimum/Least Amount for paying online is Rs.10.00',
  noOrder: 'No such payment order.',
  unverified: 'The payment could not be verified.',
  alreadyPaid: 'This order is already paid.',
  ended: 'This order is no longer awaiting payment. Any amount charged will be refunded.',
  paymentReused: 'This payment was already used for another order.',
  paidNoCancel: 'This order is already paid and cannot be cancelled here.',
} as const;

/**
 * Whether an order of `total` may be paid this way, `due` of it after the wallet points.
 * `available` says whether this server can take the gateway's payments at all (its sandbox runs).
 */
export function checkPayType(
  payType: PayType,
  settings: CheckoutSettings,
  due: number,
  total: number,
  available: boolean,
): void {
  const g = settings.gateways;
  if (payType === 'COD') {
    // Points that cover the whole total make a cash order with nothing to collect, offered or not.
    if (due > EPSILON && !(g.cod && settings.COD === 'ON')) throw new HttpError(400, PAYMENT_MESSAGES.codOff);
    return;
  }
  const offered = payType === 'insta' ? g.insta && settings.POnline === 'ON' : payType === 'paytm' ? g.paytm : g.razor;
  if (!offered) throw new HttpError(400, PAYMENT_MESSAGES.onlineOff);
  if (!available) throw new HttpError(503, PAYMENT_MESSAGES.onlineOff);
  if (due <= EPSILON) throw new HttpError(400, PAYMENT_MESSAGES.nothingOnline);
  if (payType === 'insta' && total < 10) throw new HttpError(400, PAYMENT_MESSAGES.instaMinimum);
}

/**
 * Books a verified payment: pending → paid, once. The same payment reported again answers the
 * same order number; another payment for a paid order, or any for an ended one, is refused. The
 * caller holds the transaction and read `order` inside it, so the look at the payment id and the
 * booking are of one moment.
 */
async function bookPayment(orders: OrdersRepo, order: OrderRow, paymentId: string, now: number): Promise<string> {
  if (order.payment === 'paid') {
    if (order.payment_id === paymentId) return order.order_no;
    throw new HttpError(409, PAYMENT_MESSAGES.alreadyPaid);
  }
  if (order.payment !== 'pending') throw new HttpError(409, PAYMENT_MESSAGES.ended);
  if (await orders.byPaymentId(paymentId)) throw new HttpError(409, PAYMENT_MESSAGES.paymentReused);
  if (!(await orders.markPaid(order.id, paymentId, now))) throw new HttpError(409, PAYMENT_MESSAGES.ended);
  return order.order_no;
}

export interface PaymentsDeps {
  engine: Engine;
  orders: OrdersRepo;
  idempotency: IdempotencyRepo;
  now: () => number;
}

/** The payments of online orders: booking verified ones once, and ending unpaid orders. */
export function paymentsService({ engine, orders, idempotency, now }: PaymentsDeps) {
  /** The caller's online order by its gateway id; another customer's is as good as none. */
  async function ownOrder(gatewayOrderId: string, payType: PayType | undefined, customerId: number): Promise<OrderRow> {
    const order = await orders.byGatewayId(gatewayOrderId);
    if (!order || (payType && order.pay_type !== payType) || order.customer_id !== customerId)
      throw new HttpError(404, PAYMENT_MESSAGES.noOrder);
    return order;
  }

  /**
   * Ends a pending order unpaid: stock, points and the coupon use go back, and its key is freed.
   * The caller holds the transaction.
   */
  async function endUnpaid(order: OrderRow, ending: 'cancelled' | 'failed'): Promise<void> {
    if (order.payment === 'pending' && (await orders.endUnpaid(order, ending, now())))
      await idempotency.release(order.id);
  }

  return {
    /**
     * A Razorpay payment the app reports: the signature must be the gateway's for this order.
     * `verify` only computes, so it may run inside the booking's transaction.
     */
    confirmRazorpay(
      customerId: number,
      txnid: string,
      paymentId: string,
      verify: (orderId: string) => boolean,
    ): Promise<string> {
      return engine.transaction(
        async () => {
          const order = await ownOrder(txnid, 'razorpay', customerId);
          if (!verify(String(order.gateway_order_id))) throw new HttpError(400, PAYMENT_MESSAGES.unverified);
          return bookPayment(orders, order, paymentId, now());
        },
        { durable: true },
      );
    },

    /** The caller gives up an unpaid online order: stock, points and the coupon use go back. */
    async cancelUnpaid(customerId: number, txnid: string): Promise<void> {
      await engine.transaction(
        async () => {
          const order = await ownOrder(txnid, undefined, customerId);
          if (order.payment === 'paid') throw new HttpError(409, PAYMENT_MESSAGES.paidNoCancel);
          await endUnpaid(order, 'cancelled');
        },
        { durable: true },
      );
    },

    /** A hosted page's verified outcome. Paid books once; failed ends a pending order as unpaid. */
    gatewayOutcome(
      gatewayOrderId: string,
      payType: PayType,
      outcome: { paid: true; paymentId: string } | { paid: false },
    ): Promise<OrderRow | undefined> {
      return engine.transaction(
        async () => {
          const order = await orders.byGatewayId(gatewayOrderId);
          if (!order || order.pay_type !== payType) return undefined;
          if (outcome.paid) await bookPayment(orders, order, outcome.paymentId, now());
          else await endUnpaid(order, 'failed');
          return orders.byId(order.id);
        },
        { durable: true },
      );
    },
  };
}

export type PaymentsService = ReturnType<typeof paymentsService>;
