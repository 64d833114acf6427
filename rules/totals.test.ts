import { describe, expect, it } from 'vitest';
import type { AgentSlab } from '../contract/catalogue';
import { freshCart, type CartLine, type CartRecord, type NumberLike } from './cart';
import { parseReal, parseWhole, roundHalfUp } from './money';
import {
  couponSet,
  createTotals,
  isAgent,
  refreshDetail,
  refreshFull,
  type PricingInput,
  type TotalsOperations,
} from './totals';

function line(Qnty: NumberLike, Price: NumberLike, fields: Partial<CartLine> = {}): CartLine {
  return {
    idx: '',
    ProId: '11',
    OptId: `opt-${Qnty}-${Price}`,
    PName: 'Tomato',
    OptName: '1 kg',
    Qnty,
    Price,
    BasePrice: Price,
    Stock: '50',
    Img: { url: '' },
    MDiscount: 0,
    ...fields,
  };
}

const slab = (LowQty: NumberLike, HighQty: NumberLike, MDiscount: NumberLike): AgentSlab => ({
  LowQty,
  HighQty,
  MDiscount,
});
const twoSlabs = [slab(1, 5, 2), slab(6, 10, 5)];

interface Setup {
  lines?: CartLine[];
  cart?: Partial<CartRecord>;
  freeship?: unknown;
  shipcost?: unknown;
  packcost?: unknown;
  slabs?: AgentSlab[];
  profile?: Record<string, unknown>;
}

/** The pricing input as the app's state holds it, wired as the shell wires it. */
interface AppLike extends PricingInput {
  cart: CartRecord;
  profile: Record<string, unknown>;
  totals: TotalsOperations | undefined;
}

/** The app-wide values the shell publishes, with a store of 500 free-delivery, 40 delivery, 10 packing. */
function setup(options: Setup = {}) {
  // Spread, not defaults, so that a setting given as undefined stays missing.
  const {
    lines = [],
    cart = {},
    slabs,
    profile = {},
    ...settings
  } = { freeship: 500, shipcost: 40, packcost: 10, ...options };
  const app: AppLike = {
    cart: { ...freshCart(), products: lines, ...cart },
    freeship: undefined,
    shipcost: undefined,
    packcost: undefined,
    alldmslots: undefined,
    profile: {},
    totals: undefined,
  };
  Object.assign(app, { ...settings, alldmslots: slabs });
  const stored = { profile };
  const totals = createTotals(app, () => isAgent(stored.profile.IsAgent));
  app.totals = totals;
  return { app, totals, stored };
}

/** The figures a full recompute leaves in the cart. */
function refreshed(options: Setup) {
  const { app } = setup(options);
  refreshFull(app);
  const { subtotal, shipping, packing, tax, total, mtotal } = app.cart;
  return { subtotal, shipping, packing, tax, total, mtotal };
}

const agent = { CustId: '7', IsAgent: true };

