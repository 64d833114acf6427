/** The leading decimal number of a text ("40 " is 40, "abc" is not a number); numbers pass through. */
export function parseReal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** The leading whole-number part ("7.5" is 7); used for the agent slab fields. */
export function parseWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value === 'string') return Number.parseInt(value, 10);
  return Number.NaN;
}

/**
 * Nearest whole number, halves toward +infinity (99.5 → 100, -10.5 → -10).
 *
 * Sums of prices carry binary noise: 25 × 19.90 is 497.49999999999994, which would round down
 * although the shopper's own sum is 497.5. Taking 15 significant digits first (every decimal
 * amount of up to 15 digits survives that exactly) removes the noise, so such halves go up too.
 */
export function roundHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(15)));
}

/** Shown in place of an amount that is not a number: a made-up "0.00" would read as a real figure. */
const NO_AMOUNT = '-';

// A fixed locale: the store writes commas every three digits (1,234,567.00) whatever the phone's
// language. 'negative' keeps a minus off zero (-0, or -0.001 shown as 0.00).
const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});
const wholeRupees = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, signDisplay: 'negative' });

/** An amount, or its numeric text, with two decimals and thousands separators: "1,234.50". */
export function formatAmount(value: unknown): string {
  const amount = parseReal(value);
  if (!Number.isFinite(amount)) return NO_AMOUNT;
  // Rounded here, halves up as the totals round, rather than by the formatter's own rule.
  return twoDecimals.format(roundHalfUp(amount * 100) / 100);
}

/** A price in whole rupees, halves up, with thousands separators: "1,235". */
export function formatRupees(value: unknown): string {
  const amount = parseReal(value);
  if (!Number.isFinite(amount)) return NO_AMOUNT;
  return wholeRupees.format(roundHalfUp(amount));
}

/**
 * Shortens a text for showing: one no longer than `max` characters is unchanged; a longer one keeps
 * its first `max` characters, word-wise only up to the last blank that ends a whole word within
 * them (all of them when there is none), and gets `tail`.
 */
export function cut(text: string | null | undefined, wordwise: boolean, max: number, tail: string): string {
  if (!text) return '';
  // Characters, not UTF-16 units, so a cut never splits a character in two.
  const chars = Array.from(text);
  if (!(max >= 0) || chars.length <= max) return text;
  const limit = Math.floor(max);
  let kept = chars.slice(0, limit).join('');
  if (wordwise) {
    // A blank right after the limit also ends a whole word.
    const head = chars.slice(0, limit + 1).join('');
    const blank = head.search(/\s\S*$/);
    const words = blank >= 0 ? head.slice(0, blank).trimEnd() : '';
    if (words) kept = words;
  }
  return kept + tail;
}
