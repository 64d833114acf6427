import { createHash } from 'node:crypto';
import type { Db } from './database.js';

/** How long a first answer is kept for repeats: a day covers every retry of a shopper's tap. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

export const bodyHash = (body: unknown): string => createHash('sha256').update(JSON.stringify(body)).digest('hex');

export type Replay = { kind: 'none' } | { kind: 'same'; response: unknown } | { kind: 'conflict' };

/** First answers of place-order calls per customer and Idempotency-Key. */
export function idempotencyRepo(db: Db) {
  const q = {
    find: db.prepare<[number, string, number], { endpoint: string; request_hash: string; response: string }>(
      'SELECT endpoint, request_hash, response FROM idempotency_keys WHERE customer_id = ? AND key = ? AND created_at > ?',
    ),
    drop: db.prepare<[number, string]>('DELETE FROM idempotency_keys WHERE customer_id = ? AND key = ?'),
    purge: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    save: db.prepare(`INSERT INTO idempotency_keys (customer_id, key, endpoint, request_hash, order_id, response, created_at)
      VALUES (@customerId, @key, @endpoint, @hash, @orderId, @response, @now)`),
    release: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE order_id = ?'),
  };

  return {
    /** Run inside the order's transaction, so two attempts with one key cannot both pass. */
    replay(customerId: number, key: string, endpoint: string, hash: string, now: number): Replay {
      const row = q.find.get(customerId, key, now - IDEMPOTENCY_KEEP_MS);
      if (!row) {
        // An expired row would block the insert of the new answer.
        q.drop.run(customerId, key);
        return { kind: 'none' };
      }
      if (row.endpoint !== endpoint || row.request_hash !== hash) return { kind: 'conflict' };
      return { kind: 'same', response: JSON.parse(row.response) as unknown };
    },
    save(r: {
      customerId: number;
      key: string;
      endpoint: string;
      hash: string;
      orderId: number;
      response: unknown;
      now: number;
    }): void {
      q.purge.run(r.now - IDEMPOTENCY_KEEP_MS);
      q.save.run({ ...r, response: JSON.stringify(r.response) });
    },
    /** An order that ended unpaid frees its key: the shopper may order the same cart another way. */
    release: (orderId: number) => void q.release.run(orderId),
  };
}

export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>;
