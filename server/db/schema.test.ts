/*
 * Migrates the store's schema into an in-memory SQLite database and into databases of a PostgreSQL
 * cluster started for the run, then holds the two against each other. Each engine's own catalogue
 * is read into the same `Shape` records, so one deep equality compares them. The trigger and
 * function cases send the same statements to either engine, and those that write do so in a
 * transaction that is undone afterwards. The last group runs the PostgreSQL migrations by
 * themselves, repeated and side by side. Without PostgreSQL binaries the cases that need the
 * cluster are skipped and the SQLite ones still run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, POSTGRES_MISSING, postgresBinDir, startCluster, type Cluster } from '../test-postgres.js';
import { migrate, openDatabase, readMigrations, type Db } from './database.js';
import { sqliteEngine, type Engine } from './engine.js';
import { postgresEngine } from './engine-postgres.js';
import { BYTEWISE_ONLY, migratePostgres, readPostgresMigrations } from './migrate-postgres.js';

/**
 * Looked up while the file loads, because `skipIf` takes its condition when the cases are
 * collected, before any `beforeAll` hook has run.
 */
const binDir = postgresBinDir();
if (!binDir) console.warn(POSTGRES_MISSING);

/**
 * Tables only the PostgreSQL search has: SQLite's search lives in FTS5 virtual tables and their
 * shadow tables, which the comparison leaves out by themselves. They are written only by the
 * catalogue tables' triggers, so those tables' change notices cover them too.
 */
const POSTGRES_ONLY_SEARCH_TABLES: readonly string[] = ['product_search_words'];

/** Kept by the migrations themselves: written only with explicit versions, read by no cache. */
const BOOKKEEPING = 'schema_migrations';

let cluster: Cluster | undefined;
/**
 * Numbers the databases, so each call of `emptyDatabase` gets a name of its own in the shared
 * cluster: schema_1, schema_2 and so on.
 */
let databases = 0;
beforeAll(async () => {
  if (binDir) cluster = await startCluster(binDir);
}, 60_000);
afterAll(() => cluster?.stop());

// Closed before the cluster stops: after-all hooks run last registered first.
const opened: { close(): unknown }[] = [];
// `splice(0)` empties the list as it hands the stores over. Awaiting suits both kinds of store, as
// a `close` that returns no promise passes straight through.
afterAll(async () => {
  for (const store of opened.splice(0)) await store.close();
});
/**
 * Hands back the store it was given, so an opening call can be wrapped in place. A store is
 * registered as soon as it is open, and so gets closed even when the case using it fails.
 */
const kept = <T extends { close(): unknown }>(store: T): T => {
  opened.push(store);
  return store;
};

/** An empty database of the test cluster, and a way to open it as a server process does. */
async function emptyDatabase(options = ''): Promise<() => Engine> {
  if (!cluster) throw new Error('no cluster');
  const name = `schema_${++databases}`;
  const url = await createDatabase(cluster.url, name, options);
  // Each call opens another engine on the same database; the case with two migrating processes
  // depends on that.
  return () => kept(postgresEngine(url, { max: 4 }));
}

/**
 * An in-memory database belongs to its one connection, so every call gives a separate, freshly
 * migrated store.
 */
function sqliteStore(): Db {
  const db = kept(openDatabase(':memory:'));
  migrate(db);
  return db;
}

/**
 * The first call creates the database and the second opens an engine on it, hence the double pair
 * of brackets.
 */
async function postgresStore(): Promise<Engine> {
  const engine = (await emptyDatabase())();
  await migratePostgres(engine);
  return engine;
}

/** What a table is made of, as both engines can tell it. */
interface Shape {
  /**
   * Kept in the order of the table and not sorted, so the same columns in another order count as a
   * difference.
   */
  columns: { name: string; family: string; notNull: boolean; default: string | null; generated: boolean }[];
  /**
   * In the order of the key, which may differ from the order of the columns.
   */
  primaryKey: string[];
  /** Unique keys of the table's definition, by their columns. */
  unique: string[];
  /** Indexes created on their own, by name, columns and whether they are unique or partial. */
  indexes: string[];
  /**
   * One text for each key, such as `(a, b) t(x, y) on delete cascade`. Constraint names are left
   * out of it.
   */
  foreignKeys: string[];
  /** How many CHECK constraints guard the rows. */
  checks: number;
}

