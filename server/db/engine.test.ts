import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { tempDir } from '../test-support.js';
import { POSTGRES_MISSING, postgresBinDir, startCluster, type Cluster } from '../test-postgres.js';
import { openDatabase } from './database.js';
import { INSIDE_TRANSACTION, numberedPlaceholders, sqliteEngine, type Engine } from './engine.js';
import { postgresEngine } from './engine-postgres.js';

const binDir = postgresBinDir();
if (!binDir) console.warn(POSTGRES_MISSING);

let cluster: Cluster | undefined;
let databases = 0;
beforeAll(async () => {
  if (binDir) cluster = await startCluster(binDir);
}, 60_000);
afterAll(() => cluster?.stop());

/** A fresh database of each engine, closed when the test ends. */
const engines: [string, () => Promise<Engine>][] = [
  ['SQLite', async () => sqliteEngine(openDatabase(path.join(tempDir(), 'engine.db')))],
  [
    'PostgreSQL',
    async () => {
      if (!cluster) throw new Error('no cluster');
      const name = `engine_${++databases}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return postgresEngine(cluster.url.replace(/\/postgres$/, `/${name}`), { max: 20 });
    },
  ],
];

async function withStock(open: () => Promise<Engine>, units: number): Promise<Engine> {
  const engine = await open();
  onTestFinished(() => engine.close());
  await engine.run('CREATE TABLE stock (id INTEGER PRIMARY KEY, name TEXT NOT NULL, units INTEGER NOT NULL)');
  await engine.run('INSERT INTO stock (id, name, units) VALUES (?, ?, ?)', [1, "Farmer's ? rice", units]);
  return engine;
}

const unitsLeft = async (engine: Engine) =>
  (await engine.get<{ units: number }>('SELECT units FROM stock WHERE id = ?', [1]))?.units;

describe.each(engines)('the %s engine', (kind, open) => {
  const skip = kind === 'PostgreSQL' && !binDir;

  it.skipIf(skip)('sends the same statements with their values, and reads numbers back as numbers', async () => {
    const engine = await withStock(open, 10);
    expect(await engine.get('SELECT name, units FROM stock WHERE id = ?', [1])).toEqual({
      name: "Farmer's ? rice",
      units: 10,
    });
    expect(await engine.run('UPDATE stock SET units = units - ? WHERE id = ? AND units >= ?', [3, 1, 3])).toEqual({
      changes: 1,
    });
    expect(await engine.all('SELECT COUNT(*) AS n, SUM(units) AS left FROM stock')).toEqual([{ n: 1, left: 7 }]);
    expect(await engine.get('SELECT units FROM stock WHERE id = ?', [2])).toBeUndefined();
  });

  it.skipIf(skip)('keeps what a transaction wrote only when it ends well', async () => {
    const engine = await withStock(open, 10);
    await expect(
      engine.transaction(async (tx) => {
        await tx.run('UPDATE stock SET units = 0 WHERE id = ?', [1]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await unitsLeft(engine)).toBe(10);
    expect(await engine.transaction((tx) => tx.run('UPDATE stock SET units = 4 WHERE id = ?', [1]))).toEqual({
      changes: 1,
    });
    expect(await unitsLeft(engine)).toBe(4);
  });

  it.skipIf(skip)('gives 100 buyers at once exactly the 10 units there are, each reading before it takes', async () => {
    const engine = await withStock(open, 10);
    const buy = () =>
      engine.transaction(async (tx) => {
        const left = (await tx.get<{ units: number }>('SELECT units FROM stock WHERE id = ?', [1]))?.units ?? 0;
        if (left === 0) return false;
        // Written from what was read, not by a conditional update: only the transaction keeps it right.
        await tx.run('UPDATE stock SET units = ? WHERE id = ?', [left - 1, 1]);
        return true;
      });
    const bought = await Promise.all(Array.from({ length: 100 }, buy));
    expect(bought.filter(Boolean)).toHaveLength(10);
    expect(await unitsLeft(engine)).toBe(0);
  });
});

describe('the SQLite engine, on its one connection', () => {
  it('answers a statement sent during a transaction after the transaction, never with its half-done writes', async () => {
    const engine = await withStock(engines[0][1], 10);
    let wrote = () => {};
    const written = new Promise<void>((done) => (wrote = done));
    let go = () => {};
    const held = new Promise<void>((done) => (go = done));
    const transaction = engine.transaction(async (tx) => {
      await tx.run('UPDATE stock SET units = 0 WHERE id = ?', [1]);
      wrote();
      await held;
      await tx.run('UPDATE stock SET units = 3 WHERE id = ?', [1]);
    });
    // Another request, while the transaction is between its two writes.
    await written;
    const read = unitsLeft(engine);
    go();
    await transaction;
    expect(await read).toBe(3);
  });

  it("refuses a statement sent past the open transaction's own handle, instead of waiting on itself", async () => {
    const engine = await withStock(engines[0][1], 10);
    await expect(engine.transaction(() => unitsLeft(engine))).rejects.toThrow(INSIDE_TRANSACTION);
    expect(await unitsLeft(engine)).toBe(10);
  });
});

describe('numberedPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, out) => {
    expect(numberedPlaceholders(sql)).toBe(out);
  });
});
