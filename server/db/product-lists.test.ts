/*
 * Checks that list answers put together from cached text match what a server with empty caches
 * would send, and that the cache is rebuilt only when it has to be. The first suite tests the
 * splitting and filling of the text alone. The second reads whole bodies, writes to the database
 * and reads again, with spies on the catalogue reads to tell a mere stock fill from a rebuild, as
 * both give the right bytes. The third asks SQLite how it would run the reads behind a list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../contract/catalogue.js';
import { buildDb, useTestDb } from '../test-support.js';
import { catalogueRepo } from './catalogue.js';
import type { Db } from './database.js';
import { productLists, stockedJson, withStock } from './product-lists.js';
import { storeSettingsRepo } from './store-settings.js';

interface Body {
  allpros: Product[];
  allfeatprods?: Product[];
  [field: string]: unknown;
}

const read = (body: Buffer): Body => JSON.parse(body.toString('utf8')) as Body;

/** Lists over the store, with the catalogue reads that build their cached structure watched. */
function watchedLists(db: Db) {
  // The spies must sit on the very catalogue object handed to `productLists`. They call through,
  // so the bodies stay real while the calls are counted.
  const catalogue = catalogueRepo(db);
  const built = { page: vi.spyOn(catalogue, 'productPage'), featured: vi.spyOn(catalogue, 'featuredProducts') };
  return { lists: productLists(db, catalogue, storeSettingsRepo(db)), built };
}

/** What a server that has cached nothing yet answers. */
const uncached = (db: Db, categoryId: number, credits?: number) =>
  productLists(db, catalogueRepo(db), storeSettingsRepo(db)).body(categoryId, 20, 1, credits).toString('utf8');

/**
 * Takes each product's options in the order `stockedJson` collects their ids, with `dd` after
 * `ProOpts`. The empty default covers a body that has no featured list.
 */
const optionsOf = (products: Product[] = []) => products.flatMap((p) => [...p.ProOpts, ...(p.dd ? [p.dd] : [])]);

describe('stockedJson', () => {
  it('puts any stock into the records without touching texts that look like a stock field', () => {
    const option = (id: string, name: string, stock: number) => ({
      Id: id,
      Name: name,
      Qnty: '',
      Weight: '',
      GroupName: '',
      Price: 10,
      BasePrice: 12,
      Stock: stock,
      DiscApply: 'false',
      Discount: 0,
      DiscType: 'amount',
    });
    const product = (id: string, name: string, opts: ReturnType<typeof option>[]): Product => ({
      Id: id,
      Name: name,
      Img: { url: '' },
      ProT: '',
      Tax: 0,
      ProOpts: opts,
      ...(opts.length ? { dd: opts[0] } : {}),
    });
    // The names imitate what the splitter looks for: quotes, commas, closing brackets and the
    // field's own key. Product 1 gives three stock values (two options and `dd`), product 2 none
    // and product 3 two, so the text must fall into six parts around five values. The stock of 1.5
    // shows that a number is cut out up to the next comma, decimals included.
    const items = [
      product('1', 'Rice ,"Stock":5}', [option('11', '"Stock":1,', 4), option('12', '\\",\\"Stock\\":', 0)]),
      product('2', 'No options', []),
      product('3', '}]', [option('31', ',', 1.5)]),
    ];
    const now = new Map([
      [11, 40],
      [12, 0],
      [31, 7],
    ]);
    // The expected text comes from changing the objects before they are serialized. A spread keeps
    // `Stock` at its old place among the keys, so comparing strings checks the field order too.
    const moved = items.map((p) => ({
      ...p,
      ProOpts: p.ProOpts.map((o) => ({ ...o, Stock: now.get(Number(o.Id)) })),
      ...(p.dd ? { dd: { ...p.dd, Stock: now.get(Number(p.dd.Id)) } } : {}),
    }));
    expect(withStock(stockedJson(items), now)).toBe(JSON.stringify(moved));
  });
});

