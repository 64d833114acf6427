import type { Engine } from './engine.js';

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

const SQL = {
  // A spent window starts afresh; a live one counts up only while under its limit, else no row.
  // The stored row's columns are named by the table: PostgreSQL finds a bare name ambiguous
  // beside the excluded row's.
  take: `INSERT INTO rate_limits (key, count, reset_at) VALUES (@key, 1, @resetAt)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_limits.reset_at <= @now THEN 1 ELSE rate_limits.count + 1 END,
       reset_at = CASE WHEN rate_limits.reset_at <= @now THEN excluded.reset_at ELSE rate_limits.reset_at END
     WHERE rate_limits.reset_at <= @now OR rate_limits.count < @limit
     RETURNING reset_at`,
  resetAt: 'SELECT reset_at FROM rate_limits WHERE key = ?',
  giveBack: 'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND reset_at = ? AND count > 0',
  clear: 'DELETE FROM rate_limits WHERE key = ?',
  sweep: 'DELETE FROM rate_limits WHERE reset_at <= ?',
} as const;

/** Fixed-window counters. Each take is one write transaction, so no two requests share a slot. */
export function limitsRepo(engine: Engine) {
  /**
   * Every bucket or none: a refusal by one rolls back the others' counts. Only statements and
   * decisions on their answers, so PostgreSQL may run it again after a conflict.
   */
  const takeAll = (buckets: Bucket[], now: number): Promise<Slot[]> =>
    engine.transaction(async () => {
      const slots: Slot[] = [];
      let waitMs = 0;
      for (const { key, limit, windowMs } of buckets) {
        const resetAt = await engine.value<number>(SQL.take, { key, limit, resetAt: now + windowMs, now });
        if (resetAt !== undefined) slots.push({ key, resetAt });
        else waitMs = Math.max(waitMs, ((await engine.value<number>(SQL.resetAt, [key])) ?? now) - now);
      }
      if (waitMs > 0) throw new Full(waitMs);
      return slots;
    });

  return {
    async take(buckets: Bucket[], now: number): Promise<Taken> {
      try {
        // A write transaction from its first statement: another request (or a second server on
        // the same store) waits for this one instead of reading the same count.
        return { slots: await takeAll(buckets, now) };
      } catch (err) {
        if (err instanceof Full) return { waitMs: err.waitMs };
        throw err;
      }
    },
    /** All the slots of one attempt in one transaction. */
    giveBack: (slots: Slot[]): Promise<void> =>
      engine.transaction(async () => {
        for (const s of slots) await engine.run(SQL.giveBack, [s.key, s.resetAt]);
      }),
    clear: async (key: string): Promise<void> => {
      await engine.run(SQL.clear, [key]);
    },
    /** Drops spent windows, so a flood of names or addresses does not grow the table for ever. */
    sweep: async (now: number): Promise<void> => {
      await engine.run(SQL.sweep, [now]);
    },
  };
}

export type LimitsRepo = ReturnType<typeof limitsRepo>;
