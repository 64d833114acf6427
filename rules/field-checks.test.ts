/*
 * Runs the text checks over tables of input and expected verdict, one generated test per row, so a
 * changed rule shows up as the exact text it now treats differently. The checks are plain
 * predicates without shared state, so row order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { emailValidate, integer, match } from './field-checks';

// A run between two separators needs two characters, so mail.x.com fails where mail.xy.com passes;
// m.com passes because its single-character run comes first, not in the middle.
describe('emailValidate', () => {
  it.each([
    // runs and separators of the local part
    ['asha@zentrova.test', true],
    ["o'neil.k_r-s@mail.co.in", true],
    ['a@b.c', true],
    ['.asha@mail.com', false],
    ['asha.@mail.com', false],
    ['as..ha@mail.com', false],
    ['as._ha@mail.com', false],
    ['as ha@mail.com', false],
    // plus signs and other marks
    ['asha+shop@mail.com', false],
    ['asha!@mail.com', false],
    // the domain: at least one separator, no empty run, a middle run of two characters or more
    ['asha@localhost', false],
    ['asha@-mail.com', false],
    ['asha@mail.com.', false],
    ['asha@mail..com', false],
    ['asha@mail.x.com', false],
    ['asha@mail.xy.com', true],
    ['asha@m.com', true],
    ['asha@mail_co-in.x', true],
    ["asha@o'mail.com", false],
    // one at sign, something on each side
    ['asha@@mail.com', false],
    ['asha@mail@mail.com', false],
    ['@mail.com', false],
    ['asha@', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(emailValidate(text)).toBe(ok);
  });

  it('refuses what is not text', () => {
    expect([undefined, null, 5, ['a@b.c']].map(emailValidate)).toEqual([false, false, false, false]);
  });
});

// Characters are checked, not a value: leading zeros pass, and digits outside 0-9 fail.
describe('integer', () => {
  it.each([
    ['9876543210', true],
    ['0123', true],
    ['0', true],
    ['98765a3210', false],
    ['12 34', false],
    ['-12', false],
    ['1.5', false],
    ['1e5', false],
    ['١٢٣', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(integer(text)).toBe(ok);
  });
});

// The edited flag matters only for an empty value; the comparison is strict, so 1234 and its text
// differ.
describe('match', () => {
  it.each([
    ['a field not edited yet and empty', '', 'secret12', false, true],
    ['a field not edited yet holding a value that differs', 'x', 'secret12', false, false],
    ['an edited field emptied again', '', 'secret12', true, false],
    ['the same text', 'secret12', 'secret12', true, true],
    ['text differing only in case', 'Secret12', 'secret12', true, false],
    ['the same number', 1234, 1234, true, true],
    ['a number and its text', 1234, '1234', true, false],
  ])('%s', (_case, value, other, edited, ok) => {
    expect(match(value, other, edited)).toBe(ok);
  });
});
