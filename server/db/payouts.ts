import type { Db } from './database.js';
import { settingTexts } from './store-settings.js';
import { walletRepo } from './wallet.js';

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

/** The balance no longer covers a payout: thrown inside its transaction so nothing of it stays. */
class Short extends Error {}

/** The agents' wallet ledger, referrals and payout requests. */
export function payoutsRepo(db: Db) {
  const wallet = walletRepo(db);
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
  const hold = db.transaction((customerId: number, amount: number, now: number): FileRefusal | number => {
    if (q.openOf.get(customerId) !== undefined) return 'open-request';
    const id = Number(q.insert.run(customerId, amount, now).lastInsertRowid);
    // A balance that does not cover the amount undoes the request row with the transaction.
    if (!wallet.book(customerId, -amount, `Payout request #${id}: Rs. ${amount} held`, null, now)) throw new Short();
    return id;
  });
  const file = (customerId: number, amount: number, now: number): FileRefusal | number => {
    try {
      return hold(customerId, amount, now);
    } catch (err) {
      if (err instanceof Short) return 'short';
      throw err;
    }
  };

  /** A refused request gives its amount back to the wallet; a paid one keeps it taken. */
  const end = db.transaction((id: number, outcome: 'paid' | 'refused', now: number): EndRefusal | PayoutRow => {
    const row = q.byId.get(id);
    if (!row) return 'unknown';
    if (q.end.run(outcome, now, id).changes !== 1) return 'not-open';
    if (outcome === 'refused')
      wallet.book(row.customer_id, row.amount, `Payout request #${id} refused: Rs. ${row.amount} returned`, null, now);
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
