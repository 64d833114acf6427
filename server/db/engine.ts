import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import { changeMark, keepBounded, logSync, type Db } from './database.js';

/** What a write did. */
export interface Ran {
  changes: number;
}

/**
 * A statement's values: in order for `?` placeholders, or by name for `@name` placeholders
 * (the object's keys without the `@`).
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** Statements with `?` or `@name` placeholders, the same text on either engine. */
export interface Sql {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  values<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<Ran>;
  /** Statements separated by semicolons, without values (a schema, say). */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * The commit reaches the disk before the transaction resolves. SQLite runs with
   * synchronous=NORMAL, whose commits a power cut may undo; money and stock changes ask for
   * this. PostgreSQL's commits always do.
   */
  durable?: boolean;
  /**
   * The work only reads: its statements see one moment of the database, and it takes no write
   * lock (SQLite begins it deferred, so another process's writing never holds up this one's reads).
   */
  readOnly?: boolean;
}

/**
 * One database, SQLite or PostgreSQL, behind the same asynchronous calls, so that the
 * repositories above it never see which engine runs.
 */
export interface Engine extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * `work` in one transaction, committed when it resolves and rolled back when it throws. Every
   * statement sent through this engine while `work` runs (in its own calls, however deep) goes
   * into the transaction; a transaction begun inside another is a savepoint of it. On PostgreSQL
   * a transaction that lost a conflict with another is run again from the start, so `work` must
   * do nothing but statements and decisions on their results: no mail, no waiting on anything
   * but the database, no changes outside it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * `work` in one transaction, unless another process sharing the database is running the same
   * `job` right now: then nothing runs and the answer is undefined. For the store's periodic jobs,
   * which several server processes over one database must not run twice at once.
   */
  jobTransaction<T>(job: string, work: (tx: Sql) => Promise<T>): Promise<T | undefined>;
  /** Whether a transaction of this engine is open in the calling code. */
  inTransaction(): boolean;
  /**
   * A text that changes whenever the database may have changed, for caches that must never
   * serve stale rows (see `changeMark`).
   */
  changeMark(): string;
  /**
   * Resolves once every commit made so far is on the disk. SQLite's ordinary commits only
   * write its log, which this flushes off the one thread; PostgreSQL's already are.
   */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The open transaction of a call chain, or one of its savepoints: `ended` once the transaction
 * has committed or rolled back; `busy` while a savepoint begun at this level runs.
 */
export interface Open<Root extends { ended: boolean; savepoints: number } = { ended: boolean; savepoints: number }> {
  root: Root;
  busy: boolean;
}

export const SAVEPOINTS_SIDE_BY_SIDE =
  'Two savepoints of one transaction were begun side by side: begin the second once the first has ended.';

/**
 * `work` in a savepoint of the open transaction. Two side by side would release and roll back
 * each other's statements, so the second is refused.
 */
