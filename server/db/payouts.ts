import type { Db } from './database.js';
import { settingTexts } from './store-settings.js';

export interface LedgerEntry {
  reason: string;
  created_at: number;
}

export interface PayoutRow {
  id: number;
  customer_id: number;
  amount: number;
  status: 'open' | 'paid' | 'refused';
}

/** Why a payout request was not filed. */
export type FileRefusal = 'open-request' | 'short';

/** Why a payout request could not be ended. */
export type EndRefusal = 'unknown' | 'not-open';

/** The agents' wallet ledger, referrals and payout requests. */
export function payoutsRepo(db: Db) {
  const settings = settingTexts(db, ['reqabove'] as const);
  const q = {
    credits: db.prepare<[number], number>('SELECT credits FROM customers WHERE id = ?').pluck(),
    referrals: db.prepare<[number], number>('SELECT count(*) FROM customers WHERE referred_by = ?').pluck(),
    // Newest first: the agent reads the latest bookings at the top.
    entries: db.prepare<[number, number, number], LedgerEntry>(
      'SELECT reason, created_at FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    entryCount: db.prepare<[number], number>('SELECT count(*) FROM wallet_entries WHERE customer_id = ?').pluck(),
    openOf: db
      .prepare<[number], number>("SELECT id FROM payout_requests WHERE customer_id = ? AND status = 'open'")
      .pluck(),
    // Never below zero: the row changes only while the balance covers the amount.
    debit: db.prepare<[number, number, number]>(
      'UPDATE customers SET credits = round(credits - ?, 2) WHERE id = ? AND credits >= ? - 0.000001',
    ),
    credit: db.prepare<[number, number]>('UPDATE customers SET credits = round(credits + ?, 2) WHERE id = ?'),
    walletEntry: db.prepare<[number, number, string, number]>(
      'INSERT INTO wallet_entries (customer_id, points, reason, created_at) VALUES (?, ?, ?, ?)',
    ),
    insert: db.prepare<[number, number, number]>(
      'INSERT INTO payout_requests (customer_id, amount, created_at) VALUES (?, ?, ?)',
    ),
    byId: db.prepare<[number], PayoutRow>('SELECT id, customer_id, amount, status FROM payout_requests WHERE id = ?'),
    end: db.prepare<[string, number, number]>(
      "UPDATE payout_requests SET status = ?, ended_at = ? WHERE id = ? AND status = 'open'",
    ),
  };

  /**
   * Checked and held in one step: the open-request check, the debit and the request row commit
   * together, so of two requests at once only one passes (the unique index stops a second open
   * request even from another process).
   */
  const file = db.transaction((customerId: number, amount: number, now: number): FileRefusal | number => {
    if (q.openOf.get(customerId) !== undefined) return 'open-request';
    if (q.debit.run(amount, customerId, amount).changes !== 1) return 'short';
    const id = Number(q.insert.run(customerId, amount, now).lastInsertRowid);
    q.walletEntry.run(customerId, -amount, `Payout request #${id}: Rs. ${amount} held`, now);
    return id;
  });

  /** A refused request gives its amount back to the wallet; a paid one keeps it taken. */
  const end = db.transaction((id: number, outcome: 'paid' | 'refused', now: number): EndRefusal | PayoutRow => {
    const row = q.byId.get(id);
    if (!row) return 'unknown';
    if (q.end.run(outcome, now, id).changes !== 1) return 'not-open';
    if (outcome === 'refused') {
      q.credit.run(row.amount, row.customer_id);
      q.walletEntry.run(row.customer_id, row.amount, `Payout request #${id} refused: Rs. ${row.amount} returned`, now);
    }
    return { ...row, status: outcome };
  });

  return {
    credits: (customerId: number): number => q.credits.get(customerId) ?? 0,
    referrals: (customerId: number): number => q.referrals.get(customerId) ?? 0,
    hasOpen: (customerId: number): boolean => q.openOf.get(customerId) !== undefined,
    ledgerPage: (customerId: number, pl: number, pn: number): { rows: LedgerEntry[]; total: number } => ({
      rows: q.entries.all(customerId, pl, (pn - 1) * pl),
      total: q.entryCount.get(customerId) ?? 0,
    }),
    /** The store's minimum payout; a setting that is not a number asks for none. */
    minimum(): number {
      const value = Number(settings.read().reqabove);
      return Number.isFinite(value) && value > 0 ? value : 0;
    },
    file: (customerId: number, amount: number, now: number) => file(customerId, amount, now),
    end: (id: number, outcome: 'paid' | 'refused', now: number) => end(id, outcome, now),
  };
}

export type PayoutsRepo = ReturnType<typeof payoutsRepo>;
