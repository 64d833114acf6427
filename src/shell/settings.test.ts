/*
 * Checks that only a positive whole number of milliseconds replaces the 30-second default; zero,
 * negatives, fractions, words and a missing value do not.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './settings';

describe('the request time-out setting', () => {
  it.each([
    [undefined, 30_000],
    ['2000', 2000],
    ['0', 30_000],
    ['-5', 30_000],
    ['1.5', 30_000],
    ['soon', 30_000],
  ])('VITE_REQUEST_TIMEOUT %s gives %i ms', (value, ms) => {
    expect(readConfig({ VITE_REQUEST_TIMEOUT: value }).RequestTimeout).toBe(ms);
  });
});
