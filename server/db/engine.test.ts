/*
 * Holds both database engines to one contract by running the same suite on SQLite and PostgreSQL,
 * then checks what belongs to each alone and the placeholder rewriting that needs no database.
 * Every engine test starts from a fresh database with a single stock row, so the expected figures
 * follow from its units. The PostgreSQL tests share one cluster, started before them and stopped
 * after, and take a new numbered database each. Tests about overlap hold a transaction open on a
 * promise and release it by hand, so their order does not rest on timing.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { tempDir } from '../test-support.js';
import {
  createDatabase,
  databaseUrl,
  POSTGRES_MISSING,
  postgresBinDir,
  startCluster,
  type Cluster,
} from '../test-postgres.js';
import { openDatabase } from './database.js';
import { numberedStatement, SAVEPOINTS_SIDE_BY_SIDE, sqliteEngine, type Engine } from './engine.js';
import { CHANGES_CHANNEL, postgresEngine } from './engine-postgres.js';

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the tests are declared,
 * before `beforeAll` runs. Without the binaries the PostgreSQL tests are skipped and the warning
 * says so.
 */
const binDir = postgresBinDir();
if (!binDir) console.warn(POSTGRES_MISSING);

let cluster: Cluster | undefined;
/**
 * Raised for each new database so that names do not clash within the cluster. The change mark test
 * also reads it to reach the database it has just opened.
 */
let databases = 0;
// Starting a cluster can outlast the default hook timeout, hence the sixty seconds.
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
      return postgresEngine(await createDatabase(cluster.url, `engine_${++databases}`), { max: 20 });
    },
  ],
];

/**
 * Closing is registered before the first statement, so the engine is closed even when the set-up
 * or the test fails.
 */
