/**
 * How close a typed word is to a word of the catalogue: an edit distance in which the slips of
 * shoppers typing Indian names cost half ("brinjol" for brinjal, "aata" for atta, "daal" for dal,
 * "chawal" for chaval), and a word typed halfway ("tamat") still meets its end.
 */

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
/** Letters written for one another in Indian names typed in Latin letters. */
const ALIKE = new Set(['v|w', 'w|v', 'z|j', 'j|z', 'c|k', 'k|c', 'q|k', 'k|q']);

const substitution = (a: string, b: string): number => {
  if (a === b) return 0;
  if ((VOWELS.has(a) && VOWELS.has(b)) || ALIKE.has(`${a}|${b}`)) return 0.5;
  return 1;
};

/** A doubled letter or an aspirate "h" ("tt" for "t", "dh" for "d") costs half to add or leave out. */
const gap = (letters: string[], i: number): number =>
  (i > 0 && letters[i - 1] === letters[i]) || letters[i] === 'h' ? 0.5 : 1;

/** The most a word of this many letters may differ and still count as meant: none up to two letters. */
export function allowedDistance(word: string): number {
  const n = [...word].length;
  return n <= 2 ? 0 : n <= 4 ? 1 : n <= 7 ? 2 : 3;
}

/** What meeting a catalogue word only at its beginning adds to the distance, so whole words rank first. */
export const PREFIX_PENALTY = 0.5;

/**
 * The distance from `typed` to `term` (both lower case), or undefined when it exceeds `limit`.
 * When the typed word has four letters or more, it may also match the term's beginning, at the
 * distance to that beginning plus PREFIX_PENALTY. Adjacent letters swapped cost one.
 */
export function distance(typed: string, term: string, limit: number): number | undefined {
  const a = [...typed];
  const b = [...term];
  const m = a.length;
  const n = b.length;
  const prefix = m >= 4;
  // Every gap costs at least half, so a length gap beyond twice the limit cannot be closed.
  if (m - n > limit * 2 || (!prefix && n - m > limit * 2)) return undefined;
  let before = new Array<number>(n + 1).fill(0);
  let row = new Array<number>(n + 1).fill(0);
  let next = new Array<number>(n + 1).fill(0);
  for (let j = 1; j <= n; j++) row[j] = row[j - 1] + gap(b, j - 1);
  for (let i = 1; i <= m; i++) {
    next[0] = row[0] + gap(a, i - 1);
    let least = next[0];
    for (let j = 1; j <= n; j++) {
      let d = Math.min(
        row[j - 1] + substitution(a[i - 1], b[j - 1]),
        row[j] + gap(a, i - 1),
        next[j - 1] + gap(b, j - 1),
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1] && a[i - 1] !== b[j - 1])
        d = Math.min(d, before[j - 2] + 1);
      next[j] = d;
      if (d < least) least = d;
    }
    if (least > limit) return undefined;
    [before, row, next] = [row, next, before];
  }
  let best = row[n];
  if (prefix) for (let j = Math.max(1, m - 2); j < n; j++) best = Math.min(best, row[j] + PREFIX_PENALTY);
  return best <= limit ? best : undefined;
}

/** The catalogue words closest to a typed word, each with its distance, closest first (then A to Z). */
export function closestTerms(
  typed: readonly string[],
  vocabulary: readonly string[],
  most: number,
): { term: string; distance: number }[] {
  const limit = Math.max(...typed.map(allowedDistance));
  if (limit === 0) return [];
  const found: { term: string; distance: number }[] = [];
  for (const term of vocabulary) {
    let best: number | undefined;
    for (const word of typed) {
      const d = distance(word, term, allowedDistance(word));
      if (d !== undefined && (best === undefined || d < best)) best = d;
    }
    if (best !== undefined) found.push({ term, distance: best });
  }
  found.sort((x, y) => x.distance - y.distance || (x.term < y.term ? -1 : x.term > y.term ? 1 : 0));
  return found.slice(0, most);
}
