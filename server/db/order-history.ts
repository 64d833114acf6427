import type { Engine } from './engine.js';
import { walletRepo } from './wallet.js';

/** An order as the history shows it: its own copy of figures, dates and address. */
export interface HistoryRow {
  id: number;
  order_no: string;
  customer_id: number;
  status: string;
  payment: string;
  pay_type: string;
  subtotal: number;
  shipping: number;
  packing: number;
  discount: number;
  mdiscount: number;
  total: number;
  credpoints: number;
  amount_due: number;
  pick_date: string;
  pick_slot: string;
  note: string;
  delivery: string;
  created_at: number;
  del_boy_id: number | null;
  assigned_at: number | null;
}

export interface HistoryLine {
  order_id: number;
  product_id: number;
  option_id: number;
  product_name: string;
  option_name: string;
  qnty: number;
  price: number;
  tax: number;
}

export interface Rider {
  id: number;
  name: string;
  lat: number | null;
  longt: number | null;
  reported_at: number | null;
}

const FIELDS = `id, order_no, customer_id, status, payment, pay_type, subtotal, shipping, packing, discount, mdiscount,
  total, credpoints, amount_due, pick_date, pick_slot, note, delivery, created_at, del_boy_id, assigned_at`;

/** Where an order's course may go from each status, for the store's side. */
const MOVES = {
  accept: { to: 'Accepted', from: ['Pending'] },
  complete: { to: 'Completed', from: ['Accepted'] },
} as const;
export type OrderMove = keyof typeof MOVES;

const SQL = {
  // The ids of a page come off the (customer_id, id) index alone; only those rows are read. The
  // index is walked from the customer's newest order or from the oldest, whichever end the page
  // is nearer, so the last pages of a long history cost what the first ones do.
  newest: `SELECT ${FIELDS} FROM orders WHERE id IN
    (SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) ORDER BY id DESC`,
  oldest: `SELECT ${FIELDS} FROM orders WHERE id IN
    (SELECT id FROM orders WHERE customer_id = ? ORDER BY id ASC LIMIT ? OFFSET ?) ORDER BY id DESC`,
  count: 'SELECT count(*) AS n FROM orders WHERE customer_id = ?',
  byId: `SELECT ${FIELDS} FROM orders WHERE id = ?`,
  byNo: `SELECT ${FIELDS} FROM orders WHERE order_no = ?`,
  setStatus: 'UPDATE orders SET status = ? WHERE id = ? AND status = ?',
  // An unpaid online payment ends with the order; cash and paid ones keep their money side.
  end: `UPDATE orders SET status = ?, ended_at = ?,
    payment = CASE payment WHEN 'pending' THEN 'cancelled' ELSE payment END
   WHERE id = ? AND status IN ('Pending', 'Accepted')`,
  stockLines: 'SELECT option_id, qnty FROM order_lines WHERE order_id = ?',
  giveStock: 'UPDATE product_options SET stock = stock + ? WHERE id = ?',
  assign: `UPDATE orders SET del_boy_id = ?, assigned_at = ?, status = 'Accepted'
   WHERE id = ? AND status IN ('Pending', 'Accepted')`,
  rider: 'SELECT id, name, lat, longt, reported_at FROM delivery_staff WHERE id = ?',
  riderByToken: 'SELECT id, name, lat, longt, reported_at FROM delivery_staff WHERE token_hash = ?',
  report: 'UPDATE delivery_staff SET lat = ?, longt = ?, reported_at = ? WHERE id = ?',
  setToken: 'UPDATE delivery_staff SET token_hash = ? WHERE id = ?',
} as const;

/**
 * The lines of a page's orders, whose ids come as one JSON list: read by each engine's own
 * function for such lists, where alone these statements differ between them.
 */
const LINES = `SELECT order_id, product_id, option_id, product_name, option_name, qnty, price, tax FROM order_lines
  WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`;

