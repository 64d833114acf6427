/*
 * Checks the cached product list bodies by comparing them, as exact text, with what a fresh and
 * empty `productLists` answers from the same store. Spies on the catalogue reads count how often
 * the lists' structure is built, which tells a mere refill of stock from a full build. The race
 * tests hold one read midway, apply a change and ask again, so the order of awaits in them
 * matters. The last groups look beneath the lists: at settings read inside and outside a
 * transaction, and at the SQLite plans of the statements the lists send.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../contract/catalogue.js';
import { buildDb, useTestDb } from '../test-support.js';
import { catalogueRepo } from './catalogue.js';
import { migrate, openDatabase } from './database.js';
import type { Engine, Params } from './engine.js';
import { productLists, stockedJson, withStock } from './product-lists.js';
import { storeSettingsRepo } from './store-settings.js';

/**
 * The fields the tests look into; `allfeatprods` is optional because a category's list leaves it
 * out.
 */
interface Body {
  allpros: Product[];
  allfeatprods?: Product[];
  [field: string]: unknown;
}

const read = (body: Buffer): Body => JSON.parse(body.toString('utf8')) as Body;

/** Lists over the store, with the catalogue reads that build their cached structure watched. */
function watchedLists(engine: Engine) {
  // The spies must sit on the same catalogue object the lists call. They count calls and still
  // pass them on to the real reads.
  const catalogue = catalogueRepo(engine);
  const built = {
    page: vi.spyOn(catalogue, 'productPage'),
    featured: vi.spyOn(catalogue, 'featuredProducts'),
    stock: vi.spyOn(catalogue, 'stock'),
  };
  return { lists: productLists(engine, catalogue, storeSettingsRepo(engine)), built };
}

/** What a server that has cached nothing yet answers. */
const uncached = async (engine: Engine, categoryId: number, credits?: number) =>
  (
    await productLists(engine, catalogueRepo(engine), storeSettingsRepo(engine)).body(categoryId, 20, 1, credits)
  ).toString('utf8');

/** `set` on each of these options, in one change. */
const changeOptions = (engine: Engine, set: string, ids: readonly number[]) =>
  engine.transaction(async () => {
    // `set` goes in as SQL text so that one case can change several columns at once; the id is
    // bound.
    for (const id of ids) await engine.run(`UPDATE product_options SET ${set} WHERE id = ?`, [id]);
  });

/**
 * A product's first option appears twice here, once from `ProOpts` and once as `dd`, so a stale
 * copy in either place is found.
 */
const optionsOf = (products: Product[] = []) => products.flatMap((p) => [...p.ProOpts, ...(p.dd ? [p.dd] : [])]);

describe('stockedJson', () => {
  it('puts any stock into the records without touching texts that look like a stock field', () => {
    // `Stock` sits between other fields, as the split relies on the comma before its key.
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
    // Quotes inside these names are escaped by JSON.stringify, so the first name becomes `Rice
    // ,\"Stock\":5}` and the backslash keeps it from matching `,"Stock":`. The real fields give
    // the option order 11, 12, 11, 31, 31, the repeats being each `dd`, and so six text parts
    // around five values.
    const items = [
      product('1', 'Rice ,"Stock":5}', [option('11', '"Stock":1,', 4), option('12', '\\",\\"Stock\\":', 0)]),
      product('2', 'No options', []),
      product('3', '}]', [option('31', ',', 1.5)]),
    ];
    // Keys are numbers because `stockedJson` turns the option ids into numbers. Option 12 stays at
    // 0, and 31 goes from the fraction 1.5 to 7.
    const now = new Map([
      [11, 40],
      [12, 0],
      [31, 7],
    ]);
    // Overwriting `Stock` after a spread keeps the key in its old place, so the expected text has
    // the same field order as the original records.
    const moved = items.map((p) => ({
      ...p,
      ProOpts: p.ProOpts.map((o) => ({ ...o, Stock: now.get(Number(o.Id)) })),
      ...(p.dd ? { dd: { ...p.dd, Stock: now.get(Number(p.dd.Id)) } } : {}),
    }));
    expect(withStock(stockedJson(items), now)).toBe(JSON.stringify(moved));
  });
});

