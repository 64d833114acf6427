import { HttpError } from '../http/errors.js';

/** A field the app sent as text or a number, trimmed; anything else is the empty text. */
export const text = (v: unknown): string =>
  // Number.isFinite holds only for a finite number: no other type gets past it.
  typeof v === 'string' ? v.trim() : Number.isFinite(v) ? String(v) : '';

/** A figure the app sent, read strictly: absent or null (a stored NaN) is `fallback`, odd text is refused. */
export function figureOf(v: unknown, fallback: number, message: string): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : /^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(String(v)) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, message);
  return n;
}

export const rupees = (n: number) => `Rs.${n.toFixed(2)}`;
export const round2 = (n: number) => Math.round(n * 100) / 100;
/** Below this, two rupee figures are the same: they come from sums of prices in paise. */
export const EPSILON = 0.000001;
