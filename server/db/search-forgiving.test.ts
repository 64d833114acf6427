// The search as shoppers in India type: misspelt names, Hindi and Telugu names in their own
// letters or in Latin ones, through POST api/searchproducts on the demo store.
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { SearchProductsResponse, type Product } from '../../contract/catalogue.js';
import { runStoreCommand, USAGE } from '../store-cli.js';
import { API, build, buildDb, useTestServer, type ServerUnderTest } from '../test-support.js';
import { growCatalogue } from './grow.js';

type Answer = { allpros: Product[]; totalitems: number; Title: string };

/**
 * Sends one search and returns its answer only after a status of 200 and a check against the
 * response contract, which is what the cast at the end rests on. Page 1 goes to the path without a
 * trailing slash and later pages to the one with it, so a case that turns pages exercises both
 * forms.
 */
async function found(server: ServerUnderTest, text: string, pn = 1, pl = 20): Promise<Answer> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${API}/${pn === 1 ? 'searchproducts' : 'searchproducts/'}`,
    payload: { pl, pn, text },
  });
  expect(res.statusCode, res.body).toBe(200);
  const json: unknown = res.json();
  expect(Value.Errors(SearchProductsResponse, json).First()).toBeUndefined();
  return json as Answer;
}

describe('a forgiving search on the demo store', () => {
  const server = useTestServer({ scope: 'file' });
  // Asks for up to 100 products on one page, so the cases can look at the order of the list
  // without paging.
  const names = async (text: string) => (await found(server, text, 1, 100)).allpros.map((p) => p.Name);

  it.each([
    ['tomatoe', 'Tomato'],
    ['tomatos', 'Tomato'],
    ['omato', 'Tomato'],
    ['brinjol', 'Brinjal'],
    ['brinjl', 'Brinjal'],
    ['onoin', 'Onion'],
    ['aata', 'Whole Wheat Atta'],
    ['ataa', 'Whole Wheat Atta'],
    ['caulifower', 'Cauliflower'],
    ['panner', 'Paneer'],
    ['bannana robusta', 'Banana Robusta'],
    // Hindi and Telugu names in their own letters.
    ['आटा', 'Whole Wheat Atta'],
    ['टमाटर', 'Tomato'],
    ['प्याज़', 'Onion'],
    ['प्याज', 'Onion'],
    ['बैंगन', 'Brinjal'],
    ['चावल', 'Sona Masoori Rice'],
    ['ఉల్లిపాయ', 'Onion'],
    ['టమాటా', 'Tomato'],
    ['కందిపప్పు', 'Toor Dal'],
    ['పెసరపప్పు', 'Moong Dal'],
    ['బియ్యం', 'Sona Masoori Rice'],
    // The same names typed in Latin letters, exactly or nearly.
    ['tamatar', 'Tomato'],
    ['tamaatar', 'Tomato'],
    ['pyaaz', 'Onion'],
    ['baingan', 'Brinjal'],
    ['chawal', 'Sona Masoori Rice'],
    ['ullipaya', 'Onion'],
    ['daal', 'Toor Dal'],
    ['haldi', 'Turmeric Powder'],
    ['jira', 'Cumin Seeds'],
    // A Hindi word without a search name still meets the Latin name through its spelling.
    ['पनीर', 'Paneer'],
  ])('%j lists %s first', async (text, first) => {
    const all = await names(text);
    // Only the first place is fixed; what follows may vary. The joined names serve as the message
    // when it fails.
    expect(all[0], all.join(', ')).toBe(first);
  });

  it.each(['xyzzy', 'qqqq', 'ज़ज़ज़ज़'])('%j is close to nothing and finds nothing', async (text) => {
    expect(await found(server, text)).toMatchObject({ allpros: [], totalitems: 0 });
  });

  it.each([
    ['tomato', ['Tomato', 'Cherry Tomato', 'Green Tomato', 'Tomato Chips', 'Tomato Juice'], 'Potato'],
    ['टमाटर', ['Tomato'], 'Cherry Tomato'],
    ['atta', ['Whole Wheat Atta', 'Multigrain Atta', 'Maida', 'Besan', 'Rice Flour'], undefined],
  ])('%j lists its exact matches first, then close spellings, none twice', async (text, exact, close) => {
    const all = await names(text);
    // Compared as sets: the exact matches may come in any order among themselves, but nothing else
    // may stand between them.
    expect(new Set(all.slice(0, exact.length))).toEqual(new Set(exact));
    expect(new Set(all).size).toBe(all.length);
    if (close) expect(all.slice(exact.length)).toContain(close);
  });

  it('counts the exact and the close matches in totalitems, on every page', async () => {
    const first = await found(server, 'tomato', 1, 3);
    const pages = [first, await found(server, 'tomato', 2, 3), await found(server, 'tomato', 3, 3)];
    const ids = pages.flatMap((p) => p.allpros.map((x) => x.Id));
    // The table above lists five exact matches for this word, so a total above 5 has to include
    // close ones.
    expect(first.totalitems).toBeGreaterThan(5);
    expect(pages.map((p) => p.totalitems)).toEqual([first.totalitems, first.totalitems, first.totalitems]);
    // Three pages of 3 must give the same ids in the same order as one page of 9.
    expect(ids).toEqual((await found(server, 'tomato', 1, 9)).allpros.map((x) => x.Id));
  });

  it.each([
    ['10,000 letters', 'a'.repeat(10_000)],
    ['10,000 characters of misspellings', 'tomatoe brinjol '.repeat(625)],
    ['10,000 Devanagari letters', 'ट'.repeat(10_000)],
    ['200 letters in one word', 'x'.repeat(200)],
    ['200 Telugu letters', 'ల'.repeat(200)],
    ['a hundred words', 'a b c d e f g h i j k l m n o p q r s t u v w x y z '.repeat(4).slice(0, 200)],
    ['query syntax', '* OR NEAR(a b) ^c -d "e" f:g {h i}:j AND NOT'],
    ['a quoted misspelling', '"brinjol"*'],
    ['a column filter', 'name : brinjol'],
    ['a misspelt phrase', '"tomatoe NEAR brinjol" -onion'],
    ['SQL', "brinjol'); DELETE FROM products; --"],
  ])('answers %s quickly with 4xx or a list, never 500', async (_name, text) => {
    // Counted before and after the search, so the text holding a DELETE statement is shown to have
    // been treated as words and not run.
    const products = () => server.engine.value<number>('SELECT count(*) AS n FROM products');
    const before = await products();
    const started = performance.now();
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/searchproducts`,
      payload: { pl: 20, pn: 1, text },
    });
    // The clock covers the request alone; the count of products was taken before it started.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(res.statusCode, res.body).toBeLessThan(500);
    if (res.statusCode === 200) {
      const body = res.json<Answer>();
      // A page of 20 is full unless fewer products were found: with a total of 7 it must hold 7.
      expect(body.allpros.length).toBe(Math.min(20, body.totalitems));
    } else {
      expect(res.statusCode).toBe(400);
    }
    expect(await products()).toBe(before);
  });

  it('finds a text with query syntax as its words: a quoted misspelling is still a misspelling', async () => {
    for (const text of ['"brinjol"*', '(brinjol)', '^brinjol', 'brinjol*', '-brinjol'])
      expect((await names(text))[0]).toBe('Brinjal');
  });
});