export async function inSavepoint<T, O extends Open>(
  open: O,
  inside: AsyncLocalStorage<O>,
  exec: (sql: string) => unknown,
  work: () => Promise<T>,
): Promise<T> {
  if (open.busy) throw new Error(SAVEPOINTS_SIDE_BY_SIDE);
  open.busy = true;
  const name = `sp${++open.root.savepoints}`;
  try {
    await exec(`SAVEPOINT ${name}`);
    try {
      // The same transaction one level down: only `busy` is its own.
      const result = await inside.run({ ...open, busy: false }, work);
      await exec(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await exec(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  } finally {
    open.busy = false;
  }
}

const named = (params: Params | undefined): params is Readonly<Record<string, unknown>> =>
  params !== undefined && !Array.isArray(params);

/**
 * SQLite through its one connection. A transaction holds the connection until it ends: any other
 * statement waits for it, so nothing reads another caller's half-done writes or lands inside them.
 */
export function sqliteEngine(db: Db, options: { syncLog?: () => Promise<void> } = {}): Engine {
  const statements = new Map<string, Statement<unknown[]>>();
  const plucked = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string, pluck = false) => {
    const cache = pluck ? plucked : statements;
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      if (pluck) statement.pluck();
      cache.set(sql, statement);
    }
    return statement;
  };
  const args = (params: Params | undefined): unknown[] => (named(params) ? [params] : [...(params ?? [])]);
  const direct: Sql = {
    all: async <T>(sql: string, params?: Params) => prepared(sql).all(...args(params)) as T[],
    get: async <T>(sql: string, params?: Params) => prepared(sql).get(...args(params)) as T | undefined,
    value: async <T>(sql: string, params?: Params) => prepared(sql, true).get(...args(params)) as T | undefined,
    values: async <T>(sql: string, params?: Params) => prepared(sql, true).all(...args(params)) as T[],
    run: async (sql: string, params?: Params) => ({ changes: prepared(sql).run(...args(params)).changes }),
    exec: async (sql: string) => void db.exec(sql),
  };

  // The transaction holding the connection, if any: it settles (never rejects) as the transaction
  // ends. Whoever comes meanwhile waits, then checks again, since another may have begun first.
  let holding: Promise<void> | undefined;
  const inside = new AsyncLocalStorage<Open>();
  const current = () => {
    const open = inside.getStore();
    return open && !open.root.ended ? open : undefined;
  };
  // Each statement runs in the same turn as the last look at `holding`, so nothing can begin in
  // between: the loop stays inline, since returning from a helper would take another turn.
  const statement =
    <K extends keyof Sql>(name: K) =>
    async (...call: Parameters<Sql[K]>): Promise<Awaited<ReturnType<Sql[K]>>> => {
      if (!current()) while (holding) await holding;
      // The same call on the same object: TypeScript cannot pair a union of methods with its arguments.
      return (direct[name] as (...a: unknown[]) => Promise<Awaited<ReturnType<Sql[K]>>>)(...call);
    };

  const mark = changeMark(db);
  const flush = options.syncLog ?? logSync(db);

  const engine: Engine = {
    kind: 'sqlite',
    all: statement('all') as Sql['all'],
    get: statement('get') as Sql['get'],
    value: statement('value') as Sql['value'],
    values: statement('values') as Sql['values'],
    run: statement('run'),
    exec: statement('exec'),
    async transaction<T>(work: (tx: Sql) => Promise<T>, txOptions: TransactionOptions = {}): Promise<T> {
      const outer = current();
      if (outer)
        return inSavepoint(
          outer,
          inside,
          (sql) => db.exec(sql),
          () => work(engine),
        );
      while (holding) await holding;
      let release = () => {};
      holding = new Promise<void>((done) => (release = done));
      const open: Open = { root: { ended: false, savepoints: 0 }, busy: false };
      // The setting is the connection's and is read at commit; nothing else runs on the connection
      // until this transaction ends, so it is switched for just this one.
      const before = txOptions.durable ? Number(db.pragma('synchronous', { simple: true })) : undefined;
      try {
        if (before !== undefined) db.pragma('synchronous = FULL');
        db.exec(txOptions.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          const result = await inside.run(open, () => work(engine));
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open.root.ended = true;
        if (before !== undefined) db.pragma(`synchronous = ${before}`);
        holding = undefined;
        release();
      }
    },
    // One process at a time serves a SQLite file (the store command runs no jobs).
    jobTransaction: (_job, work) => engine.transaction(work),
    inTransaction: () => current() !== undefined,
    changeMark: mark,
    flushed: () => flush(),
    async close() {
      while (holding) await holding;
      db.close();
    },
  };
  return engine;
}

/** A statement rewritten for PostgreSQL: its text, and the name behind each `$n` when named. */
interface Numbered {
  text: string;
  names: string[];
}

function numbered(sql: string, byName: boolean): Numbered {
  const names: string[] = [];
  let text = '';
  let n = 0;
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    if (quote) {
      // A doubled quote inside quoted text closes and reopens it: the text stays quoted.
      if (ch === quote) quote = undefined;
      text += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      text += ch;
    } else if (ch === '?' && !byName) {
      text += `$${++n}`;
    } else if (ch === '@' && byName && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))?.[0] ?? '';
      let number = names.indexOf(name) + 1;
      if (number === 0) number = names.push(name);
      text += `$${number}`;
      i += name.length;
    } else {
      text += ch;
    }
  }
  return { text, names };
}

// The repositories' statements are constant texts: each is rewritten once, not at every call.
const rewritten = new Map<string, Numbered>();

/**
 * A statement and its values for PostgreSQL: `?` placeholders as `$1`, `$2`, ..., or `@name`
 * placeholders as one numbered value per name. Question marks and at signs inside quoted text or
 * quoted names are left as they are.
 */
export function numberedStatement(sql: string, params?: Params): { text: string; values: unknown[] } {
  const byName = named(params);
  const key = `${byName ? '@' : '?'}${sql}`;
  const statement = rewritten.get(key) ?? keepBounded(rewritten, key, numbered(sql, byName), 2000);
  if (!byName) return { text: statement.text, values: [...(params ?? [])] };
  const values = statement.names.map((name) => {
    if (!(name in params)) throw new RangeError(`Missing named parameter "${name}"`);
    return params[name];
  });
  return { text: statement.text, values };
}

/** A statement's `?` placeholders as PostgreSQL's `$1`, `$2`, ... (see `numberedStatement`). */
export const numberedPlaceholders = (sql: string): string => numberedStatement(sql).text;
