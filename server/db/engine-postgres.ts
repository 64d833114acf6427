import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import {
  inSavepoint,
  numberedStatement,
  type Engine,
  type Open as OpenLevel,
  type Params,
  type Sql,
  type TransactionOptions,
} from './engine.js';

/** Serialization failures and deadlocks: the transaction lost to another and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;

const sqlState = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

// Counts and ids come back from PostgreSQL as 64-bit integers and sums as numerics, which `pg`
// gives as text; the store's figures stay far below 2^53, and the repositories read numbers from
// SQLite too.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

type Client = pg.Pool | pg.PoolClient;

const query = (client: Client, sql: string, params?: Params) => {
  const { text, values } = numberedStatement(sql, params);
  return client.query(text, values);
};
const firsts = async (client: Client, sql: string, params?: Params): Promise<unknown[]> => {
  const { text, values } = numberedStatement(sql, params);
  const result = await client.query({ text, values, rowMode: 'array' });
  return (result.rows as unknown[][]).map((row) => row[0]);
};

// A statement that writes and answers rows (`INSERT ... RETURNING`) counts as a write too.
const WRITES = /^\s*(INSERT|UPDATE|DELETE)\b/i;

const sqlOn = (client: () => Client, wrote: () => void): Sql => {
  const reading = async <R>(sql: string, answer: Promise<R>): Promise<R> => {
    const result = await answer;
    if (WRITES.test(sql)) wrote();
    return result;
  };
  return {
    all: async <T>(sql: string, params?: Params) => (await reading(sql, query(client(), sql, params))).rows as T[],
    get: async <T>(sql: string, params?: Params) =>
      (await reading(sql, query(client(), sql, params))).rows[0] as T | undefined,
    value: async <T>(sql: string, params?: Params) =>
      (await reading(sql, firsts(client(), sql, params)))[0] as T | undefined,
    values: async <T>(sql: string, params?: Params) => (await reading(sql, firsts(client(), sql, params))) as T[],
    run: async (sql: string, params?: Params) => {
      const changes = (await query(client(), sql, params)).rowCount ?? 0;
      wrote();
      return { changes };
    },
    exec: async (sql: string) => {
      await client().query(sql);
      wrote();
    },
  };
};

/** What the database's triggers notify on after a commit that may change what a cache holds. */
export const CHANGES_CHANNEL = 'zentrova_changes';

/**
 * The change mark of one process: it moves with this process's own writes at once, and with
 * every other process's as its commit's notice arrives. While the listening connection is not
 * up (starting, or lost and coming back) the mark moves at every look, so the caches built on it
 * read through instead of trusting a quiet that may only be deafness.
 */
function changeListener(connectionString: string): {
  mark: () => string;
  wrote: () => void;
  close: () => Promise<void>;
} {
  let heard = 0;
  let own = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const next = new pg.Client({ connectionString });
    client = next;
    const lost = () => {
      if (client !== next) return;
      listening = false;
      client = undefined;
      void next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), 200);
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => heard++);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (client === next) listening = true;
      // What committed before the listening began was never heard: count it as a change.
      heard++;
    } catch {
      lost();
    }
  };
  void connect();
  return {
    mark: () => (listening ? `${heard}:${own}` : `deaf:${++own}`),
    wrote: () => void own++,
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      listening = false;
      await last?.end().catch(() => undefined);
    },
  };
}

type Open = OpenLevel<{ client: pg.PoolClient; ended: boolean; savepoints: number }>;

/**
 * PostgreSQL through a pool of connections. Every transaction is serializable: one that conflicts
 * with another is rolled back by the server and run again here, so each keeps the guarantee it
 * would have alone.
 */
export interface PostgresOptions {
  /** Connections in the pool. */
  max?: number;
  /** How long a statement may wait for a free connection before it fails. */
  connectWaitMs?: number;
  /**
   * How long the database may take over one statement before it cancels it; none when absent,
   * since the store command's work (growing a large catalogue) takes minutes.
   */
  statementMs?: number;
}

export function postgresEngine(connectionString: string, options: PostgresOptions = {}): Engine {
  // A pool that stays taken (a database that stops answering) fails the requests waiting on it,
  // instead of holding them and the shoppers behind them for ever.
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectWaitMs ?? 10_000,
    ...(options.statementMs === undefined ? {} : { statement_timeout: options.statementMs }),
    types,
  });
  // An idle connection the server drops must not take the process with it.
  pool.on('error', () => undefined);
  const inside = new AsyncLocalStorage<Open>();
  const current = () => {
    const open = inside.getStore();
    return open && !open.root.ended ? open : undefined;
  };
  let changes: ReturnType<typeof changeListener> | undefined;
  // Closing twice (a test's restart, then its clean-up) ends the pool once.
  let closing: Promise<void> | undefined;
  // A write outside a transaction is committed when it returns; one inside counts at the commit.
  const wrote = () => {
    if (!current()) changes?.wrote();
  };

  const engine: Engine = {
    kind: 'postgres',
    ...sqlOn(() => current()?.root.client ?? pool, wrote),
    async transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      const outer = current();
      if (outer)
        return inSavepoint(
          outer,
          inside,
          (sql) => outer.root.client.query(sql),
          () => work(engine),
        );
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const open: Open = { root: { client, ended: false, savepoints: 0 }, busy: false };
        try {
          // A reader needs one snapshot, not the conflict checks: it can never lose one.
          await client.query(
            options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
          );
          const result = await inside.run(open, () => work(engine));
          await client.query('COMMIT');
          changes?.wrote();
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const state = sqlState(error);
          if (attempt >= MAX_ATTEMPTS || !state || !RETRYABLE.has(state)) throw error;
        } finally {
          open.root.ended = true;
          client.release();
        }
        // Apart a little at random, so that the two that collided do not collide again at once.
        await new Promise((done) => setTimeout(done, Math.random() * 5 * attempt));
      }
    },
    // The lock is the transaction's: it ends with it, also when a process dies mid-job.
    jobTransaction: <T>(job: string, work: (tx: Sql) => Promise<T>) =>
      engine.transaction(async (tx) =>
        (await tx.value<boolean>('SELECT pg_try_advisory_xact_lock(hashtext(?))', [job])) ? work(tx) : undefined,
      ),
    inTransaction: () => current() !== undefined,
    // The listening connection opens at the first look: a store whose caches are never asked
    // (the store command, most tests) needs none.
    changeMark: () => (changes ??= changeListener(connectionString)).mark(),
    flushed: () => Promise.resolve(),
    close: () =>
      (closing ??= (async () => {
        await changes?.close();
        await pool.end();
      })()),
  };
  return engine;
}