describe('search names added by the store', () => {
  const server = useTestServer();
  // Command arguments are text, so the id is turned into a string.
  const pumpkin = async () => String(await server.engine.value("SELECT id FROM products WHERE name = 'Pumpkin'"));
  const names = async (text: string) => (await found(server, text, 1, 100)).allpros.map((p) => p.Name);

  it('are found at once, in their letters and in Latin ones, and no longer once removed', async () => {
    // Neither spelling may find the product beforehand, or finding it later would prove nothing
    // about the added name.
    expect(await names('kaddu')).not.toContain('Pumpkin');
    expect(await names('कद्दू')).not.toContain('Pumpkin');
    expect(await runStoreCommand(server.engine, ['searchname', await pumpkin(), 'add', 'hi', 'कद्दू'])).toBe(
      'Pumpkin: hi name added.',
    );
    // Adding the same name again is answered with a message and does not reject, unlike the bad
    // arguments further down.
    expect(await runStoreCommand(server.engine, ['searchname', await pumpkin(), 'add', 'hi', 'कद्दू'])).toBe(
      'Pumpkin already has that hi name.',
    );
    expect(await runStoreCommand(server.engine, ['searchname', await pumpkin(), 'add', 'te', 'గుమ్మడికాయ'])).toBe(
      'Pumpkin: te name added.',
    );
    // The list shows each name with its Latin spelling in brackets, the same spellings that are
    // searched for next. `kadu` is one letter short of `kaddu` and has to be found as a close
    // spelling.
    expect(await runStoreCommand(server.engine, ['searchname', await pumpkin(), 'list'])).toBe(
      'hi कद्दू (kaddu)\nte గుమ్మడికాయ (gummadikaya)',
    );
    for (const text of ['kaddu', 'कद्दू', 'kadu', 'gummadikaya', 'గుమ్మడికాయ'])
      expect((await names(text))[0]).toBe('Pumpkin');

    expect(await runStoreCommand(server.engine, ['searchname', await pumpkin(), 'remove', 'hi', 'कद्दू'])).toBe(
      'Pumpkin: hi name removed.',
    );
    expect(await names('kaddu')).not.toContain('Pumpkin');
    expect(await names('कद्दू')).not.toContain('Pumpkin');
    // Removing the Hindi name must leave the Telugu one in place, still found by its Latin
    // spelling.
    expect((await names('gummadikaya'))[0]).toBe('Pumpkin');
  });

  // `PUMPKIN` stands for the product's id, which is known only once the store is running and is
  // put in just before the command. The 61 letters are one over the limit of 60, and a name of
  // blanks alone counts as having no letters.
  it.each([
    [['searchname', 'x', 'add', 'hi', 'कद्दू'], USAGE],
    [['searchname', '99999', 'add', 'hi', 'कद्दू'], 'There is no product 99999.'],
    [['searchname', 'PUMPKIN', 'add', 'ta', 'கத்தரி'], USAGE],
    [['searchname', 'PUMPKIN', 'add', 'hi'], USAGE],
    [['searchname', 'PUMPKIN', 'add', 'hi', 'कद्दू', 'extra'], USAGE],
    [['searchname', 'PUMPKIN', 'rename', 'hi', 'कद्दू'], USAGE],
    [['searchname', 'PUMPKIN', 'add', 'hi', 'kaddu'], 'A Hindi search name is written in Devanagari letters.'],
    [['searchname', 'PUMPKIN', 'add', 'te', 'कद्दू'], 'A Telugu search name is written in Telugu letters.'],
    [['searchname', 'PUMPKIN', 'add', 'hi', 'कद्दू"*'], 'A Hindi search name is written in Devanagari letters.'],
    [['searchname', 'PUMPKIN', 'add', 'hi', 'क'.repeat(61)], 'A search name has 1 to 60 letters.'],
    [['searchname', 'PUMPKIN', 'add', 'hi', '   '], 'A search name has 1 to 60 letters.'],
  ])('refuse %j with a message and change nothing', async (args, message) => {
    // The catalogue version serves as the witness that nothing changed, so it is read before the
    // command and again after the refusal.
    const version = () => server.engine.value("SELECT value FROM meta WHERE key = 'catalogue_version'");
    const before = await version();
    const id = await pumpkin();
    await expect(
      runStoreCommand(
        server.engine,
        args.map((a) => (a === 'PUMPKIN' ? id : a)),
      ),
    ).rejects.toThrow(message);
    expect(await version()).toBe(before);
  });
});

