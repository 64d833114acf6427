/*
 * Fixes how amounts and shortened texts look on screen, with one table of input and exact output
 * per function. Both amount formatters parse, reject what is not finite, round halves toward
 * +infinity and only then format, so their tables share the same edge cases: halves, negatives,
 * minus zero and non-numbers.
 */
import { describe, expect, it } from 'vitest';
import { cut, formatAmount, formatRupees } from './money';

// 1.005 × 100 gives 100.49999999999999; at 15 significant digits that is 100.5, which rounds to
// 101 and shows as 1.01. -0.125 becomes -12.5, then -12, since halves go up.
describe('formatAmount', () => {
  it.each([
    [1234.5, '1,234.50'],
    [1234567, '1,234,567.00'],
    [0, '0.00'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    ['40 ', '40.00'],
    ['1234.5', '1,234.50'],
    // 1.005 is 1.00499999999999989 in binary; shown as the shopper's own rounding gives it.
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0, '0.00'],
    [-0.001, '0.00'],
  ])('shows %j as %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  // Infinity is a number and survives parsing, so the finite check is what turns it into a dash.
  it.each([[Number.NaN], ['abc'], [''], [undefined], [null], [Number.POSITIVE_INFINITY]])(
    'shows %j, which is no amount, as a dash rather than a made-up figure',
    (value) => {
      expect(formatAmount(value)).toBe('-');
    },
  );
});

// -0.4 rounds to minus zero, which the formatter shows without a sign.
describe('formatRupees', () => {
  it.each([
    [1234.5, '1,235'],
    [1234.49, '1,234'],
    ['99.5', '100'],
    [1234567, '1,234,567'],
    [0, '0'],
    [-10.5, '-10'],
    [-0.4, '0'],
    [Number.NaN, '-'],
    ['abc', '-'],
  ])('shows %j as %s', (value, expected) => {
    expect(formatRupees(value)).toBe(expected);
  });
});

// Word-wise cutting looks one character past the maximum: at 11, "hello world " ends in a blank,
// so both words stay; at 9, "my passpor" breaks back to "my". A leading blank leaves no word
// before it, so the plain cut is kept.
describe('cut', () => {
  it.each([
    ['no text', null, true, 12, ''],
    ['a text shorter than the maximum', 'id.jpg', true, 12, 'id.jpg'],
    ['a text exactly as long as the maximum', 'pan_card.jpg', true, 12, 'pan_card.jpg'],
    ['word-wise, at the last blank', 'my passport scan.jpg', true, 12, 'my passport ...'],
    ['word-wise, a word ending right at the maximum', 'hello world again', true, 11, 'hello world ...'],
    ['word-wise, several blanks in a row', 'ab   cdefghij', true, 6, 'ab ...'],
    ['word-wise, blanks running past the maximum', 'ab cd  efgh', true, 6, 'ab cd ...'],
    ['word-wise, a later blank past the maximum', 'my passport scan.jpg', true, 9, 'my ...'],
    ['word-wise, with no blank', 'passport_scan_front.jpg', true, 12, 'passport_sca ...'],
    ['word-wise, with only a leading blank', '  abcdefghijk', true, 6, '  abcd ...'],
    ['not word-wise, at the maximum', 'my passport scan.jpg', false, 9, 'my passpo ...'],
    ['whole characters, never half of one', '🍅🍅🍅🍅', false, 2, '🍅🍅 ...'],
    ['no usable maximum', 'my passport scan.jpg', true, Number.NaN, 'my passport scan.jpg'],
  ])('%s', (_, text, wordwise, max, expected) => {
    expect(cut(text, wordwise, max, ' ...')).toBe(expected);
  });
});
