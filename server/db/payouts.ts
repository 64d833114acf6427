import type { Engine } from './engine.js';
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

const SQL = {
  credits: 'SELECT credits FROM customers WHERE id = ?',
  referrals: 'SELECT count(*) AS n FROM customers WHERE referred_by = ?',
  // Newest first: the agent reads the latest bookings at the top.
  entries: 'SELECT reason, created_at FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  entryCount: 'SELECT count(*) AS n FROM wallet_entries WHERE customer_id = ?',
  openOf: "SELECT id FROM payout_requests WHERE customer_id = ? AND status = 'open'",
  insert: 'INSERT INTO payout_requests (customer_id, amount, created_at) VALUES (?, ?, ?) RETURNING id',
  byId: 'SELECT id, customer_id, amount, status FROM payout_requests WHERE id = ?',
  end: "UPDATE payout_requests SET status = ?, ended_at = ? WHERE id = ? AND status = 'open'",
} as const;

/** The agents' wallet ledger, referrals and payout requests. */
export function payoutsRepo(engine: Engine) {
  const wallet = walletRepo(engine);
  const settings = settingTexts(engine, ['reqabove'] as const);
  const openOf = (customerId: number) => engine.value<number>(SQL.openOf, [customerId]);

  /**
   * Checked and held in one step: the open-request check, the debit and the request row commit
   * together, so of two requests at once only one passes (the unique index stops a second open
   * request even from another process).
   */
  const hold = (customerId: number, amount: number, now: number): Promise<FileRefusal | number> =>
    engine.transaction(async () => {
      if ((await openOf(customerId)) !== undefined) return 'open-request';
      const id = Number(await engine.value<number>(SQL.insert, [customerId, amount, now]));
      // A balance that does not cover the amount undoes the request row with the transaction.
      if (!(await wallet.book(customerId, -amount, `Payout request #${id}: Rs. ${amount} held`, null, now)))
        throw new Short();
      return id;
    });
  const file = async (customerId: number, amount: number, now: number): Promise<FileRefusal | number> => {
    try {
      return await hold(customerId, amount, now);
    } catch (err) {
      if (err instanceof Short) return 'short';
      throw err;
    }
  };

  /** A refused request gives its amount back to the wallet; a paid one keeps it taken. */
  const end = (id: number, outcome: 'paid' | 'refused', now: number): Promise<EndRefusal | PayoutRow> =>
    engine.transaction(async () => {
      const row = await engine.get<PayoutRow>(SQL.byId, [id]);
      if (!row) return 'unknown';
      if ((await engine.run(SQL.end, [outcome, now, id])).changes !== 1) return 'not-open';
      if (outcome === 'refused')
        await wallet.book(
          row.customer_id,
          row.amount,
          `Payout request #${id} refused: Rs. ${row.amount} returned`,
          null,
          now,
        );
      return { ...row, status: outcome };
    });

  return {
    credits: async (customerId: number): Promise<number> =>
      (await engine.value<number>(SQL.credits, [customerId])) ?? 0,
    referrals: async (customerId: number): Promise<number> =>
      (await engine.value<number>(SQL.referrals, [customerId])) ?? 0,
    hasOpen: async (customerId: number): Promise<boolean> => (await openOf(customerId)) !== undefined,
    /** The balance, one page of the ledger and its length, all of one moment. */
    ledgerPage: (
      customerId: number,
      pl: number,
      pn: number,
    ): Promise<{ credits: number; rows: LedgerEntry[]; total: number }> =>
      engine.transaction(
        async () => ({
          credits: (await engine.value<number>(SQL.credits, [customerId])) ?? 0,
          rows: await engine.all<LedgerEntry>(SQL.entries, [customerId, pl, (pn - 1) * pl]),
          total: (await engine.value<number>(SQL.entryCount, [customerId])) ?? 0,
        }),
        { readOnly: true },
      ),
    /** The store's minimum payout; a setting that is not a number asks for none. */
    async minimum(): Promise<number> {
      const value = Number((await settings.read()).reqabove);
      return Number.isFinite(value) && value > 0 ? value : 0;
    },
    file: (customerId: number, amount: number, now: number) => file(customerId, amount, now),
    end: (id: number, outcome: 'paid' | 'refused', now: number) => end(id, outcome, now),
  };
}

export type PayoutsRepo = ReturnType<typeof payoutsRepo>;