describe('paging close spellings on a grown store', () => {
  it.each([
    ['tomatoe', 7, 'forward'],
    ['cherry', 4, 'forward'],
    ['tomatoe', 9, 'backward'],
    ['fresh tomatoe', 5, 'backward'],
  ])('%j by %i asked %s: the one list, with no product repeated or missing', async (text, pl, order) => {
    // Each case grows a store of its own, as the paging needs far more matches than the demo store
    // is asked for.
    const engine = await buildDb();
    await growCatalogue(engine, 1500);
    const server = await build({ engine });
    const whole = await found(server, text, 1, 100);
    const total = whole.totalitems;
    // More than three full pages, so there are at least four to put together. The upper bound of
    // 100 makes sure that `whole` really holds the entire list on its single page.
    expect(total).toBeGreaterThan(3 * pl);
    expect(total).toBeLessThanOrEqual(100);
    // With 30 matches and 7 to a page this gives pages 1 to 5, the last one holding 2.
    const numbers = Array.from({ length: Math.ceil(total / pl) }, (_, i) => i + 1);
    // Asking for the last page first shows that a page does not depend on the earlier ones having
    // been fetched.
    if (order === 'backward') numbers.reverse();
    const pages = new Map<number, Answer>();
    for (const pn of numbers) pages.set(pn, await found(server, text, pn, pl));
    // The map keeps the order of asking, so the page numbers are sorted before the ids are joined
    // into one list.
    const ids = [...pages.keys()].sort((a, b) => a - b).flatMap((pn) => pages.get(pn)?.allpros.map((p) => p.Id) ?? []);
    expect(ids).toEqual(whole.allpros.map((p) => p.Id));
    expect(new Set(ids).size).toBe(total);
    expect(new Set([...pages.values()].map((p) => p.totalitems))).toEqual(new Set([total]));
    // A page past the end is still a valid answer with status 200, only empty.
    expect((await found(server, text, numbers.length + 1, pl)).allpros).toEqual([]);
  });

  it('lists the products every word finds as typed before those a close spelling finds', async () => {
    const engine = await buildDb();
    await growCatalogue(engine, 1500);
    const server = await build({ engine });
    // "cherry" is in the cherry tomatoes' names; "curry" is a close spelling of it.
    const all = (await found(server, 'cherry', 1, 100)).allpros.map((p) => p.Name);
    // Filtering keeps the order of the list, so if these names equal its head, no close spelling
    // stands before an exact match.
    const exact = all.filter((n) => /\bcherry\b/i.test(n));
    expect(exact.length).toBeGreaterThan(0);
    expect(all.slice(0, exact.length)).toEqual(exact);
    // There must be close matches as well, or the order of the two groups would not have been
    // tested.
    expect(all.length).toBeGreaterThan(exact.length);
  });
});
