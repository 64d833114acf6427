import { describe, expect, it } from 'vitest';
import { misspellings } from './scale';

describe('misspellings', () => {
  const words = ['tomato', 'tomatoes', 'brinjal', 'dal', 'kisan'];

  it('spells the long words wrongly in the usual ways, and only so that no word begins with them', () => {
    const wrong = misspellings(words);
    expect(wrong).toEqual(expect.arrayContaining(['tomoto', 'tommato', 'tmoato', 'brinjol', 'kissan']));
    // "tomatoe" begins "tomatoes", so an exact search would find it.
    expect(wrong).not.toContain('tomatoe');
    expect(wrong.filter((w) => words.some((v) => v.startsWith(w)))).toEqual([]);
    // Three letters are too few to misspell, and the first letter stays.
    expect(wrong.some((w) => w.startsWith('d') || w.length < 5)).toBe(false);
    expect(new Set(wrong).size).toBe(wrong.length);
  });

  it('misspells only the words asked for, checked against the whole vocabulary', () => {
    expect(misspellings(words, ['kisan'])).toEqual(
      expect.arrayContaining(['kesan', 'kisen', 'kissan', 'kiisan', 'ksian']),
    );
    expect(misspellings(words, ['kisan']).every((w) => w.startsWith('k'))).toBe(true);
  });
});
