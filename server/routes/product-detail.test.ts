/*
 * Requests go through inject to one seeded server, to check the product record endpoint and the
 * pictures its answers point to. Product ids are looked up by name in the database, and the
 * answers are held against the response schema. The rows are shared, so an UPDATE made by one test
 * stays for those after it. Order therefore matters: the test that renames Tomato has to come
 * after the ones that find it by that name.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { ProductDetailResponse, type Product, type ProductDetail } from '../../contract/catalogue.js';
import { API, useTestServer } from '../test-support.js';

// One server for the file's tests: a fresh seed for each of its many table rows would slow the run.
const server = useTestServer({ scope: 'file' });

const get = (url: string) => server.app.inject({ method: 'GET', url });
const idOf = async (name: string) =>
  (await server.engine.value<number>('SELECT id FROM products WHERE name = ?', [name])) as number;

/**
 * Checks the status and the schema before returning, so a test that uses this helper also proves
 * the shape of the answer. The body is passed as the assertion message to show why a request
 * failed.
 */
async function detail(id: number | string): Promise<ProductDetail> {
  const res = await get(`${API}/product/${id}`);
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json();
  expect(Value.Errors(ProductDetailResponse, json).First()).toBeUndefined();
  return json.product;
}

/** The product's record in its category list. */
async function listed(id: number): Promise<Product | undefined> {
  const category = await server.engine.value<number>('SELECT category_id FROM products WHERE id = ?', [id]);
  const res = await server.app.inject({
    method: 'PUT',
    url: `${API}/productsbycat/${category}`,
    payload: { pl: 100, pn: 1 },
  });
  // Ids are strings in the answer and numbers in the database. A product absent from this one page
  // gives undefined, which fails the comparison in the caller.
  return (res.json().allpros as Product[]).find((p) => p.Id === String(id));
}

describe('GET api/product/:id', () => {
  it('is the list record plus the pictures and the description', async () => {
    const id = await idOf('Tomato');
    // Taking the two extra fields out leaves a rest that must equal the list record, so a field
    // added to only one of the two answers fails here.
    const { Imgs, Description, ...record } = await detail(id);
    expect(record).toEqual(await listed(id));
    expect(record).toMatchObject({ Id: String(id), Name: 'Tomato', ProT: 'Veg', Tax: 0 });
    expect(record.ProOpts).toHaveLength(3);
    expect(record.ProOpts.map((o) => typeof o.Id)).toEqual(['string', 'string', 'string']);
    expect(record.dd).toEqual(record.ProOpts[0]);
    expect(Imgs).toEqual([
      { url: `/zentrova/app/images/products/${id}.png` },
      { url: `/zentrova/app/images/products/${id}-2.png` },
      { url: `/zentrova/app/images/products/${id}-3.png` },
    ]);
    expect(Description).toMatch(/^<p>Tomato from our Fresh Vegetables shelf/);
    expect(Description).toContain('<ul><li>Fresh 250 g</li>');
  });

  it('gives a product without pictures an empty Imgs, and its thumbnail stays', async () => {
    const id = await idOf('Cherry Tomato');
    const product = await detail(id);
    expect(product.Imgs).toEqual([]);
    expect(product.Img.url).toBe(`/zentrova/app/images/products/${id}.png`);
    expect((await get(product.Img.url)).statusCode).toBe(200);
  });

  it('gives one to three pictures to the products that have any, each of which draws', async () => {
    const counts = new Map<number, number>();
    for (const id of await server.engine.values<number>('SELECT id FROM products ORDER BY id LIMIT 30')) {
      const { Imgs } = await detail(id);
      counts.set(Imgs.length, (counts.get(Imgs.length) ?? 0) + 1);
      for (const { url } of Imgs) {
        const res = await get(url);
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
      // The view just past the last one must not exist: with three pictures this asks for "-4",
      // with none for "-1", which the route refuses because numbered views start at 2.
      expect((await get(`/zentrova/app/images/products/${id}-${Imgs.length + 1}.png`)).statusCode).toBe(404);
    }
    expect([...counts.keys()].sort()).toEqual([0, 1, 2, 3]);
  });

  it('keeps the description as the store wrote it, markup and all', async () => {
    const id = await idOf('Onion');
    const html = '<p>Red <b>onions</b> &amp; shallots</p><ul><li>1 kg</li></ul><script>alert(1)</script>';
    await server.engine.run('UPDATE products SET description = ? WHERE id = ?', [html, id]);
    expect((await detail(id)).Description).toBe(html);
  });

  it('answers an unknown product with 404 and a plain message', async () => {
    const res = await get(`${API}/product/999999`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('This product is no longer available.');
  });

  // These fail on their form, while 999999 above is well formed and gets as far as a 404. Number()
  // would read '0x10' as 16, so a numeric conversion alone would not refuse it.
  it.each(['abc', '-1', '1.5', '1%20OR%201=1', '0x10', '9999999999999'])(
    'refuses the product id %s with 400',
    async (id) => {
      const res = await get(`${API}/product/${id}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(/^Invalid address: /);
    },
  );
});

describe('further product pictures', () => {
  it('draw the next colour with the view on it, the name escaped', async () => {
    const id = await idOf('Tomato');
    await server.engine.run('UPDATE products SET name = ? WHERE id = ?', ['<Tomato> & "Co"', id]);
    const first = (await get(`/zentrova/app/images/products/${id}.svg`)).body;
    const second = (await get(`/zentrova/app/images/products/${id}-2.svg`)).body;
    expect(second).toContain('View 2 of 3');
    expect(second).toContain('&lt;Tomato&gt; &amp;');
    expect(second).not.toContain('<Tomato>');
    // Compares the first six-digit fill of each drawing. If neither had one, both sides would be
    // undefined and the test would fail rather than pass unnoticed.
    expect(second.match(/fill="(#[0-9a-f]{6})"/)?.[1]).not.toBe(first.match(/fill="(#[0-9a-f]{6})"/)?.[1]);
  });

  // The 404 rows fit the file name pattern but name no picture: view 1 exists only as the plain
  // address, and categories and banners have no further views. The 400 rows break the pattern
  // itself, with three view digits, a doubled dash or no id.
  it.each([
    ['/zentrova/app/images/products/1-1.svg', 404],
    ['/zentrova/app/images/products/1-9.svg', 404],
    ['/zentrova/app/images/products/99999-2.svg', 404],
    ['/zentrova/app/images/categories/1-2.svg', 404],
    ['/zentrova/app/images/banners/1-2.svg', 404],
    ['/zentrova/app/images/products/1-123.svg', 400],
    ['/zentrova/app/images/products/1--2.svg', 400],
    ['/zentrova/app/images/products/-2.svg', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});
