/*
 * Runs the store's transaction and flush helpers against real SQLite stores and checks the order
 * in which things happen. Most tests replace the disk flush with promises they resolve by hand, or
 * push labels into a `seen` array, so "before" and "after" become plain comparisons. The `meta`
 * table serves as scratch space: a key that is present proves a commit, a missing one a rollback.
 * The last test checks that checkout data is filled in once for a store that lacks it.
 */
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PasswordHasher } from '../security/passwords.js';
import { buildDb, tempDir } from '../test-support.js';
import { groupSync, logSync, migrate, openDatabase, takeTurns } from './database.js';
import { sqliteEngine } from './engine.js';
import { syncedTransaction } from './orders.js';
import { seedCheckout, seedDemoStore } from './seed.js';

/** A migrated SQLite store file of the running test's own: these look at its settings and its log. */
function sqliteStore() {
  const db = openDatabase(path.join(tempDir(), 'z.db'));
  migrate(db);
  const engine = sqliteEngine(db);
  // Registers with the running test, so this helper must be called inside an `it`; the engine is
  // then closed even when an expectation fails.
  onTestFinished(() => engine.close());
  return { db, engine };
}

/**
 * Asks for both the key that must stay and the one that must be rolled back, so the single answer
 * ['k'] proves both.
 */
const META_KEYS = "SELECT key FROM meta WHERE key IN ('k', 'gone') ORDER BY key";

describe('a durable transaction', () => {
  it('commits with synchronous=FULL in an immediate transaction, and puts NORMAL back after a commit or a rollback', async () => {
    const { db, engine } = sqliteStore();
    const synchronous = () => db.pragma('synchronous', { simple: true });
    // SQLite reports the level as a number: 1 is NORMAL, 2 is FULL.
    expect(synchronous()).toBe(1);
    const seen = await engine.transaction(
      async () => {
        await engine.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
        // Read inside the callback, because the level is already back at 1 once the transaction
        // has resolved.
        return { level: synchronous(), inTransaction: db.inTransaction };
      },
      { durable: true },
    );
    expect(seen).toEqual({ level: 2, inTransaction: true });
    expect(synchronous()).toBe(1);

    await expect(
      engine.transaction(
        async () => {
          await engine.run("INSERT INTO meta (key, value) VALUES ('gone', 'v')");
          throw new Error('refused');
        },
        { durable: true },
      ),
    ).rejects.toThrow('refused');
    expect(synchronous()).toBe(1);
    expect(await engine.values(META_KEYS)).toEqual(['k']);
  });
});

describe('syncedTransaction', () => {
  it('answers once the flush after the commit is done, and a refusal rolls back without waiting for one', async () => {
    const { engine } = sqliteStore();
    // Each flush parks its resolver here, so the test decides when a flush ends and the length
    // counts the flushes begun.
    const flushes: (() => void)[] = [];
    const sync = () => new Promise<void>((done) => flushes.push(done));
    let answered = false;
    const placing = syncedTransaction(engine, sync, async () => {
      await engine.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
      return 'placed';
    }).then((answer) => ((answered = true), answer));
    // `syncedTransaction` calls `sync` only after the transaction has resolved, so one parked
    // flush means the commit is done.
    await vi.waitFor(() => expect(flushes).toHaveLength(1));
    // Committed, so others already read it; the caller is not told before the flush.
    expect(await engine.values(META_KEYS)).toEqual(['k']);
    expect(answered).toBe(false);
    // Without this call `placing` would never settle and the test would time out.
    flushes[0]();
    await expect(placing).resolves.toBe('placed');

    await expect(
      syncedTransaction(engine, sync, async () => {
        await engine.run("INSERT INTO meta (key, value) VALUES ('gone', 'v')");
        throw new Error('sold out');
      }),
    ).rejects.toThrow('sold out');
    // Still the one flush from the first order: the throw leaves `syncedTransaction` before it
    // reaches `sync`.
    expect(flushes).toHaveLength(1);
    expect(await engine.values(META_KEYS)).toEqual(['k']);
  });

  it('begins each transaction in its own turn, in the order they came, when given turns', async () => {
    const { engine } = sqliteStore();
    const turn = takeTurns();
    const seen: string[] = [];
    const placing = [1, 2].map((n) =>
      syncedTransaction(
        engine,
        async () => void seen.push(`flushed ${n}`),
        async () => {
          seen.push(`order ${n}`);
          // An immediate runs only when the event loop moves on, so its place in `seen` shows
          // whether the loop got a turn between the two orders.
          if (n === 1) setImmediate(() => seen.push('came during order 1'));
          await engine.run('INSERT INTO meta (key, value) VALUES (?, ?)', [`k${n}`, 'v']);
          return n;
        },
        turn,
      ),
    );
    // Even the first transaction is put off, so nothing has run by the time the calls return.
    expect(seen).toEqual([]);
    await expect(Promise.all(placing)).resolves.toEqual([1, 2]);
    expect(seen).toEqual(['order 1', 'flushed 1', 'came during order 1', 'order 2', 'flushed 2']);
  });
});

