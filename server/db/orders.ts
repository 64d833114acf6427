import type { Turn } from './database.js';
import type { Engine } from './engine.js';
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

/**
 * Runs `fn` in one transaction and resolves once its commit is on the disk, without holding the
 * one thread while the disk works: the commit writes the log (synchronous=NORMAL), and `sync` then
 * flushes it off the thread (see `logSync`), so reads are served meanwhile. What `fn` answers
 * waits for the flush even when `fn` wrote nothing (a repeat's kept answer, say), so no answer
 * tells of a commit a power cut could still undo. A refusal thrown by `fn` commits nothing and
 * waits for nothing. `turn` says when the transaction begins (at once unless told): with
 * `takeTurns`, many begin one per turn of the event loop and reads are answered between them.
 */
export async function syncedTransaction<T>(
  engine: Engine,
  sync: () => Promise<void>,
  fn: () => Promise<T>,
  turn: Turn = (work) => new Promise((done) => done(work())),
): Promise<T> {
  const result = await turn(() => engine.transaction(fn));
  await sync();
  return result;
}

const ORDER_FIELDS = `id, order_no, customer_id, pay_type, status, payment, total, credpoints, amount_due, coupon_id,
  gateway_order_id, payment_id, return_url`;

const SQL = {
  nextId: 'SELECT coalesce(max(id), 0) + 1 AS id FROM orders',
  insert: `INSERT INTO orders (id, order_no, customer_id, pay_type, payment, subtotal, shipping, packing, discount,
      mdiscount, total, credpoints, amount_due, coupon_id, coupon_code, d_type, pick_date, pick_time, pick_slot, note, area_id,
      address_id, delivery, gateway_order_id, return_url, created_at)
    VALUES (@id, @orderNo, @customerId, @payType, @payment, @subtotal, @shipping, @packing, @discount, @mdiscount, @total,
      @credpoints, @amountDue, @couponId, @couponCode, @dType, @pickDate, @pickTime, @pickSlot, @note, @areaId, @addressId,
      @delivery, @gatewayOrderId, @returnUrl, @createdAt)`,
  insertLine: `INSERT INTO order_lines (order_id, position, product_id, option_id, product_name, option_name,
      qnty, price, base_price, tax, m_discount)
    VALUES (@orderId, @position, @productId, @optionId, @productName, @optionName, @qnty, @price, @basePrice, @tax, @mDiscount)`,
  lines: 'SELECT option_id, qnty FROM order_lines WHERE order_id = ? ORDER BY position',
  // Never below zero: the row changes only while the stock covers the quantity.
  takeStock: 'UPDATE product_options SET stock = stock - ? WHERE id = ? AND stock >= ?',
  giveStock: 'UPDATE product_options SET stock = stock + ? WHERE id = ?',
  byGateway: `SELECT ${ORDER_FIELDS} FROM orders WHERE gateway_order_id = ?`,
  byId: `SELECT ${ORDER_FIELDS} FROM orders WHERE id = ?`,
  byPayment: `SELECT ${ORDER_FIELDS} FROM orders WHERE payment_id = ?`,
  // Paid once: only a pending order changes, and the payment id is unique across orders.
  markPaid: "UPDATE orders SET payment = 'paid', payment_id = ?, paid_at = ? WHERE id = ? AND payment = 'pending'",
  endUnpaid: "UPDATE orders SET payment = ?, status = 'Cancelled', ended_at = ? WHERE id = ? AND payment = 'pending'",
  pendingBefore: `SELECT ${ORDER_FIELDS} FROM orders WHERE payment = 'pending' AND created_at <= ? ORDER BY id`,
} as const;

/** Orders, their lines, stock and wallet entries; each method is a few statements. */
export function ordersRepo(engine: Engine) {
  const wallet = walletRepo(engine);
  // In the caller's transaction when one is open (the order's own), else in one of its own: the
  // steps of a method never stand apart.
  const atomically = <T>(work: () => Promise<T>): Promise<T> =>
    engine.inTransaction() ? work() : engine.transaction(work);

  return {
    /**
     * Inserts the order and its lines in the caller's transaction (one of its own when none is
     * open), so the next id is read and taken in one moment.
     */
    insert: (o: NewOrder, lines: readonly NewOrderLine[], now: number): Promise<{ id: number; orderNo: string }> =>
      atomically(async () => {
        const id = (await engine.value<number>(SQL.nextId)) ?? 1;
        const no = orderNo(id);
        await engine.run(SQL.insert, {
          ...o,
          id,
          orderNo: no,
          payment: o.payType === 'COD' ? 'cod' : 'pending',
          createdAt: now,
        });
        for (const [position, l] of lines.entries()) await engine.run(SQL.insertLine, { ...l, orderId: id, position });
        return { id, orderNo: no };
      }),
    takeStock: async (optionId: number, qnty: number): Promise<boolean> =>
      (await engine.run(SQL.takeStock, [qnty, optionId, qnty])).changes === 1,
    /** Spends wallet points; false when the balance no longer covers them. */
    debit: (customerId: number, points: number, reason: string, orderId: number, now: number): Promise<boolean> =>
      wallet.book(customerId, -points, reason, orderId, now),
    /** Online orders still unpaid that were placed at or before `cutoff`. */
    pendingBefore: (cutoff: number): Promise<OrderRow[]> => engine.all<OrderRow>(SQL.pendingBefore, [cutoff]),
    byGatewayId: (gatewayOrderId: string): Promise<OrderRow | undefined> =>
      engine.get<OrderRow>(SQL.byGateway, [gatewayOrderId]),
    byId: (id: number): Promise<OrderRow | undefined> => engine.get<OrderRow>(SQL.byId, [id]),
    byPaymentId: (paymentId: string): Promise<OrderRow | undefined> => engine.get<OrderRow>(SQL.byPayment, [paymentId]),
    /** Pending → paid, once; false when the order was not pending (paid, cancelled or failed). */
    markPaid: async (orderId: number, paymentId: string, now: number): Promise<boolean> =>
      (await engine.run(SQL.markPaid, [paymentId, now, orderId])).changes === 1,

    /**
     * Ends an unpaid online order: its stock and wallet points go back, and with the status its
     * coupon use stops counting. False, and nothing changed, when it was not pending. In the
     * caller's transaction when one is open, else in one of its own.
     */
    endUnpaid: (order: OrderRow, outcome: 'cancelled' | 'failed', now: number): Promise<boolean> =>
      atomically(async () => {
        if ((await engine.run(SQL.endUnpaid, [outcome, now, order.id])).changes !== 1) return false;
        for (const line of await engine.all<{ option_id: number; qnty: number }>(SQL.lines, [order.id]))
          await engine.run(SQL.giveStock, [line.qnty, line.option_id]);
        if (order.credpoints > 0)
          await wallet.book(
            order.customer_id,
            order.credpoints,
            `Points returned: order ${order.order_no} was not paid`,
            order.id,
            now,
          );
        return true;
      }),
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