describe('productLists', () => {
  const engine = useTestDb();

  /** The options of the home list's first product and of the first featured product. */
  function watchedOptions(body: Body): number[] {
    const first = body.allpros[0];
    const featured = (body.allfeatprods ?? [])[0];
    expect(featured).toBeDefined();
    return [...first.ProOpts, ...featured.ProOpts].map((o) => Number(o.Id));
  }

  // Stands for a list other than home: it has no featured products, so it costs one page build and
  // nothing more.
  const vegetables = async () =>
    Number(await engine.value("SELECT id FROM categories WHERE name = 'Fresh Vegetables'"));

  // The last column says whether the change raises the catalogue version. Stock alone does not, so
  // the kept text is reused with new numbers; a price or name is part of that text, and a mixed
  // change counts as a catalogue change.
  it.each([
    ['a stock change', 'stock = 987', { Stock: 987 }, false],
    ['stock sold out', 'stock = 0', { Stock: 0 }, false],
    ['a price change', 'price = 1.5, base_price = 1.5', { Price: 1.5, BasePrice: 1.5 }, true],
    ['a price and a stock change at once', 'price = 2.5, base_price = 3, stock = 3', { Price: 2.5, Stock: 3 }, true],
    ['a renamed option', "name = 'Jumbo sack'", { Name: 'Jumbo sack' }, true],
  ])('%s shows in the next answer; only a catalogue change rebuilds the lists', async (_name, set, shown, rebuilt) => {
    const { lists, built } = watchedLists(engine);
    const veg = await vegetables();
    const ids = watchedOptions(read(await lists.body(0, 20, 1)));
    const vegIds = read(await lists.body(veg, 20, 1)).allpros[0].ProOpts.map((o) => Number(o.Id));
    // The two warming requests above have already built both lists; clearing the counts leaves
    // only the builds caused by the change.
    built.page.mockClear();
    built.featured.mockClear();

    // Options from all three sources change together, so the home list, its featured products and
    // the category list each have something to show.
    await changeOptions(engine, set, [...ids, ...vegIds]);
    const home = (await lists.body(0, 20, 1)).toString('utf8');
    const list = (await lists.body(veg, 20, 1)).toString('utf8');
    // The pages also list options that were not changed, so these are filtered out before the
    // values are checked.
    const changed = [...optionsOf(read(Buffer.from(home)).allpros), ...optionsOf(read(Buffer.from(home)).allfeatprods)]
      .concat(optionsOf(read(Buffer.from(list)).allpros))
      .filter((o) => [...ids, ...vegIds].includes(Number(o.Id)));
    // Each option shows in its product's options and, when first, again as its `dd`.
    expect(changed.length).toBeGreaterThan(ids.length);
    for (const o of changed) expect(o).toMatchObject(shown);
    // Comparing the whole text also catches a wrong field order or a stale value outside the
    // changed options.
    expect(home).toBe(await uncached(engine, 0));
    expect(list).toBe(await uncached(engine, veg));
    // Two page builds are one for home and one for the category; the featured products are built
    // once because only home carries them.
    expect(built.page).toHaveBeenCalledTimes(rebuilt ? 2 : 0);
    expect(built.featured).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
  });

  it("answers a customer's home list as the guest's with Credits last, before and after a stock change", async () => {
    const { lists } = watchedLists(engine);
    // Spreading the parsed guest body and adding `Credits` puts the new key last, where the byte
    // splice in `withCredits` puts it.
    const expected = async (credits: number) =>
      JSON.stringify({ ...JSON.parse(await uncached(engine, 0)), Credits: credits });
    // Warms the guest body, so the customer's answer below is made from kept bytes.
    await lists.body(0, 20, 1);
    expect((await lists.body(0, 20, 1, 150)).toString('utf8')).toBe(await expected(150));
    const option = read(await lists.body(0, 20, 1)).allpros[0].ProOpts[0].Id;
    // Moves the change mark, so the kept guest body and the customer copies made from it must both
    // give way.
    await engine.run('UPDATE product_options SET stock = stock + 5 WHERE id = ?', [Number(option)]);
    expect((await lists.body(0, 20, 1, 12.5)).toString('utf8')).toBe(await expected(12.5));
    // A zero balance is still a balance: `Credits` is left out for undefined, not for 0.
    expect((await lists.body(0, 20, 1, 0)).toString('utf8')).toBe(await expected(0));
    // Other lists carry no wallet points: a customer gets the guest's bytes.
    expect(await lists.body(1, 20, 1, 150)).toBe(await lists.body(1, 20, 1));
  });

  it('builds a list asked for by many at once only once, and gives them all the same bytes', async () => {
    const { lists, built } = watchedLists(engine);
    const veg = await vegetables();
    // A PostgreSQL store's mark moves at every look until it hears the database's notices.
    while (engine.changeMark() !== engine.changeMark()) await new Promise((done) => setTimeout(done, 10));
    // All five requests start before any has finished, so the later ones must join the readings
    // already under way.
    const answers = await Promise.all([0, veg, 0, veg, 0].map((id) => lists.body(id, 20, 1)));
    // One page build for each of the two categories, not one for each of the five requests.
    expect(built.page).toHaveBeenCalledTimes(2);
    expect(built.featured).toHaveBeenCalledTimes(1);
    // Stock is read once per body built, and two bodies are built.
    expect(built.stock).toHaveBeenCalledTimes(2);
    // `toBe` on buffers compares identity, so equal bytes in a second buffer would fail.
    expect(answers[2]).toBe(answers[0]);
    expect(answers[4]).toBe(answers[0]);
    expect(answers[3]).toBe(answers[1]);
  });

  type Built = ReturnType<typeof watchedLists>['built'];
  // Each case gives the change, what it should show, and a hook that makes one read return an old
  // value after the change has landed. The hook applies to a single call, so the request made
  // during the change reads normally.
  it.each<[string, string, Partial<Product['ProOpts'][number]>, (built: Built, change: () => Promise<void>) => void]>([
    [
      'an order that lands while the stock is read',
      'stock = 777',
      { Stock: 777 },
      (built, change) =>
        built.stock.mockImplementationOnce(async (ids) => {
          // The old stock is in hand before the order lands and is handed back after it, which
          // leaves the first answer outdated on purpose.
          const stock = await catalogueRepo(engine).stock(ids);
          await change();
          return stock;
        }),
    ],
    [
      'a price change while the page is read',
      'price = 3.5, base_price = 3.5',
      { Price: 3.5 },
      (built, change) =>
        built.page.mockImplementationOnce(async (...args) => {
          // Here the outdated part is the catalogue text, which would outlive later stock changes
          // if it were kept under the new version.
          const page = await catalogueRepo(engine).productPage(...args);
          await change();
          return page;
        }),
    ],
  ])('never keeps an answer read before %s', async (_name, set, shown, meanwhile) => {
    // The ids come from a separate instance, so the watched lists below start empty and their
    // first request reaches the hooked read.
    const ids = read(Buffer.from(await uncached(engine, 0))).allpros.flatMap((p) => p.ProOpts.map((o) => Number(o.Id)));
    const { lists, built } = watchedLists(engine);
    // Another shopper asks after the change, before the first answer is done.
    let second: Buffer | undefined;
    // The second answer is awaited inside the first one's read. If it joined that reading instead
    // of starting its own, each would wait for the other.
    meanwhile(built, async () => {
      await changeOptions(engine, set, ids);
      second = await lists.body(0, 20, 1);
    });
    const first = read(await lists.body(0, 20, 1));
    // Shows that the race really happened: the first caller got the reading from before the
    // change.
    expect(first.allpros[0].ProOpts[0]).not.toMatchObject(shown);
    const fresh = await uncached(engine, 0);
    expect(second?.toString('utf8')).toBe(fresh);
    const changed = optionsOf(JSON.parse(fresh).allpros).filter((o) => ids.includes(Number(o.Id)));
    // More matches than ids means the `dd` copies were checked too.
    expect(changed.length).toBeGreaterThan(ids.length);
    for (const o of changed) expect(o).toMatchObject(shown);
    // Nobody is answered the first, older reading again, nor a list built on it after a later order.
    expect((await lists.body(0, 20, 1)).toString('utf8')).toBe(fresh);
    // Another order moves the mark again, so the next body is put together from whatever catalogue
    // text was kept.
    await engine.run('UPDATE product_options SET stock = stock + 1 WHERE id = ?', [ids[0]]);
    expect((await lists.body(0, 20, 1)).toString('utf8')).toBe(await uncached(engine, 0));
  });
});

