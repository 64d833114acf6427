/*
 * Checks how raw cart lines are read and how a cart is rebuilt from what the shopper sent. A
 * builder supplies a valid line that each case spoils in one or two fields, and a helper turns a
 * thrown refusal into a status and message that can be compared. Expected texts are written out
 * here, so a change of wording in the code under test fails these cases.
 */
import { describe, expect, it } from 'vitest';
import type { CartLineIn } from '../../contract/checkout.js';
import { HttpError } from '../http/errors.js';
import { MAX_LINE_QUANTITY, serverCart, wantedLines } from './pricing.js';

/**
 * The overrides are spread last, so they win over the defaults. Two calls without overrides give
 * the same option id, which the duplicate case relies on.
 */
const line = (extra: Partial<CartLineIn> = {}): CartLineIn => ({
  ProId: '12',
  OptId: '34',
  PName: 'Tomato',
  Qnty: '2',
  Price: 10,
  BasePrice: 10,
  Stock: 5,
  Tax: 0,
  MDiscount: 0,
  ...extra,
});

/** The refusal `wantedLines` answers for these lines, as status and message. */
function refusal(lines: CartLineIn[]): [number, string] {
  try {
    wantedLines(lines);
  } catch (err) {
    if (err instanceof HttpError) return [err.statusCode, err.message];
    // Anything but an HttpError is a crash, not a refusal, and must fail the test with its own
    // error.
    throw err;
  }
  // Reached only when no refusal was thrown; without it, accepted lines would show up as an
  // undefined result.
  throw new Error('the lines were accepted');
}

const badQuantity = (name: string) =>
  `Invalid quantity for ${name}: a whole number from 1 to ${MAX_LINE_QUANTITY} is needed.`;

describe('wantedLines', () => {
  it.each([
    ['a quantity as text', line({ Qnty: ' 3 ' }), 3],
    ['a quantity as a number', line({ Qnty: 4 }), 4],
    ['the largest quantity', line({ Qnty: MAX_LINE_QUANTITY }), MAX_LINE_QUANTITY],
    ['ids and a name with blanks around them', line({ OptId: ' 34 ', ProId: ' 12 ', PName: '  Tomato ' }), 2],
  ])('reads %s', (_case, sent, quantity) => {
    // The line itself is expected back as sent, blanks included; only the derived fields are
    // trimmed. The option id becomes a number while the product id stays text.
    expect(wantedLines([sent])).toEqual([{ line: sent, name: 'Tomato', optionId: 34, productId: '12', quantity }]);
  });

  it('names a line by at most 80 characters of its name in a refusal', () => {
    // 'Organic ' is 8 characters, so 12 of them make 96, or 95 once trimmed. The cut at 80 falls
    // right after the tenth blank, so the expected name ends in a blank: trimming comes before
    // cutting, not after.
    const name = 'Organic '.repeat(12);
    expect(refusal([line({ PName: name, Qnty: 0 })])).toEqual([400, badQuantity(name.trim().slice(0, 80))]);
  });

  it.each([
    ['a zero quantity', [line({ Qnty: 0 })], badQuantity('Tomato')],
    ['a fractional quantity', [line({ Qnty: 1.5 })], badQuantity('Tomato')],
    ['a quantity in words', [line({ Qnty: 'two' })], badQuantity('Tomato')],
    ['a quantity above the most', [line({ Qnty: MAX_LINE_QUANTITY + 1 })], badQuantity('Tomato')],
    [
      'an option id that is no number',
      [line({ OptId: '3x' })],
      'Invalid cart line for Tomato: unknown product option.',
    ],
    ['a product id that is no number', [line({ ProId: '' })], 'Invalid cart line for Tomato: unknown product option.'],
    ['one option twice', [line(), line({ Qnty: 1 })], 'The cart lists Tomato twice.'],
    ['a line without a name', [line({ PName: ' ', Qnty: -1 })], badQuantity('a product')],
  ])('refuses %s with a 400', (_case, lines, message) => {
    expect(refusal(lines)).toEqual([400, message]);
  });
});

describe('serverCart', () => {
  it('keeps the points, the pickup and the delivery time the shopper chose', () => {
    // The priced lines are empty although a product is sent, as only the shopper's choices are
    // compared here.
    const priced = serverCart(
      { products: [line()], credpoints: 40, DType: 'self', PickDate: '2026-03-15T00:00:00.000Z', PickTime: '7' },
      [],
    );
    expect(priced).toMatchObject({
      credpoints: 40,
      DType: 'self',
      PickDate: '2026-03-15T00:00:00.000Z',
      PickTime: '7',
    });
  });

  it.each([
    ['no points, no date and no time', {}],
    ['points below zero', { credpoints: -5 }],
    ['points that are no number', { credpoints: Number.NaN }],
    ['points as text', { credpoints: '40' }],
    ['a date that is no text', { PickDate: 20260315 }],
  ])('answers %s as a cart with none of them, for home delivery', (_case, fields) => {
    // The cast lets wrongly typed fields through the compiler. Points sent as the text '40' must
    // come out as 0, not be converted to 40.
    const cart = serverCart({ products: [], ...fields } as unknown as Parameters<typeof serverCart>[0], []);
    expect(cart).toMatchObject({ credpoints: 0, DType: 'home', PickDate: '', PickTime: '', products: [] });
  });
});
