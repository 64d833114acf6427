/*
 * Checks the catalogue search from the typed text to the finished answer: how words become a match
 * expression, how the index follows changes to the data, how finds are cut into pages, when counts
 * and bodies are reused, and whether SQLite and PostgreSQL agree. The helpers followsChanges and
 * indexesOldStore take their store from the caller, so the last block can run the same checks on
 * databases of a PostgreSQL cluster it starts itself. Blocks that only read or that share a table
 * of changes keep one store for several tests, which makes the order of tests matter there. Tests
 * that count queries or edit stock build a store of their own.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { SearchProductsResponse } from '../../contract/catalogue.js';
import { PasswordHasher } from '../security/passwords.js';
import { createDatabase, POSTGRES_MISSING, postgresBinDir, startCluster, type Cluster } from '../test-postgres.js';
import { AGENT_PASSWORD, buildDb, CUSTOMER_PASSWORD, onPostgres, useTestDb } from '../test-support.js';
import { catalogueRepo, type ProductPage } from './catalogue.js';
import { migrate, openDatabase, readMigrations } from './database.js';
import { sqliteEngine, type Engine, type Params } from './engine.js';
import { postgresEngine } from './engine-postgres.js';
import { growCatalogue } from './grow.js';
import { migratePostgres, readPostgresMigrations } from './migrate-postgres.js';
import { productSearch, searchAnswers, searchMatch, searchWords } from './search.js';
import { seedSearchNames } from './seed-search-names.js';
import { seedDemoStore } from './seed.js';
import { storeSettingsRepo } from './store-settings.js';

describe('searchMatch', () => {
  // Punctuation only separates words here, so operators typed by a shopper come out as plain
  // quoted prefixes, and a word is kept once: "' OR 1=1 --" leaves "or" and a single "1". An Indic
  // word is joined by OR with its toLatin form. "टमाटर" drops its last "a" and gives "tamatar",
  // while Telugu "ఉల్లిపాయ" keeps it and gives "ullipaya". Text without a letter or digit gives
  // undefined, not an empty expression.
  it.each([
    ['tom', '"tom"*'],
    ['Cherry  TOMATO', '"cherry"* AND "tomato"*'],
    ['tom Tom TOM', '"tom"*'],
    ['"tom*', '"tom"*'],
    ["' OR 1=1 --", '"or"* AND "1"*'],
    ['NEAR(a b)', '"near"* AND "a"* AND "b"*'],
    ['col:x^y', '"col"* AND "x"* AND "y"*'],
    ['café', '"café"*'],
    ['ｔｏｍ', '"tom"*'],
    ['टमाटर', '("टमाटर"* OR "tamatar"*)'],
    ['आटा 5', '("आटा"* OR "ata"*) AND "5"*'],
    ['ఉల్లిపాయ', '("ఉల్లిపాయ"* OR "ullipaya"*)'],
    ['番茄', '"番茄"*'],
    ['', undefined],
    [' \t\n', undefined],
    ['*:^"(){}-+', undefined],
  ])('%j → %j', (text, match) => {
    expect(searchMatch(text)).toBe(match);
  });
});

/** Changes to a demo store's catalogue, in order (each builds on those before), and what the index then finds. */
const INDEX_CHANGES: [string, string, string, number][] = [
  ['a product renamed', "UPDATE products SET name = 'Heirloom Carrot' WHERE name = 'Carrot'", 'heirloom', 1],
  ['a product added', `INSERT INTO products (category_id, name) VALUES (1, 'Purple Yam')`, 'purple', 1],
  [
    'an option added',
    `INSERT INTO product_options (product_id, name, price, base_price)
      VALUES ((SELECT id FROM products WHERE name = 'Onion'), 'Netbag', 10, 10)`,
    'netbag',
    1,
  ],
  ['an option renamed', "UPDATE product_options SET name = 'Sack' WHERE name = 'Netbag'", 'netbag', 0],
  ['an option removed', "DELETE FROM product_options WHERE name = 'Sack'", 'sack', 0],
  ['a category renamed', "UPDATE categories SET name = 'Farm Produce' WHERE name = 'Fresh Vegetables'", 'produce', 46],
  ['a top category renamed', "UPDATE categories SET name = 'Milk Bar' WHERE name = 'Dairy & Eggs'", 'milk bar', 23],
  [
    'a product moved',
    `UPDATE products SET category_id = (SELECT id FROM categories WHERE name = 'Bakery')
      WHERE name = 'Purple Yam'`,
    'purple bakery',
    1,
  ],
  ['a product removed', "DELETE FROM products WHERE name = 'Heirloom Carrot'", 'heirloom', 0],
  [
    'a search name added',
    `INSERT INTO search_names (product_id, lang, name) VALUES ((SELECT id FROM products WHERE name = 'Pumpkin'), 'hi', 'कद्दू')`,
    'कद्दू',
    1,
  ],
  ['a search name changed', "UPDATE search_names SET name = 'सीताफल' WHERE name = 'कद्दू'", 'सीताफल', 1],
  ['a search name removed', "DELETE FROM search_names WHERE name = 'सीताफल'", 'सीताफल', 0],
  ['a product with search names removed', "DELETE FROM products WHERE name = 'Onion'", 'प्याज़', 0],
];

