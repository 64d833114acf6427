/*
 * Exercises the category product list against fake platform services: its opening state, paging,
 * option choice and category strip. Small builders make numbered products and pages, and `open`
 * sets up the shell before the controller, because both share `deps.app`. Each test takes its own
 * `testDeps()`, so carts, requests and overlays do not leak between tests. Where more pages are
 * fetched, the fake answer must be registered before `getmoredata` is called.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fakes';
import { myCtrl } from '../shell/my-ctrl';
import { testDeps, type TestDeps } from '../shell/testing';
import { productsctrl } from './products-ctrl';

/**
 * Options differ by `Id` and, if given, by stock, so two options of one product carry the same
 * label in the chooser and can be told apart by value alone.
 */
const option = (Id: string, Stock = 5) => ({
  Id,
  Name: 'Fresh',
  Qnty: '1',
  Weight: 'kg',
  GroupName: '',
  Price: 40,
  BasePrice: 50,
  Stock,
  DiscApply: 'true',
  Discount: 10,
  DiscType: 'amount',
});
/**
 * Option ids extend the product's number: product 1 has options '101' and '102', product 21 has
 * '2101' and '2102'. The tests below rely on this when they pick '102'.
 */
const product = (n: number) => ({
  Id: String(n),
  Name: `P${n}`,
  Img: { url: `/p${n}.svg` },
  Tax: 5,
  ProOpts: [option(`${n}01`), option(`${n}02`)],
});
/**
 * `from` is the first product's number and `count` how many follow: `page(41, 5, 45)` holds
 * products 41 to 45. `dd` is the same object as the first entry of `ProOpts`, so the first option
 * starts as the shown one.
 */
const page = (from: number, count: number, total: number, extra: Record<string, unknown> = {}) => ({
  allpros: Array.from({ length: count }, (_, i) => product(from + i)).map((p) => ({ ...p, dd: p.ProOpts[0] })),
  totalitems: total,
  ...extra,
});
/**
 * Twenty of 45 products leave two more pages to fetch, one of 20 and one of 5.
 */
const first = page(1, 20, 45, {
  categories: [
    { Id: '0', Name: 'All', Img: { url: '' } },
    {
      Id: '2',
      Name: 'Fruits',
      Img: { url: '' },
      children: [{ Id: '21', Name: 'Citrus', Img: { url: '' }, RPID: '2' }],
    },
  ],
  Title: 'Fresh Vegetables',
  sup: '919000000000',
  allmargins: [{ LowQty: 1, HighQty: 5, MDiscount: 2 }],
});

/**
 * `myCtrl` is built for its effect on `deps.app` and must come first: the products controller
 * looks up the category name there in its constructor.
 */
function open(deps: TestDeps, body: unknown = first, params = { id: '1', rpid: '1' }) {
  new myCtrl(deps, {
    categories: [{ Id: '1', Name: 'Vegetables', Img: { url: '' } }],
    freeshipabove: 500,
    shipcost: 40,
    packcost: 10,
  });
  return new productsctrl(deps, body, params);
}

