/*
 * Covers the search results screen: the request for page 1, which `searchLoad` describes, and the
 * controller that takes over from its answer. Builders make numbered products with one option
 * each, and `open` prepares the shell and then searches for 'tom'. The tests check paging, the
 * published `sup`, the band, the empty result and adding to the cart.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fakes';
import { myCtrl } from '../shell/my-ctrl';
import { API, testDeps, type TestDeps } from '../shell/testing';
import { searchLoad } from './list-load';
import { searchproductctrl } from './search-ctrl';

/**
 * Price and base price are equal and the discount is off, so no discount plays into the cart check
 * at the end.
 */
const option = (Id: string) => ({
  Id,
  Name: 'Red',
  Qnty: '1',
  Weight: 'kg',
  GroupName: '',
  Price: 40,
  BasePrice: 40,
  Stock: 9,
  DiscApply: 'false',
  Discount: 0,
  DiscType: 'amount',
});
/**
 * Product 1 gets the single option '11'. `dd` is a separate but equal object here, not the entry
 * of `ProOpts` itself.
 */
const product = (n: number) => ({
  Id: String(n),
  Name: `Tomato ${n}`,
  Img: { url: '' },
  Tax: 0,
  ProOpts: [option(`${n}1`)],
  dd: option(`${n}1`),
});
const page = (from: number, count: number, total: number, extra: Record<string, unknown> = {}) => ({
  allpros: Array.from({ length: count }, (_, i) => product(from + i)),
  totalitems: total,
  ...extra,
});

/**
 * The shell must be built first: the search controller's `categories` getter reads the list that
 * `myCtrl` was given.
 */
function open(deps: TestDeps, body: unknown) {
  new myCtrl(deps, {
    categories: [
      { Id: '0', Name: 'All', Img: { url: '' } },
      { Id: '1', Name: 'Vegetables', Img: { url: '' } },
    ],
    freeshipabove: 500,
    shipcost: 40,
  });
  return new searchproductctrl(deps, body, { text: 'tom' });
}

describe('searchproductctrl', () => {
  it('asks page 1 with the text alone', () => {
    // Page 1 goes to the address without the closing "/", unlike the later pages that the
    // controller asks for itself.
    expect(searchLoad('tom')).toEqual({
      method: 'POST',
      endpoint: 'searchproducts',
      body: { pl: 20, pn: 1, text: 'tom' },
    });
  });

  it('with 30 matches asks page 2 at the address with the closing "/", and stops at the first page\'s count', async () => {
    const deps = testDeps();
    // Page 2 claims 99 matches on purpose. The list keeps the 30 of page 1, so 20 + 10 ends it;
    // had it taken over 99, the last `getmoredata` would send another request.
    deps.platform.http.on('POST', 'api/searchproducts/', json(page(21, 10, 99)));
    const ctrl = open(deps, page(1, 20, 30, { Title: 'Search results for "tom"', sup: '919111111111' }));
    expect(await ctrl.getmoredata()).toBe(true);
    expect(deps.platform.http.sent.map((r) => [r.url, JSON.parse(r.body ?? '{}')])).toEqual([
      [`${API}api/searchproducts/`, { pl: 20, pn: 2, text: 'tom' }],
    ]);
    expect(ctrl.allproducts).toHaveLength(30);
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    expect(await ctrl.getmoredata()).toBe(false);
    expect(deps.platform.http.sent).toHaveLength(1);
  });

  it("takes the title, publishes sup and heads the band with a hyphen; the strip is the shell's", () => {
    const deps = testDeps();
    const ctrl = open(deps, page(1, 2, 2, { Title: 'Search results for "tom"', sup: '919111111111' }));
    // `catname` is empty for a search, so nothing stands before the hyphen.
    expect(ctrl.band).toBe('- Search results for "tom"');
    expect(deps.app.sup).toBe('919111111111');
    expect(ctrl.categories.map((c) => c.Name)).toEqual(['All', 'Vegetables']);
  });

  it('finding nothing shows the empty list and no trigger', () => {
    const ctrl = open(testDeps(), { allpros: [], totalitems: 0, Title: 'x', sup: '' });
    expect(ctrl.allproducts).toEqual([]);
    expect(ctrl.noMoreItemsAvailable).toBe(true);
  });

  it('adding from the results behaves as on the category list', () => {
    const deps = testDeps();
    const ctrl = open(deps, page(1, 2, 2));
    const first = ctrl.allproducts[0];
    ctrl.increase(first, first.dd);
    expect(deps.platform.toast.last).toEqual({
      message: 'Added to Cart',
      position: 'bottom',
      duration: 3000,
      kind: 'success',
    });
    // The cart line holds the quantity as text, '1', and joins the product's id with that of the
    // option handed to `increase`.
    expect(deps.app.cart.products[0]).toMatchObject({ ProId: '1', OptId: '11', Qnty: '1', Tax: 0 });
  });
});