/** Each engine's index read directly: how many products every typed word begins a word of, and how many it holds. */
const INDEX_SQL = {
  sqlite: {
    matches: 'SELECT count(*) AS n FROM product_search WHERE product_search MATCH ?',
    indexed: 'SELECT count(*) AS n FROM product_search',
  },
  postgres: {
    matches: `SELECT count(*) AS n FROM (
      SELECT w.product_id FROM product_search_words w
      JOIN json_array_elements_text(CAST(? AS json)) WITH ORDINALITY AS t(word, k) ON starts_with(w.word, t.word COLLATE "C")
      GROUP BY w.product_id HAVING count(DISTINCT t.k) = CAST(? AS integer)) AS found`,
    indexed: 'SELECT count(DISTINCT product_id) AS n FROM product_search_words',
  },
} as const;

/** How many products the index matches for every word of the text, as typed. */
const indexMatches = (engine: Engine, text: string) =>
  engine.kind === 'sqlite'
    ? engine.value<number>(INDEX_SQL.sqlite.matches, [searchMatch(text)])
    : engine.value<number>(INDEX_SQL.postgres.matches, [JSON.stringify(searchWords(text)), searchWords(text).length]);

/** The table of INDEX_CHANGES on one store, and its index holding every product and nothing else. */
function followsChanges(store: () => Engine) {
  // The store comes as a function and is asked for inside the tests, because the rows of the table
  // are registered before the hooks that open a store have run.
  const one = async <T>(sql: string) => (await store().value(sql)) as T;
  const version = () => one<string>("SELECT value FROM meta WHERE key = 'catalogue_version'");
  it.each(INDEX_CHANGES)('follows %s and the catalogue version rises', async (_name, sql, text, count) => {
    const engine = store();
    const before = await version();
    await engine.exec(sql);
    // A count of 0 proves that the old word has left the index, not just that a new one was added.
    // The category renames touch no product row, yet 46 and 23 products must be found by the new
    // names.
    expect(await indexMatches(engine, text)).toBe(count);
    // The version is read as text and compared as a number, since as text "10" would sort before
    // "9".
    expect(Number(await version())).toBeGreaterThan(Number(before));
    // The totals catch what a search for one word can't: an entry left behind by a removed product
    // or a product the index lost. PostgreSQL keeps a row per word, so its query counts distinct
    // products, while the SQLite index is counted by rows.
    expect(await one<number>(INDEX_SQL[engine.kind].indexed)).toBe(
      await one<number>('SELECT count(*) AS n FROM products'),
    );
  });
}

