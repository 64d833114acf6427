import { describe, expect, it } from 'vitest';
import type { CartLineIn } from '../../contract/checkout.js';
import { HttpError } from '../http/errors.js';
import { MAX_LINE_QUANTITY, wantedLines } from './pricing.js';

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
    throw err;
  }
  throw new Error('the lines were accepted');
}

const badQuantity = (name: string) =>
  `Invalid quantity for ${name}: a whole number from 1 to ${MAX_LINE_QUANTITY} is needed.`;

describe('wantedLines', () => {
  it.each([
    ['a quantity as text', line({ Qnty: ' 3 ' }), 3],
    ['a quantity as a number', line({ Qnty: 4 }), 4],
    ['the largest quantity', line({ Qnty: MAX_LINE_QUANTITY }), MAX_LINE_QUANTITY],
  ])('reads %s', (_case, sent, quantity) => {
    expect(wantedLines([sent])).toEqual([{ line: sent, name: 'Tomato', optionId: 34, productId: '12', quantity }]);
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
