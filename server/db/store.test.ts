/*
 * Runs the store's opening path against real databases: schema migrations first, then the demo
 * seed, then the two together through `openStore`. The migration tests and the concurrent seeding
 * test build their own SQLite handle through `sqlite`, while the other seed tests take a store
 * from `buildDb` or open one in a temporary directory. Results are mostly read back with SQL
 * counts, so the tests check what was stored as well as what the calls returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PasswordHasher } from '../security/passwords.js';
import { buildDb, tempDir } from '../test-support.js';
import { migrate, openDatabase, readMigrations, type Db } from './database.js';
import { sqliteEngine, type Engine } from './engine.js';
import { seedDemoStore } from './seed.js';
import { openStore } from './store.js';

/**
 * `Number` lets `toBe` compare a count that a driver hands back as text or bigint; a missing value
 * becomes NaN and equals no expected count.
 */
const count = async (engine: Engine, sql: string) => Number(await engine.value<number>(sql));

/** A SQLite store of the test's own: migrations and pragmas are SQLite's. */
const sqlite = (file = ':memory:'): Db => {
  const db = openDatabase(file);
  // The hook belongs to the running test, so `sqlite` has to be called inside an `it` body.
  onTestFinished(() => void db.close());
  return db;
};

describe('migrations', () => {
  it('apply in order, are recorded, and run once', () => {
    const db = sqlite();
    const versions = readMigrations().map((m) => m.version);
    // `sort` reorders in place, so it works on a copy; sorting `versions` itself would compare the
    // array with itself and pass for any order.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(versions[0]).toBe(1);
    expect(migrate(db)).toEqual(versions);
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions);
  });

  it('roll back a migration that fails, leaving it unrecorded', () => {
    const db = sqlite();
    // The first statement succeeds and the second fails on the duplicate name, so table `a` is
    // missing afterwards only if the whole migration was undone.
    const bad = [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('opens file databases in WAL mode with foreign keys on', () => {
    // WAL needs a file: an in-memory SQLite database reports the journal mode `memory`.
    const db = sqlite(path.join(tempDir(), 'x.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('the demo seed', () => {
  it('is the demo store the app needs', async () => {
    const engine = await buildDb();
    expect(await count(engine, 'SELECT count(*) AS n FROM areas')).toBe(12);
    expect(await count(engine, 'SELECT count(*) AS n FROM categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(
      10,
    );
    expect(await count(engine, 'SELECT count(*) AS n FROM categories WHERE parent_id IS NOT NULL')).toBeGreaterThan(0);
    expect(await count(engine, 'SELECT count(*) AS n FROM products')).toBeGreaterThanOrEqual(200);
    // A product without options forms no group, and one with five falls outside the range; either
    // makes this count smaller than the number of products.
    expect(
      await count(
        engine,
        `SELECT count(*) AS n FROM (SELECT product_id, count(*) AS n FROM product_options GROUP BY product_id) AS per_product
      WHERE n BETWEEN 1 AND 4`,
      ),
    ).toBe(await count(engine, 'SELECT count(*) AS n FROM products'));
    expect(
      await count(
        engine,
        `SELECT count(*) AS n FROM products p JOIN categories c ON c.id = p.category_id
      WHERE c.name = 'Fresh Vegetables'`,
      ),
    ).toBe(45);
    expect(
      await count(
        engine,
        `SELECT count(*) AS n FROM categories WHERE parent_id = (SELECT id FROM categories WHERE name = 'Fresh Vegetables')`,
      ),
    ).toBe(0);
    expect(await count(engine, "SELECT count(*) AS n FROM products WHERE name = 'Tomato'")).toBe(1);
    expect(await count(engine, 'SELECT count(*) AS n FROM customers WHERE is_agent = 1')).toBe(1);
    expect(await count(engine, 'SELECT count(*) AS n FROM agent_slabs')).toBeGreaterThan(0);
    expect(await count(engine, "SELECT count(*) AS n FROM customers WHERE password_hash NOT LIKE 'scrypt$%'")).toBe(0);
  });

  it('is the same store every time', async () => {
    const rows = async () => {
      const engine = await buildDb();
      // Option rows hold the drawn prices, discounts and stock, so a draw added or moved in the
      // seed changes them; the fixed order keeps the comparison about content.
      return engine.all('SELECT * FROM product_options ORDER BY id');
    };
    expect(await rows()).toEqual(await rows());
  });

  it('seeds a new store once when two openings seed it at the same time', async () => {
    const db = sqlite();
    migrate(db);
    const engine = sqliteEngine(db);
    const passwords = { customerPassword: 'demo1234', agentPassword: 'agent1234' };
    // Both calls can find the store empty before hashing, so the second check, inside the
    // transaction, decides which one seeds.
    const seeded = await Promise.all([
      seedDemoStore(engine, new PasswordHasher(1024), passwords),
      seedDemoStore(engine, new PasswordHasher(1024), passwords),
    ]);
    // Either call may win, so the answers are sorted; as text, `false` comes before `true`.
    expect([...seeded].sort()).toEqual([false, true]);
    const once = await buildDb();
    for (const table of ['areas', 'products', 'product_options', 'customers', 'wallet_entries', 'delivery_slots'])
      expect(await count(engine, `SELECT count(*) AS n FROM ${table}`), table).toBe(
        await count(once, `SELECT count(*) AS n FROM ${table}`),
      );
  });

  it('seeds a new DATA_DIR once and keeps it between starts', async () => {
    const dataDir = tempDir();
    const settings = { dataDir, scryptCost: 1024, demoCustomerPassword: 'demo1234', demoAgentPassword: 'agent1234' };
    const first = await openStore(settings);
    // The seed writes this row with an empty text, so the update finds it, and seeding again would
    // overwrite `kept`.
    await first.engine.run("UPDATE store_settings SET value = 'kept' WHERE key = 'armsg'");
    await first.engine.close();
    const second = await openStore(settings);
    onTestFinished(() => second.engine.close());
    expect(first.seeded).toBe(true);
    expect(second.seeded).toBe(false);
    expect(await second.engine.value("SELECT value FROM store_settings WHERE key = 'armsg'")).toBe('kept');
    expect(fs.existsSync(path.join(dataDir, 'zentrova.db'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'uploads'))).toBe(true);
  });
});
