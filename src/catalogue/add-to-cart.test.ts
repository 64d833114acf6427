/*
 * Runs the add-to-cart rule against real totals and a test store, then looks at the cart lines,
 * the recomputed figures, the stored copy and the toasts. `setup` builds the shell and the rule
 * over one `deps`, so the rule, the refresh and the checks share the same cart. Where the cart
 * already holds the shown option, `annotate` has to run before a step, because the rule writes the
 * shown quantity and does not add to the line's own. Cases that depend on the screen run once per
 * row of `screens`; the rest use a single screen.
 */
import { describe, expect, it } from 'vitest';
import type { ProductOption } from '../../contract/catalogue';
import type { CartLine } from '../../rules/cart';
import { myCtrl } from '../shell/my-ctrl';
import { testDeps, type TestDeps } from '../shell/testing';
import { cartRule, type CartScreen } from './add-to-cart';
import { annotate, optchange, readProduct, showsPlus, type ShownProduct } from './product';

const opt = (Id: string, extra: Record<string, unknown> = {}): ProductOption => ({
  Id,
  Name: 'Tomato',
  Qnty: '1',
  Weight: 'kg',
  GroupName: '',
  Price: '45.50',
  BasePrice: 50,
  Stock: '12',
  DiscApply: 'false',
  Discount: 0,
  DiscType: 'amount',
  ...extra,
});

function product(raw: Record<string, unknown> = {}): ShownProduct {
  const read = readProduct({
    Id: '1',
    Name: 'Tomato',
    Img: { url: '/t.jpg', alt: 'kept' },
    Tax: 5,
    ProOpts: [opt('11'), opt('12')],
    ...raw,
  });
  if (!read) throw new Error('not a product');
  return read;
}

/**
 * Ids and quantities are `unknown` so a case can pass numbers as well as texts. There is no `Tax`
 * key by default, which lets a later check see that a line was rebuilt.
 */
const line = (ProId: unknown, OptId: unknown, Qnty: unknown, extra: Record<string, unknown> = {}): CartLine =>
  ({
    idx: '',
    ProId,
    OptId,
    PName: `P${String(ProId)}`,
    OptName: '',
    Qnty,
    Price: 10,
    BasePrice: 10,
    Stock: 10,
    Img: { url: '' },
    MDiscount: 0,
    ...extra,
  }) as CartLine;

/** A shell with real totals over a cart holding `lines`, whose `tax` and `packing` are marked to see whether they are refreshed. */
function setup(screen: CartScreen, ...lines: CartLine[]) {
  const deps = testDeps();
  // The refresh throws while `app.totals` is unset, so the shell controller is built before a rule
  // can commit.
  new myCtrl(deps, { freeshipabove: 500, shipcost: 40, packcost: 10 });
  deps.app.cart.products.push(...lines);
  deps.app.cart.tax = 3;
  deps.app.cart.packing = 7;
  return { deps, rule: cartRule(deps, screen) };
}

/**
 * Yields null when nothing was saved, which the cases that must leave the cart alone rely on.
 */
const stored = (deps: TestDeps): unknown => JSON.parse(deps.platform.store.data.get('vegcart') ?? 'null');
const figures = (deps: TestDeps) => {
  const { subtotal, tax, packing, shipping, total, mtotal } = deps.app.cart;
  return { subtotal, tax, packing, shipping, total, mtotal };
};

/**
 * The third column is `tax` and `packing` after a commit: the full refresh gives 0 and the pack
 * cost of 10, the detail one leaves the 3 and 7 from `setup`.
 */
const screens: Array<[CartScreen, { Tax?: number }, { tax: number; packing: number }, 'top' | 'bottom', string]> = [
  ['list', { Tax: 5 }, { tax: 0, packing: 10 }, 'bottom', 'Added to Cart'],
  ['search', { Tax: 5 }, { tax: 0, packing: 10 }, 'bottom', 'Added to Cart'],
  ['detail', {}, { tax: 3, packing: 7 }, 'top', 'Added to cart'],
];