describe('the store settings the lists carry, read inside a transaction', () => {
  const engine = useTestDb();

  it('are its own: a change it undoes is never kept for others', async () => {
    const settings = storeSettingsRepo(engine);
    const before = (await settings.read()).sup;
    const undone = engine.transaction(async () => {
      await settings.write('sup', '919000000077');
      // The transaction sees its own write; had this reading been kept, the last check would find
      // it after the rollback.
      expect((await settings.read()).sup).toBe('919000000077');
      throw new Error('undone');
    });
    // Waits until the transaction has ended before the settings are read again.
    await expect(undone).rejects.toThrow('undone');
    expect((await settings.read()).sup).toBe(before);
  });

  it('never wait for a reading begun outside it, which waits for the transaction', async () => {
    const settings = storeSettingsRepo(engine);
    await settings.write('sup', '919000000078');
    // A promise runs its function at once, so `open` is already the real resolver when the
    // transaction starts waiting on `opened`.
    let open = () => {};
    const opened = new Promise<void>((done) => (open = done));
    const inside = engine.transaction(async () => {
      await opened;
      return (await settings.read()).sup;
    });
    // Begun while the transaction is held open, so it is still pending when the inner read starts
    // after `open()`.
    const outside = settings.read();
    open();
    let timer: NodeJS.Timeout | undefined;
    // Turns a deadlock into a failure with a clear message after two seconds.
    const stuck = new Promise(
      (_, fail) => (timer = setTimeout(() => fail(new Error('the reads wait for each other')), 2000)),
    );
    try {
      const [within, without] = (await Promise.race([Promise.all([inside, outside]), stuck])) as [
        string,
        { sup: string },
      ];
      expect([within, without.sup]).toEqual(['919000000078', '919000000078']);
    } finally {
      // Stops the timer on success as well, so it does not linger after the test.
      clearTimeout(timer);
    }
  });
});

