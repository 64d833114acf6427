import { createHash } from 'node:crypto';
import type { Engine } from './engine.js';

/** How long a first answer is kept for repeats: a day covers every retry of a shopper's tap. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

export const bodyHash = (body: unknown): string => createHash('sha256').update(JSON.stringify(body)).digest('hex');

export type Replay = { kind: 'none' } | { kind: 'same'; response: unknown } | { kind: 'conflict' };

const SQL = {
  find: 'SELECT endpoint, request_hash, response FROM idempotency_keys WHERE customer_id = ? AND key = ? AND created_at > ?',
  drop: 'DELETE FROM idempotency_keys WHERE customer_id = ? AND key = ?',
  purge: 'DELETE FROM idempotency_keys WHERE created_at <= ?',
  save: `INSERT INTO idempotency_keys (customer_id, key, endpoint, request_hash, order_id, response, created_at)
    VALUES (@customerId, @key, @endpoint, @hash, @orderId, @response, @now)`,
  release: 'DELETE FROM idempotency_keys WHERE order_id = ?',
} as const;

/** First answers of place-order calls per customer and Idempotency-Key. */
export function idempotencyRepo(engine: Engine) {
  return {
    /** Run inside the order's transaction, so two attempts with one key cannot both pass. */
    async replay(customerId: number, key: string, endpoint: string, hash: string, now: number): Promise<Replay> {
      const row = await engine.get<{ endpoint: string; request_hash: string; response: string }>(SQL.find, [
        customerId,
        key,
        now - IDEMPOTENCY_KEEP_MS,
      ]);
      if (!row) {
        // An expired row would block the insert of the new answer.
        await engine.run(SQL.drop, [customerId, key]);
        return { kind: 'none' };
      }
      if (row.endpoint !== endpoint || row.request_hash !== hash) return { kind: 'conflict' };
      return { kind: 'same', response: JSON.parse(row.response) as unknown };
    },
    /** Run inside the order's transaction, so the answer is kept exactly when the order is. */
    async save(r: {
      customerId: number;
      key: string;
      endpoint: string;
      hash: string;
      orderId: number;
      response: unknown;
      now: number;
    }): Promise<void> {
      await engine.run(SQL.purge, [r.now - IDEMPOTENCY_KEEP_MS]);
      await engine.run(SQL.save, { ...r, response: JSON.stringify(r.response) });
    },
    /** An order that ended unpaid frees its key: the shopper may order the same cart another way. */
    release: async (orderId: number): Promise<void> => void (await engine.run(SQL.release, [orderId])),
  };
}

export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>;