describe('groupSync', () => {
  it('runs one sync at a time, and every caller that came during one shares the next', async () => {
    const runs: (() => void)[] = [];
    const sync = groupSync(() => new Promise<void>((done) => runs.push(done)));
    const done: number[] = [];
    const call = (n: number) => sync().then(() => void done.push(n));
    const first = call(1);
    const during = [call(2), call(3), call(4)];
    // Calls 2 to 4 came while run 1 was open and started no run of their own.
    expect(runs).toHaveLength(1);
    runs[0]();
    await first;
    expect(done).toEqual([1]);
    // The callers that came while the first ran committed after it began: one more sync for them all.
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    // Run 2 has already begun and may miss this caller's commit, so call 5 must wait for a third
    // run.
    const late = call(5);
    runs[1]();
    await Promise.all(during);
    expect(done).toEqual([1, 2, 3, 4]);
    expect(runs).toHaveLength(3);
    runs[2]();
    await late;
    expect(done).toEqual([1, 2, 3, 4, 5]);
  });

  it('fails the callers of a failed sync and starts afresh for the next', async () => {
    let fail = true;
    const sync = groupSync(async () => {
      if (fail) throw new Error('disk gone');
    });
    await expect(sync()).rejects.toThrow('disk gone');
    // The same `sync` is used again, so a failure kept from the first run would show up here.
    fail = false;
    await expect(sync()).resolves.toBeUndefined();
  });
});

describe('takeTurns', () => {
  it('runs the queued pieces in the order they came, one per turn, with what came meanwhile in between', async () => {
    const turn = takeTurns();
    const seen: string[] = [];
    const pieces = [1, 2, 3].map((n) =>
      turn(() => {
        seen.push(`piece ${n}`);
        // Stands for a request that comes while this piece runs: its callback waits for the loop.
        if (n === 1) setImmediate(() => seen.push('came during piece 1'));
        return n * 10;
      }),
    );
    expect(seen).toEqual([]);
    await expect(Promise.all(pieces)).resolves.toEqual([10, 20, 30]);
    expect(seen).toEqual(['piece 1', 'came during piece 1', 'piece 2', 'piece 3']);
  });

  it('rejects the caller of a piece that throws, and runs the pieces after it', async () => {
    const turn = takeTurns();
    const refused = turn(() => {
      throw new Error('sold out');
    });
    // Queued before the refused piece has run, so the throw happens with work waiting behind it.
    const next = turn(() => 'placed');
    await expect(refused).rejects.toThrow('sold out');
    await expect(next).resolves.toBe('placed');
    // A queue that ran empty starts again for the next caller.
    await expect(turn(() => 'again')).resolves.toBe('again');
  });
});

describe('logSync', () => {
  it("flushes a store file's log after a commit, and has nothing to do for a store in memory", async () => {
    const { db, engine } = sqliteStore();
    await engine.run("INSERT INTO meta (key, value) VALUES ('k', 'v')");
    await expect(logSync(db)()).resolves.toBeUndefined();
    // Opened without `sqliteStore`, so nothing closes it at the end but the call below.
    const memory = openDatabase(':memory:');
    await expect(logSync(memory)()).resolves.toBeUndefined();
    memory.close();
  });
});

describe('seedCheckout', () => {
  it('gives a demo store seeded before the checkout existed its slots, coupons and settings, once', async () => {
    const engine = await buildDb();
    // Removes the `checkout_seeded_at` mark along with the rows, while the rest of the demo store
    // stays.
    await engine.exec(
      "DELETE FROM delivery_slots; DELETE FROM coupons; DELETE FROM meta WHERE key = 'checkout_seeded_at'; DELETE FROM store_settings WHERE key = 'dandt'",
    );
    expect(
      await seedDemoStore(engine, new PasswordHasher(1024), {
        customerPassword: 'demo1234',
        agentPassword: 'agent1234',
      }),
    ).toBe(false);
    const slots = 'SELECT count(*) AS n FROM delivery_slots';
    // The slots are back although `seedDemoStore` answered false, so that answer does not tell
    // whether checkout data was added.
    expect(await engine.value(slots)).toBe(7);
    expect(await engine.value("SELECT value FROM store_settings WHERE key = 'dandt'")).toBe('ON');
    // A slot the store removed afterwards stays removed.
    await engine.run('DELETE FROM delivery_slots WHERE id = (SELECT min(id) FROM delivery_slots)');
    // The mark is set by now, so the missing slot is not refilled: 7 less the 1 removed leaves 6.
    expect(await seedCheckout(engine)).toBe(false);
    expect(await engine.value(slots)).toBe(6);
  });
});
