/*
 * Pins how far a typed word may stray from a catalogue word and still find it. The tables go from
 * the distance of one pair, through the limit a word's length allows, to closestTerms, which uses
 * both to rank a small vocabulary.
 */
import { describe, expect, it } from 'vitest';
import { allowedDistance, closestTerms, distance } from './search-fuzzy.js';

describe('distance', () => {
  it.each([
    ['brinjol', 'brinjal', 0.5, 'one vowel for another'],
    ['aata', 'atta', 1, 'a doubled letter moved'],
    ['aata', 'ata', 0.5, 'a doubled vowel'],
    ['daal', 'dal', 0.5, 'a doubled vowel'],
    ['tomatoe', 'tomato', 1, 'a letter too many'],
    ['onoin', 'onion', 1, 'two letters swapped'],
    ['chawal', 'chaval', 0.5, 'w for v'],
    ['pyaj', 'pyaz', 0.5, 'j for z'],
    ['dhal', 'dal', 0.5, 'an aspirate h'],
    ['tamat', 'tamatar', 0.5, 'the beginning of a longer word'],
    ['tomato', 'tomato', 0, 'the same word'],
    ['tomato', 'potato', 2, 'two consonants for others'],
    ['टमाटार', 'टमाटर', 1, 'Devanagari letters count one each'],
  ])('%s → %s is %d (%s)', (typed, term, d) => {
    expect(distance(typed, term, 3)).toBe(d);
  });

  // Each limit lies below the real distance. "tom" against "tamatar" already stops at the length
  // check: 4 letters more exceed 2 × 1, and three typed letters get no prefix match.
  it.each([
    ['tomato', 'pumpkin', 2],
    ['brinjol', 'brinjal', 0],
    ['kiwi', 'juicekiwi', 1],
    ['tom', 'tamatar', 1],
    ['atta', 'maida', 1],
  ])('%s → %s is more than %d: no match', (typed, term, limit) => {
    expect(distance(typed, term, limit)).toBeUndefined();
  });
});

describe('allowedDistance', () => {
  it.each([
    ['to', 0],
    ['tom', 1],
    ['aata', 1],
    ['onion', 2],
    ['brinjol', 2],
    ['cauliflowr', 3],
    ['आटा', 1],
  ])('%s may differ by %d', (word, d) => {
    expect(allowedDistance(word)).toBe(d);
  });
});

// "tamatar" reaches "tomato" exactly at its limit of 2: two vowel changes at 0.5 and 1 for the
// "r".
describe('closestTerms', () => {
  const vocabulary = ['atta', 'ata', 'maida', 'tomato', 'potato', 'tamatar', 'brinjal', 'bread', 'apple'];
  it.each([
    [['aata'], ['ata', 'atta']],
    [['tomatoe'], ['tomato', 'tamatar']],
    [['brinjol'], ['brinjal']],
    [
      ['टमाटर', 'tamatar'],
      ['tamatar', 'tomato'],
    ],
    [['kiwi'], []],
    [['brea'], ['bread']],
    [['xyzzy'], []],
    [['ab'], []],
  ])('%j → %j, closest first', (typed, terms) => {
    expect(closestTerms(typed, vocabulary, 12).map((t) => t.term)).toEqual(terms);
  });

  it('keeps only the closest terms when many are near', () => {
    const many = ['bat', 'cat', 'hat', 'mat', 'rat', 'sat', 'vat', 'eat'];
    // The eight words all lie at distance 1, so the A to Z tie-break alone picks these three.
    expect(closestTerms(['pat'], many, 3).map((t) => t.term)).toEqual(['bat', 'cat', 'eat']);
  });
});
