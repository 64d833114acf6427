import type { Db } from './database.js';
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

/** The customer's order history, its cancellation and the store's moves along an order's course. */
export function orderHistoryRepo(db: Db) {
  const q = {
    // The ids of a page come off the (customer_id, id) index alone; only those rows are read. The
    // index is walked from the customer's newest order or from the oldest, whichever end the page
    // is nearer, so the last pages of a long history cost what the first ones do.
    newest: db.prepare<[number, number, number], HistoryRow>(
      `SELECT ${FIELDS} FROM orders WHERE id IN
        (SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?) ORDER BY id DESC`,
    ),
    oldest: db.prepare<[number, number, number], HistoryRow>(
      `SELECT ${FIELDS} FROM orders WHERE id IN
        (SELECT id FROM orders WHERE customer_id = ? ORDER BY id ASC LIMIT ? OFFSET ?) ORDER BY id DESC`,
    ),
    count: db.prepare<[number], number>('SELECT count(*) FROM orders WHERE customer_id = ?').pluck(),
    lines: db.prepare<[string], HistoryLine>(
      `SELECT order_id, product_id, option_id, product_name, option_name, qnty, price, tax FROM order_lines
        WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    ),
    byId: db.prepare<[number], HistoryRow>(`SELECT ${FIELDS} FROM orders WHERE id = ?`),
    byNo: db.prepare<[string], HistoryRow>(`SELECT ${FIELDS} FROM orders WHERE order_no = ?`),
    setStatus: db.prepare<[string, number, string]>('UPDATE orders SET status = ? WHERE id = ? AND status = ?'),
    // An unpaid online payment ends with the order; cash and paid ones keep their money side.
    end: db.prepare<[string, number, number]>(
      `UPDATE orders SET status = ?, ended_at = ?,
        payment = CASE payment WHEN 'pending' THEN 'cancelled' ELSE payment END
       WHERE id = ? AND status IN ('Pending', 'Accepted')`,
    ),
    stockLines: db.prepare<[number], { option_id: number; qnty: number }>(
      'SELECT option_id, qnty FROM order_lines WHERE order_id = ?',
    ),
    giveStock: db.prepare<[number, number]>('UPDATE product_options SET stock = stock + ? WHERE id = ?'),
    assign: db.prepare<[number, number, number]>(
      `UPDATE orders SET del_boy_id = ?, assigned_at = ?, status = 'Accepted'
       WHERE id = ? AND status IN ('Pending', 'Accepted')`,
    ),
    rider: db.prepare<[number], Rider>('SELECT id, name, lat, longt, reported_at FROM delivery_staff WHERE id = ?'),
    riderByToken: db.prepare<[string], Rider>(
      'SELECT id, name, lat, longt, reported_at FROM delivery_staff WHERE token_hash = ?',
    ),
    report: db.prepare<[number, number, number, number]>(
      'UPDATE delivery_staff SET lat = ?, longt = ?, reported_at = ? WHERE id = ?',
    ),
    setToken: db.prepare<[string, number]>('UPDATE delivery_staff SET token_hash = ? WHERE id = ?'),
  };

  const wallet = walletRepo(db);
  const book = (row: HistoryRow, points: number, reason: string, now: number) =>
    wallet.book(row.customer_id, points, reason, row.id, now);

  /** `length` orders of the customer after the `offset` newest, newest first, and how many there are in all. */
  const page = (customerId: number, length: number, offset: number): { rows: HistoryRow[]; total: number } => {
    const total = q.count.get(customerId) ?? 0;
    const older = total - offset - length;
    if (offset >= total) return { rows: [], total };
    if (offset <= older) return { rows: q.newest.all(customerId, length, offset), total };
    return { rows: q.oldest.all(customerId, Math.min(length, total - offset), Math.max(0, older)), total };
  };

  return {
    // One read transaction: the count and the page are of the same moment, whatever is ordered meanwhile.
    page: db.transaction(page),
    lines: (orderIds: readonly number[]): HistoryLine[] => q.lines.all(JSON.stringify(orderIds)),
    byId: (id: number): HistoryRow | undefined => q.byId.get(id),
    byNo: (orderNo: string): HistoryRow | undefined => q.byNo.get(orderNo),

    /** Pending → Accepted, Accepted → Completed; false when the order was not where the move starts. */
    move(row: HistoryRow, move: OrderMove): boolean {
      const { to, from } = MOVES[move];
      return (from as readonly string[]).includes(row.status) && q.setStatus.run(to, row.id, row.status).changes === 1;
    },

    /**
     * Ends an open order as `status`: its stock, its wallet points and, for a paid online order,
     * the amount paid go back (the last as a wallet booking); the coupon use stops counting with
     * the status. False, and nothing changed, when the order was no longer open. The caller holds
     * the transaction.
     */
    end(row: HistoryRow, status: 'Cancelled' | 'Deleted', now: number): boolean {
      if (q.end.run(status, now, row.id).changes !== 1) return false;
      for (const line of q.stockLines.all(row.id)) q.giveStock.run(line.qnty, line.option_id);
      if (row.credpoints > 0) book(row, row.credpoints, `Points returned: order ${row.order_no} was cancelled`, now);
      if (row.payment === 'paid' && row.amount_due > 0)
        book(row, row.amount_due, `Refund: order ${row.order_no} was cancelled`, now);
      return true;
    },

    assign: (row: HistoryRow, riderId: number, now: number): boolean =>
      q.assign.run(riderId, now, row.id).changes === 1,
    rider: (id: number): Rider | undefined => q.rider.get(id),
    riderByToken: (tokenHash: string): Rider | undefined => q.riderByToken.get(tokenHash),
    report: (riderId: number, lat: number, longt: number, now: number) => void q.report.run(lat, longt, now, riderId),
    setRiderToken: (riderId: number, tokenHash: string): boolean => q.setToken.run(tokenHash, riderId).changes === 1,
  };
}

export type OrderHistoryRepo = ReturnType<typeof orderHistoryRepo>;
