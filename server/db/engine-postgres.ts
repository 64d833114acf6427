import pg from 'pg';
import { numberedPlaceholders, type Engine, type Sql } from './engine.js';

/** Serialization failures and deadlocks: the transaction lost to another and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 10;

const sqlState = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

// Counts and ids come back from PostgreSQL as 64-bit integers, which `pg` gives as text; the
// store's numbers stay far below 2^53, and the repositories read numbers from SQLite too.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const sqlOn = (client: pg.Pool | pg.PoolClient): Sql => {
  const query = (sql: string, params: readonly unknown[] = []) =>
    client.query(numberedPlaceholders(sql), params as unknown[]);
  return {
    all: async <T>(sql: string, params?: readonly unknown[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly unknown[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly unknown[]) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
  };
};

/**
 * PostgreSQL through a pool of connections. Every transaction is serializable: one that conflicts
 * with another is rolled back by the server and run again here, so each keeps the guarantee it
 * would have alone.
 */
export function postgresEngine(connectionString: string, options: { max?: number } = {}): Engine {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types });
  // An idle connection the server drops must not take the process with it.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    ...sqlOn(pool),
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await work(sqlOn(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          const state = sqlState(error);
          if (attempt >= MAX_ATTEMPTS || !state || !RETRYABLE.has(state)) throw error;
        } finally {
          client.release();
        }
        // Apart a little at random, so that the two that collided do not collide again at once.
        await new Promise((done) => setTimeout(done, Math.random() * 5 * attempt));
      }
    },
    close: () => pool.end(),
  };
}
