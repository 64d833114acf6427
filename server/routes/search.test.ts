/*
 * Sends searches to a running server through `inject` and checks the answers against the seeded
 * catalogue. `search` posts any body, `found` insists on a 200 and a body that fits the contract's
 * schema, and `names` and `allPages` build on `found`. The tests share one store, so their order
 * matters: the ranking test renames Kiwi's options and the last test renames Green Tomato, and
 * neither change is undone here.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { SearchProductsResponse, type Product } from '../../contract/catalogue.js';
import { API, useTestServer } from '../test-support.js';

// One server for the file's tests: a fresh seed for each of its many table rows would slow the run.
const server = useTestServer({ scope: 'file' });

/**
 * The complete set of word matches for "tom" in the seed. Tests cut results at this list's length,
 * so a new tomato in the seed must be added here too.
 */
const TOMATOES = ['Tomato', 'Cherry Tomato', 'Green Tomato', 'Tomato Chips', 'Tomato Juice'];

/**
 * Takes `unknown` and casts it, so the refusal tests can send bodies the contract forbids, such as
 * a list or a null text.
 */
const search = (body: unknown, path = 'searchproducts') =>
  server.app.inject({ method: 'POST', url: `${API}/${path}`, payload: body as Record<string, unknown> });

/**
 * Unless a path is given, page 1 goes to the plain address and later pages to the one with a
 * slash, so paging tests cover both.
 */
async function found(text: string, pn = 1, pl = 20, path = pn === 1 ? 'searchproducts' : 'searchproducts/') {
  const res = await search({ pl, pn, text }, path);
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json();
  // The cast below proves nothing at run time; this check does, and a mismatch shows the first
  // schema error.
  expect(Value.Errors(SearchProductsResponse, json).First()).toBeUndefined();
  return json as { allpros: Product[]; totalitems: number; Title: string; sup: string };
}

/**
 * 100 is the longest page the route accepts, so a search with more matches is cut to its first 100
 * names.
 */
const names = async (text: string, pl = 100) => (await found(text, 1, pl)).allpros.map((p) => p.Name);

/** Every page of a search, the first without the trailing slash and the later ones with it. */
async function allPages(text: string, pl: number) {
  const first = await found(text, 1, pl);
  const pages = [first];
  // Stops once the pages already fetched cover the total: 41 items at 20 a page give pages 2 and
  // 3, while 40 items give page 2 and no empty third one.
  for (let pn = 2; (pn - 1) * pl < first.totalitems; pn += 1) pages.push(await found(text, pn, pl));
  return { total: first.totalitems, pages };
}

