import type { Db, Turn } from './database.js';
import { walletRepo } from './wallet.js';

export type PayType = 'COD' | 'razorpay' | 'insta' | 'paytm';
export type Payment = 'cod' | 'pending' | 'paid' | 'cancelled' | 'failed';

export interface OrderRow {
  id: number;
  order_no: string;
  customer_id: number;
  pay_type: PayType;
  status: string;
  payment: Payment;
  total: number;
  credpoints: number;
  amount_due: number;
  coupon_id: number | null;
  gateway_order_id: string | null;
  payment_id: string | null;
  return_url: string;
}

export interface NewOrder {
  customerId: number;
  payType: PayType;
  subtotal: number;
  shipping: number;
  packing: number;
  discount: number;
  mdiscount: number;
  total: number;
  credpoints: number;
  amountDue: number;
  couponId: number | null;
  couponCode: string;
  dType: string;
  pickDate: string;
  pickTime: string;
  pickSlot: string;
  note: string;
  areaId: number | null;
  addressId: number | null;
  /** JSON of the delivery address record. */
  delivery: string;
  gatewayOrderId: string | null;
  returnUrl: string;
}

export interface NewOrderLine {
  productId: number;
  optionId: number;
  productName: string;
  optionName: string;
  qnty: number;
  price: number;
  basePrice: number;
  tax: number;
  mDiscount: number;
}

/** Order numbers are short, unique and safe in an address ("/success/ZN100001"). */
const orderNo = (id: number) => `ZN${100_000 + id}`;

export { durably } from './database.js';

/**
 * Runs `fn` in one immediate transaction and resolves once its commit is on the disk, without
 * holding the one thread while the disk works: the commit writes the log (synchronous=NORMAL),
 * and `sync` then flushes it off the thread (see `logSync`), so reads are served meanwhile. What
 * `fn` answers waits for the flush even when `fn` wrote nothing (a repeat's kept answer, say), so
 * no answer tells of a commit a power cut could still undo. A refusal thrown by `fn` commits
 * nothing and waits for nothing. `turn` says when the transaction runs (at once unless told):
 * with `takeTurns`, many run one per turn of the event loop and reads are answered between them.
 */
export async function syncedTransaction<T>(
  db: Db,
  sync: () => Promise<void>,
  fn: () => T,
  turn: Turn = (work) => new Promise((done) => done(work())),
): Promise<T> {
  const result = await turn(() => db.transaction(fn).immediate());
  await sync();
  return result;
}

const ORDER_FIELDS = `id, order_no, customer_id, pay_type, status, payment, total, credpoints, amount_due, coupon_id,
  gateway_order_id, payment_id, return_url`;

/**
 * Orders, their lines, stock and wallet entries. Long only by its prepared statements, made once
 * per database; each method over them is a few lines.
 */
