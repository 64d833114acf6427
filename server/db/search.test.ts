/*
 * Checks search from the typed text to the finished response body. It starts with the match
 * expression built from a text, goes on to the index that must follow changes in the tables, and
 * then cuts pages from a store grown to thousands of products. The last two groups watch what is
 * remembered between calls: match counts last until the catalogue changes, and answer bodies take
 * up new stock and settings without another search. Tests within a group may share one database,
 * so their order matters.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it, vi } from 'vitest';
import { SearchProductsResponse } from '../../contract/catalogue.js';
import { buildDb, useTestDb } from '../test-support.js';
import { catalogueRepo } from './catalogue.js';
import { migrate, readMigrations } from './database.js';
import { growCatalogue } from './grow.js';
import { productSearch, searchAnswers, searchMatch } from './search.js';
import { storeSettingsRepo } from './store-settings.js';

describe('searchMatch', () => {
  // Each word becomes a quoted, lower-case prefix term, so operators such as NEAR, OR or "*" in
  // the typed text lose their meaning. Repeated words are kept once, and a word in an Indian
  // script also gets its Latin spelling as an alternative. A text without letters or digits gives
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

describe('the search index', () => {
  // One store for the table: each row's change builds on the rows before it.
  const db = useTestDb({ scope: 'file' });
  /** How many products the index matches for every word of the text, as typed. */
  const matches = (text: string) =>
    one<number>('SELECT count(*) FROM product_search WHERE product_search MATCH ?', searchMatch(text));
  const one = <T>(sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as T;
  const version = () => one<string>("SELECT value FROM meta WHERE key = 'catalogue_version'");

  // Rows expecting 0 search for the word just taken away, so an entry left behind in the index
  // would show. "purple bakery" needs both words in one index row, one from the product's name and
  // one from its new category.
  it.each([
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
    [
      'a category renamed',
      "UPDATE categories SET name = 'Farm Produce' WHERE name = 'Fresh Vegetables'",
      'produce',
      46,
    ],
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
  ])('follows %s and the catalogue version rises', (_name, sql, text, count) => {
    const before = version();
    // Plain SQL runs here without any repository method, so the index and the version have to
    // follow from the change to the tables itself.
    db.exec(sql);
    expect(matches(text)).toBe(count);
    // The version is stored as text and compared as a number, since as text "10" would sort before
    // "9".
    expect(Number(version())).toBeGreaterThan(Number(before));
    // Equal counts show that a change neither leaves a removed product's row behind nor adds a
    // second row for one product.
    expect(one<number>('SELECT count(*) FROM product_search')).toBe(one<number>('SELECT count(*) FROM products'));
  });

  it('indexes the products of a store created before the search existed', async () => {
    const old = await buildDb({ seed: false });
    const migrations = readMigrations();
    // Stops at version 2 so that the rows below are written before the later migrations run; those
    // must then index rows that already exist.
    migrate(
      old,
      migrations.filter((m) => m.version <= 2),
    );
    old.exec(`INSERT INTO categories (id, name) VALUES (1, 'Greens');
      INSERT INTO products (id, category_id, name) VALUES (1, 1, 'Spinach');
      INSERT INTO product_options (product_id, name, price, base_price) VALUES (1, 'Bunch', 20, 20);`);
    // The full list includes the versions applied above, so migrate has to cope with being given
    // them again.
    migrate(old, migrations);
    const search = productSearch(old, catalogueRepo(old));
    // One word each from the product's name, its option and its category, so the three sources are
    // checked separately.
    for (const text of ['spin', 'bunch', 'greens']) expect(search.page(text, 20, 0).total).toBe(1);
    expect(catalogueRepo(old).product(1)?.Imgs).toHaveLength(1);
  });
});

