import type { Db } from './database.js';

/** One counter of a take: its key, how many it allows, and the length of a fresh window. */
export interface Bucket {
  key: string;
  limit: number;
  windowMs: number;
}

/** A slot taken in one window; giving it back frees that window's count, never a later one's. */
export interface Slot {
  key: string;
  resetAt: number;
}

/** The slots taken, or how long until every full counter has room again. */
export type Taken = { slots: Slot[] } | { waitMs: number };

class Full extends Error {
  constructor(readonly waitMs: number) {
    super('rate limit reached');
  }
}

/** Fixed-window counters. Each take is one write transaction, so no two requests share a slot. */
export function limitsRepo(db: Db) {
  const q = {
    // A spent window starts afresh; a live one counts up only while under its limit, else no row.
    take: db.prepare<{ key: string; limit: number; resetAt: number; now: number }, { reset_at: number }>(
      `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN reset_at <= @now THEN 1 ELSE count + 1 END,
         reset_at = CASE WHEN reset_at <= @now THEN excluded.reset_at ELSE reset_at END
       WHERE reset_at <= @now OR count < @limit
       RETURNING reset_at`,
    ),
    resetAt: db.prepare<[string], number>('SELECT reset_at FROM rate_limits WHERE key = ?').pluck(),
    giveBack: db.prepare<[string, number]>(
      'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND reset_at = ? AND count > 0',
    ),
    clear: db.prepare<[string]>('DELETE FROM rate_limits WHERE key = ?'),
    sweep: db.prepare<[number]>('DELETE FROM rate_limits WHERE reset_at <= ?'),
  };

  /** Every bucket or none: a refusal by one rolls back the others' counts. */
  const takeAll = db.transaction((buckets: Bucket[], now: number): Slot[] => {
    const slots: Slot[] = [];
    let waitMs = 0;
    for (const { key, limit, windowMs } of buckets) {
      const row = q.take.get({ key, limit, resetAt: now + windowMs, now });
      if (row) slots.push({ key, resetAt: row.reset_at });
      else waitMs = Math.max(waitMs, (q.resetAt.get(key) ?? now) - now);
    }
    if (waitMs > 0) throw new Full(waitMs);
    return slots;
  });

  return {
    take(buckets: Bucket[], now: number): Taken {
      try {
        // IMMEDIATE: another process (a second server on the same file) waits for this one.
        return { slots: takeAll.immediate(buckets, now) };
      } catch (err) {
        if (err instanceof Full) return { waitMs: err.waitMs };
        throw err;
      }
    },
    giveBack: (slots: Slot[]) => slots.forEach((s) => q.giveBack.run(s.key, s.resetAt)),
    clear: (key: string) => void q.clear.run(key),
    /** Drops spent windows, so a flood of names or addresses does not grow the table for ever. */
    sweep: (now: number) => void q.sweep.run(now),
  };
}

export type LimitsRepo = ReturnType<typeof limitsRepo>;