/** A store migrated up to before the search, given a product, then migrated to the end. */
async function indexesOldStore(old: Engine, migrateTo: (below?: number) => Promise<void>) {
  // The bound is exclusive, so only migrations with a version below 3 run before the product is
  // inserted. The rows must go in at this point, or the later migrations would have no old data to
  // index.
  await migrateTo(3);
  await old.exec(`INSERT INTO categories (id, name) VALUES (1, 'Greens');
    INSERT INTO products (id, category_id, name) VALUES (1, 1, 'Spinach');
    INSERT INTO product_options (product_id, name, price, base_price) VALUES (1, 'Bunch', 20, 20);`);
  await migrateTo();
  const search = productSearch(old, catalogueRepo(old));
  // The three words come from the product's name, its option and its category, so an index filled
  // from only one or two of those tables fails here.
  for (const text of ['spin', 'bunch', 'greens']) expect((await search.page(text, 20, 0)).total).toBe(1);
  // The inserted rows name no image, and the product must still come back with exactly one.
  expect((await catalogueRepo(old).product(1))?.Imgs).toHaveLength(1);
}

/** Migrates a PostgreSQL store with the migrations below `below`, or all of them. */
const migratePostgresBelow = (engine: Engine) => async (below?: number) =>
  void (await migratePostgres(
    engine,
    readPostgresMigrations().filter((m) => below === undefined || m.version < below),
  ));

describe('the search index', () => {
  // One store for the table: each row's change builds on the rows before it.
  const engine = useTestDb({ scope: 'file' });
  followsChanges(() => engine);

  it('indexes the products of a store created before the search existed', async () => {
    if (onPostgres()) {
      const old = await buildDb({ seed: false });
      await indexesOldStore(old, migratePostgresBelow(old));
      return;
    }
    const db = openDatabase(':memory:');
    const old = sqliteEngine(db);
    // Registered before the migrations run, so the database is closed even when an expectation
    // fails.
    onTestFinished(() => old.close());
    await indexesOldStore(old, async (below) => {
      const migrations = readMigrations();
      migrate(
        db,
        migrations.filter((m) => below === undefined || m.version < below),
      );
    });
  });
});