/** The customer's order history, its cancellation and the store's moves along an order's course. */
export function orderHistoryRepo(engine: Engine) {
  const wallet = walletRepo(engine);
  const book = (row: HistoryRow, points: number, reason: string, now: number) =>
    wallet.book(row.customer_id, points, reason, row.id, now);

  /** `length` orders of the customer after the `offset` newest, newest first, and how many there are in all. */
  const page = async (
    customerId: number,
    length: number,
    offset: number,
  ): Promise<{ rows: HistoryRow[]; total: number }> => {
    const total = (await engine.value<number>(SQL.count, [customerId])) ?? 0;
    const older = total - offset - length;
    if (offset >= total) return { rows: [], total };
    if (offset <= older) return { rows: await engine.all<HistoryRow>(SQL.newest, [customerId, length, offset]), total };
    const rows = await engine.all<HistoryRow>(SQL.oldest, [
      customerId,
      Math.min(length, total - offset),
      Math.max(0, older),
    ]);
    return { rows, total };
  };

  return {
    // One read transaction: the count and the page are of the same moment, whatever is ordered meanwhile.
    page: (customerId: number, length: number, offset: number): Promise<{ rows: HistoryRow[]; total: number }> =>
      engine.transaction(() => page(customerId, length, offset), { readOnly: true }),
    lines: (orderIds: readonly number[]): Promise<HistoryLine[]> =>
      engine.all<HistoryLine>(LINES, [JSON.stringify(orderIds)]),
    byId: (id: number): Promise<HistoryRow | undefined> => engine.get<HistoryRow>(SQL.byId, [id]),
    byNo: (orderNo: string): Promise<HistoryRow | undefined> => engine.get<HistoryRow>(SQL.byNo, [orderNo]),

    /** Pending → Accepted, Accepted → Completed; false when the order was not where the move starts. */
    async move(row: HistoryRow, move: OrderMove): Promise<boolean> {
      const { to, from } = MOVES[move];
      if (!(from as readonly string[]).includes(row.status)) return false;
      return (await engine.run(SQL.setStatus, [to, row.id, row.status])).changes === 1;
    },

    /**
     * Ends an open order as `status`: its stock, its wallet points and, for a paid online order,
     * the amount paid go back (the last as a wallet booking); the coupon use stops counting with
     * the status. False, and nothing changed, when the order was no longer open. The caller holds
     * the transaction, and `row` is as read inside it.
     */
    async end(row: HistoryRow, status: 'Cancelled' | 'Deleted', now: number): Promise<boolean> {
      if ((await engine.run(SQL.end, [status, now, row.id])).changes !== 1) return false;
      const lines = await engine.all<{ option_id: number; qnty: number }>(SQL.stockLines, [row.id]);
      for (const line of lines) await engine.run(SQL.giveStock, [line.qnty, line.option_id]);
      if (row.credpoints > 0)
        await book(row, row.credpoints, `Points returned: order ${row.order_no} was cancelled`, now);
      if (row.payment === 'paid' && row.amount_due > 0)
        await book(row, row.amount_due, `Refund: order ${row.order_no} was cancelled`, now);
      return true;
    },

    assign: async (row: HistoryRow, riderId: number, now: number): Promise<boolean> =>
      (await engine.run(SQL.assign, [riderId, now, row.id])).changes === 1,
    rider: (id: number): Promise<Rider | undefined> => engine.get<Rider>(SQL.rider, [id]),
    riderByToken: (tokenHash: string): Promise<Rider | undefined> => engine.get<Rider>(SQL.riderByToken, [tokenHash]),
    report: async (riderId: number, lat: number, longt: number, now: number): Promise<void> =>
      void (await engine.run(SQL.report, [lat, longt, now, riderId])),
    setRiderToken: async (riderId: number, tokenHash: string): Promise<boolean> =>
      (await engine.run(SQL.setToken, [tokenHash, riderId])).changes === 1,
  };
}

export type OrderHistoryRepo = ReturnType<typeof orderHistoryRepo>;
