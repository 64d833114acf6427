import { durably, type Db } from './database.js';

export interface LedgerRow {
  reason: string;
  created_at: number;
}

/** A customer whose balance is not the sum of the ledger, or is below zero. */
export interface LedgerBreach {
  customer_id: number;
  credits: number;
  booked: number;
}

/**
 * The wallet ledger. A balance changes only together with its row in `wallet_entries`, so the
 * balance is always the sum of the customer's rows; the order road books through the same
 * statements in ordersRepo (spends and returns), in the order's own transaction.
 */
export function walletRepo(db: Db) {
  const q = {
    balance: db.prepare<[number], number>('SELECT credits FROM customers WHERE id = ?').pluck(),
    count: db.prepare<[number], number>('SELECT count(*) FROM wallet_entries WHERE customer_id = ?').pluck(),
    // Newest first; the id breaks ties between bookings of the same millisecond.
    page: db.prepare<[number, number, number], LedgerRow>(
      'SELECT reason, created_at FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    // Never below zero: a debit changes the row only while the balance covers it.
    debit: db.prepare<[number, number, number]>(
      'UPDATE customers SET credits = round(credits - ?, 2) WHERE id = ? AND credits >= ? - 0.000001',
    ),
    credit: db.prepare<[number, number]>('UPDATE customers SET credits = round(credits + ?, 2) WHERE id = ?'),
    entry: db.prepare<[number, number, string, number | null, number]>(
      'INSERT INTO wallet_entries (customer_id, points, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    breaches: db.prepare<[], LedgerBreach>(
      `SELECT c.id AS customer_id, c.credits, round(coalesce(sum(w.points), 0), 2) AS booked
       FROM customers c LEFT JOIN wallet_entries w ON w.customer_id = c.id
       GROUP BY c.id
       HAVING c.credits < 0 OR abs(c.credits - coalesce(sum(w.points), 0)) >= 0.005`,
    ),
  };

  /**
   * Books `points` (negative to take them) with its reason; the caller holds the transaction of
   * the booking's cause. False, and nothing changed, when the customer is unknown or the balance
   * does not cover a debit.
   */
  function book(customerId: number, points: number, reason: string, orderId: number | null, now: number): boolean {
    const changed = points < 0 ? q.debit.run(-points, customerId, -points) : q.credit.run(points, customerId);
    if (changed.changes !== 1) return false;
    q.entry.run(customerId, points, reason, orderId, now);
    return true;
  }

  return {
    balance: (customerId: number): number | undefined => q.balance.get(customerId),
    count: (customerId: number): number => q.count.get(customerId) ?? 0,
    page: (customerId: number, pl: number, pn: number): LedgerRow[] => q.page.all(customerId, pl, (pn - 1) * pl),
    book,
    /** A booking of its own (a store grant, a recharge), committed to the disk before it returns. */
    bookDurably: (customerId: number, points: number, reason: string, now: number): boolean =>
      durably(db, () => book(customerId, points, reason, null, now)),
    /** Every customer breaking the ledger's rule; empty while the wallet is sound. */
    breaches: (): LedgerBreach[] => q.breaches.all(),
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
