/*
 * Covers the pure product functions that catalogue screens build on. A raw record goes through
 * `readProduct`, which normalises ids and texts and sets the quantity to 0. `annotate` and
 * `optchange` then change that product in place from the cart, and the price, badge and control
 * functions read only the resulting option and quantity. Most cases feed odd server values in at
 * the start and check what a shopper would see at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ProductOption } from '../../contract/catalogue';
import { freshCart, type CartLine, type CartRecord } from '../../rules/cart';
import {
  annotate,
  canAdd,
  chosenLabel,
  discountBadge,
  foodMark,
  optchange,
  OptName,
  optionLabel,
  readProduct,
  readProducts,
  showsPlus,
  showsStepper,
  showsStruckPrice,
  shownPrice,
  soldOut,
  type ShownProduct,
} from './product';

/**
 * The price ends in a half on purpose: 45.5 is shown as 46, so the cases also pin the rounding.
 */
const opt = (Id: string, extra: Record<string, unknown> = {}): ProductOption => ({
  Id,
  Name: 'Tomato',
  Qnty: '1',
  Weight: 'kg',
  GroupName: 'Fresh',
  Price: 45.5,
  BasePrice: 50,
  Stock: 12,
  DiscApply: 'false',
  Discount: 0,
  DiscType: 'amount',
  ...extra,
});

/**
 * Fixtures pass through the real `readProduct`, so cases start from what a screen would hold.
 * Throwing on undefined spares each caller a check.
 */
function product(raw: Record<string, unknown>): ShownProduct {
  const read = readProduct({
    Id: '1',
    Name: 'Tomato',
    Img: { url: '/t.jpg' },
    Tax: 5,
    ProOpts: [opt('a'), opt('b')],
    ...raw,
  });
  if (!read) throw new Error('not a product');
  return read;
}

/**
 * Ids and quantity are typed `unknown` and cast so that cases can pass numbers or unreadable text,
 * as a server might.
 */
const line = (ProId: unknown, OptId: unknown, Qnty: unknown): CartLine =>
  ({
    idx: '',
    ProId,
    OptId,
    PName: 'P',
    OptName: '',
    Qnty,
    Price: 10,
    BasePrice: 10,
    Stock: 10,
    Img: { url: '' },
    MDiscount: 0,
  }) as CartLine;

/**
 * Argument order becomes cart order, which decides the line `annotate` picks.
 */
const cartOf = (...products: CartLine[]): CartRecord => ({ ...freshCart(), products });

/** What the row shows of a product: its price and which controls. */
const shown = (p: ShownProduct) => ({
  price: shownPrice(p.dd),
  add: canAdd(p),
  stepper: showsStepper(p),
  plus: showsPlus(p),
  soldOut: soldOut(p),
});
/**
 * `soldOut` is false here as well: an option without a price has an undefined stock, which is not
 * the same as a stock of 0.
 */
const nothingShown = { price: undefined, add: false, stepper: false, plus: false, soldOut: false };

describe('reading products', () => {
  // Price and controls fail separately. Stock 'many' still shows 46 but no controls, whereas an
  // unreadable price hides everything, because `stockOf` asks for a price first.
  it.each([
    ['no options', { ProOpts: [] }, nothingShown],
    ['options that are not a list', { ProOpts: 'none' }, nothingShown],
    ['options that are not records', { ProOpts: [null, 3, 'x'] }, nothingShown],
    ['a Price that is not numeric', { ProOpts: [opt('a', { Price: 'n/a' })] }, nothingShown],
    ['a Price of null', { ProOpts: [opt('a', { Price: null })] }, nothingShown],
    ['a Stock that is not numeric', { ProOpts: [opt('a', { Stock: 'many' })] }, { ...nothingShown, price: '46' }],
    [
      'numeric text for Price and Stock',
      { ProOpts: [opt('a', { Price: '45.50', Stock: '12' })] },
      { ...nothingShown, price: '46', add: true },
    ],
  ])('a product with %s shows what it can', (_name, raw, expected) => {
    expect(shown(product(raw))).toEqual(expected);
  });

  it('fills a missing dd from the first option and keeps one that was sent', () => {
    expect(product({}).dd?.Id).toBe('a');
    expect(product({ dd: opt('b') }).dd?.Id).toBe('b');
    // A `dd` that is not a record counts as missing, so the first option, 'c', takes its place.
    expect(product({ dd: 'odd', ProOpts: [opt('c')] }).dd?.Id).toBe('c');
  });

  it('reads numeric identifiers as their text', () => {
    // The helper's `extra` replaces the text id with the number 70, and reading turns it back into
    // '70'.
    const p = product({ Id: 7, ProOpts: [opt('x', { Id: 70 })], dd: opt('x', { Id: 70 }) });
    expect([p.Id, p.ProOpts[0]?.Id, p.dd?.Id]).toEqual(['7', '70', '70']);
  });

  it('gives a product with odd fields usable values', () => {
    // `Tax` is the exception among these fields: null becomes undefined rather than an empty text,
    // since only a number or a text is kept.
    const p = product({ Name: null, Img: 'x', Imgs: 'x', ProT: { mark: 1 }, Description: { html: 1 }, Tax: null });
    expect([p.Name, p.Img, p.Imgs, p.ProT, p.Description, p.Tax, p.qnty]).toEqual([
      '',
      { url: '' },
      [],
      '',
      '',
      undefined,
      0,
    ]);
  });

  it.each([
    ['text', 'x'],
    ['null', null],
    ['a record', { allpros: [] }],
    ['a number', 5],
  ])('reads allpros that is %s as no products', (_name, allpros) => {
    expect(readProducts(allpros)).toEqual([]);
  });

  it('drops entries that are not records and keeps the rest', () => {
    // The empty array is dropped along with null and the plain values, so an array does not pass
    // as a record.
    const list = readProducts([null, 1, 'p', [], { Id: '2', ProOpts: [opt('a')] }]);
    expect(list.map((p) => p.Id)).toEqual(['2']);
  });
});

