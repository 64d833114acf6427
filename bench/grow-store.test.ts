/*
 * Pins how broadestWord counts, filters and breaks ties.
 */
import { describe, expect, it } from 'vitest';
import { broadestWord } from './grow-store';

describe('broadestWord', () => {
  // Onion occurs four times but in two names; organic is in three.
  it('takes the word in the most names, counting a name once however often it repeats a word', () => {
    const names = ['Kisan Organic Tomato', 'Tulsi Organic Onion', 'Onion Onion Onion', 'Kisan Daily Organic Rice'];
    expect(broadestWord(names)).toBe('organic');
  });

  // "ek" is in all three names but too short.
  it('reads words case-blind and skips words under three letters', () => {
    expect(broadestWord(['Ek Dal', 'ek DAL Tadka', 'ek Rice'])).toBe('dal');
  });

  // Both words count two.
  it('keeps the first word met among equals', () => {
    expect(broadestWord(['Sona Masoori', 'Masoori Sona'])).toBe('sona');
  });
});