/** Integer, real, text or blob, as SQLite's affinity rules read a declared type. */
function sqliteFamily(declared: string): string {
  // The order of the tests matters, as the first match wins: BIGINT is an integer by its INT, and
  // a type holding both CHAR and INT is an integer too, not text.
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'numeric';
}

/**
 * Expects the long names that `format_type` prints, such as `bigint` or `character varying(20)`. A
 * type outside the four families keeps its own name, so it equals SQLite's catch-all `numeric`
 * only when it is a plain `numeric`; a `boolean` column would show up as a difference.
 */
function postgresFamily(type: string): string {
  if (['bigint', 'integer', 'smallint'].includes(type)) return 'integer';
  if (['double precision', 'real'].includes(type)) return 'real';
  if (type === 'text' || type.startsWith('character')) return 'text';
  if (type === 'bytea') return 'blob';
  return type;
}

/** A default as written, without PostgreSQL's cast of it to the column's type. */
const plainDefault = (text: string | null): string | null => text?.replace(/::[a-z ]+$/, '') ?? null;

/** A column in an index, with its collation when it is not the plain byte order. */
const indexColumn = (name: string | null, collation: string | null): string =>
  `${name ?? '(expression)'}${collation && !['BINARY', 'default', 'C'].includes(collation) ? ` ${collation.toLowerCase()}` : ''}`;

/**
 * SQLite names the action in words and PostgreSQL's catalogue in one letter; both maps lead to the
 * same lower-case words, so the foreign key texts can be compared.
 */
const SQLITE_ON_DELETE: Record<string, string> = {
  'NO ACTION': 'no action',
  RESTRICT: 'restrict',
  CASCADE: 'cascade',
  'SET NULL': 'set null',
  'SET DEFAULT': 'set default',
};
const POSTGRES_ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