describe('option labels', () => {
  // The two label columns differ by design. `optionLabel` turns 500 into text and leaves out empty
  // parts, while `OptName` keeps only real texts and joins four slots regardless. A numeric `Qnty`
  // therefore leaves two blanks in "Tomato  g Fresh", and a lone name is followed by three.
  it.each([
    ['all four parts', opt('a'), 'Tomato 1 kg Fresh', 'Tomato 1 kg Fresh'],
    ['a numeric Qnty', opt('a', { Qnty: 500, Weight: 'g' }), 'Tomato 500 g Fresh', 'Tomato  g Fresh'],
    ['only a Name', { Name: 'Tomato' }, 'Tomato', 'Tomato   '],
    [
      'null, empty and numeric parts',
      { Name: 'Tomato', Qnty: null, Weight: '', GroupName: 5 },
      'Tomato 5',
      'Tomato   ',
    ],
    ['a missing middle part', opt('a', { Weight: undefined }), 'Tomato 1 Fresh', 'Tomato 1  Fresh'],
    ['no parts at all', {}, '', '   '],
  ])('%s: chooser label and OptName', (_name, option, label, optName) => {
    expect(optionLabel(option)).toBe(label);
    expect(OptName(option)).toBe(optName);
  });

  // The second row pairs the choice '7' with an option whose `Id` is the number 7; they match
  // because ids are compared as text.
  it.each([
    ['nothing chosen yet', undefined, 'Select Option'],
    ['a chosen option, its Id sent as a number', '7', 'Tomato 500 g Fresh'],
    ['a choice that names no option', '99', 'Select Option'],
  ])("a list row's chooser with %s shows %s", (_name, optid, shown) => {
    expect(
      chosenLabel({
        ProOpts: [opt('6'), { ...opt('7', { Qnty: 500, Weight: 'g' }), Id: 7 as unknown as string }],
        optid,
      }),
    ).toBe(shown);
  });
});

describe('quantity annotation', () => {
  it.each([
    ['no line of the product', [line('9', 'z', '4')], 0],
    [
      'the first line in cart order, whatever its option',
      [line('9', 'z', '4'), line('1', 'b', '3'), line('1', 'a', '2')],
      3,
    ],
    ['a quantity written as a number', [line('1', 'a', 2)], 2],
    ['a numeric ProId from the server', [line(1, 'a', '5')], 5],
    ['an unreadable quantity', [line('1', 'a', 'lots')], 0],
  ])('%s', (_name, lines, qnty) => {
    // The default product has id '1'. In the second row the line for '9' is skipped, and option
    // 'b' with 3 wins over 'a' with 2 because it comes first.
    const p = product({});
    annotate([p], cartOf(...lines));
    expect(p.qnty).toBe(qnty);
  });

  it('annotates every held product again after a further page', () => {
    // Product '1' has two lines, so its quantity depends on who asks: 2 from `annotate`, 6 from
    // `optchange` for option 'b'.
    const cart = cartOf(line('1', 'a', '2'), line('1', 'b', '6'), line('3', 'c', '1'));
    const held = [product({ Id: '1' }), product({ Id: '2' })];
    annotate(held, cart);
    optchange(held[0] as ShownProduct, 'b', cart);
    expect(held[0]?.qnty).toBe(6);
    const all = [...held, product({ Id: '3', ProOpts: [opt('c')] })];
    // Annotating the longer list recomputes the rows already held, which takes the first one from
    // 6 back to 2.
    annotate(all, cart);
    expect(all.map((p) => p.qnty)).toEqual([2, 0, 1]);
  });
});