describe('growCatalogue', () => {
  // The first test grows this store to 3000 products and the paging tests below search what it
  // left. Run alone, they would see only the smaller store they start with.
  const engine = useTestDb({ scope: 'file' });
  const count = async (sql: string) => engine.value<number>(sql);

  it('adds generated products with valid options up to the total, and no more', async () => {
    const before = (await count('SELECT count(*) AS n FROM products')) ?? 0;
    // The argument is the total to reach, not the number to add, and the result is how many were
    // added. A store of 100 products would give 2900, and a second call with the same total gives
    // 0.
    expect(await growCatalogue(engine, 3000)).toBe(3000 - before);
    expect(await growCatalogue(engine, 3000)).toBe(0);
    expect(await count('SELECT count(*) AS n FROM products')).toBe(3000);
    expect(
      await count(
        `SELECT count(*) AS n FROM products p
      WHERE NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)`,
      ),
    ).toBe(0);
    expect(await count('SELECT count(*) AS n FROM product_options WHERE price > base_price OR price < 0')).toBe(0);
  });

  it.each(['pac', 'tom', 'fresh org'])(
    'pages a search %j of the grown store with no product repeated or missing',
    async (text) => {
      const search = productSearch(engine, catalogueRepo(engine));
      // A page of one product is enough to learn the total, which counts the matches of the whole
      // text whatever the limit and offset are.
      const { total } = await search.page(text, 1, 0);
      const seen: string[] = [];
      for (let offset = 0; offset < total; offset += 100)
        seen.push(...(await search.page(text, 100, offset)).items.map((p) => p.Id));
      expect(total).toBeGreaterThan(0);
      // The length and the set are needed together: a product repeated on one page while another
      // is missing leaves the length right, and only the set of ids shows it.
      expect(seen).toHaveLength(total);
      expect(new Set(seen).size).toBe(total);
    },
  );

  it.each([
    ['tom', 7, 'forward'],
    ['pac', 20, 'backward'],
    ['fresh org', 3, 'backward'],
    ['fresh', 20, 'shuffled'],
  ])('cuts %j into pages of %i asked %s exactly as one page of every match', async (text, size, order) => {
    const all = productSearch(engine, catalogueRepo(engine));
    const everything = (await all.page(text, (await all.page(text, 1, 0)).total, 0)).items.map((p) => p.Id);
    // A second search is made so that nothing the first one remembered while reading the whole
    // list can help it cut the pages.
    const search = productSearch(engine, catalogueRepo(engine));
    // One start more than needed asks for a page past the end. With 45 matches in pages of 20 the
    // starts are 0, 20, 40 and 60; the last page is empty and must still report 45.
    const starts = Array.from({ length: Math.ceil(everything.length / size) + 1 }, (_, i) => i * size);
    if (order === 'backward') starts.reverse();
    // The shuffle is a fixed arithmetic order, so a failure repeats on the next run. Starts 0, 20,
    // 40 and 60 get the keys 0, 67, 21 and 88 and are asked as 0, 40, 20, 60.
    if (order === 'shuffled') starts.sort((a, b) => ((a * 7919) % 113) - ((b * 7919) % 113));
    const pages = new Map<number, ProductPage>();
    for (const offset of starts) pages.set(offset, await search.page(text, size, offset));
    // The pages are put back in order of offset before they are joined, so the comparison tests
    // where each page was cut and not the order it was asked in.
    const seen = [...pages.keys()].sort((a, b) => a - b).flatMap((offset) => pages.get(offset)?.items ?? []);
    expect(everything.length).toBeGreaterThan(size);
    expect(seen.map((p) => p.Id)).toEqual(everything);
    expect(new Set([...pages.values()].map((p) => p.total))).toEqual(new Set([everything.length]));
  });

  it('answers pages asked at once exactly as pages asked one after another', async () => {
    const one = productSearch(engine, catalogueRepo(engine));
    const text = 'fresh';
    const { total } = await one.page(text, 1, 0);
    const starts = Array.from({ length: Math.ceil(total / 9) }, (_, i) => i * 9);
    const apart: string[][] = [];
    for (const offset of starts) apart.push((await one.page(text, 9, offset)).items.map((p) => p.Id));
    // A fresh search meets all the requests before it has counted anything, which is the case
    // where simultaneous pages could disturb each other. Promise.all returns them in the order of
    // the starts, so they line up with the pages read one by one.
    const together = productSearch(engine, catalogueRepo(engine));
    const atOnce = await Promise.all(starts.map(async (offset) => (await together.page(text, 9, offset)).items));
    expect(atOnce.map((items) => items.map((p) => p.Id))).toEqual(apart);
  });
});

