/*
 * Checks that asText keeps a string, writes a finite number as text and reads the other sampled
 * kinds of value as empty.
 */
import { describe, expect, it } from 'vitest';
import { asText } from './read';

describe('asText', () => {
  it.each([
    ['a text', 'Asha', 'Asha'],
    ['a number', 42, '42'],
    ['a number that is no figure', Number.NaN, ''],
    ['an endless number', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['a record', { Name: 'Asha' }, ''],
    ['a flag', true, ''],
  ])('reads %s as %j', (_case, value, expected) => {
    expect(asText(value)).toBe(expected);
  });
});