// The first test grows the shared store to 3000 products, and the paging tests below search that
// grown store.
describe('growCatalogue', () => {
  const db = useTestDb({ scope: 'file' });

  it('adds generated products with valid options up to the total, and no more', () => {
    const before = db.prepare('SELECT count(*) FROM products').pluck().get() as number;
    // The return value is the number of products added, not the total; a second call with the same
    // total therefore gives 0.
    expect(growCatalogue(db, 3000)).toBe(3000 - before);
    expect(growCatalogue(db, 3000)).toBe(0);
    expect(db.prepare('SELECT count(*) FROM products').pluck().get()).toBe(3000);
    expect(
      db
        .prepare(
          `SELECT count(*) FROM products p
      WHERE NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)`,
        )
        .pluck()
        .get(),
    ).toBe(0);
    expect(db.prepare('SELECT count(*) FROM product_options WHERE price > base_price OR price < 0').pluck().get()).toBe(
      0,
    );
  });

  it.each(['pac', 'tom', 'fresh org'])(
    'pages a search %j of the grown store with no product repeated or missing',
    (text) => {
      const search = productSearch(db, catalogueRepo(db));
      const { total } = search.page(text, 1, 0);
      const seen: string[] = [];
      for (let offset = 0; offset < total; offset += 100)
        seen.push(...search.page(text, 100, offset).items.map((p) => p.Id));
      expect(total).toBeGreaterThan(0);
      expect(seen).toHaveLength(total);
      // The length alone would miss a product shown twice while another is left out; the set of
      // ids catches that.
      expect(new Set(seen).size).toBe(total);
    },
  );

  it.each([
    ['tom', 7, 'forward'],
    ['pac', 20, 'backward'],
    ['fresh org', 3, 'backward'],
    ['fresh', 20, 'shuffled'],
  ])('cuts %j into pages of %i asked %s exactly as one page of every match', (text, size, order) => {
    const all = productSearch(db, catalogueRepo(db));
    const everything = all.page(text, all.page(text, 1, 0).total, 0).items.map((p) => p.Id);
    // A second productSearch cuts the pages, so it cannot lean on anything the first one kept
    // while fetching the whole list.
    const search = productSearch(db, catalogueRepo(db));
    // The extra start lies at or past the end: 45 matches in pages of 20 give 0, 20, 40 and 60.
    // That page must be empty and still report the full total.
    const starts = Array.from({ length: Math.ceil(everything.length / size) + 1 }, (_, i) => i * size);
    if (order === 'backward') starts.reverse();
    // A fixed shuffle, the same on each run: 0, 20, 40, 60 have the keys 0, 67, 21, 88 and are
    // asked as 0, 40, 20, 60.
    if (order === 'shuffled') starts.sort((a, b) => ((a * 7919) % 113) - ((b * 7919) % 113));
    const pages = new Map(starts.map((offset) => [offset, search.page(text, size, offset)]));
    // The map keeps the order in which pages were asked, so offsets are sorted before the pages
    // are joined.
    const seen = [...pages.keys()].sort((a, b) => a - b).flatMap((offset) => pages.get(offset)?.items ?? []);
    expect(everything.length).toBeGreaterThan(size);
    expect(seen.map((p) => p.Id)).toEqual(everything);
    expect(new Set([...pages.values()].map((p) => p.total))).toEqual(new Set([everything.length]));
  });
});