describe('counting the matches', () => {
  it('counts a text once per catalogue version, and a tier only when a page starts past it', async () => {
    const engine = await buildDb();
    await growCatalogue(engine, 1000);
    // Each count the search asks for, with what it found.
    const counted: { what: string; n: unknown }[] = [];
    // The real method is bound before the spy takes its place. Calling engine.value inside the
    // mock would call the mock again without end.
    const value = engine.value.bind(engine);
    vi.spyOn(engine, 'value').mockImplementation(async (sql: string, params?: Params) => {
      const n = await value(sql, params);
      if (sql.includes('count(*)')) counted.push({ what: JSON.stringify(params), n });
      return n;
    });
    const search = productSearch(engine, catalogueRepo(engine));
    const { total } = await search.page('fresh', 20, 0);
    expect(total).toBeGreaterThan(100);
    // The first page counts the whole text once: its count is the total.
    expect(counted).toEqual([{ what: expect.any(String), n: total }]);
    // The parameters of the first count identify the count of the whole text, and the last
    // expectation of this test looks for them again.
    const whole = counted[0].what;
    if (engine.kind === 'sqlite') expect(whole).toBe(JSON.stringify(['"fresh"*']));
    await search.page('fresh', 20, 0);
    expect(counted).toHaveLength(1);
    // Every page is walked forward, then the list is walked backward from its last match in steps
    // of 50, so starts fall at places the first walk did not use.
    for (let offset = 0; offset < total; offset += 20) await search.page('fresh', 20, offset);
    for (let offset = total - 1; offset >= 0; offset -= 50) await search.page('fresh', 50, offset);
    // At most the two tiers before the last, each once.
    expect(counted.length).toBeLessThanOrEqual(3);
    // Each set of parameters appears once, so no count was repeated during either walk.
    expect(new Set(counted.map((c) => c.what)).size).toBe(counted.length);
    const before = counted.length;
    // A stock change does not raise the catalogue version as far as the search is concerned: the
    // same page must be answered with no new count.
    await engine.run('UPDATE product_options SET stock = stock + 1');
    await search.page('fresh', 20, 0);
    expect(counted).toHaveLength(before);
    await engine.run("UPDATE products SET name = 'Fresh Basil' WHERE id = 1");
    await search.page('fresh', 20, 0);
    // The rename makes the kept counts stale, but a first page needs only the whole text's count.
    // Exactly that one is asked again, and no tier is counted ahead of need.
    expect(counted.slice(before).map((c) => c.what)).toEqual([whole]);
  });
});

