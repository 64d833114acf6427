/*
 * Stores, looks up and renews device sign-ins by token hash, with the caller supplying the clock
 * and the expiry. Expired rows are cleared when a new one is added, not on lookup or renewal.
 */
import type { Engine } from './engine.js';

export interface DeviceRow {
  id: number;
  customer_id: number;
}

const SQL = {
  find: 'SELECT id, customer_id FROM device_tokens WHERE token_hash = ? AND expires_at > ?',
  insert: 'INSERT INTO device_tokens (customer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  renew: 'UPDATE device_tokens SET expires_at = ? WHERE id = ?',
  dropExpired: 'DELETE FROM device_tokens WHERE expires_at <= ?',
} as const;

/** Tokens of devices that have signed in to an account, kept as hashes only. */
export function deviceTokensRepo(engine: Engine) {
  return {
    find: (tokenHash: string, now: number): Promise<DeviceRow | undefined> =>
      engine.get<DeviceRow>(SQL.find, [tokenHash, now]),
    async add(customerId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      // Expiry is exclusive: at now = 1000 a row with expires_at 1000 is deleted here, and `find`
      // would already have passed over it.
      await engine.run(SQL.dropExpired, [now]);
      await engine.run(SQL.insert, [customerId, tokenHash, now, expiresAt]);
    },
    renew: async (id: number, expiresAt: number): Promise<void> => {
      await engine.run(SQL.renew, [expiresAt, id]);
    },
  };
}

export type DeviceTokensRepo = ReturnType<typeof deviceTokensRepo>;