describe('counting the matches', () => {
  it('counts a text once per catalogue version, and a tier only when a page starts past it', async () => {
    const db = await buildDb();
    growCatalogue(db, 1000);
    const counted: string[] = [];
    const prepare = db.prepare.bind(db);
    // Installed after the store has grown and before productSearch is created, so the record holds
    // the counting statements of the search, including any it prepares at creation. The original
    // get is bound first; otherwise the replacement would call itself.
    vi.spyOn(db, 'prepare').mockImplementation((source: string) => {
      const statement = prepare(source);
      if (source.includes('count(*)')) {
        const get = statement.get.bind(statement);
        vi.spyOn(statement, 'get').mockImplementation((match: unknown) => (counted.push(String(match)), get(match)));
      }
      return statement;
    });
    const search = productSearch(db, catalogueRepo(db));
    const { total } = search.page('fresh', 20, 0);
    expect(total).toBeGreaterThan(100);
    // A first page costs one count, that of the plain expression; the total above 100 ensures that
    // there are many further pages to walk.
    expect(counted).toEqual(['"fresh"*']);
    search.page('fresh', 20, 0);
    expect(counted).toHaveLength(1);
    // Walks forward in twenties, then backward in fifties from the last match, so page starts fall
    // at differing places within the tiers.
    for (let offset = 0; offset < total; offset += 20) search.page('fresh', 20, offset);
    for (let offset = total - 1; offset >= 0; offset -= 50) search.page('fresh', 50, offset);
    // At most the two tiers before the last, each once.
    expect(counted.length).toBeLessThanOrEqual(3);
    expect(new Set(counted).size).toBe(counted.length);
    const before = counted.length;
    // Stock is not part of the catalogue version, so the remembered count must survive this
    // update, while the rename below makes the text count once more.
    db.prepare('UPDATE product_options SET stock = stock + 1').run();
    search.page('fresh', 20, 0);
    expect(counted).toHaveLength(before);
    db.prepare("UPDATE products SET name = 'Fresh Basil' WHERE id = 1").run();
    search.page('fresh', 20, 0);
    expect(counted.slice(before)).toEqual(['"fresh"*']);
  });
});

describe('search answers', () => {
  it('keep a body until the database changes, fill in the stock of the moment, and search again only for a catalogue change', async () => {
    const db = await buildDb();
    const catalogue = catalogueRepo(db);
    const search = productSearch(db, catalogue);
    // The spy is in place before searchAnswers receives the object, so calls made while building a
    // body are recorded.
    const page = vi.spyOn(search, 'page');
    const answers = searchAnswers(db, catalogue, search, storeSettingsRepo(db));
    const answer = () => JSON.parse(answers.body('tomato', 20, 0).toString()) as SearchProductsResponse;
    const tomatoStock = (body: SearchProductsResponse) =>
      body.allpros.find((p) => p.Name === 'Tomato')?.ProOpts.map((o) => o.Stock);

    const first = answer();
    expect(Value.Errors(SearchProductsResponse, first).First()).toBeUndefined();
    // The five tomatoes, then the close spellings ("potato").
    expect(first).toMatchObject({ totalitems: 8, Title: 'Search results for "tomato"' });
    expect(first.allpros.map((p) => p.Name)).toEqual(search.page('tomato', 20, 0).items.map((p) => p.Name));
    // Building the first body and the comparison above both called page; clearing them lets the
    // later assertions count from zero.
    page.mockClear();
    // Compares identity, not content: with the database unchanged, the very same body object is
    // handed out again.
    expect(answers.body('tomato', 20, 0)).toBe(answers.body('tomato', 20, 0));

    db.prepare(
      "UPDATE product_options SET stock = stock + 7 WHERE product_id = (SELECT id FROM products WHERE name = 'Tomato')",
    ).run();
    const restocked = answer();
    expect(tomatoStock(restocked)).toEqual(tomatoStock(first)?.map((n) => Number(n) + 7));
    storeSettingsRepo(db).write('sup', '919000000001');
    expect(answer().sup).toBe('919000000001');
    // Covers both the restocking and the settings change: each reached the body without a new
    // search.
    expect(page).not.toHaveBeenCalled();

    db.prepare("UPDATE products SET name = 'Heirloom Tomato' WHERE name = 'Green Tomato'").run();
    expect(answer().allpros.map((p) => p.Name)).toContain('Heirloom Tomato');
    // The rename changes the catalogue, so the kept result is dropped and exactly one new search
    // runs.
    expect(page).toHaveBeenCalledTimes(1);
  });
});