function sqliteShapes(db: Db): Record<string, Shape> {
  // Virtual tables (the FTS5 index and its vocabulary) and the shadow tables under them are the
  // SQLite search's own; the PostgreSQL search is built differently.
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT t.name, m.sql FROM pragma_table_list t JOIN sqlite_schema m ON m.name = t.name
       WHERE t.schema = 'main' AND t.type = 'table' ORDER BY t.name`,
    )
    .all()
    .filter(({ name }) => !name.startsWith('sqlite_'));
  const shapes: Record<string, Shape> = {};
  for (const { name: table, sql } of tables) {
    const info = db
      .prepare<[string], { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
      )
      .all(table);
    // `pk` is a column's place in the key counted from 1, and 0 outside it. For columns a and b
    // with the key (b, a) the sort gives ['b', 'a'].
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // A lone INTEGER PRIMARY KEY is the rowid, which SQLite gives the next number when left out.
    const rowid = primaryKey.length === 1 && info.find((c) => c.pk === 1)?.type.toUpperCase() === 'INTEGER';
    // `origin` tells where an index comes from: `pk` for the primary key, `u` for a UNIQUE
    // constraint, `c` for CREATE INDEX. The first is dropped here because `primaryKey` already
    // holds it, and the other two are told apart when the shape is built.
    const indexes = db
      .prepare<[string], { name: string; unique: number; origin: string; partial: number }>(
        'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      )
      .all(table)
      .filter((index) => index.origin !== 'pk')
      .map((index) => {
        // `key = 1` leaves out the extra columns SQLite stores in an index to find the row. An
        // indexed expression has no column name and comes back as null, which `indexColumn` writes
        // as `(expression)`.
        const columns = db
          .prepare<[string], { name: string | null; coll: string | null }>(
            'SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
          )
          .all(index.name)
          .map((c) => indexColumn(c.name, c.coll))
          .join(', ');
        return { ...index, columns };
      });
    const foreignKeys = db
      .prepare<[string], { id: number; table: string; from: string; to: string; on_delete: string }>(
        'SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      )
      .all(table);
    // A foreign key over several columns arrives as one row for each column, all with the same id.
    // Rows (0, a, x) and (0, b, y) become one key from (a, b) to (x, y); the query's order by
    // `seq` keeps the two lists in step.
    const keys = new Map<number, { from: string[]; table: string; to: string[]; onDelete: string }>();
    for (const fk of foreignKeys) {
      const key = keys.get(fk.id) ?? { from: [], table: fk.table, to: [], onDelete: SQLITE_ON_DELETE[fk.on_delete] };
      key.from.push(fk.from);
      key.to.push(fk.to);
      keys.set(fk.id, key);
    }
    // Unique keys, indexes and foreign keys are sorted as text, since each engine lists them in an
    // order of its own. Columns and the primary key are not sorted, because there the order is
    // part of the schema.
    shapes[table] = {
      columns: info.map((c) => ({
        name: c.name,
        family: sqliteFamily(c.type),
        // PostgreSQL's primary keys are never null; SQLite lets an old rowid table's text key be.
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
        generated: rowid && c.pk === 1,
      })),
      primaryKey,
      unique: indexes
        .filter((i) => i.origin === 'u')
        .map((i) => i.columns)
        .sort(),
      indexes: indexes
        .filter((i) => i.origin === 'c')
        .map((i) => `${i.name}: ${i.unique ? 'unique ' : ''}(${i.columns})${i.partial ? ' partial' : ''}`)
        .sort(),
      foreignKeys: [...keys.values()]
        .map((k) => `(${k.from.join(', ')}) ${k.table}(${k.to.join(', ')}) on delete ${k.onDelete}`)
        .sort(),
      // SQLite keeps each table's definition as written, with the columns added later appended.
      checks: sql.match(/\bCHECK\s*\(/gi)?.length ?? 0,
    };
  }
  return shapes;
}

/**
 * Apart from `tables` and `triggers`, each query takes a table name and casts it to `regclass`,
 * which folds unquoted capitals, so the names have to be lower case. Dropped and system columns
 * are left out, as are columns an index merely includes. An indexed expression has column number
 * 0, joins to no attribute and becomes `(expression)`. `triggers` omits the internal ones that
 * enforce foreign keys, and finds `notifies` by searching the function's source, so a notice sent
 * through a second function would not count.
 */
const POSTGRES = {
  tables: `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
  columns: `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS "notNull",
      pg_get_expr(d.adbin, d.adrelid) AS "default", a.attidentity <> '' AS generated
    FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
    WHERE a.attrelid = CAST(? AS regclass) AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
  indexes: `SELECT i.relname AS name, x.indisunique AS "unique", x.indisprimary AS "primary",
      x.indpred IS NOT NULL AS partial, coalesce(con.contype::text, '') AS "constraint",
      ARRAY(SELECT coalesce(a.attname::text, '(expression)') || CASE WHEN co.collname IN ('default', 'C') OR co.collname IS NULL
               THEN '' ELSE ' ' || co.collname::text END
            FROM unnest(x.indkey::int2[], x.indcollation::oid[]) WITH ORDINALITY AS k(attnum, coll, ord)
            LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
            LEFT JOIN pg_collation co ON co.oid = k.coll
            WHERE k.ord <= x.indnkeyatts ORDER BY k.ord) AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
    LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.contype IN ('p', 'u')
    WHERE x.indrelid = CAST(? AS regclass)`,
  foreignKeys: `SELECT
      ARRAY(SELECT a.attname::text FROM unnest(con.conkey) WITH ORDINALITY AS k(attnum, ord)
            JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.attnum ORDER BY k.ord) AS "from",
      con.confrelid::regclass::text AS "table",
      ARRAY(SELECT a.attname::text FROM unnest(con.confkey) WITH ORDINALITY AS k(attnum, ord)
            JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.attnum ORDER BY k.ord) AS "to",
      con.confdeltype AS "onDelete"
    FROM pg_constraint con WHERE con.conrelid = CAST(? AS regclass) AND con.contype = 'f'`,
  checks: `SELECT count(*) AS n FROM pg_constraint WHERE conrelid = CAST(? AS regclass) AND contype = 'c'`,
  triggers: `SELECT c.relname AS "table", p.proname AS function, t.tgtype AS type,
      p.prosrc LIKE '%pg_notify(''zentrova_changes''%' AS notifies
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
    WHERE NOT t.tgisinternal`,
};

/**
 * The counterpart of `sqliteShapes`: whatever one of them puts into a text, such as the word `
 * partial` or a collation, the other has to write in the same way, or equal schemas compare as
 * different.
 */
async function postgresShapes(engine: Engine): Promise<Record<string, Shape>> {
  // Only the search table is taken out. The migrations' own bookkeeping table stays in, so it has
  // to match on both engines as well.
  const tables = (await engine.values<string>(POSTGRES.tables)).filter(
    (name) => !POSTGRES_ONLY_SEARCH_TABLES.includes(name),
  );
  const shapes: Record<string, Shape> = {};
  for (const table of tables) {
    const columns = await engine.all<{
      name: string;
      type: string;
      notNull: boolean;
      default: string | null;
      generated: boolean;
    }>(POSTGRES.columns, [table]);
    const indexes = await engine.all<{
      name: string;
      unique: boolean;
      primary: boolean;
      partial: boolean;
      constraint: string;
      columns: string[];
    }>(POSTGRES.indexes, [table]);
    const foreignKeys = await engine.all<{ from: string[]; table: string; to: string[]; onDelete: string }>(
      POSTGRES.foreignKeys,
      [table],
    );
    // A primary key's index carries the constraint `p`, so it falls into neither `unique` nor
    // `indexes`. A table without a primary key gets an empty list, as on the SQLite side. CHECK
    // constraints are compared by number alone, not by their expressions.
    shapes[table] = {
      columns: columns.map((c) => ({
        name: c.name,
        family: postgresFamily(c.type),
        notNull: c.notNull,
        default: plainDefault(c.default),
        generated: c.generated,
      })),
      primaryKey: indexes.find((i) => i.primary)?.columns ?? [],
      unique: indexes
        .filter((i) => i.constraint === 'u')
        .map((i) => i.columns.join(', '))
        .sort(),
      indexes: indexes
        .filter((i) => i.constraint === '')
        .map((i) => `${i.name}: ${i.unique ? 'unique ' : ''}(${i.columns.join(', ')})${i.partial ? ' partial' : ''}`)
        .sort(),
      foreignKeys: foreignKeys
        .map((k) => `(${k.from.join(', ')}) ${k.table}(${k.to.join(', ')}) on delete ${POSTGRES_ON_DELETE[k.onDelete]}`)
        .sort(),
      checks: (await engine.value<number>(POSTGRES.checks, [table])) ?? 0,
    };
  }
  return shapes;
}

// pg_trigger's tgtype bits: insert, delete, update (SQLite has no TRUNCATE, and the store sends none).
const ON_INSERT = 4;
/**
 * Together 28. A trigger for each row on all three events has type 29, and 29 & 28 is 28 again, so
 * the bit for row triggers does not disturb the test.
 */
const ON_EVERY_WRITE = 4 | 8 | 16;

describe('the PostgreSQL schema', () => {
  it('has a file for every SQLite migration, with the same number and name', () => {
    // Compares the lists in order and opens no database, so it runs without PostgreSQL binaries
    // too.
    expect(readPostgresMigrations().map((m) => m.name)).toEqual(readMigrations().map((m) => m.name));
  });

  it.skipIf(!binDir)(
    'has the tables, columns, types, keys, foreign keys, checks and indexes of the SQLite schema',
    async () => {
      const sqlite = sqliteShapes(sqliteStore());
      const postgres = await postgresShapes(await postgresStore());
      // A table missing on one side fails here with a short list of names. This line also needs
      // both queries to sort by name, while the deep equality after it ignores the order of the
      // keys.
      expect(Object.keys(postgres)).toEqual(Object.keys(sqlite));
      expect(postgres).toEqual(sqlite);
    },
    30_000,
  );

  it.skipIf(!binDir)(
    "tells other processes of every table's changes, and moves every id sequence past the ids written",
    async () => {
      const engine = await postgresStore();
      const tables = (await engine.values<string>(POSTGRES.tables)).filter(
        (t) => t !== BOOKKEEPING && !POSTGRES_ONLY_SEARCH_TABLES.includes(t),
      );
      const triggers = await engine.all<{ table: string; function: string; type: number; notifies: boolean }>(
        POSTGRES.triggers,
      );
      // One trigger has to cover all the events asked for: two triggers that share insert and
      // update between them do not add up.
      const covered = (table: string, events: number, does: (t: (typeof triggers)[number]) => boolean) =>
        triggers.some((t) => t.table === table && does(t) && (t.type & events) === events);
      // Comparing the uncovered tables with an empty list makes a failure name them.
      expect(tables.filter((t) => !covered(t, ON_EVERY_WRITE, (t) => t.notifies))).toEqual([]);
      const withIds = [];
      for (const table of tables) {
        const columns = await engine.all<{ generated: boolean }>(POSTGRES.columns, [table]);
        if (columns.some((c) => c.generated)) withIds.push(table);
      }
      // Guards the next line, which would pass for nothing if no table were found to have a
      // generated id.
      expect(withIds).toContain('orders');
      expect(withIds.filter((t) => !covered(t, ON_INSERT, (t) => t.function === 'keep_ids_ahead'))).toEqual([]);
    },
    30_000,
  );
});

/**
 * A single object compared by identity, so no real failure can be taken for the planned rollback,
 * whatever its message.
 */
const ROLLED_BACK = new Error('rolled back');

/** `work` in a transaction that is then undone, so every case starts from the migrated store. */
async function undone<T>(engine: Engine, work: () => Promise<T>): Promise<T> {
  // The value is wrapped in an object so that work resolving to undefined still counts as done;
  // the wallet case returns just that.
  let result: { value: T } | undefined;
  await engine
    .transaction(async () => {
      result = { value: await work() };
      throw ROLLED_BACK;
    })
    .catch((error: unknown) => {
      // Real errors go on to the caller, so an expectation that fails inside `work` still fails
      // its case.
      if (error !== ROLLED_BACK) throw error;
    });
  if (!result) throw new Error('the work gave no result');
  return result.value;
}

/**
 * The counter is read as text and turned into a number, so that callers can subtract two readings.
 */
const version = async (engine: Engine) =>
  Number(await engine.value<string>("SELECT value FROM meta WHERE key = 'catalogue_version'"));

/**
 * The product has two options on purpose: deleting it must raise the version by 3, once for the
 * product and once for each option that goes with it.
 */
const CATALOGUE = `INSERT INTO categories (id, name) VALUES (901, 'Greens');
  INSERT INTO products (id, category_id, name) VALUES (901, 901, 'Spinach');
  INSERT INTO product_options (id, product_id, name, price, base_price, stock) VALUES
    (901, 901, '250 g', 20, 20, 5), (902, 901, '500 g', 38, 38, 5)`;

// `open` is only called from the hook below, so naming PostgreSQL here needs no cluster yet.
describe.each([
  ['SQLite', async () => sqliteEngine(sqliteStore())],
  ['PostgreSQL', postgresStore],
])('the triggers and functions on %s', (kind, open) => {
  const skip = kind === 'PostgreSQL' && !binDir;
  let engine: Engine;
  beforeAll(async () => {
    if (skip) return;
    engine = await open();
    // Committed once for the whole group. The cases may rely on finding these rows unchanged, so
    // any new case that writes belongs inside `undone`.
    await engine.exec(CATALOGUE);
  }, 30_000);

  // The last number is the rise expected, counted by changed row and not by statement: two
  // categories in one insert give 2. A change of stock alone gives 0, but stock together with a
  // name gives 1, and a store setting does not count at all.
  it.skipIf(skip).each([
    ['two new categories in one statement', "INSERT INTO categories (name) VALUES ('Fruit'), ('Dairy')", 2],
    ['a renamed category', "UPDATE categories SET name = 'Leaves' WHERE id = 901", 1],
    ['a new product', "INSERT INTO products (category_id, name) VALUES (901, 'Kale')", 1],
    ['a new price', 'UPDATE product_options SET price = 22 WHERE id = 901', 1],
    ['an order taking stock', 'UPDATE product_options SET stock = stock - 1 WHERE id = 901', 0],
    ['stock and a name at once', "UPDATE product_options SET stock = 3, name = '300 g' WHERE id = 901", 1],
    ['a product deleted with its two options', 'DELETE FROM products WHERE id = 901', 3],
    ['a new agent slab', 'INSERT INTO agent_slabs (low_qty, high_qty, m_discount) VALUES (1, 5, 2)', 1],
    ['a store setting', "INSERT INTO store_settings (key, value) VALUES ('city', 'Pune')", 0],
  ])('the catalogue version counts %s', async (_change, sql, raised) => {
    // Both readings happen inside the transaction, before the rollback takes the counter back.
    const rise = await undone(engine, async () => {
      const before = await version(engine);
      await engine.run(sql);
      return (await version(engine)) - before;
    });
    expect(rise).toBe(raised);
  });

  it.skipIf(skip)('no write takes a wallet balance below zero, with the same words on both engines', async () => {
    await undone(engine, async () => {
      const id = await engine.value<number>(
        `INSERT INTO customers (name, email, mobile, password_hash, credits, ref_code, created_at)
         VALUES ('A', 'a@x.test', '9000000091', 'h', 10, 'R91', 0) RETURNING id`,
      );
      // The inner transaction confines the failure. PostgreSQL refuses every further statement of
      // a transaction after an error, so without it the rest of this case could not run. The
      // update would leave 10 - 10.5 = -0.5.
      await expect(
        engine.transaction(() => engine.run('UPDATE customers SET credits = credits - 10.5 WHERE id = ?', [id])),
      ).rejects.toThrow('wallet balance below zero');
      await expect(
        engine.transaction(() =>
          engine.run(`INSERT INTO customers (name, email, mobile, password_hash, credits, ref_code, created_at)
            VALUES ('B', 'b@x.test', '9000000092', 'h', -0.01, 'R92', 0)`),
        ),
      ).rejects.toThrow('wallet balance below zero');
      // Taking exactly 10 leaves 0, which is allowed, and shows that the refused update left the
      // balance at 10.
      expect(await engine.run('UPDATE customers SET credits = credits - 10 WHERE id = ?', [id])).toEqual({
        changes: 1,
      });
      return undefined;
    });
  });

  it.skipIf(skip)('gives a row without an id the next one after the ids written with theirs', async () => {
    const ids = await undone(engine, async () => {
      // A PostgreSQL identity sequence does not move when a row brings its own id. Something has
      // to push it past 41 here, or the next insert would not get 42.
      await engine.run("INSERT INTO areas (id, name) VALUES (40, 'Kondapur'), (41, 'Madhapur')");
      const next = await engine.value<number>("INSERT INTO areas (name) VALUES ('Gachibowli') RETURNING id");
      const plan = await engine.value<number>('INSERT INTO credit_plans (credits, amount) VALUES (9, 9) RETURNING id');
      const rider = await engine.value<number>(
        "INSERT INTO delivery_staff (name, mobile) VALUES ('Anil', '9000000013') RETURNING id",
      );
      return { next, plan, rider };
    });
    // The migrations wrote plans 1 to 4 and riders 1 and 2 with their ids.
    expect(ids).toEqual({ next: 42, plan: 5, rider: 3 });
  });

  it.skipIf(skip)('finds coupon codes and orders names without regard to case', async () => {
    const found = await undone(engine, async () => {
      await engine.run(`INSERT INTO coupons (code, kind, value, valid_from, valid_to)
        VALUES ('FRESH10', 'percent', 10, '2026-01-01', '2026-12-31')`);
      // `fresh10` has to collide with the stored `FRESH10`. The inner transaction again keeps the
      // outer one usable after the error.
      await expect(
        engine.transaction(() =>
          engine.run(`INSERT INTO coupons (code, kind, value, valid_from, valid_to)
            VALUES ('fresh10', 'amount', 5, '2026-01-01', '2026-12-31')`),
        ),
      ).rejects.toThrow();
      // Rank 7 picks out these four rows. `banana` and `Banana` tie when case is ignored, so the
      // id decides and the one inserted first leads.
      await engine.run(`INSERT INTO products (category_id, name, rank) VALUES
        (901, 'banana', 7), (901, 'Apple', 7), (901, 'cherry', 7), (901, 'Banana', 7)`);
      return {
        coupon: await engine.value<string>('SELECT code FROM coupons WHERE code = ?', ['Fresh10']),
        names: await engine.values<string>(
          'SELECT name FROM products WHERE rank = 7 ORDER BY rank, name COLLATE NOCASE, id',
        ),
      };
    });
    expect(found).toEqual({ coupon: 'FRESH10', names: ['Apple', 'banana', 'Banana', 'cherry'] });
  });

  // Halves go away from zero, but on the number as stored: 0.125 is an exact half and gives 0.13,
  // while 2.675 is stored slightly below its half and gives 2.67. Negative places count as 0, so
  // 1.5 at -1 gives 2.
  it.skipIf(skip).each([
    [2.675, 2, 2.67],
    [-2.675, 2, -2.67],
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [8.345, 2, 8.35],
    [149.995, 2, 150],
    [10.7 * 0.25, 2, 2.67],
    [0.1 + 0.2, 2, 0.3],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1.5, -1, 2],
    [0.49999999999999994, 0, 1],
    [1e15 + 0.125, 2, 1e15 + 0.125],
    [123.456789, 40, 123.456789],
  ])('rounds %s to %s places as SQLite does: %s', async (x, places, rounded) => {
    expect(await engine.value<number>('SELECT round(?, ?) AS r', [x, places])).toBe(rounded);
  });

  it.skipIf(skip)('rounds a negative that comes to nothing to a negative zero, as SQLite does', async () => {
    // `-0 === 0` is true in JavaScript; `Object.is` is what tells the sign apart.
    expect(Object.is(await engine.value<number>('SELECT round(?, 2) AS r', [-0.001]), -0)).toBe(true);
  });
});

describe('round on PostgreSQL', () => {
  it.skipIf(!binDir)(
    'gives what SQLite gives for sums of money',
    async () => {
      const sqlite = sqliteEngine(sqliteStore());
      const postgres = await postgresStore();
      // Prices and balances in paise, times the factors the store applies, around every half.
      const values: number[] = [];
      // Makes 4000 values, ten for each paise. With 50 paise and factor 1 the value is 0.505, a
      // half at two places; the second line adds negatives, small amounts and sums just under
      // 1000, such as 999.995.
      for (let paise = 1; paise <= 400; paise++) {
        for (const factor of [1, 0.05, 0.18, 0.25, 1.1, 1.15, 3]) values.push((paise * factor) / 100 + 0.005);
        values.push(-paise / 1000, paise / 1000 - 0.0005, 1000 - paise / 200);
      }
      const rounded = async (engine: Engine) => {
        const out: number[] = [];
        for (const x of values) out.push((await engine.value<number>('SELECT round(?, 2) AS r', [x])) ?? NaN);
        return out;
      };
      expect(await rounded(postgres)).toEqual(await rounded(sqlite));
    },
    30_000,
  );
});

describe('migratePostgres', () => {
  // The versions in the order the files are read, which is also the order `migratePostgres` has to
  // report them in.
  const versions = () => readPostgresMigrations().map((m) => m.version);

  it.skipIf(!binDir)('applies every file once, and nothing when it runs again', async () => {
    const engine = (await emptyDatabase())();
    expect(await migratePostgres(engine)).toEqual(versions());
    expect(await migratePostgres(engine)).toEqual([]);
    expect(await engine.values('SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions());
  });

  it.skipIf(!binDir)(
    "refuses a database that sorts text in a language's order, before it writes anything",
    async () => {
      // `template0` is needed because PostgreSQL lets a new database differ in locale only when it
      // is copied from that template.
      const engine = (await emptyDatabase("TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-IN' LOCALE 'C'"))();
      await expect(migratePostgres(engine)).rejects.toThrow(BYTEWISE_ONLY);
      // No table at all may exist, not even the migrations' own, so the check of the sort order
      // has to come before the first write.
      expect(await engine.value("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")).toBe(0);
      // C.UTF-8 sorts by code point, which for UTF-8 text is the order of its bytes, so this
      // database has to be accepted.
      const codePoints = (await emptyDatabase("TEMPLATE template0 LOCALE 'C.UTF-8'"))();
      expect(await migratePostgres(codePoints)).toEqual(versions());
    },
  );

  it.skipIf(!binDir)(
    'applies each file once when two server processes start at once',
    async () => {
      const open = await emptyDatabase();
      const [first, second] = [open(), open()];
      const applied = await Promise.all([migratePostgres(first), migratePostgres(second)]);
      // The split between the two processes is left open. Joined and sorted, their lists must hold
      // each version once: a file applied by both would appear twice, and one applied by neither
      // would be absent.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(versions());
      expect(await first.values('SELECT version FROM schema_migrations ORDER BY version')).toEqual(versions());
    },
    30_000,
  );
});