describe('the catalogue reads of a list answer', () => {
  /** The plan, on SQLite, of the one statement a home and a category answer send whose text holds `part`. */
  async function plans(part: string): Promise<string[]> {
    const store = await buildDb();
    const sources = new Set<string>();
    const seen = (sql: string) => void sources.add(sql);
    // Passes the four read methods through and notes their SQL text. As a set keeps equal texts
    // once, a statement sent by both answers counts as one.
    const watched: Engine = {
      ...store,
      all: <T>(sql: string, params?: Params) => (seen(sql), store.all<T>(sql, params)),
      get: <T>(sql: string, params?: Params) => (seen(sql), store.get<T>(sql, params)),
      value: <T>(sql: string, params?: Params) => (seen(sql), store.value<T>(sql, params)),
      values: <T>(sql: string, params?: Params) => (seen(sql), store.values<T>(sql, params)),
    };
    // Taken from an existing product, so the category's list is not empty.
    const category = Number(await store.value('SELECT category_id FROM products ORDER BY id LIMIT 1'));
    const lists = productLists(watched, catalogueRepo(watched), storeSettingsRepo(watched));
    await lists.body(0, 20, 1);
    await lists.body(category, 20, 1);
    const found = [...sources].filter((s) => s.includes(part));
    // `part` must pick out a single statement, or the plan below could belong to another query.
    expect(found).toHaveLength(1);
    // The plans of SQLite's own planner: no statistics are gathered, so the empty schema plans as a stocked one.
    const db = openDatabase(':memory:');
    try {
      migrate(db);
      // EXPLAIN QUERY PLAN describes the query without running it, so these values only fill the
      // parameters. A text with `?` takes one JSON array of ids, the others take named values.
      const params = { category: 1, limit: 20, offset: 0 };
      const explain = db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${found[0]}`);
      return explain.all(...(found[0].includes('?') ? ['[1,2]'] : [params])).map((r) => r.detail);
    } finally {
      db.close();
    }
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
    // Keeps the steps that touch products or their options and drops the rest, such as those on
    // other tables.
    const plan = (await plans(part)).filter((d) => / p\b| product_options\b/.test(d));
    expect(
      plan.some((d) => uses.test(d)),
      plan.join('\n'),
    ).toBe(true);
    // The pattern ends right after the table name, so a bare `SCAN p` fails while `SCAN p USING
    // INDEX products_featured` passes.
    expect(plan.filter((d) => /^SCAN (p|products|product_options)$/.test(d))).toEqual([]);
  });
});
