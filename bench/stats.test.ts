/*
 * Checks the arithmetic behind the bench figures on small inputs worked out by hand: the middle of
 * unsorted values, nearest-rank percentiles and the rounded load rate.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, rateAt } from './stats';

describe('median', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('is not a number for no values', () => {
    expect(median([])).toBeNaN();
  });
});

describe('percentile', () => {
  // Counts down from 100, so a percentile read without sorting first would show: p99 would give 2
  // instead of 99.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);

  it.each([
    [99, 99],
    [50, 50],
    [100, 100],
    [1, 1],
  ])('p%d of 1..100 is %d', (p, expected) => {
    expect(percentile(hundred, p)).toBe(expected);
  });

  it('takes the slowest of a short run as its p99', () => {
    // The rank is ceil(0.99 × 4) = 4, the last of the four values.
    expect(percentile([1, 2, 3, 40], 99)).toBe(40);
  });

  it('leaves its input in place', () => {
    const values = [3, 1, 2];
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('rateAt', () => {
  it('runs at 70 % of the maximum unless told otherwise', () => {
    expect(rateAt(10_000)).toBe(7000);
    // 1234.5 × 0.7 = 864.15, which rounds to 864.
    expect(rateAt(1234.5)).toBe(864);
    expect(rateAt(1000, 0.5)).toBe(500);
  });

  it('never asks for no requests at all', () => {
    expect(rateAt(0.4)).toBe(1);
  });
});
