/*
 * Checks the store from its schema up: migrations on an empty database, the contents of the demo
 * seed, and a data directory opened twice. With `seed: false`, `buildDb` hands back a database
 * whose migrations have not run, so the first tests can call `migrate` themselves. The seed tests
 * use a filled store and pin the facts other code and tests lean on, while the last one goes
 * through `openStore` and real files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDb, tempDir } from '../test-support.js';
import { migrate, readMigrations, type Db } from './database.js';
import { openStore } from './store.js';

/**
 * The query must give a single number: `pluck` keeps just the first column and `get` just the
 * first row.
 */
const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number;

describe('migrations', () => {
  it('apply in order, are recorded, and run once', async () => {
    const db = await buildDb({ seed: false });
    const versions = readMigrations().map((m) => m.version);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(versions[0]).toBe(1);
    expect(migrate(db)).toEqual(versions);
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions);
  });

  it('roll back a migration that fails, leaving it unrecorded', async () => {
    const db = await buildDb({ seed: false });
    // The first statement succeeds and the second fails on the duplicate table name, so a table
    // `a` found afterwards would mean half a migration was kept.
    const bad = [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    // This query also needs `schema_migrations` to exist, so the failed migration must not take
    // the bookkeeping table with it.
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('opens file databases in WAL mode with foreign keys on', async () => {
    // Needs a real file, since SQLite cannot put an in-memory database into WAL mode.
    const db = await buildDb({ file: path.join(tempDir(), 'x.db'), seed: false });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('the demo seed', () => {
  it('is the demo store the app needs', async () => {
    const db = await buildDb();
    expect(count(db, 'SELECT count(*) FROM areas')).toBe(12);
    expect(count(db, 'SELECT count(*) FROM categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(10);
    expect(count(db, 'SELECT count(*) FROM categories WHERE parent_id IS NOT NULL')).toBeGreaterThan(0);
    expect(count(db, 'SELECT count(*) FROM products')).toBeGreaterThanOrEqual(200);
    // A product without options forms no group in the inner query, so it makes the two counts
    // differ just as one with five options would.
    expect(
      count(
        db,
        `SELECT count(*) FROM (SELECT product_id, count(*) n FROM product_options GROUP BY product_id)
      WHERE n BETWEEN 1 AND 4`,
      ),
    ).toBe(count(db, 'SELECT count(*) FROM products'));
    expect(
      count(
        db,
        `SELECT count(*) FROM products p JOIN categories c ON c.id = p.category_id
      WHERE c.name = 'Fresh Vegetables'`,
      ),
    ).toBe(45);
    // Together with the count of 45 above, this holds Fresh Vegetables as a top category that
    // carries its products directly, the `top.leaf` case in `seedCatalogue`.
    expect(
      count(
        db,
        `SELECT count(*) FROM categories WHERE parent_id = (SELECT id FROM categories WHERE name = 'Fresh Vegetables')`,
      ),
    ).toBe(0);
    expect(count(db, "SELECT count(*) FROM products WHERE name = 'Tomato'")).toBe(1);
    expect(count(db, 'SELECT count(*) FROM customers WHERE is_agent = 1')).toBe(1);
    expect(count(db, 'SELECT count(*) FROM agent_slabs')).toBeGreaterThan(0);
    expect(count(db, "SELECT count(*) FROM customers WHERE password_hash NOT LIKE 'scrypt$%'")).toBe(0);
  });

  it('is the same store every time', async () => {
    // Each call builds its own database. Options are compared because their prices, discounts and
    // stock come from the seeded draws; `meta` would differ, as its marks hold the current time.
    const rows = async () => {
      const db = await buildDb();
      return db.prepare('SELECT * FROM product_options ORDER BY id').all();
    };
    expect(await rows()).toEqual(await rows());
  });

  it('seeds a new DATA_DIR once and keeps it between starts', async () => {
    const dataDir = tempDir();
    const settings = { dataDir, scryptCost: 1024, demoCustomerPassword: 'demo1234', demoAgentPassword: 'agent1234' };
    const first = await openStore(settings);
    // The seed writes '' for `armsg`, so a second seeding would overwrite this value and show up
    // below.
    first.db.prepare("UPDATE store_settings SET value = 'kept' WHERE key = 'armsg'").run();
    first.db.close();
    const second = await openStore(settings);
    expect(first.seeded).toBe(true);
    expect(second.seeded).toBe(false);
    expect(second.db.prepare("SELECT value FROM store_settings WHERE key = 'armsg'").pluck().get()).toBe('kept');
    expect(fs.existsSync(path.join(dataDir, 'zentrova.db'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'uploads'))).toBe(true);
    second.db.close();
  });
});