describe('productLists', () => {
  const db = useTestDb();

  /** The options of the home list's first product and of the first featured product. */
  function watchedOptions(body: Body): number[] {
    const first = body.allpros[0];
    const featured = (body.allfeatprods ?? [])[0];
    // Without a featured product the cases below would prove nothing about the featured list, so
    // they fail here instead.
    expect(featured).toBeDefined();
    return [...first.ProOpts, ...featured.ProOpts].map((o) => Number(o.Id));
  }

  // Each row gives the SQL assignments, the fields that must then show, and whether the catalogue
  // has to be read again. Stock alone must not cause a rebuild; stock changed together with a
  // price must.
  it.each([
    ['a stock change', 'stock = 987', { Stock: 987 }, false],
    ['stock sold out', 'stock = 0', { Stock: 0 }, false],
    ['a price change', 'price = 1.5, base_price = 1.5', { Price: 1.5, BasePrice: 1.5 }, true],
    ['a price and a stock change at once', 'price = 2.5, base_price = 3, stock = 3', { Price: 2.5, Stock: 3 }, true],
    ['a renamed option', "name = 'Jumbo sack'", { Name: 'Jumbo sack' }, true],
  ])('%s shows in the next answer; only a catalogue change rebuilds the lists', (_name, set, shown, rebuilt) => {
    const { lists, built } = watchedLists(db);
    const veg = Number(db.prepare("SELECT id FROM categories WHERE name = 'Fresh Vegetables'").pluck().get());
    const ids = watchedOptions(read(lists.body(0, 20, 1)));
    const vegIds = read(lists.body(veg, 20, 1)).allpros[0].ProOpts.map((o) => Number(o.Id));
    // The reads above filled the caches and were counted. Clearing the spies leaves only the calls
    // that the update causes.
    built.page.mockClear();
    built.featured.mockClear();

    db.prepare(`UPDATE product_options SET ${set} WHERE id IN (SELECT value FROM json_each(?))`).run(
      JSON.stringify([...ids, ...vegIds]),
    );
    const home = lists.body(0, 20, 1).toString('utf8');
    const list = lists.body(veg, 20, 1).toString('utf8');
    const changed = [...optionsOf(read(Buffer.from(home)).allpros), ...optionsOf(read(Buffer.from(home)).allfeatprods)]
      .concat(optionsOf(read(Buffer.from(list)).allpros))
      .filter((o) => [...ids, ...vegIds].includes(Number(o.Id)));
    // Each option shows in its product's options and, when first, again as its `dd`.
    expect(changed.length).toBeGreaterThan(ids.length);
    for (const o of changed) expect(o).toMatchObject(shown);
    // A match with a fresh instance, byte for byte, shows that nothing stale is left anywhere in
    // the body, not just in the options changed here.
    expect(home).toBe(uncached(db, 0));
    expect(list).toBe(uncached(db, veg));
    // A rebuild reads two pages, the home list's and the vegetables', but the featured products
    // only once, for the home list.
    expect(built.page).toHaveBeenCalledTimes(rebuilt ? 2 : 0);
    expect(built.featured).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
  });

  it("answers a customer's home list as the guest's with Credits last, before and after a stock change", () => {
    const { lists } = watchedLists(db);
    // Spreading the parsed body keeps its key order and puts `Credits` last. The guest body is
    // read anew at each call, so the expected text follows the stock change made halfway.
    const expected = (credits: number) => JSON.stringify({ ...JSON.parse(uncached(db, 0)), Credits: credits });
    lists.body(0, 20, 1);
    expect(lists.body(0, 20, 1, 150).toString('utf8')).toBe(expected(150));
    const option = read(lists.body(0, 20, 1)).allpros[0].ProOpts[0].Id;
    db.prepare('UPDATE product_options SET stock = stock + 5 WHERE id = ?').run(Number(option));
    expect(lists.body(0, 20, 1, 12.5).toString('utf8')).toBe(expected(12.5));
    // A balance of 0 is still a customer's: the field must appear, which a plain truth test on
    // `credits` would prevent.
    expect(lists.body(0, 20, 1, 0).toString('utf8')).toBe(expected(0));
    // Other lists carry no wallet points: a customer gets the guest's bytes.
    expect(lists.body(1, 20, 1, 150)).toBe(lists.body(1, 20, 1));
  });
});

describe('the catalogue reads of a list answer', () => {
  /** The plan of the one statement the catalogue prepares whose text holds `part`. */
  async function plans(part: string): Promise<string[]> {
    const db = await buildDb();
    const sources: string[] = [];
    // Bound before the spy takes its place; otherwise the mock would call itself without end.
    const prepare = db.prepare.bind(db);
    const spy = vi.spyOn(db, 'prepare').mockImplementation((source: string) => {
      sources.push(source);
      return prepare(source);
    });
    catalogueRepo(db);
    spy.mockRestore();
    const found = sources.filter((s) => s.includes(part));
    // A fragment that fits no statement, or several, fails here rather than explaining the wrong
    // one.
    expect(found).toHaveLength(1);
    const params = { category: 1, limit: 20, offset: 0 };
    const explain = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${found[0]}`);
    // A statement with `?` gets the JSON list of ids, the others get the named values. EXPLAIN
    // QUERY PLAN does not run the query, so the ids need not exist.
    return explain.all(...(found[0].includes('?') ? ['[1,2]'] : [params])).map((r) => r.detail);
  }

  it.each([
    ['the featured products', 'p.featured = 1', /^SCAN p USING INDEX products_featured$/],
    [
      'a category page',
      'FROM sub) ORDER BY',
      /^SEARCH p USING (COVERING )?INDEX products_category \(category_id=\?\)$/,
    ],
    ['the stock of the listed options', 'SELECT id, stock FROM', /^SEARCH product_options USING INTEGER PRIMARY KEY/],
  ])('reads %s through an index, never by scanning the products', async (_name, part, uses) => {
    const plan = (await plans(part)).filter((d) => / p\b| product_options\b/.test(d));
    expect(
      plan.some((d) => uses.test(d)),
      plan.join('\n'),
    ).toBe(true);
    // The pattern ends right after the table's name, so it catches only a scan of the bare table.
    // `SCAN p USING INDEX products_featured` walks an index and passes.
    expect(plan.filter((d) => /^SCAN (p|products|product_options)$/.test(d))).toEqual([]);
  });
});
