/*
 * Keeps sign-in tokens in device_tokens, where the caller supplies the hash, the clock and the
 * expiry. `find` yields the row id that `renew` then extends.
 */
import type { Db } from './database.js';

export interface DeviceRow {
  id: number;
  customer_id: number;
}

/** Tokens of devices that have signed in to an account, kept as hashes only. */
export function deviceTokensRepo(db: Db) {
  const q = {
    find: db.prepare<[string, number], DeviceRow>(
      'SELECT id, customer_id FROM device_tokens WHERE token_hash = ? AND expires_at > ?',
    ),
    insert: db.prepare<[number, string, number, number]>(
      'INSERT INTO device_tokens (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    renew: db.prepare<[number, number]>('UPDATE device_tokens SET expires_at = ? WHERE id = ?'),
    dropExpired: db.prepare<[number]>('DELETE FROM device_tokens WHERE expires_at <= ?'),
  };

  return {
    find: (tokenHash: string, now: number): DeviceRow | undefined => q.find.get(tokenHash, now),
    add(customerId: number, tokenHash: string, now: number, expiresAt: number): void {
      // Expired rows of all customers go before each insert. A row whose expiry equals `now`
      // counts as expired, just as `find` treats it.
      q.dropExpired.run(now);
      q.insert.run(customerId, tokenHash, now, expiresAt);
    },
    // Goes by id without looking at the old expiry.
    renew: (id: number, expiresAt: number) => void q.renew.run(expiresAt, id),
  };
}

export type DeviceTokensRepo = ReturnType<typeof deviceTokensRepo>;