export function ordersRepo(db: Db) {
  const wallet = walletRepo(db);
  const q = {
    nextId: db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM orders').pluck(),
    insert:
      db.prepare(`INSERT INTO orders (id, order_no, customer_id, pay_type, payment, subtotal, shipping, packing, discount,
        mdiscount, total, credpoints, amount_due, coupon_id, coupon_code, d_type, pick_date, pick_time, pick_slot, note, area_id,
        address_id, delivery, gateway_order_id, return_url, created_at)
      VALUES (@id, @orderNo, @customerId, @payType, @payment, @subtotal, @shipping, @packing, @discount, @mdiscount, @total,
        @credpoints, @amountDue, @couponId, @couponCode, @dType, @pickDate, @pickTime, @pickSlot, @note, @areaId, @addressId,
        @delivery, @gatewayOrderId, @returnUrl, @createdAt)`),
    insertLine:
      db.prepare(`INSERT INTO order_lines (order_id, position, product_id, option_id, product_name, option_name,
        qnty, price, base_price, tax, m_discount)
      VALUES (@orderId, @position, @productId, @optionId, @productName, @optionName, @qnty, @price, @basePrice, @tax, @mDiscount)`),
    lines: db.prepare<[number], { option_id: number; qnty: number }>(
      'SELECT option_id, qnty FROM order_lines WHERE order_id = ? ORDER BY position',
    ),
    // Never below zero: the row changes only while the stock covers the quantity.
    takeStock: db.prepare<[number, number, number]>(
      'UPDATE product_options SET stock = stock - ? WHERE id = ? AND stock >= ?',
    ),
    giveStock: db.prepare<[number, number]>('UPDATE product_options SET stock = stock + ? WHERE id = ?'),
    byGateway: db.prepare<[string], OrderRow>(`SELECT ${ORDER_FIELDS} FROM orders WHERE gateway_order_id = ?`),
    byId: db.prepare<[number], OrderRow>(`SELECT ${ORDER_FIELDS} FROM orders WHERE id = ?`),
    byPayment: db.prepare<[string], OrderRow>(`SELECT ${ORDER_FIELDS} FROM orders WHERE payment_id = ?`),
    // Paid once: only a pending order changes, and the payment id is unique across orders.
    markPaid: db.prepare<[string, number, number]>(
      "UPDATE orders SET payment = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND payment = 'pending'",
    ),
    endUnpaid: db.prepare<[string, number, number]>(
      "UPDATE orders SET payment = ?, status = 'Cancelled', ended_at = ? WHERE id = ? AND payment = 'pending'",
    ),
    pendingBefore: db.prepare<[number], OrderRow>(
      `SELECT ${ORDER_FIELDS} FROM orders WHERE payment = 'pending' AND created_at <= ? ORDER BY id`,
    ),
  };

  return {
    /** Inserts the order and its lines; the caller holds the transaction. */
    insert(o: NewOrder, lines: readonly NewOrderLine[], now: number): { id: number; orderNo: string } {
      const id = q.nextId.get() ?? 1;
      const no = orderNo(id);
      q.insert.run({ ...o, id, orderNo: no, payment: o.payType === 'COD' ? 'cod' : 'pending', createdAt: now });
      lines.forEach((l, position) => q.insertLine.run({ ...l, orderId: id, position }));
      return { id, orderNo: no };
    },
    takeStock: (optionId: number, qnty: number): boolean => q.takeStock.run(qnty, optionId, qnty).changes === 1,
    /** Spends wallet points; false when the balance no longer covers them. */
    debit: (customerId: number, points: number, reason: string, orderId: number, now: number): boolean =>
      wallet.book(customerId, -points, reason, orderId, now),
    /** Online orders still unpaid that were placed at or before `cutoff`. */
    pendingBefore: (cutoff: number): OrderRow[] => q.pendingBefore.all(cutoff),
    byGatewayId: (gatewayOrderId: string): OrderRow | undefined => q.byGateway.get(gatewayOrderId),
    byId: (id: number): OrderRow | undefined => q.byId.get(id),
    byPaymentId: (paymentId: string): OrderRow | undefined => q.byPayment.get(paymentId),
    /** Pending → paid, once; false when the order was not pending (paid, cancelled or failed). */
    markPaid: (orderId: number, paymentId: string, now: number): boolean =>
      q.markPaid.run(paymentId, now, orderId).changes === 1,

    /**
     * Ends an unpaid online order: its stock and wallet points go back, and with the status its
     * coupon use stops counting. False, and nothing changed, when it was not pending.
     */
    endUnpaid(order: OrderRow, outcome: 'cancelled' | 'failed', now: number): boolean {
      if (q.endUnpaid.run(outcome, now, order.id).changes !== 1) return false;
      for (const line of q.lines.all(order.id)) q.giveStock.run(line.qnty, line.option_id);
      if (order.credpoints > 0)
        wallet.book(
          order.customer_id,
          order.credpoints,
          `Points returned: order ${order.order_no} was not paid`,
          order.id,
          now,
        );
      return true;
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