describe.each(screens)('the add-to-cart rule on the %s screen', (screen, tax, kept, position, added) => {
  it('appends a new line with exactly its fields, refreshes, saves and tells the shopper', () => {
    const { deps, rule } = setup(screen);
    const p = product();
    rule.increase(p, p.dd);

    // `toStrictEqual` tells a missing key from one holding undefined, so a detail line with `Tax:
    // undefined` would fail here.
    expect(deps.app.cart.products).toStrictEqual([
      {
        idx: '',
        ProId: '1',
        OptId: '11',
        PName: 'Tomato',
        OptName: 'Tomato 1 kg ',
        Qnty: '1',
        Price: '45.50',
        // The recompute rewrites the stock as a number.
        BasePrice: 50,
        Stock: 12,
        Img: { url: '/t.jpg', alt: 'kept' },
        ...tax,
        MDiscount: 0,
      },
    ]);
    expect(p.qnty).toBe(1);
    // 45.5 is below the free-shipping limit of 500, so 40 is added, and 85.5 rounds up to 86.
    expect(figures(deps)).toEqual({ subtotal: 45.5, shipping: 40, total: 86, mtotal: 0, ...kept });
    expect(stored(deps)).toEqual(JSON.parse(JSON.stringify(deps.app.cart)));
    expect(deps.platform.toast.shown).toEqual([{ message: added, position, duration: 3000, kind: 'success' }]);
  });

  it('removes the line at minus from 1 and says the cart was updated', () => {
    const { deps, rule } = setup(screen, line('5', '51', '2'), line('1', '11', '1'), line('6', '61', '1'));
    const p = product();
    annotate([p], deps.app.cart);
    rule.decrease(p, p.dd);

    expect(deps.app.cart.products.map((l) => l.OptId)).toEqual(['51', '61']);
    expect(p.qnty).toBe(0);
    // The two lines left give 2 × 10 + 1 × 10 = 30, plus 40 shipping.
    expect(figures(deps)).toEqual({ subtotal: 30, shipping: 40, total: 70, mtotal: 0, ...kept });
    expect(stored(deps)).toMatchObject({ products: [{ OptId: '51' }, { OptId: '61' }] });
    expect(deps.platform.toast.shown).toEqual([{ message: 'Cart updated', position, duration: 3000, kind: 'success' }]);
  });

  it('moves a changed line to the end with the shown quantity and no toast', () => {
    const { deps, rule } = setup(screen, line('1', '11', '2'), line('5', '51', '1'), line('6', '61', '3'));
    const p = product();
    annotate([p], deps.app.cart);
    rule.increase(p, p.dd);

    const lines = deps.app.cart.products;
    expect(lines.map((l) => [l.OptId, l.Qnty])).toEqual([
      ['51', '1'],
      ['61', '3'],
      ['11', '3'],
    ]);
    expect(Object.keys(lines[2] ?? {}).includes('Tax')).toBe(screen !== 'detail');
    // The rebuilt line takes the option's price, not the 10 it had: 10 + 30 + 3 × 45.50 = 176.5,
    // and with shipping 216.5 rounds up to 217.
    expect(figures(deps)).toEqual({ subtotal: 176.5, shipping: 40, total: 217, mtotal: 0, ...kept });
    expect(stored(deps)).toMatchObject({ products: [{ OptId: '51' }, { OptId: '61' }, { OptId: '11', Qnty: '3' }] });
    expect(deps.platform.toast.shown).toEqual([]);
  });
});

describe('the add-to-cart rule', () => {
  it('keeps a cart quantity above the stock without a plus, and minus still lowers it', () => {
    const { deps, rule } = setup('list', line('1', '11', '5'));
    const p = product({ ProOpts: [opt('11', { Stock: '3' })] });
    annotate([p], deps.app.cart);
    expect(showsPlus(p)).toBe(false);
    // `decrease` does not look at the stock, so 5 goes to 4 although 4 is still above 3.
    rule.decrease(p, p.dd);
    expect(deps.app.cart.products.map((l) => l.Qnty)).toEqual(['4']);
  });

  it('makes a separate line for a second option of the same product', () => {
    const { deps, rule } = setup('list');
    const p = product();
    rule.increase(p, p.dd);
    // Lines are looked up by option id, so option 12 finds none and starts from 0 although option
    // 11 is in the cart.
    optchange(p, '12', deps.app.cart);
    expect(p.qnty).toBe(0);
    rule.increase(p, p.dd);
    expect(deps.app.cart.products.map((l) => [l.OptId, l.Qnty])).toEqual([
      ['11', '1'],
      ['12', '1'],
    ]);
    expect(deps.platform.toast.shown.map((t) => t.message)).toEqual(['Added to Cart', 'Added to Cart']);
  });

  it('finds a line whose identifiers the server sent as numbers, so the option keeps one line', () => {
    const { deps, rule } = setup('search', line(1, 11, 2));
    const p = product();
    annotate([p], deps.app.cart);
    rule.increase(p, p.dd);
    // The rebuilt line carries text ids and a text quantity, whatever types the old one had.
    expect(deps.app.cart.products.map((l) => [l.OptId, l.Qnty])).toEqual([['11', '3']]);
  });

  it.each([
    ['no option at all', product({ ProOpts: [] })],
    ['a Price that is not numeric', product({ ProOpts: [opt('11', { Price: 'n/a' })] })],
    ['a Price of null', product({ ProOpts: [opt('11', { Price: null })] })],
  ])('puts a product with %s nowhere near the cart', (_name, p) => {
    const { deps, rule } = setup('list');
    rule.increase(p, p.dd);
    rule.addProductToCart(p, p.dd);
    // At 0 `decrease` would do nothing anyway; with 1 it is the option and price check that has to
    // stop it, before the quantity is lowered.
    p.qnty = 1;
    rule.decrease(p, p.dd);
    expect([deps.app.cart.products, p.qnty, deps.platform.toast.shown, stored(deps)]).toEqual([[], 1, [], null]);
  });

  it('writes no line of 0 or less for a product not in the cart', () => {
    const { deps, rule } = setup('detail');
    const p = product();
    rule.decrease(p, p.dd);
    rule.addProductToCart(p, p.dd);
    expect([deps.app.cart.products, p.qnty, deps.platform.toast.shown, stored(deps)]).toEqual([[], 0, [], null]);
  });
});
