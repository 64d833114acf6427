/*
 * Pins how loosely typed request values are read: `text` turns what it cannot use into the empty
 * text, while `figureOf` has a fallback for missing values and refuses malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { figureOf, text } from './fields.js';

describe('text', () => {
  it.each([
    ['  SAVE10 ', 'SAVE10'],
    [1234, '1234'],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [null, ''],
    [{ code: 'SAVE10' }, ''],
    [true, ''],
  ])('reads %j as %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('figureOf', () => {
  it.each([
    [undefined, 5],
    [null, 5],
    ['', 5],
    [40, 40],
    [' 40.25 ', 40.25],
    ['-3', -3],
  ])('reads %j as %d', (value, expected) => {
    expect(figureOf(value, 5, 'Invalid figure.')).toBe(expected);
  });

  // A lone space is refused although '' gives the fallback: blank text is not trimmed into an
  // absent value.
  it.each([['40abc'], ['4e1'], ['40.'], [' '], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    'refuses %j with a 400 and the message',
    (value) => {
      expect(() => figureOf(value, 5, 'Invalid figure.')).toThrow(new HttpError(400, 'Invalid figure.'));
    },
  );
});
