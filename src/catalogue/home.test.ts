/*
 * Checks the first list request, the home controller and the category navigation it owns against
 * fake dependencies. The controller does its work in the constructor: it reads the stored profile,
 * sort preference and cart once and combines them with the loaded body. Whatever a case needs in
 * the store must therefore be there before `new homectrl`. Results are then read from the
 * controller's getters, from the shared `app` and `store`, or from the visits recorded by `nav`.
 */
import { describe, expect, it } from 'vitest';
import { signIn, testDeps } from '../shell/testing';
import { homectrl } from './home-ctrl';
import { productListLoad } from './list-load';

/**
 * Omitted `children` and `RPID` stay undefined, which is how an entry without sub-categories or a
 * parent is represented here.
 */
const cat = (Id: string, children?: unknown[], RPID?: string) => ({
  Id,
  Name: `C${Id}`,
  Img: { url: `/c${Id}.svg` },
  children,
  RPID,
});
/**
 * `extra` is spread last, so a case overrides a single field. The four categories differ on
 * purpose: '0' is the entry the grid drops, '1' has no `children`, '2' has two and '3' has an
 * empty list.
 */
const home = (extra: Record<string, unknown> = {}) => ({
  categories: [cat('0'), cat('1'), cat('2', [cat('21', [], '2'), cat('22', undefined, '2')]), cat('3', [])],
  armsg: '',
  appoff: '',
  sup: '919000000000',
  Credits: 75,
  allpros: [],
  totalitems: 0,
  ...extra,
});

describe('home load', () => {
  it('a guest sends an empty profile and no CustId', () => {
    const deps = testDeps();
    expect(productListLoad(deps, 0)).toEqual({
      method: 'PUT',
      endpoint: 'productsbycat',
      id: 0,
      body: { pl: 20, pn: 1, profile: {} },
    });
  });

  it('a customer sends the stored profile whole and its CustId', () => {
    const deps = testDeps();
    // Signing in has to come first, because `productListLoad` reads the stored profile at the
    // moment it is called.
    const profile = signIn(deps, { extra: 'kept' });
    expect(productListLoad(deps, 0).body).toEqual({ pl: 20, pn: 1, profile, CustId: '7' });
  });
});

describe('homectrl', () => {
  // The first row sets both texts, which fixes the order: `appoff` is tested before `armsg`.
  it.each([
    [{ appoff: '<p>Closed</p>', armsg: 'Holiday' }, 'closed'],
    [{ armsg: 'Holiday' }, 'notice'],
    [{}, 'front'],
  ])('decides what to show for %j: %s', (extra, view) => {
    const ctrl = new homectrl(testDeps(), home(extra));
    expect(ctrl.view).toBe(view);
  });

  it('sets appoff app-wide and skips the first category in the grid', () => {
    const deps = testDeps();
    const ctrl = new homectrl(deps, home({ appoff: '<b>Closed</b>' }));
    expect(deps.app.setflag.appoff).toBe('<b>Closed</b>');
    expect(ctrl.grid.map((c) => c.Id)).toEqual(['1', '2', '3']);
    // A list holding just the "all products" entry leaves an empty grid, since `slice(1)` drops
    // that one entry.
    expect(new homectrl(deps, home({ categories: [cat('0')] })).grid).toEqual([]);
  });

  it("refreshes a customer's Credits in the store and the profile, keeping the other fields", () => {
    const deps = testDeps();
    // The stored record starts at 40. The constructor changes `Credits` to 75 inside that record,
    // saves it and reads it back into `app.profile`, so `Name` survives in both places.
    signIn(deps, { Credits: 40, Name: 'Asha' });
    new homectrl(deps, home({ Credits: 75 }));
    expect(deps.store.getObject('zentrova')).toMatchObject({ Credits: 75, Name: 'Asha', CustId: '7' });
    expect(deps.app.profile).toMatchObject({ Credits: 75, Name: 'Asha' });
  });

  it('ignores Credits for a guest', () => {
    const deps = testDeps();
    // The empty stored record stops the update. Otherwise a record holding nothing but `Credits`
    // would be saved, and the guest's profile would no longer be empty.
    new homectrl(deps, home({ Credits: 75 }));
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.app.profile).toEqual({});
  });

  it('creates the sort preference once and leaves an existing one', () => {
    const deps = testDeps();
    new homectrl(deps, home());
    expect(deps.store.getObject('sort')).toEqual({ isapplied: 'true', choice: 'ASC' });
    // Changing the record between two visits shows that the default is written only when nothing
    // is stored; the second visit copies DESC into `app.sort`.
    deps.store.setObject('sort', { isapplied: 'false', choice: 'DESC' });
    new homectrl(deps, home());
    expect(deps.app.sort).toEqual({ isapplied: 'false', choice: 'DESC' });
  });

  it('turns menu swiping off and takes the stored cart', () => {
    const deps = testDeps();
    deps.carts.saveCart({ ...deps.carts.loadCart(), products: [{ OptId: '9' } as never] });
    new homectrl(deps, home());
    expect(deps.app.menuSwipe).toBe(false);
    expect(deps.app.cart.products).toHaveLength(1);
  });

  it('hides the chat link for an empty sup and opens WhatsApp otherwise', () => {
    const deps = testDeps();
    expect(new homectrl(deps, home({ sup: '' })).chat).toBeNull();
    const ctrl = new homectrl(deps, home());
    ctrl.openChat();
    expect(deps.platform.links.opened).toEqual(["https://wa.me/919000000000?text='Hello'"]);
  });
});