describe('productsctrl', () => {
  it('opens with the first page, the slabs, the band and the end flag clear', () => {
    const deps = testDeps();
    const ctrl = open(deps);
    expect(ctrl.allproducts).toHaveLength(20);
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    expect(ctrl.band).toBe('Vegetables - Fresh Vegetables');
    expect(deps.app.alldmslots).toEqual([{ LowQty: 1, HighQty: 5, MDiscount: 2 }]);
    expect(deps.app.menuSwipe).toBe(false);
    // With `rpid` empty no category name is found, so the band starts at the hyphen. A new
    // `testDeps()` keeps this second visit apart from the first.
    expect(open(testDeps(), first, { id: '4', rpid: '' }).band).toBe('- Fresh Vegetables');
  });

  it('asks for pages 2 and 3 with only the paging fields, then the trigger goes', async () => {
    const deps = testDeps();
    // One handler serves both requests and picks the page by the `pn` it was sent; 20 + 20 + 5
    // then reaches the total of 45.
    deps.platform.http.on('PUT', 'api/productsbycat/1', (request) => {
      const { pn } = JSON.parse(request.body ?? '{}') as { pn: number };
      return json(pn === 2 ? page(21, 20, 45) : page(41, 5, 45));
    });
    const ctrl = open(deps);
    expect(await ctrl.getmoredata()).toBe(true);
    expect(await ctrl.getmoredata()).toBe(true);
    expect(deps.platform.http.sent.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
      { pl: 20, pn: 2 },
      { pl: 20, pn: 3 },
    ]);
    // Comparing the whole run of ids '1' to '45' catches a skipped, repeated or misplaced page,
    // which a length check alone could miss.
    expect(ctrl.allproducts.map((p) => p.Id)).toEqual(Array.from({ length: 45 }, (_, i) => String(i + 1)));
    expect(ctrl.noMoreItemsAvailable).toBe(true);
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('after a failed page keeps the trigger held and asks nothing more', async () => {
    const deps = testDeps();
    deps.platform.http.on('PUT', 'api/productsbycat/1', text('down', 503));
    const ctrl = open(deps);
    expect(await ctrl.getmoredata()).toBe(false);
    expect(await ctrl.getmoredata()).toBe(false);
    // Two calls but one request: the second call returns false without reaching the server. The
    // end flag stays clear because 20 of 45 products is not the end of the list.
    expect(deps.platform.http.sent).toHaveLength(1);
    expect(ctrl.noMoreItemsAvailable).toBe(false);
    expect(deps.platform.overlay.visible).toBe(false);
    expect(deps.platform.toast.shown).toEqual([]);
  });

  it('annotates every listed product again after a further page', async () => {
    const deps = testDeps();
    deps.platform.http.on('PUT', 'api/productsbycat/1', json(page(21, 20, 45)));
    const ctrl = open(deps);
    const p1 = ctrl.allproducts[0];
    ctrl.increase(p1, p1.dd);
    // The cart holds option '101', so switching the row to '102' drops its quantity to 0. Once
    // page 2 has arrived the row reads 1 again, which shows that the products of page 1 are
    // annotated anew, not just the added ones.
    ctrl.optchange(p1, '102');
    expect(p1.qnty).toBe(0);
    await ctrl.getmoredata();
    expect(ctrl.allproducts[0].qnty).toBe(1);
  });

  it("a row's chooser offers the options, opens on the chosen one, and a cancel changes nothing", async () => {
    const deps = testDeps();
    const ctrl = open(deps);
    const p1 = ctrl.allproducts[0];
    // The answers are used in order: the first chooser picks '102', the second is cancelled with
    // null. The first one opens with an empty value because nothing has been chosen yet, although
    // `dd` already shows option '101'.
    deps.platform.popup.choiceAnswers = ['102', null];
    await ctrl.chooseOption(p1);
    expect(deps.platform.popup.choices[0]).toEqual({
      title: 'Select Option',
      entries: [
        { value: '101', label: 'Fresh 1 kg' },
        { value: '102', label: 'Fresh 1 kg' },
      ],
      value: '',
    });
    expect([p1.optid, p1.dd?.Id]).toEqual(['102', '102']);
    await ctrl.chooseOption(p1);
    expect(deps.platform.popup.choices[1].value).toBe('102');
    expect([p1.optid, p1.dd?.Id]).toEqual(['102', '102']);
  });

  // The third column is the expected end flag. Zero of 0 and 3 of 3 are complete; an `allpros`
  // that is no list adds nothing, and 0 of 5 leaves the flag clear.
  it.each([
    ['no products', { allpros: [], totalitems: 0 }, true],
    ['everything on one page', page(1, 3, 3), true],
    ['a list that is not a list', { allpros: 'x', totalitems: 5 }, false],
  ])('with %s the end flag is %s and nothing crashes', (_name, body, done) => {
    const ctrl = open(testDeps(), body);
    expect(ctrl.noMoreItemsAvailable).toBe(done);
  });

  it('a strip category with children opens the sheet; its entries keep their RPID', () => {
    const deps = testDeps();
    const ctrl = open(deps);
    ctrl.catnav.sortbycategory(ctrl.categories[1]);
    expect(ctrl.catnav.subcat.open).toBe(true);
    // The child's own `Id` becomes `id` and its `RPID` becomes `rpid`, so the products screen can
    // still find the parent category's name.
    ctrl.catnav.productbycat(ctrl.catnav.subcat.children[0]);
    expect(deps.nav.last).toMatchObject({ name: 'app.products', params: { id: '21', rpid: '2' } });
    expect(ctrl.catnav.subcat.open).toBe(false);
  });
});
