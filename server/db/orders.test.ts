import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from '../security/passwords.js';
import { buildDb, tempDir } from '../test-support.js';
import { migrate } from './database.js';
import { durably } from './orders.js';
import { seedCheckout, seedDemoStore } from './seed.js';

describe('durably', () => {
  it('commits with synchronous=FULL in an immediate transaction, and puts NORMAL back after a commit or a rollback', async () => {
    const db = await buildDb({ file: path.join(tempDir(), 'z.db'), seed: false });
    migrate(db);
    const synchronous = () => db.pragma('synchronous', { simple: true });
    expect(synchronous()).toBe(1);
    const seen = durably(db, () => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('k', 'v')").run();
      return { level: synchronous(), inTransaction: db.inTransaction };
    });
    expect(seen).toEqual({ level: 2, inTransaction: true });
    expect(synchronous()).toBe(1);

    expect(() =>
      durably(db, () => {
        db.prepare("INSERT INTO meta (key, value) VALUES ('gone', 'v')").run();
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(synchronous()).toBe(1);
    expect(db.prepare("SELECT key FROM meta WHERE key IN ('k', 'gone')").pluck().all()).toEqual(['k']);
  });
});

describe('seedCheckout', () => {
  it('gives a demo store seeded before the checkout existed its slots, coupons and settings, once', async () => {
    const db = await buildDb();
    db.exec(
      "DELETE FROM delivery_slots; DELETE FROM coupons; DELETE FROM meta WHERE key = 'checkout_seeded_at'; DELETE FROM store_settings WHERE key = 'dandt'",
    );
    expect(
      await seedDemoStore(db, new PasswordHasher(1024), { customerPassword: 'demo1234', agentPassword: 'agent1234' }),
    ).toBe(false);
    expect(db.prepare('SELECT count(*) FROM delivery_slots').pluck().get()).toBe(7);
    expect(db.prepare("SELECT value FROM store_settings WHERE key = 'dandt'").pluck().get()).toBe('ON');
    // A slot the store removed afterwards stays removed.
    db.exec('DELETE FROM delivery_slots WHERE id = 1');
    expect(seedCheckout(db)).toBe(false);
    expect(db.prepare('SELECT count(*) FROM delivery_slots').pluck().get()).toBe(6);
  });
});
