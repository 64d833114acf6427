import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.js';

/** What a write did. */
export interface Ran {
  changes: number;
}

/** Statements with `?` placeholders, the same text on either engine. */
export interface Sql {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<Ran>;
}

/**
 * One database, SQLite or PostgreSQL, behind the same asynchronous calls, so that the
 * repositories above it never see which engine runs.
 */
export interface Engine extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * `work` in one transaction, committed when it resolves and rolled back when it throws. Inside
   * it, statements go through its `tx`. On PostgreSQL a transaction that lost a conflict with
   * another is run again from the start, so `work` must do nothing but statements and decisions
   * on their results.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const INSIDE_TRANSACTION =
  "A statement was sent past the open transaction: inside a transaction, use the transaction's handle.";

/**
 * SQLite through its one connection. A transaction holds the connection until it ends: any other
 * statement waits for it, so nothing reads another caller's half-done writes or lands inside them.
 */
export function sqliteEngine(db: Db): Engine {
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Sql = {
    all: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => ({ changes: prepared(sql).run(...params).changes }),
  };

  // The transaction holding the connection, if any: it settles (never rejects) as the transaction
  // ends. Whoever comes meanwhile waits, then checks again, since another may have begun first.
  let open: Promise<void> | undefined;
  const inside = new AsyncLocalStorage<true>();
  const outside = () => {
    if (inside.getStore()) throw new Error(INSIDE_TRANSACTION);
  };

  // Each statement runs in the same turn as the last look at `open`: nothing can begin in between.
  return {
    kind: 'sqlite',
    async all<T>(sql: string, params?: readonly unknown[]) {
      outside();
      while (open) await open;
      return direct.all<T>(sql, params);
    },
    async get<T>(sql: string, params?: readonly unknown[]) {
      outside();
      while (open) await open;
      return direct.get<T>(sql, params);
    },
    async run(sql: string, params?: readonly unknown[]) {
      outside();
      while (open) await open;
      return direct.run(sql, params);
    },
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      outside();
      while (open) await open;
      let release = () => {};
      open = new Promise<void>((done) => (release = done));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await inside.run(true, () => work(direct));
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = undefined;
        release();
      }
    },
    async close() {
      while (open) await open;
      db.close();
    },
  };
}

/**
 * A statement's `?` placeholders as PostgreSQL's `$1`, `$2`, ...; question marks inside quoted
 * text or quoted names are left as they are.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | undefined;
  for (const ch of sql) {
    if (quote) {
      // A doubled quote inside quoted text closes and reopens it: the text stays quoted.
      if (ch === quote) quote = undefined;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
