import type { Engine } from './engine.js';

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

const SQL = {
  balance: 'SELECT credits FROM customers WHERE id = ?',
  count: 'SELECT count(*) AS n FROM wallet_entries WHERE customer_id = ?',
  // Newest first; the id breaks ties between bookings of the same millisecond.
  page: 'SELECT reason, created_at FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  // Never below zero: a debit changes the row only while the balance covers it.
  debit: 'UPDATE customers SET credits = round(credits - ?, 2) WHERE id = ? AND credits >= ? - 0.000001',
  credit: 'UPDATE customers SET credits = round(credits + ?, 2) WHERE id = ?',
  entry: 'INSERT INTO wallet_entries (customer_id, points, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  breaches: `SELECT c.id AS customer_id, c.credits, round(coalesce(sum(w.points), 0), 2) AS booked
     FROM customers c LEFT JOIN wallet_entries w ON w.customer_id = c.id
     GROUP BY c.id, c.credits
     HAVING c.credits < 0 OR abs(c.credits - coalesce(sum(w.points), 0)) >= 0.005`,
} as const;

/**
 * The wallet ledger. A balance changes only together with its row in `wallet_entries`, so the
 * balance is always the sum of the customer's rows; the order road books through the same
 * statements in ordersRepo (spends and returns), in the order's own transaction.
 */
export function walletRepo(engine: Engine) {
  async function booking(
    customerId: number,
    points: number,
    reason: string,
    orderId: number | null,
    now: number,
  ): Promise<boolean> {
    const changed =
      points < 0
        ? await engine.run(SQL.debit, [-points, customerId, -points])
        : await engine.run(SQL.credit, [points, customerId]);
    if (changed.changes !== 1) return false;
    await engine.run(SQL.entry, [customerId, points, reason, orderId, now]);
    return true;
  }

  /**
   * Books `points` (negative to take them) with its reason, in the transaction of the booking's
   * cause when one is open; on its own, the balance and its row still commit together. False, and
   * nothing changed, when the customer is unknown or the balance does not cover a debit.
   */
  const book = (customerId: number, points: number, reason: string, orderId: number | null, now: number) =>
    engine.inTransaction()
      ? booking(customerId, points, reason, orderId, now)
      : engine.transaction(() => booking(customerId, points, reason, orderId, now));

  return {
    balance: (customerId: number): Promise<number | undefined> => engine.value<number>(SQL.balance, [customerId]),
    /**
     * The balance, one page of the ledger and its length, all of one moment: an order booked
     * meanwhile shows in all three or in none. No balance when the customer is unknown.
     */
    ledger: (customerId: number, pl: number, pn: number) =>
      engine.transaction(
        async () => ({
          balance: await engine.value<number>(SQL.balance, [customerId]),
          rows: await engine.all<LedgerRow>(SQL.page, [customerId, pl, (pn - 1) * pl]),
          total: (await engine.value<number>(SQL.count, [customerId])) ?? 0,
        }),
        { readOnly: true },
      ),
    book,
    /** A booking of its own (a store grant, a recharge), committed to the disk before it resolves. */
    bookDurably: (customerId: number, points: number, reason: string, now: number): Promise<boolean> =>
      engine.transaction(() => booking(customerId, points, reason, null, now), { durable: true }),
    /** Every customer breaking the ledger's rule; empty while the wallet is sound. */
    breaches: (): Promise<LedgerBreach[]> => engine.all<LedgerBreach>(SQL.breaches),
  };
}

export type WalletRepo = ReturnType<typeof walletRepo>;