describe('number readers', () => {
  it.each([
    [40, 40],
    ['40 ', 40],
    [' 12.5kg', 12.5],
    ['-3.5', -3.5],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
    [null, Number.NaN],
    // A list is no price, even one holding a number.
    [['40'], Number.NaN],
  ])('parseReal(%j) is %d', (value, expected) => {
    expect(parseReal(value)).toBe(expected);
  });

  it.each([
    ['7.5', 7],
    [7.9, 7],
    [-7.5, -7],
    ['12 pcs', 12],
    ['x7', Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
    [undefined, Number.NaN],
    [['7'], Number.NaN],
  ])('parseWhole(%j) is %d', (value, expected) => {
    expect(parseWhole(value)).toBe(expected);
  });

  it.each([
    [99.5, 100],
    [99.49, 99],
    [-10.5, -10],
    [-10.51, -11],
    [249.5, 250],
    // 25 × 19.90 is 497.49999999999994 in binary; the shopper's sum is 497.5.
    [25 * 19.9, 498],
    [Number.NaN, Number.NaN],
  ])('roundHalfUp(%d) is %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('subtotal', () => {
  it.each([
    ['no lines', [], 0],
    ['numbers', [line(2, 40), line(3, 12.5)], 117.5],
    ['numeric text', [line('2', '40'), line('3', '12.5 ')], 117.5],
  ])('sums quantity times price over %s', (_, lines, expected) => {
    expect(setup({ lines }).totals.getsubtotal()).toBe(expected);
  });

  it.each([
    ['9', 9],
    [' 12.5 ', 12.5],
    [4, 4],
    ['none', Number.NaN],
  ])('rewrites the stock %j as the number %d', (Stock, expected) => {
    const { app, totals } = setup({ lines: [line(1, 10, { Stock })] });
    totals.getsubtotal();
    expect(app.cart.products[0].Stock).toBe(expected);
  });

  it('reads the cart at each call, as screens replace it with the stored copy', () => {
    const { app, totals } = setup({ lines: [line(1, 10)] });
    app.cart = { ...freshCart(), products: [line(2, 30)] };
    expect(totals.getsubtotal()).toBe(60);
  });
});

describe('delivery charge', () => {
  it.each([
    ['a subtotal equal to the threshold', [line(1, 500)], {}, 0],
    ['one rupee below the threshold', [line(1, 499)], {}, 40],
    ['a threshold as text', [line(1, 499)], { freeship: '500' }, 40],
    ['a delivery charge as text', [line(1, 100)], { shipcost: '35.5 ' }, 35.5],
    ['an empty cart', [], {}, 40],
    ['self pickup', [line(1, 100)], { cart: { DType: 'self' } }, 0],
    ['self pickup of an empty cart', [], { cart: { DType: 'self' } }, 0],
    ['no threshold', [line(1, 100)], { freeship: undefined }, 0],
    ['an empty threshold', [line(1, 100)], { freeship: '' }, 0],
    ['a threshold of 0', [line(1, 100)], { freeship: 0 }, 0],
  ])('for %s', (_, lines, options: Setup, expected) => {
    expect(setup({ lines, ...options }).totals.getshipping()).toBe(expected);
  });
});

describe('coupon discount', () => {
  it.each([
    [0, 0],
    [15, 15],
    ['15.50', 15.5],
    ['', 0],
    ['   ', 0],
    [undefined, 0],
    // A NaN once stored comes back as null.
    [null, 0],
    ['abc', Number.NaN],
  ])('the discount %j counts as %d', (discount, expected) => {
    expect(setup({ cart: { discount: discount as NumberLike } }).totals.getdiscount()).toBe(expected);
    // The cart screen shows the coupon line only while a coupon counts.
    expect(couponSet(discount)).toBe(expected !== 0);
  });
});

describe('agent slab discount', () => {
  it.each([
    ['slabs 1–5 at 2% and 6–10 at 5%, 6 at 100', [line(6, 100)], twoSlabs, 30, [5]],
    ['the lowest quantity of a slab', [line(1, 100)], twoSlabs, 2, [2]],
    ['the highest quantity of a slab', [line(10, 10)], twoSlabs, 5, [5]],
    ['overlapping slabs 1–10 at 2% and 5–10 at 3%, 6 at 50', [line(6, 50)], [slab(1, 10, 2), slab(5, 10, 3)], 15, [3]],
    ['several lines', [line(6, 100), line('2', '50')], twoSlabs, 32, [5, 2]],
    ['slab fields as text, read as whole numbers', [line(5, 100)], [slab('1', '5.9', '2.8')], 10, [2]],
    ['a quantity past the whole-number reading of HighQty', [line(6, 100)], [slab('1', '5.9', '2')], 0, [7]],
    ['a quantity in no slab', [line(20, 100)], twoSlabs, 0, [7]],
    ['a slab with a field that is no number', [line(6, 100)], [slab('x', 10, 5), slab(1, 10, 'n/a')], 0, [7]],
    ['no slabs', [line(6, 100)], [], 0, [7]],
  ])('%s', (_, lines, slabs, expected, percents) => {
    for (const each of lines) each.MDiscount = 7;
    const { app, totals } = setup({ lines, slabs, profile: agent });
    expect(totals.getmdiscount()).toBe(expected);
    expect(app.cart.products.map((each) => each.MDiscount)).toEqual(percents);
  });

  it.each([[false], [undefined], [null], [0], [''], ['false'], ['FALSE'], ['0'], [' 0 '], ['false\n']])(
    'is 0 for IsAgent %j and leaves the lines unchanged',
    (IsAgent) => {
      const { app, totals } = setup({
        lines: [line(6, 100, { MDiscount: 7 })],
        slabs: twoSlabs,
        profile: { CustId: '7', IsAgent },
      });
      expect(totals.getmdiscount()).toBe(0);
      expect(app.cart.products[0].MDiscount).toBe(7);
    },
  );

  it.each([[true], [1], ['1'], ['true']])('applies for IsAgent %j', (IsAgent) => {
    const { totals } = setup({ lines: [line(6, 100)], slabs: twoSlabs, profile: { IsAgent } });
    expect(totals.getmdiscount()).toBe(30);
  });

  it('is 0 until a screen has loaded the slabs in this run', () => {
    const { app, totals } = setup({ lines: [line(6, 100, { MDiscount: 7 })], profile: agent });
    expect(totals.getmdiscount()).toBe(0);
    expect(app.cart.products[0].MDiscount).toBe(7);
  });

  it('follows the stored profile, not the app-wide copy, at each call', () => {
    const { app, totals, stored } = setup({ lines: [line(6, 100)], slabs: twoSlabs, profile: {} });
    app.profile = agent;
    expect(totals.getmdiscount()).toBe(0);
    stored.profile = agent;
    expect(totals.getmdiscount()).toBe(30);
  });
});

describe('total', () => {
  it.each([
    ['an empty cart: the delivery charge', { lines: [] }, 40, 40],
    ['an empty cart with a coupon: the delivery charge less the coupon', { lines: [], cart: { discount: 15 } }, 25, 25],
    [
      'a coupon larger than subtotal and delivery: negative',
      { lines: [line(2, 40)], cart: { discount: 200 } },
      -80,
      -80,
    ],
    ['an agent: less the slab discount', { lines: [line(6, 100)], slabs: twoSlabs, profile: agent }, 570, 570],
    ['249.5: halves up', { lines: [line(1, 209.5)] }, 249.5, 250],
    ['249.25: down', { lines: [line(1, 209.25)] }, 249.25, 249],
    ['-10.5: halves toward +infinity', { lines: [line(1, 10)], cart: { discount: '60.5' } }, -10.5, -10],
  ])('for %s', (_, options: Setup, unrounded, rounded) => {
    const { app, totals } = setup(options);
    expect(totals.gettotal()).toBe(rounded);
    // The caller overwrites this with the rounded result.
    expect(app.cart.total).toBe(unrounded);
  });
});

describe('full recompute', () => {
  it('sets every figure, with the rounded total; packing never changes the total', () => {
    expect(refreshed({ lines: [line(1, 209.5)], packcost: '25' })).toEqual({
      subtotal: 209.5,
      shipping: 40,
      packing: 25,
      tax: 0,
      total: 250,
      mtotal: 0,
    });
    expect(refreshed({ lines: [line(1, 209.5)], packcost: 0 }).total).toBe(250);
  });

  it('gives the same figures for quantities and prices as numeric text and as numbers', () => {
    const agentStore = { slabs: twoSlabs, profile: agent, cart: { discount: '10' } };
    const asText = refreshed({ lines: [line('6', '100'), line('3', '19.90')], ...agentStore });
    const asNumbers = refreshed({ lines: [line(6, 100), line(3, 19.9)], ...agentStore });
    expect(asText).toEqual(asNumbers);
    expect(asText.subtotal).toBeCloseTo(659.7, 9);
    expect(asText.mtotal).toBeCloseTo(31.194, 9);
    expect(asText.total).toBe(619);
  });

  it.each([
    ['a price', { lines: [line(2, 'ask'), line(1, 40)] }, { subtotal: Number.NaN, shipping: 0 }],
    ['a delivery charge', { lines: [line(1, 40)], shipcost: 'n/a' }, { subtotal: 40, shipping: Number.NaN }],
  ])('with %s that is no number gives figures that are no number, without failing', (_, options: Setup, partial) => {
    const figures = refreshed(options);
    expect(figures).toMatchObject({ ...partial, total: Number.NaN });
  });
});

describe('product detail recompute', () => {
  it('sets subtotal, shipping, total and the slab discount, leaving tax and packing', () => {
    const { app } = setup({ lines: [line(6, 100)], slabs: twoSlabs, profile: agent, cart: { tax: 3, packing: 12 } });
    refreshDetail(app);
    expect(app.cart).toMatchObject({ subtotal: 600, shipping: 0, total: 570, mtotal: 30, tax: 3, packing: 12 });
  });
});

describe('recompute before the shell published the pricing operations', () => {
  it.each([
    ['full', refreshFull],
    ['detail', refreshDetail],
  ])('%s recompute fails clearly', (_, refresh) => {
    expect(() => refresh({ cart: freshCart(), totals: undefined })).toThrow(/app\.totals/);
  });
});