describe('category navigation from home', () => {
  it.each([
    ['a category without children opens its list', cat('1'), { id: '1', rpid: '1' }],
    ['an empty children list opens the list', cat('3', []), { id: '3', rpid: '3' }],
    ['a child category keeps its RPID', cat('22', undefined, '2'), { id: '22', rpid: '2' }],
  ])('%s', (_t, category, params) => {
    const deps = testDeps();
    // `sortbycategory` uses the category it is handed and looks in the controller's list only when
    // there are children. Without an `RPID` the category's own id stands in, so '1' gives `rpid`
    // '1', while '22' keeps '2'.
    new homectrl(deps, home()).catnav.sortbycategory(category as never);
    expect(deps.nav.last).toMatchObject({ name: 'app.products', params });
  });

  it('a category with children opens the sheet; a sub-category there opens its list headed by itself', () => {
    const deps = testDeps();
    const ctrl = new homectrl(deps, home());
    // Index 1 of the grid is category '2', because the grid has already dropped '0'.
    ctrl.catnav.sortbycategory(ctrl.grid[1]);
    expect(ctrl.catnav.subcat.open).toBe(true);
    expect(ctrl.catnav.subcat.children.map((c) => c.Id)).toEqual(['21', '22']);
    // Home builds its navigation with 'self', so `rpid` is '21' even though this child carries
    // `RPID` '2'.
    ctrl.catnav.productbycat(ctrl.catnav.subcat.children[0]);
    expect(deps.nav.last).toMatchObject({ name: 'app.products', params: { id: '21', rpid: '21' } });
    // Home stays in the page under the list: the sheet must not stay open over it.
    expect(ctrl.catnav.subcat.open).toBe(false);
    // Opening the list has already closed the sheet, so it is reopened here to test
    // `closesubcatModal` by itself.
    ctrl.catnav.getparent('2');
    expect(ctrl.catnav.subcat.open).toBe(true);
    ctrl.catnav.closesubcatModal();
    expect(ctrl.catnav.subcat.open).toBe(false);
  });

  it.each([
    [{ url: '/b.svg', proid: '4' }, [{ name: 'app.products', params: { id: '4', rpid: '' } }]],
    [{ url: '/b.svg' }, []],
    [{ url: '/b.svg', proid: '' }, []],
    [{ url: '/b.svg', proid: 'undefined' }, []],
  ])('banner %j opens %j', (banner, visits) => {
    const deps = testDeps();
    new homectrl(deps, home()).catnav.showprocat(banner);
    // An array in `toMatchObject` must match in length too, so `[]` demands that no visit took
    // place.
    expect(deps.nav.visits).toMatchObject(visits);
  });
});
