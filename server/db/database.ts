import fs from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** Opens (creating when absent) a database file, or ":memory:" for a private in-memory one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets the store command write while the server reads; the server sees the change at its
  // next statement.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
    .map((f) => ({
      version: Number(MIGRATION_FILE.exec(f)?.[1]),
      name: f,
      sql: fs.readFileSync(path.join(dir, f), 'utf8'),
    }));
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
    done.push(m.version);
  }
  return done;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'zentrova.db');
}

/**
 * A text that changes whenever the database may have changed, for caches that must never serve
 * stale rows. total_changes moves at once when this connection writes and costs no read;
 * data_version moves when another connection commits (the store command, say), but reading it
 * opens a read transaction, which under load costs more than the cached work it saves, so it is
 * read at most every `externalCheckMs`: another process's change shows within that time.
 */
export function changeMark(db: Db, externalCheckMs = 10, now: () => number = Date.now): () => string {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  let external = 0;
  let checkedAt = -Infinity;
  return () => {
    const t = now();
    if (t - checkedAt >= externalCheckMs) {
      external = dataVersion.get() ?? 0;
      checkedAt = t;
    }
    return `${external}:${ownChanges.get() ?? 0}`;
  };
}

/**
 * `value` set at `key` and given back. A cache of answers keyed by what callers send (far-out page
 * numbers, search texts, tokens) stays bounded: once full it starts again empty.
 */
export function keepBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): V {
  if (map.size >= max) map.clear();
  map.set(key, value);
  return value;
}

/** A value kept for one change mark (see `perMark`). */
export interface PerMark<V> {
  /** The value of `mark` if it is there: answered without waiting. */
  kept(mark: string): V | undefined;
  /** The value of `mark`, or the one `read` gives, kept once it is there while the mark stands. */
  value(mark: string, read: () => Promise<V>): Promise<V>;
}

/**
 * A value read for the change mark seen before the reading began, so that a change while it is
 * read moves the mark and the next look reads again. Whoever asks while it is read shares that
 * reading; one that fails is not kept, and the next look reads again.
 */
export function perMark<V>(): PerMark<V> {
  let kept: { mark: string; value: V } | undefined;
  let coming: { mark: string; value: Promise<V> } | undefined;
  return {
    kept: (mark) => (kept?.mark === mark ? kept.value : undefined),
    value(mark, read) {
      if (kept?.mark === mark) return Promise.resolve(kept.value);
      if (coming?.mark === mark) return coming.value;
      const entry = { mark, value: read() };
      coming = entry;
      void entry.value.then(
        (value) => {
          if (coming !== entry) return;
          kept = { mark, value };
          coming = undefined;
        },
        () => {
          if (coming === entry) coming = undefined;
        },
      );
      return entry.value;
    },
  };
}

/**
 * One `sync` at a time for many callers: a caller that comes while one runs may have committed
 * after it began, so it waits for the next, which every caller that came meanwhile shares.
 */
export function groupSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run = sync().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  const settled = () => undefined;
  return () => {
    if (!running) return start();
    next ??= running.then(settled, settled).then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}

/** Runs `work` in a later turn of the event loop; what it returns or throws settles the promise. */
export type Turn = <T>(work: () => T) => Promise<T>;

/**
 * Queued work, one piece begun per turn of the event loop and in the order it came. Between two
 * pieces the loop reads its sockets, so a request that came meanwhile is served before the next
 * piece rather than after the whole queue. Synchronous pieces never overlap; a piece that returns
 * a promise may still run when the next begins, so a caller whose pieces must not overlap waits
 * for each (as the ordering service does).
 */
export function takeTurns(): Turn {
  const queue: (() => void)[] = [];
  let waiting = false;
  const runOne = () => {
    queue.shift()?.();
    waiting = queue.length > 0;
    if (waiting) setImmediate(runOne);
  };
  return (work) =>
    new Promise((resolve, reject) => {
      queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!waiting) {
        waiting = true;
        setImmediate(runOne);
      }
    });
}

/**
 * Flushes the database's write-ahead log to the disk on the thread pool, so that the one thread
 * serves requests meanwhile; calls that overlap share flushes. Under WAL with synchronous=NORMAL a
 * commit only writes the log, and a checkpoint syncs the database before the log is reused, so a
 * commit whose log was flushed survives a power cut. The log stays while this connection is
 * open. Outside WAL (a database in memory) there is no log to flush.
 */
export function logSync(db: Db): () => Promise<void> {
  if (db.pragma('journal_mode', { simple: true }) !== 'wal') return () => Promise.resolve();
  const log = `${db.name}-wal`;
  return groupSync(async () => {
    const file = await open(log, 'r');
    try {
      await file.datasync();
    } finally {
      await file.close();
    }
  });
}
