/*
 * Sends injected requests to the catalogue routes and checks the answers against the contract
 * schemas and the seeded store. The tests reach the product lists through a raw helper for
 * refusals and a checked helper for successes, and look up category ids in the live tree instead
 * of hard-coding them. One server and one store serve the whole run, so a write made by one test
 * is seen by those after it. That is why the tests that read seeded values come first, and the
 * ones that change notices, prices and names come last.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  AreasResponse,
  CatbanResponse,
  ProductsByCatResponse,
  type Category,
  type Product,
} from '../../contract/catalogue.js';
import { setStoreNotice } from '../db/store-settings.js';
import { API, bearer, DEMO_AGENT, AGENT_PASSWORD, login, useTestServer } from '../test-support.js';
import { expireSession } from './order-fixtures.js';

// One server for the file's tests: a fresh seed for each of its many table rows would slow the run.
const server = useTestServer({ scope: 'file' });

/**
 * Hands back the raw response, whatever its status, so the refusal tests can read status and text.
 * The id may be text because some tests send ids that are not numbers.
 */
const list = async (id: number | string, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'PUT', url: `${API}/productsbycat/${id}`, payload: body, headers });

/**
 * For requests that must succeed. It goes through list, fails with the response body as the
 * message if the status is not 200, then holds the JSON against ProductsByCatResponse. The route
 * sends this body without a response serializer, so this check is what ties the answer to the
 * contract.
 */
async function listJson(id: number | string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await list(id, body, headers);
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json();
  // Asking for the first error, not just a yes or no, makes a failure name the field that does not
  // fit.
  expect(Value.Errors(ProductsByCatResponse, json).First()).toBeUndefined();
  return json as {
    allpros: Product[];
    totalitems: number;
    Title: string;
    categories: Category[];
    [k: string]: unknown;
  };
}

/**
 * Fetches the shell metadata anew on each call, so a test that changed the store sees the present
 * state.
 */