describe('search answers', () => {
  it('keep a body until the database changes, fill in the stock of the moment, and search again only for a catalogue change', async () => {
    const engine = await buildDb();
    const catalogue = catalogueRepo(engine);
    const search = productSearch(engine, catalogue);
    // The spy still calls the real search and only records the calls. It is set on the same object
    // that searchAnswers receives, otherwise its calls would go unseen.
    const page = vi.spyOn(search, 'page');
    const answers = searchAnswers(engine, catalogue, search, storeSettingsRepo(engine));
    const answer = async () => JSON.parse((await answers.body('tomato', 20, 0)).toString()) as SearchProductsResponse;
    const tomatoStock = (body: SearchProductsResponse) =>
      body.allpros.find((p) => p.Name === 'Tomato')?.ProOpts.map((o) => o.Stock);

    // By the rules of distance, "potato" differs from "tomato" in two letters, p for t and t for
    // m, each costing 1. A word of six letters may differ by 2, so it just counts as close.
    const first = await answer();
    expect(Value.Errors(SearchProductsResponse, first).First()).toBeUndefined();
    // The five tomatoes, then the close spellings ("potato").
    expect(first).toMatchObject({ totalitems: 8, Title: 'Search results for "tomato"' });
    expect(first.allpros.map((p) => p.Name)).toEqual((await search.page('tomato', 20, 0)).items.map((p) => p.Name));
    // The first answer and the comparison above have both searched, so the record is emptied here
    // and later expectations count from zero.
    page.mockClear();
    // toBe compares identity: both calls must hand out the very same object, not two bodies with
    // equal text.
    expect(await answers.body('tomato', 20, 0)).toBe(await answers.body('tomato', 20, 0));

    await engine.run(
      "UPDATE product_options SET stock = stock + 7 WHERE product_id = (SELECT id FROM products WHERE name = 'Tomato')",
    );
    const restocked = await answer();
    expect(tomatoStock(restocked)).toEqual(tomatoStock(first)?.map((n) => Number(n) + 7));
    await storeSettingsRepo(engine).write('sup', '919000000001');
    expect((await answer()).sup).toBe('919000000001');
    // Neither the restocking nor the new setting may cause a search, although both had to show in
    // the answer. The found products are reused and only the body is made anew.
    expect(page).not.toHaveBeenCalled();

    await engine.run("UPDATE products SET name = 'Heirloom Tomato' WHERE name = 'Green Tomato'");
    expect((await answer()).allpros.map((p) => p.Name)).toContain('Heirloom Tomato');
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('never keep a body whose stock was read before a change that a later answer has seen', async () => {
    const engine = await buildDb();
    const catalogue = catalogueRepo(engine);
    // The first answer's stock read is held back until the test lets it go.
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver when this
    // statement ends.
    let held: Promise<void> | undefined = new Promise<void>((done) => (release = done));
    const slow = {
      ...catalogue,
      async stock(ids: readonly number[]) {
        // The stock is read before the wait, so the held answer carries the numbers from before
        // the change. Clearing held first lets later calls pass without waiting, and it also
        // signals that the first read is done.
        const stock = await catalogue.stock(ids);
        const wait = held;
        held = undefined;
        await wait;
        return stock;
      },
    };
    const answers = searchAnswers(engine, slow, productSearch(engine, slow), storeSettingsRepo(engine));
    const tomatoStock = async () =>
      (JSON.parse((await answers.body('tomato', 20, 0)).toString()) as SearchProductsResponse).allpros
        .find((p) => p.Name === 'Tomato')
        ?.ProOpts.map((o) => Number(o.Stock));
    const early = tomatoStock();
    // The change must come after the first read. Without this wait the update could run first, and
    // both answers would carry the new stock.
    await vi.waitFor(() => expect(held).toBeUndefined());
    await engine.run(
      "UPDATE product_options SET stock = stock + 3 WHERE product_id = (SELECT id FROM products WHERE name = 'Tomato')",
    );
    const fresh = await tomatoStock();
    release();
    const stale = await early;
    expect(fresh).toEqual(stale?.map((n) => n + 3));
    // The early answer finishes last and may itself show old stock, but it must not replace the
    // newer body. If an option had 10, early gives 10, fresh gives 13, and this third answer must
    // give 13 too.
    expect(await tomatoStock()).toEqual(fresh);
  });
});

describe('seedSearchNames', () => {
  it('adds the demo names once, also when two seedings run at once, and never brings back a removed one', async () => {
    const engine = await buildDb();
    const names = () => engine.value<number>('SELECT count(*) AS n FROM search_names');
    const seeded = await names();
    expect(seeded).toBeGreaterThan(40);
    // Removing both the marker and the names brings the store back to the state before seeding, so
    // the two calls below really compete.
    await engine.run("DELETE FROM meta WHERE key = 'search_names_seeded_at'");
    await engine.run('DELETE FROM search_names');
    // Either call may win, so the results are sorted: false sorts before true, and exactly one
    // true means one seeding did the work.
    expect((await Promise.all([seedSearchNames(engine), seedSearchNames(engine)])).sort()).toEqual([false, true]);
    expect(await names()).toBe(seeded);
    await engine.run("DELETE FROM search_names WHERE name = 'टमाटर'");
    // The marker is still there, so the seeding does nothing and the removed name stays away, one
    // fewer than before.
    expect(await seedSearchNames(engine)).toBe(false);
    expect(await names()).toBe((seeded ?? 0) - 1);
  });
});

const binDir = postgresBinDir();
if (!binDir) console.warn(POSTGRES_MISSING);
// On the suite's PostgreSQL run every store of this file is a PostgreSQL one already.
const beside = binDir !== null && !onPostgres();

/** Texts whose finds differ in every way the search orders them: tiers, bm25, close spellings, scripts. */
const COMPARED = [
  'tom',
  'tomato',
  'fresh',
  'pac',
  'veg',
  'bottle',
  'dairy',
  'exotic',
  'tray',
  'atta',
  'fresh org',
  'green tom',
  'café',
  'tomáto',
  'ｔｏｍ',
  'erry',
  'आटा',
  'टमाटर',
  'चावल',
  'प्याज़',
  'బియ్యం',
  'కందిపప్పు',
  'tamaatar',
  'chawal',
  'tomatoe',
  'brinjol',
  'onoin',
  'daal',
  'aata',
  'panner',
  'bannana robusta',
  'fresh tomatoe',
  'cherry',
  'xyzzy',
  '"; DROP TABLE products; --',
];

describe.skipIf(!beside)('the search on PostgreSQL beside SQLite', () => {
  let cluster: Cluster | undefined;
  let databases = 0;
  const opened: Engine[] = [];

  /** An empty database of this block's cluster, closed after the block. */
  async function postgresStore(): Promise<Engine> {
    if (!cluster) throw new Error('no cluster');
    // The counter gives every database in the cluster its own name: search_1, search_2 and so on.
    const name = `search_${++databases}`;
    const engine = postgresEngine(await createDatabase(cluster.url, name));
    // Noted as soon as it opens, so afterAll closes it even if a later step of the setup fails.
    opened.push(engine);
    return engine;
  }

  async function demoStore(engine: Engine, size: number): Promise<Engine> {
    await seedDemoStore(engine, new PasswordHasher(1024), {
      customerPassword: CUSTOMER_PASSWORD,
      agentPassword: AGENT_PASSWORD,
    });
    await growCatalogue(engine, size);
    return engine;
  }

  let demo: Engine | undefined;
  let grown: { sqlite: Engine; postgres: Engine } | undefined;
  beforeAll(async () => {
    if (!binDir) return;
    cluster = await startCluster(binDir);
    const [fresh, big] = [await postgresStore(), await postgresStore()];
    await Promise.all([migratePostgres(fresh), migratePostgres(big)]);
    const db = openDatabase(':memory:');
    migrate(db);
    const sqlite = sqliteEngine(db);
    opened.push(sqlite);
    // The store for the index changes is kept apart from the two grown ones. Its products are
    // renamed and removed, which would make the compared stores differ.
    [demo, grown] = await Promise.all([
      demoStore(fresh, 0),
      Promise.all([demoStore(sqlite, 1500), demoStore(big, 1500)]).then(([s, p]) => ({ sqlite: s, postgres: p })),
    ]);
  }, 120_000);
  afterAll(async () => {
    // Connections are closed before the cluster that serves them is stopped.
    for (const engine of opened) await engine.close();
    cluster?.stop();
  });

  const store = () => {
    if (!demo) throw new Error('no store');
    return demo;
  };
  describe('its index', () => {
    followsChanges(store);

    it('indexes the products of a store created before the search existed', async () => {
      const old = await postgresStore();
      await indexesOldStore(old, migratePostgresBelow(old));
    });
  });

  /**
   * The search of a store with products as their rows read: what the search finds and in which
   * order, apart from the options the catalogue adds to each.
   */
  const found = (engine: Engine) =>
    productSearch(engine, {
      ...catalogueRepo(engine),
      // The rows are turned into products without reading options, so the comparison rests on the
      // finds, their order and their totals.
      records: async (rows) =>
        rows.map((r) => ({
          Id: String(r.id),
          Name: r.name,
          Img: { url: '' },
          ProT: r.food_mark,
          Tax: r.tax,
          ProOpts: [],
        })),
    });

  it.each(COMPARED)('finds for %j the same products in the same order on both', async (text) => {
    if (!grown) throw new Error('no stores');
    const [sqlite, postgres] = [found(grown.sqlite), found(grown.postgres)];
    // The same two searches answer all three pages, so the later ones also run with whatever the
    // first page left remembered. Where a text has few matches, the offsets 14 and 60 lie past the
    // end, and both engines must still report the same total.
    for (const [limit, offset] of [
      [100, 0],
      [7, 14],
      [20, 60],
    ]) {
      const expected = await sqlite.page(text, limit, offset);
      const got = await postgres.page(text, limit, offset);
      expect(got.total).toBe(expected.total);
      // Names are compared before ids because a difference in names is easier to read. The ids can
      // agree only because both stores were filled by the same steps and number their products
      // alike.
      expect(got.items.map((p) => p.Name)).toEqual(expected.items.map((p) => p.Name));
      expect(got.items.map((p) => p.Id)).toEqual(expected.items.map((p) => p.Id));
    }
  });
});