async function withStock(open: () => Promise<Engine>, units: number): Promise<Engine> {
  const engine = await open();
  onTestFinished(() => engine.close());
  await engine.run('CREATE TABLE stock (id INTEGER PRIMARY KEY, name TEXT NOT NULL, units INTEGER NOT NULL)');
  // The name carries a quote and a question mark, so a value pasted into the statement or taken
  // for a placeholder would break the insert or come back changed.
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
    // PostgreSQL gives COUNT and SUM of integers as 64-bit values, which its driver hands over as
    // text by default; this equality fails on "7" and holds only for the number 7.
    expect(await engine.all('SELECT COUNT(*) AS n, SUM(units) AS left FROM stock')).toEqual([{ n: 1, left: 7 }]);
    expect(await engine.get('SELECT units FROM stock WHERE id = ?', [2])).toBeUndefined();
  });

  it.skipIf(skip)('keeps what a transaction wrote only when it ends well', async () => {
    const engine = await withStock(open, 10);
    await expect(
      engine.transaction(async (tx) => {
        // The write goes through before the error is thrown, so the 10 read afterwards proves a
        // rollback and not a statement that never ran.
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
    // On PostgreSQL two buyers may both read 10, but only one can commit 9; the other's work is
    // run again from its read. The work must therefore have no effect outside the transaction, and
    // just its last result is returned: true for ten buyers, false for ninety.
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

  it.skipIf(skip)(
    'puts every statement of the work into its transaction, and a nested one into a savepoint',
    async () => {
      const engine = await withStock(open, 10);
      // Called deep inside the work without the handle, as a repository method is.
      const take = (n: number) => engine.run('UPDATE stock SET units = units - @n WHERE id = @id', { n, id: 1 });
      await expect(
        engine.transaction(async () => {
          await take(1);
          await expect(
            engine.transaction(async () => {
              await take(5);
              throw new Error('inner refused');
            }),
          ).rejects.toThrow('inner refused');
          // 10 - 1 leaves 9, and the 5 taken inside went back with its savepoint. The outer
          // transaction is still usable after the inner failure, provided the work catches it.
          expect(await unitsLeft(engine)).toBe(9);
          await take(2);
          throw new Error('outer refused');
        }),
      ).rejects.toThrow('outer refused');
      // The outer rollback also undoes the 1 and the 2 taken around the savepoint.
      expect(await unitsLeft(engine)).toBe(10);
      await engine.transaction(async () => {
        await take(1);
        await engine.transaction(() => take(2));
      });
      // An inner transaction that ends well is kept with the outer one: 10 - 1 - 2 = 7.
      expect(await unitsLeft(engine)).toBe(7);
      expect(engine.inTransaction()).toBe(false);
    },
  );

  it.skipIf(skip)('refuses a second savepoint begun beside the first, and keeps the first', async () => {
    const engine = await withStock(open, 10);
    const take = (n: number) => engine.run('UPDATE stock SET units = units - ? WHERE id = ?', [n, 1]);
    // Both inner transactions begin without waiting for each other, so the second finds the first
    // still open. `allSettled` takes in the refusal; with `Promise.all` it would reject the outer
    // work and roll back the first as well. Here the outer commits and 10 - 1 = 9 remains.
    const results = await engine.transaction(() =>
      Promise.allSettled([engine.transaction(() => take(1)), engine.transaction(() => take(2))]),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(results[1]).toMatchObject({ reason: new Error(SAVEPOINTS_SIDE_BY_SIDE) });
    expect(await unitsLeft(engine)).toBe(9);
  });

  it.skipIf(skip)('reads single values and columns, and takes values by name', async () => {
    const engine = await withStock(open, 10);
    await engine.run('INSERT INTO stock (id, name, units) VALUES (@id, @name, @units)', {
      id: 2,
      name: '@id',
      units: 3,
    });
    // One name used twice takes one value in both places: id = 2, and 3 units are at least 2.
    expect(await engine.value('SELECT name FROM stock WHERE id = @id AND units >= @id', { id: 2 })).toBe('@id');
    expect(await engine.values('SELECT units FROM stock ORDER BY id')).toEqual([10, 3]);
    expect(await engine.value('SELECT units FROM stock WHERE id = ?', [9])).toBeUndefined();
    // A name without a value is refused with an error that mentions it.
    await expect(engine.run('UPDATE stock SET units = @units WHERE id = @id', { id: 1 })).rejects.toThrow(/units/);
  });
});

describe('the SQLite engine, on its one connection', () => {
  it('answers a statement sent during a transaction after the transaction, never with its half-done writes', async () => {
    const engine = await withStock(engines[0][1], 10);
    // A promise's executor runs at once, so `wrote` and `go` already hold the real resolvers when
    // the transaction starts; the empty functions only satisfy the type checker.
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
    // Left unawaited on purpose: the read waits for the transaction, which waits for `go`, so
    // awaiting it here would hang. Its answer is 3, not the 0 written halfway.
    const read = unitsLeft(engine);
    go();
    await transaction;
    expect(await read).toBe(3);
  });

  it('lets the work of a transaction reach its own writes without its handle, and no one else', async () => {
    const engine = await withStock(engines[0][1], 10);
    let go = () => {};
    const held = new Promise<void>((done) => (go = done));
    const transaction = engine.transaction(async () => {
      await engine.run('UPDATE stock SET units = 1 WHERE id = ?', [1]);
      // If this read queued like an outsider's, it would wait for the very transaction it belongs
      // to and never return.
      const own = await unitsLeft(engine);
      await held;
      return own;
    });
    // Called outside the work's async context, so it has to wait for the commit and then sees 1
    // instead of 10.
    const outside = unitsLeft(engine);
    go();
    expect(await transaction).toBe(1);
    expect(await outside).toBe(1);
  });
});

describe('the PostgreSQL engine, beside other processes', () => {
  // Polls about every 10 ms for some two seconds, then asks once more for the result, so `done`
  // must bear being called repeatedly.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    return done();
  };

  it.skipIf(!binDir)(
    "moves its change mark with its own writes at once and with another's as it hears of them",
    async () => {
      const engine = await withStock(engines[1][1], 10);
      // The trigger sends the notice that tells other engines of a change; PostgreSQL delivers it
      // when the writing transaction commits.
      await engine.exec(`CREATE FUNCTION notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('${CHANGES_CHANNEL}', ''); RETURN NULL; END $$;
      CREATE TRIGGER stock_notice AFTER INSERT OR UPDATE OR DELETE ON stock FOR EACH STATEMENT EXECUTE FUNCTION notice()`);
      // Deaf until its listening connection is up: every look is new.
      expect(engine.changeMark()).not.toBe(engine.changeMark());
      // While deaf, each look raises the count and two in a row differ; a matching pair means the
      // listening connection is up.
      expect(await until(() => engine.changeMark() === engine.changeMark())).toBe(true);

      const before = engine.changeMark();
      await engine.run('UPDATE stock SET units = 9 WHERE id = ?', [1]);
      // No polling here: the engine counts its own write as the statement returns, without waiting
      // for the notice.
      expect(engine.changeMark()).not.toBe(before);

      // A second engine with its own pool stands in for another process, since its writes reach
      // the first one's mark only through the notice.
      const other = postgresEngine(databaseUrl(cluster?.url ?? '', `engine_${databases}`), { max: 1 });
      onTestFinished(() => other.close());
      const quiet = engine.changeMark();
      await other.transaction((tx) => tx.run('UPDATE stock SET units = 8 WHERE id = ?', [1]));
      expect(await until(() => engine.changeMark() !== quiet)).toBe(true);
    },
  );

  it.skipIf(!binDir)(
    'fails a statement the database takes too long over, and one that waits too long for a connection',
    async () => {
      const url = await createDatabase(cluster?.url ?? '', `engine_${++databases}`);
      const engine = postgresEngine(url, { max: 1, connectWaitMs: 200, statementMs: 200 });
      onTestFinished(() => engine.close());
      await expect(engine.value('SELECT pg_sleep(2)')).rejects.toThrow(/statement timeout/);
      let go = () => {};
      const held = new Promise<void>((done) => (go = done));
      // This takes the pool's single connection. It sends no statement while held, so the 200 ms
      // statement limit leaves it alone and the next query fails from waiting for a connection.
      const holding = engine.transaction(() => held);
      await expect(engine.value('SELECT 1')).rejects.toThrow(/timeout/);
      go();
      await holding;
      expect(await engine.value('SELECT 1 AS one')).toBe(1);
    },
  );

  it.skipIf(!binDir)('runs a job in one process at a time, and again once it has ended', async () => {
    const engine = await withStock(engines[1][1], 10);
    let go = () => {};
    const held = new Promise<void>((done) => (go = done));
    let started = () => {};
    const running = new Promise<void>((done) => (started = done));
    const first = engine.jobTransaction('expiry', async () => {
      started();
      await held;
      return 'first';
    });
    // The work starts only once the lock is held, so waiting for it ensures that the next call
    // meets a taken lock.
    await running;
    // A taken lock is not waited for: the work is skipped and the answer is undefined. The two
    // calls use different pooled connections, which matters because PostgreSQL grants an advisory
    // lock again to the session that holds it.
    expect(await engine.jobTransaction('expiry', async () => 'second')).toBeUndefined();
    expect(await engine.jobTransaction('mail', async () => 'other job')).toBe('other job');
    go();
    expect(await first).toBe('first');
    // The lock ended with the first transaction, so the same name can be taken again.
    expect(await engine.jobTransaction('expiry', async () => 'third')).toBe('third');
  });
});

describe('numberedStatement', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', [1, 2], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 2]],
    ["SELECT '?' || ? FROM t", ['x'], "SELECT '?' || $1 FROM t", ['x']],
    ["SELECT 'it''s ?' , ?", [1], "SELECT 'it''s ?' , $1", [1]],
    ['SELECT "odd?name" FROM t WHERE x = ?', [1], 'SELECT "odd?name" FROM t WHERE x = $1', [1]],
    ['SELECT 1', undefined, 'SELECT 1', []],
    ['UPDATE t SET a = @a, b = @b WHERE a = @a', { b: 2, a: 1 }, 'UPDATE t SET a = $1, b = $2 WHERE a = $1', [1, 2]],
    ["SELECT '@a', @a_1", { a_1: 'x', a: 'unused' }, "SELECT '@a', $1", ['x']],
  ])('%s', (sql, params, text, values) => {
    expect(numberedStatement(sql, params)).toEqual({ text, values });
  });

  it('refuses a named placeholder without its value', () => {
    expect(() => numberedStatement('SELECT @missing', {})).toThrow('missing');
  });
});
