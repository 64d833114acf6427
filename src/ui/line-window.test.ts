/*
 * Tests `windowOf` as plain arithmetic on line pitches, with no page or scrolling: first exact
 * windows for typical and extreme bands, then the rule that the total height never changes.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './line-window';

const even = Array<number>(10).fill(100);

describe('the lines drawn for a band of the list', () => {
  it.each([
    ['the top of the list', even, 0, 250, { start: 0, end: 3, before: 0, after: 700 }],
    ['the middle', even, 350, 520, { start: 3, end: 6, before: 300, after: 400 }],
    // A line that ends where the band starts, or starts where it ends, is outside it.
    ["a band on the lines' edges", even, 300, 500, { start: 3, end: 5, before: 300, after: 500 }],
    ['the end', even, 850, 2000, { start: 8, end: 10, before: 800, after: 0 }],
    ['lines of different heights', [50, 200, 50, 120], 60, 100, { start: 1, end: 2, before: 50, after: 170 }],
    ['a band above the list: its first line', even, -900, -100, { start: 0, end: 1, before: 0, after: 900 }],
    ['a band past the end: its last line', even, 5000, 6000, { start: 9, end: 10, before: 900, after: 0 }],
    ['an empty list', [], 0, 800, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_, pitches, from, to, drawn) => {
    expect(windowOf(pitches, from, to)).toEqual(drawn);
  });

  it("keeps the whole list's height: the room above, the lines drawn and the room below", () => {
    const pitches = [96, 140, 96, 104, 96, 230, 96, 96];
    for (const [from, to] of [
      [0, 300],
      [150, 420],
      [400, 900],
      [-50, 2000],
    ]) {
      // For the band 150 to 420 this gives 96 before, 340 drawn and 518 after, which add up to the
      // full 954.
      const { start, end, before, after } = windowOf(pitches, from, to);
      const drawn = pitches.slice(start, end).reduce((a, b) => a + b, 0);
      expect(before + drawn + after).toBe(pitches.reduce((a, b) => a + b, 0));
    }
  });
});
