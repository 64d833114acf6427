/*
 * Pins the Latin spelling that toLatin gives Hindi and Telugu words, and which texts
 * hasIndicLetters reports. The spellings are compared exactly, because a single letter more or
 * less changes what a search can meet. Most rows single out one rule of the letter-by-letter
 * reading, above all whether a consonant's inherent "a" is written.
 */
import { describe, expect, it } from 'vitest';
import { hasIndicLetters, toLatin } from './search-transliterate.js';

describe('toLatin', () => {
  // In "मित्र" the sign writes "mi", the virama writes "t" without a vowel, and "र" is then marked
  // as a conjunct, so its "a" survives the word's end: "mitra". In "मटर" the last letter has no
  // such mark and loses it.
  it.each([
    // Devanagari: vowel signs, long vowels read short, the inherent "a" of every letter but the last.
    ['आटा', 'ata', 'an initial vowel and a final vowel sign'],
    ['टमाटर', 'tamatar', 'inherent a inside, none after the last letter'],
    ['चावल', 'chaval', 'an aspirate-free "ch" and a silent final a'],
    ['मटर', 'matar', 'two inherent a, the final one silent'],
    ['दाल', 'dal', 'a long vowel sign read short'],
    ['क', 'ka', 'a one-letter word keeps its a'],
    ['मित्र', 'mitra', 'a final conjunct keeps its a'],
    ['प्याज़', 'pyaz', 'virama joins p and y; nukta makes j a z (decomposed)'],
    ['\u092a\u094d\u092f\u093e\u095b', 'pyaz', 'the precomposed nukta letter reads the same'],
    ['बैंगन', 'baingan', 'ai sign, anusvara before g as n'],
    ['अंबर', 'ambar', 'anusvara before b as m'],
    ['हिंदी', 'hindi', 'anusvara before d as n, final i sign'],
    ['भिंडी', 'bhindi', 'an aspirate consonant'],
    ['कढ़ी', 'karhi', 'dh with nukta as rh'],
    ['खीर', 'khir', 'kh and a silent final a'],
    ['ऋषि', 'rishi', 'an independent vowel ri'],
    ['दूध', 'dudh', 'u sign, final aspirate without its a'],
    ['गेहूं', 'gehun', 'e sign and a final anusvara as n'],
    ['दुःख', 'duhkh', 'visarga as h'],
    ['माँ', 'man', 'candrabindu as n'],
    ['१२', '12', 'Devanagari digits'],
    // Telugu: vowels said at the end of a word; a consonant-final word writes its virama.
    ['ఉల్లిపాయ', 'ullipaya', 'Telugu keeps the final a'],
    ['చింతపండు', 'chintapandu', 'anusvara before t and d as n'],
    ['దాల్', 'dal', 'final virama: no a'],
    ['బియ్యం', 'biyyam', 'a final anusvara as m, a doubled y'],
    ['టమాటా', 'tamata', 'Telugu long a signs'],
    ['పప్పు', 'pappu', 'a doubled consonant through the virama'],
    ['కొత్తిమీర', 'kottimira', 'o and long i signs'],
    ['౧౦', '10', 'Telugu digits'],
    // Other text passes through; only the scripts' words are spelt again.
    ['Tomato', 'Tomato', 'Latin passes through'],
    ['Fresh टमाटर 5kg', 'Fresh tamatar 5kg', 'mixed Latin and Devanagari'],
    ['आटा, దాల్ & rice', 'ata, dal & rice', 'both scripts among punctuation'],
    ['टमाटर।प्याज़', 'tamatar pyaz', 'a danda ends a word'],
    ['क्\u200dष', 'ksha', 'a joiner inside a word is left out'],
    ['', '', 'empty'],
  ])('%s → %s (%s)', (text, latin) => {
    // The precomposed nukta row relies on NFC splitting that letter into consonant and nukta;
    // without this step the consonant table would not find it.
    expect(toLatin(text)).toBe(latin);
  });
});

describe('hasIndicLetters', () => {
  // Letters outside ASCII are not enough: "café ✓" is false because only the Devanagari and Telugu
  // blocks count, while one such letter among Latin ones suffices.
  it.each([
    ['टमाटर', true],
    ['దాల్', true],
    ['tomato 5', false],
    ['café ✓', false],
    ['mixed आ', true],
  ])('%j → %s', (text, has) => {
    expect(hasIndicLetters(text)).toBe(has);
  });
});