const catban = async () => {
  const res = await server.app.inject({ method: 'GET', url: `${API}/catban` });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * Depth-first search that returns the first category with this name, or undefined when the tree
 * has none. A leaf carries no children key at all, hence the empty list as fallback.
 */
const findCategory = (tree: Category[], name: string): Category | undefined => {
  for (const c of tree) {
    if (c.Name === name) return c;
    const inner = findCategory(c.children ?? [], name);
    if (inner) return inner;
  }
  return undefined;
};

describe('GET api/areas', () => {
  // The path is registered with and without the trailing slash, and both must give the same
  // answer.
  it.each(['areas', 'areas/'])('%s lists a dozen areas with text ids', async (path) => {
    const res = await server.app.inject({ method: 'GET', url: `${API}/${path}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Value.Check(AreasResponse, body)).toBe(true);
    expect(body.allareas).toHaveLength(12);
    expect(body.allareas[0]).toEqual({ Id: '1', Area: 'Madhapur' });
    // Ids travel as text although the database keys are numeric; comparing a number with them
    // strictly would find nothing.
    for (const a of body.allareas) expect(typeof a.Id).toBe('string');
  });
});

describe('GET api/catban', () => {
  it('carries every field of the shell metadata', async () => {
    const body = await catban();
    expect(Value.Errors(CatbanResponse, body).First()).toBeUndefined();
    // These are the seeded settings. The charges must arrive as numbers, so an answer of '40' for
    // shipcost would fail here.
    expect(body).toMatchObject({
      freeshipabove: 500,
      shipcost: 40,
      packcost: 10,
      shiptax: 0,
      packtax: 0,
      appoff: '',
      city: 'Hyderabad',
      state: 'Telangana',
      sup: '919000000009',
    });
    expect(body.tandc.TermsCondition).toContain('<li>');
    expect(body.refsms).not.toBe('');
    expect(body.otherpages).toEqual([
      { Id: '1', Heading: 'Delivery Policy' },
      { Id: '2', Heading: 'Refund Policy' },
    ]);
  });

  it('starts the category list with the all-products entry, then at least ten top categories', async () => {
    const { categories } = await catban();
    expect(categories[0]).toMatchObject({ Id: '0', Name: 'All Products' });
    // One is taken off for the all-products entry, which is no real category.
    expect(categories.length - 1).toBeGreaterThanOrEqual(10);
    const fruits = categories.find((c: Category) => c.Name === 'Fresh Fruits');
    // RPID of a child is the Id of its parent, so the flat link and the nesting have to agree.
    expect(fruits.children.map((c: Category) => [c.Name, c.RPID])).toEqual([
      ['Seasonal Fruits', fruits.Id],
      ['Exotic Fruits', fruits.Id],
    ]);
    // A category without subcategories leaves the key out; an empty list would fail this check.
    expect(categories.find((c: Category) => c.Name === 'Fresh Vegetables').children).toBeUndefined();
    expect(categories[1].Img.url).toBe(`/zentrova/app/images/categories/${categories[1].Id}.svg`);
  });

  it('has three banner lists, some linking to a category and some not', async () => {
    const body = await catban();
    const ids = new Set<string>();
    // The comma expression adds the id and then descends, so the set ends up with the ids of the
    // whole tree, not only its top level.
    const walk = (cs: Category[]) => cs.forEach((c) => (ids.add(c.Id), walk(c.children ?? [])));
    walk(body.categories);
    for (const key of ['banners', 'banners1', 'banners2']) {
      const banners = body[key] as { url: string; proid?: string }[];
      // A banner that links nowhere has no proid at all, and each of the three lists must hold
      // both sorts.
      expect(banners.some((b) => b.proid === undefined)).toBe(true);
      const linked = banners.filter((b) => b.proid !== undefined);
      expect(linked.length).toBeGreaterThan(0);
      // A linked banner must point at a category that is in the tree of the same response, or the
      // tap would lead to an empty list.
      for (const b of linked) expect(ids.has(b.proid as string)).toBe(true);
    }
  });
});

describe('PUT api/productsbycat', () => {
  it('id 0 is the home list: every product, the notices and the featured products', async () => {
    const body = await listJson(0, { pl: 20, pn: 1, profile: {} });
    expect(body.Title).toBe('All Products');
    expect(body.totalitems).toBeGreaterThanOrEqual(200);
    expect(body.allpros).toHaveLength(20);
    // With no notice set, both texts are empty strings and not null or absent.
    expect(body).toMatchObject({ armsg: '', appoff: '', sup: '919000000009' });
    expect((body.allfeatprods as Product[]).length).toBeGreaterThan(0);
    // Credits belongs to a customer's answer only; a guest's answer must not carry the key, not
    // even with a zero.
    expect(body).not.toHaveProperty('Credits');
    // The slabs join without gaps: quantity 5 earns 2 percent, 6 earns 5 percent and 11 earns 8
    // percent.
    expect(body.allmargins).toEqual([
      { LowQty: 1, HighQty: 5, MDiscount: 2 },
      { LowQty: 6, HighQty: 10, MDiscount: 5 },
      { LowQty: 11, HighQty: 1000, MDiscount: 8 },
    ]);
  });

  it('pages the 45 vegetables as 20, 20 and 5 without repeats', async () => {
    const veg = findCategory((await catban()).categories, 'Fresh Vegetables') as Category;
    const pages = [];
    // The fourth page lies past the end: 45 products fill pages of 20, 20 and 5, so page 4 is
    // empty but still reports the total of 45.
    for (const pn of [1, 2, 3, 4]) pages.push(await listJson(veg.Id, { pl: 20, pn }));
    expect(pages.map((p) => p.allpros.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => p.totalitems)).toEqual([45, 45, 45, 45]);
    expect(pages[0].Title).toBe('Fresh Vegetables');
    const ids = pages.flatMap((p) => p.allpros.map((x) => x.Id));
    // 45 different ids over the pages prove that no product was shown twice and none was skipped
    // between two pages.
    expect(new Set(ids).size).toBe(45);
    expect(pages.flatMap((p) => p.allpros.map((x) => x.Name))).toContain('Tomato');
    // The same pages again come back the same: the order is fixed.
    expect((await listJson(veg.Id, { pl: 20, pn: 2 })).allpros.map((x) => x.Id)).toEqual(
      pages[1].allpros.map((x) => x.Id),
    );
  });

  it('a category with children lists the products of its whole subtree', async () => {
    const tree = (await catban()).categories;
    const dairy = findCategory(tree, 'Dairy & Eggs') as Category;
    // A page length of 1 is enough here, since totalitems counts the whole category whatever the
    // page holds.
    const childTotals = await Promise.all(
      (dairy.children ?? []).map(async (c) => (await listJson(c.Id, { pl: 1, pn: 1 })).totalitems),
    );
    const whole = await listJson(dairy.Id, { pl: 100, pn: 1 });
    expect(childTotals.every((n) => n > 0)).toBe(true);
    // The sum matches only while no product sits in two of the children or directly on the parent;
    // seed data that does either breaks this check, not the route.
    expect(whole.totalitems).toBe(childTotals.reduce((a, b) => a + b, 0));
    // Holds while the subtree has at most 100 products, the page length asked for above.
    expect(whole.allpros).toHaveLength(whole.totalitems);
  });

  it('an unknown category is an empty list, not an error', async () => {
    const body = await listJson(999999, { pl: 20, pn: 1 });
    expect(body.allpros).toEqual([]);
    expect(body.totalitems).toBe(0);
    // The category tree comes along even when the list is empty, so the screen can still offer a
    // way on.
    expect(body.categories.length).toBeGreaterThan(10);
  });

  it('delivers products and options in the catalogue record form', async () => {
    const body = await listJson(0, { pl: 100, pn: 1 });
    const rest = await listJson(0, { pl: 100, pn: 2 });
    const last = await listJson(0, { pl: 100, pn: 3 });
    const products = [...body.allpros, ...rest.allpros, ...last.allpros];
    // Three pages of 100 must cover the store. If the seed grows past 300 products, this check
    // fails and another page has to be fetched.
    expect(products).toHaveLength(body.totalitems);
    const options = products.flatMap((p) => p.ProOpts);
    for (const p of products) {
      expect(p.ProOpts.length).toBeGreaterThanOrEqual(1);
      expect(p.ProOpts.length).toBeLessThanOrEqual(4);
      // The preselected option dd is a full copy of the first option, not a reference by id.
      expect(p.dd).toEqual(p.ProOpts[0]);
      expect(p.Img.url).toBe(`/zentrova/app/images/products/${p.Id}.png`);
      expect(typeof p.Tax).toBe('number');
    }
    // Option ids are unique over the whole store, not just within a product.
    expect(new Set(options.map((o) => o.Id)).size).toBe(options.length);
    // DiscApply is the text 'true' or 'false'. The text 'false' is truthy in JavaScript, so it
    // must be compared and not tested.
    expect(options.every((o) => typeof o.Id === 'string' && ['true', 'false'].includes(o.DiscApply))).toBe(true);
    expect(options.some((o) => o.DiscApply === 'true' && o.DiscType === 'amount')).toBe(true);
    expect(options.some((o) => o.DiscApply === 'true' && o.DiscType === 'percent')).toBe(true);
    // Sold-out products stay in the list with a stock of 0.
    expect(products.some((p) => p.dd?.Stock === 0)).toBe(true);
    expect(new Set(products.map((p) => p.ProT))).toEqual(new Set(['Veg', 'Nonveg', '']));
    // Both prices go through Number, so the comparison is numeric even if one arrives as text; as
    // text, '90' would count as more than '100'.
    for (const o of options.filter((x) => x.DiscApply === 'true'))
      expect(Number(o.Price)).toBeLessThan(Number(o.BasePrice));
  });

  // The pattern in each row must match the refusal text, so the message has to name the offending
  // field. Numeric text such as '20' is refused as well: the body is not coerced to numbers.
  it.each([
    ['text page length', { pl: 'abc', pn: 1 }, /pl/],
    ['numeric text', { pl: '20', pn: 1 }, /pl/],
    ['negative page', { pl: 20, pn: -1 }, /pn/],
    ['zero page length', { pl: 0, pn: 1 }, /pl/],
    ['huge page length', { pl: 1_000_000, pn: 1 }, /pl/],
    ['fractional page', { pl: 20, pn: 1.5 }, /pn/],
    ['missing page number', { pl: 20 }, /pn/],
    ['unknown field', { pl: 20, pn: 1, sort: 'name' }, /sort/],
    ['injected customer id', { pl: 20, pn: 1, CustId: { $gt: '' } }, /CustId/],
  ])('refuses a %s with 400 and a plain message', async (_name, body, field) => {
    const res = await list(1, body);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(field);
  });

  // These ids are refused by the address check before any list is read, unlike the unknown id
  // 999999, which is well formed and gives an empty list.
  it.each(['abc', '-1', '1%20OR%201=1', '1.5'])('refuses the category id %s', async (id) => {
    const res = await list(id, { pl: 20, pn: 1 });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/^Invalid address: /);
  });

  describe('with a CustId', () => {
    it('answers the customer who owns the token, with the current Credits', async () => {
      const { user, token } = await login(server.app);
      const body = await listJson(0, { pl: 20, pn: 1, profile: user, CustId: user.CustId }, bearer(token));
      expect(body.Credits).toBe(150);
      // CustId is accepted as a number as well as text.
      const asNumber = await listJson(0, { pl: 20, pn: 1, CustId: Number(user.CustId) }, bearer(token));
      expect(asNumber.Credits).toBe(150);
    });

    // The headers are functions, called inside the test. The last token has a plausible length but
    // belongs to no session.
    it.each([
      ['no token', () => ({})],
      ['a malformed token', () => bearer('nonsense')],
      ['an unknown token', () => bearer('A'.repeat(43))],
    ])('refuses %s with 401 and no data', async (_name, headers) => {
      const res = await list(0, { pl: 20, pn: 1, CustId: '1' }, headers());
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe('Session expired. Please login again.');
    });

    // The route first tries the kept session, balance and body, and answers without waiting when
    // it has them all. This test warms all three, then changes the owner, the balance and the
    // session in turn, to show that none is served stale.
    it('answers from what it keeps only what it would read: the owner, the balance, the live session', async () => {
      const { user, token } = await login(server.app);
      const home = { pl: 20, pn: 1, CustId: user.CustId };
      // Twice, so that the session, the balance and the body are all kept.
      for (let i = 0; i < 2; i++) expect((await listJson(0, home, bearer(token))).Credits).toBe(150);
      // The token is live and the body is kept, but CustId names someone else, so the kept path
      // must check the owner too.
      expect((await list(0, { ...home, CustId: '2' }, bearer(token))).statusCode).toBe(401);
      // Written directly through the engine, not through an account service, so the kept balance
      // has to notice the write itself: 150 + 5 = 155.
      await server.engine.run('UPDATE customers SET credits = credits + 5 WHERE id = ?', [Number(user.CustId)]);
      expect((await listJson(0, home, bearer(token))).Credits).toBe(155);
      // The second read may come from what was kept after the change, and has to agree with the
      // first.
      expect((await listJson(0, home, bearer(token))).Credits).toBe(155);
      await expireSession(server.engine, token);
      expect((await list(0, home, bearer(token))).statusCode).toBe(401);
    });

    it("refuses another customer's token", async () => {
      const agent = await login(server.app, DEMO_AGENT.email, AGENT_PASSWORD);
      const res = await list(0, { pl: 20, pn: 1, CustId: '1' }, bearer(agent.token));
      // Guards the test itself: were the agent customer 1, the request would be the owner's and
      // the refusal would prove nothing.
      expect(agent.user.CustId).not.toBe('1');
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain('allpros');
    });
  });
});

describe('store notices and catalogue changes', () => {
  // Both answers read the settings, and the home list also keeps finished bodies, so a new notice
  // must displace what was kept before.
  it('a notice set through the store command shows in the next catban and home response', async () => {
    await setStoreNotice(server.engine, 'appoff', '<p>We are closed today</p>');
    await setStoreNotice(server.engine, 'armsg', 'Deliveries resume on Monday');
    expect((await catban()).appoff).toBe('<p>We are closed today</p>');
    expect(await listJson(0, { pl: 20, pn: 1 })).toMatchObject({
      appoff: '<p>We are closed today</p>',
      armsg: 'Deliveries resume on Monday',
    });
    // Clearing works with null and with an empty text, and both read back as ''. It also leaves
    // the shared server without notices for the tests that follow.
    await setStoreNotice(server.engine, 'appoff', null);
    await setStoreNotice(server.engine, 'armsg', '');
    expect((await catban()).appoff).toBe('');
    expect(await listJson(0, { pl: 20, pn: 1 })).toMatchObject({ appoff: '', armsg: '' });
  });

  // The first read lets the server keep the list body; the update then goes straight to the table,
  // and the second read must not return the kept price.
  it('a price change shows in the next list response', async () => {
    const before = await listJson(0, { pl: 1, pn: 1 });
    const option = before.allpros[0].ProOpts[0];
    await server.engine.run('UPDATE product_options SET price = ?, base_price = ? WHERE id = ?', [
      1234.5,
      1234.5,
      Number(option.Id),
    ]);
    const after = await listJson(0, { pl: 1, pn: 1 });
    expect(after.allpros[0].ProOpts[0]).toMatchObject({ Id: option.Id, Price: 1234.5 });
  });
});

describe('pictures', () => {
  it('lists product pictures as PNG tiles', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/app/images/products/1.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('draws a product picture as SVG with its name', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/app/images/products/1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body).toContain('>Tomato<');
  });

  it('escapes names, so a name cannot add markup', async () => {
    // The new name stays in the shared store after this test, so later tests cannot count on
    // product 2 having its seeded name.
    await server.engine.run('UPDATE products SET name = ? WHERE id = 2', ['<script>alert(1)</script> & "Co"']);
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/app/images/products/2.svg' });
    expect(res.body).not.toContain('<script');
    expect(res.body).toContain('&lt;script&gt;');
    expect(res.body).toContain('&amp;');
  });

  // A well-formed address of a picture that does not exist gives 404, while an unknown folder, an
  // unsupported extension or a malformed name gives 400. Categories have SVG pictures only, hence
  // 200 for 0.svg and 404 for 0.png.
  it.each([
    ['/zentrova/app/images/categories/0.svg', 200],
    ['/zentrova/app/images/banners/1.svg', 200],
    ['/zentrova/app/images/products/99999.svg', 404],
    ['/zentrova/app/images/products/..%2F..%2Fzentrova.db', 400],
    ['/zentrova/app/images/secrets/1.svg', 400],
    ['/zentrova/app/images/products/99999.png', 404],
    ['/zentrova/app/images/categories/0.png', 404],
    ['/zentrova/app/images/products/1.jpg', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
  });
});
