import { parseReal, roundHalfUp } from '../cart/totals';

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