describe('optchange', () => {
  // Both ids of a line must match. Option 'a' is in this cart only under product '2', so choosing
  // 'a' on product '1' gives 0 and not 9.
  const cart = cartOf(line('1', 'b', '2'), line('2', 'a', '9'));

  it.each([
    ['an unknown id', 'zz', undefined, 0],
    ['the empty id of "Select Option"', '', undefined, 0],
    ['an option in the cart', 'b', 'b', 2],
    ['an option not in the cart, though another line has its id', 'a', 'a', 0],
  ])('%s', (_name, id, ddId, qnty) => {
    const p = product({});
    // Starting from 5 proves that a result of 0 was written by `optchange` and not left over from
    // reading.
    p.qnty = 5;
    optchange(p, id, cart);
    // `optid` records the id even when it names no option; only `dd` becomes undefined, and with
    // it the price and controls go.
    expect([p.dd?.Id, p.qnty, p.optid]).toEqual([ddId, qnty, id]);
    if (ddId === undefined) expect(shown(p)).toEqual(nothingShown);
  });

  // Unlike the empty text, these two values return before anything is written, so the option set
  // by `readProduct` and the quantity of 5 remain.
  it.each([undefined, null])('changes nothing for %s', (id) => {
    const p = product({});
    p.qnty = 5;
    optchange(p, id, cart);
    expect([p.dd?.Id, p.qnty, p.optid]).toEqual(['a', 5, undefined]);
  });

  it('leaves the cart untouched', () => {
    // Comparing serialised text also catches a changed field inside a line, which comparing
    // references would miss.
    const before = JSON.stringify(cart);
    optchange(product({}), 'b', cart);
    expect(JSON.stringify(cart)).toBe(before);
  });
});

describe('price display', () => {
  const amount = { DiscApply: 'true', Discount: 5, DiscType: 'amount' };
  // The last three columns are the struck price, the shown price and the badge. Striking depends
  // on `DiscApply` being the text 'true' and on a readable price, so a discount of 0 still strikes
  // the base price but gets no badge. An unknown type yields an empty badge, which differs from
  // undefined, meaning none.
  it.each([
    ['no discount', {}, false, '46', undefined],
    ['a discount in rupees', amount, true, '46', '- Rs.5'],
    ['a discount in percent, as text', { ...amount, Discount: '10', DiscType: 'percent' }, true, '46', '10 % Off'],
    ['a discount of a type the store does not know', { ...amount, DiscType: 'flat' }, true, '46', ''],
    ['a discount of 0', { ...amount, Discount: 0 }, true, '46', undefined],
    ['a discount of "0"', { ...amount, Discount: '0' }, true, '46', undefined],
    ['DiscApply as a boolean', { ...amount, DiscApply: true }, false, '46', undefined],
    ['a price below a half', { Price: 44.49 }, false, '44', undefined],
    ['a large price in text', { Price: '1234567.5' }, false, '1,234,568', undefined],
    ['an unpriceable discounted option', { ...amount, Price: 'n/a' }, false, undefined, undefined],
  ])('%s', (_name, extra, struck, price, badge) => {
    const dd = opt('a', extra);
    expect([showsStruckPrice(dd), shownPrice(dd), discountBadge(dd)]).toEqual([struck, price, badge]);
  });

  it('shows nothing without a shown option', () => {
    expect([showsStruckPrice(undefined), shownPrice(undefined), discountBadge(undefined)]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });
});

describe('quantity controls', () => {
  // Pairs sit at the limits: 12 of 12 loses the plus because the test is strictly below stock, and
  // 5 against a stock of '3' keeps the minus. With stock '0' the option is sold out even though 2
  // are in the cart.
  it.each([
    [12, 0, { add: true, stepper: false, plus: false, soldOut: false }],
    ['12', 0, { add: true, stepper: false, plus: false, soldOut: false }],
    [12, 1, { add: false, stepper: true, plus: true, soldOut: false }],
    [12, 12, { add: false, stepper: true, plus: false, soldOut: false }],
    ['3', 5, { add: false, stepper: true, plus: false, soldOut: false }],
    [0, 0, { add: false, stepper: false, plus: false, soldOut: true }],
    ['0', 2, { add: false, stepper: false, plus: false, soldOut: true }],
    [-1, 0, { add: false, stepper: false, plus: false, soldOut: true }],
  ])('stock %j, quantity %j', (Stock, qnty, controls) => {
    const p = product({ ProOpts: [opt('a', { Stock })] });
    // Quantity is set after reading, since `readProduct` starts it at 0 whatever the record holds.
    p.qnty = qnty;
    expect(shown(p)).toEqual({ price: '46', ...controls });
  });
});

describe('foodMark', () => {
  // Only the exact texts 'Veg' and 'Nonveg' get their own mark. Any other non-empty text gives
  // 'other', and a number such as 3 gives no mark.
  it.each([
    ['Veg', 'veg'],
    ['Nonveg', 'nonveg'],
    ['Egg', 'other'],
    ['', ''],
    [undefined, ''],
    [3, ''],
  ])('%j shows %j', (mark, shown) => {
    expect(foodMark(mark)).toBe(shown);
  });
});