describe('POST api/searchproducts', () => {
  it.each(['searchproducts', 'searchproducts/'])(
    '%s answers with the list fields, the title and the chat number',
    async (path) => {
      const body = await found('tom', 1, 20, path);
      expect(body.totalitems).toBe(5);
      expect(body.Title).toBe('Search results for "tom"');
      expect(body.sup).toBe('919000000009');
      expect(body).not.toHaveProperty('categories');
    },
  );

  it('delivers each product exactly as the category list does, with its first option as dd', async () => {
    const body = await found('tomato');
    const veg = await server.app.inject({ method: 'PUT', url: `${API}/productsbycat/1`, payload: { pl: 100, pn: 1 } });
    // Keyed by id, so the two answers may differ in order. If category 1 lacked the tomato, `get`
    // would give undefined and the comparison would fail.
    const listed = new Map((veg.json().allpros as Product[]).map((p) => [p.Id, p]));
    const tomato = body.allpros.find((p) => p.Name === 'Tomato') as Product;
    expect(tomato).toEqual(listed.get(tomato.Id));
    for (const p of body.allpros) {
      expect(typeof p.Id).toBe('string');
      expect(p.dd).toEqual(p.ProOpts[0]);
      expect(p.ProOpts.every((o) => typeof o.Id === 'string')).toBe(true);
    }
  });

  // Besides case and padding, the last two inputs need an accent and full-width letters folded to
  // plain ones.
  it.each(['tom', 'TOM', 'Tom', '  tom  ', 'toma', 'TOMATO', 'tomáto', 'ｔｏｍ'])(
    'finds every tomato for %j first: case-insensitive word prefixes',
    async (text) => {
      // Close spellings ("potato") may follow the exact matches, never come before them.
      const all = await names(text);
      // Compared as sets because the order among the five is left open; only their place ahead of
      // other results is fixed.
      expect(new Set(all.slice(0, TOMATOES.length))).toEqual(new Set(TOMATOES));
      expect(all.slice(TOMATOES.length).filter((n) => /tomato/i.test(n))).toEqual([]);
    },
  );

  // The whole result must equal the expected set, so a stray close spelling fails a row as well as
  // a missing product does.
  it.each([
    ['a word inside another word is no prefix', 'erry', []],
    ['every word must match', 'green tom', ['Green Tomato']],
    ['words match in any order and column', 'juice tom', ['Tomato Juice']],
    ['an option name', 'tray', ['Farm Eggs', 'Brown Eggs', 'Country Eggs', 'Omega Eggs', 'Quail Eggs']],
    [
      'a category name',
      'exotic',
      [
        'Apple Shimla',
        'Kiwi',
        'Dragon Fruit',
        'Avocado',
        'Pear',
        'Blueberry',
        'Strawberry',
        'Plum',
        'Apple Green',
        'Passion Fruit',
      ],
    ],
  ])('%s: %j', async (_name, text, expected) => {
    expect(new Set(await names(text))).toEqual(new Set(expected));
  });

  it('a top category name finds the products of its whole subtree', async () => {
    const dairy = await found('dairy', 1, 100);
    const sub = await Promise.all(
      ['Milk', 'Curd & Paneer', 'Eggs'].map(async (name) => {
        // Looked up by name, so the test does not depend on how the seed numbers its categories.
        const cat = await server.engine.value<number>('SELECT id FROM categories WHERE name = ?', [name]);
        return (
          await server.app.inject({ method: 'PUT', url: `${API}/productsbycat/${cat}`, payload: { pl: 100, pn: 1 } })
        ).json().allpros as Product[];
      }),
    );
    expect(new Set(dairy.allpros.map((p) => p.Id))).toEqual(new Set(sub.flat().map((p) => p.Id)));
    expect(dairy.totalitems).toBe(23);
  });

  it.each([
    // "Veg Momos" and "Veg Nuggets" by name, the 45 products of "Fresh Vegetables" by category only.
    ['veg', ['Veg Momos', 'Veg Nuggets']],
    // "Bottle Gourd" by name; the drinks by their "Bottle" option.
    ['bottle', ['Bottle Gourd']],
  ])('lists name matches for %j before the others', async (text, byName) => {
    const all = await names(text);
    // Without further results behind the name matches, the ranking check below would prove
    // nothing.
    expect(all.length).toBeGreaterThan(byName.length);
    expect(new Set(all.slice(0, byName.length))).toEqual(new Set(byName));
  });

  it('ranks option matches before category-only matches', async () => {
    // "Fresh" is an option of every vegetable and fruit and a word of two category names.
    await server.engine.run(
      "UPDATE product_options SET name = 'Loose' WHERE product_id = (SELECT id FROM products WHERE name = 'Kiwi')",
    );
    const all = await names('fresh');
    expect(all.indexOf('Kiwi')).toBeGreaterThan(all.indexOf('Pear'));
    expect(all.at(-1)).toBe('Kiwi');
  });

  it.each([
    ['fresh', 20],
    ['pack', 20],
    ['fresh', 7],
  ])('pages a broad search %j by %i with no product repeated or missing', async (text, pl) => {
    const { total, pages } = await allPages(text, pl);
    // More than two pages' worth means at least three pages, so a middle page is tested too.
    expect(total).toBeGreaterThan(2 * pl);
    const ids = pages.flatMap((p) => p.allpros.map((x) => x.Id));
    expect(pages.slice(0, -1).every((p) => p.allpros.length === pl)).toBe(true);
    // The length shows that nothing is missing, and the set's size on the next line that nothing
    // is repeated.
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    expect(pages.every((p) => p.totalitems === total)).toBe(true);
    // The pages together are the one long list, in the same order.
    const whole = await found(text, 1, 100);
    expect(ids.slice(0, 100)).toEqual(whole.allpros.map((x) => x.Id));
  });

  // `found` also demands a 200, so these texts must give an empty answer rather than an error.
  it.each(['', '   ', '!!!', '***', '"', '-- ;', '\u200b'])('a text without words, %j, finds nothing', async (text) => {
    const body = await found(text);
    expect(body).toMatchObject({ allpros: [], totalitems: 0 });
  });

  it.each([
    ["' OR 1=1 --", 'or 1 1'],
    ['"tom*', 'tom'],
    ['tom*', 'tom'],
    ['^tom', 'tom'],
    ['(tom', 'tom'],
    ['tom)', 'tom'],
    ['name:tom', 'name tom'],
    ['{name}: tom', 'name tom'],
    ['col:x', 'col x'],
    ['NEAR(tom cherry)', 'near tom cherry'],
    ['tom NOT cherry', 'tom not cherry'],
    ['tom OR onion', 'tom or onion'],
    ['tom AND', 'tom and'],
    ['AND', 'and'],
    ['tom + cherry', 'tom cherry'],
    ['%_ tom \\', 'tom'],
    ['"; DROP TABLE products; --', 'drop table products'],
    ['🍅 tom', 'tom'],
  ])('reads %j as plain words, never as query syntax: as %j', async (text, words) => {
    const body = await found(text, 1, 100);
    // Ids are compared in order, so the ranking must agree as well as the matches. Two empty lists
    // would also pass, which is why the next table fixes absolute counts.
    expect(body.allpros.map((p) => p.Id)).toEqual((await found(words, 1, 100)).allpros.map((p) => p.Id));
    expect(body.allpros).toHaveLength(body.totalitems);
    expect(body.Title).toBe(`Search results for "${text}"`);
  });

  // "tom NOT cherry" tells the readings apart: as an operator it would leave four of the five
  // tomatoes, but as three required words it finds none.
  it.each([
    ['tom*', 5],
    ['tom + cherry', 1],
    ['tom NOT cherry', 0],
    ['NEAR(tom cherry)', 0],
  ])('finds by %j what its words find: %i products', async (text, total) => {
    expect((await found(text)).totalitems).toBe(total);
  });

  it('titles the trimmed text with its blanks collapsed', async () => {
    expect((await found('  cherry \n  tomato ')).Title).toBe('Search results for "cherry tomato"');
  });

  // Seven characters repeated 1429 times make 10,003, cut to 10,000. The second text is 205
  // characters long but is measured as 201 once trimmed.
  it.each([
    ['10,000 characters', 'tomato '.repeat(1429).slice(0, 10_000), /text/],
    ['201 characters after trimming', `  ${'t'.repeat(201)}  `, /too long: at most 200/],
  ])('refuses a text of %s with 400 and a plain message', async (_name, text, message) => {
    const res = await search({ pl: 20, pn: 1, text });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(message);
  });

  it('searches a text of 200 characters with padding around it', async () => {
    // Fifty times "tom " trims to 199 characters, and the padding makes the last word "tomx". The
    // text is thus accepted at exactly 200, yet finds nothing because that word matches no
    // product.
    const text = ` ${'tom '.repeat(50).trim().padEnd(200, 'x')}${' '.repeat(500)}`;
    expect((await found(text)).totalitems).toBe(0);
    expect((await found(`tom${' '.repeat(900)}`)).totalitems).toBe(5);
  });

  // Each pattern names the offending field, so the message must say what was wrong and not merely
  // refuse.
  it.each([
    ['text page length', { pl: 'abc', pn: 1, text: 'tom' }, /pl/],
    ['numeric text page', { pl: 20, pn: '2', text: 'tom' }, /pn/],
    ['negative page', { pl: 20, pn: -1, text: 'tom' }, /pn/],
    ['zero page', { pl: 20, pn: 0, text: 'tom' }, /pn/],
    ['zero page length', { pl: 0, pn: 1, text: 'tom' }, /pl/],
    ['page length over 100', { pl: 101, pn: 1, text: 'tom' }, /pl/],
    ['fractional page', { pl: 20, pn: 1.5, text: 'tom' }, /pn/],
    ['missing text', { pl: 20, pn: 1 }, /text/],
    ['numeric text', { pl: 20, pn: 1, text: 5 }, /text/],
    ['null text', { pl: 20, pn: 1, text: null }, /text/],
    ['unknown field', { pl: 20, pn: 1, text: 'tom', profile: {} }, /profile/],
    ['body that is no object', ['tom'], /object/],
  ])('refuses a %s with 400 and a plain message', async (_name, body, field) => {
    const res = await search(body, 'searchproducts/');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(field);
  });

  it('answers a page far past the end with no products and the whole count', async () => {
    expect(await found('tom', 100_000, 100)).toMatchObject({ allpros: [], totalitems: 5 });
    // Five matches at five a page end exactly with page 1, so page 2 is the nearest page past the
    // end.
    expect(await found('tom', 2, 5)).toMatchObject({ allpros: [], totalitems: 5 });
  });

  it('follows a rename at once', async () => {
    // Written straight to the table, so the search must pick up the new name without being told by
    // any service. "green tom" must then stop matching, which shows that the old words are gone
    // too.
    await server.engine.run("UPDATE products SET name = 'Heirloom Tomato' WHERE name = 'Green Tomato'");
    expect((await names('heirloom'))[0]).toBe('Heirloom Tomato');
    const after = await names('green tom');
    expect(after).not.toContain('Green Tomato');
    expect(after).not.toContain('Heirloom Tomato');
  });
});
