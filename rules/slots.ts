import { parseReal } from './money';

/** The dates the shopper may choose: `first` and `last` both included. */
export interface DayWindow {
  first: Date;
  last: Date;
}

/** Whole days as the server sends them (numbers or numeric text); anything unreadable counts as none. */
function wholeDays(value: unknown): number {
  const days = Math.trunc(parseReal(value));
  return Number.isFinite(days) ? days : 0;
}

/** The same moment `days` calendar days later, in local time (a day across a clock change stays a day). */
export function addDays(date: Date, days: number): Date {
  const later = new Date(date);
  later.setDate(later.getDate() + days);
  return later;
}

/** First date: now plus `daydiff1` calendar days; last date: the first plus `daydiff2`. */
export function dayWindow(now: Date, daydiff1: unknown, daydiff2: unknown): DayWindow {
  const first = addDays(now, wholeDays(daydiff1));
  return { first, last: addDays(first, wholeDays(daydiff2)) };
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The slots that may be chosen for `date` (the server's records, read as they came). On the current day a slot needs more than `timediff`
 * hours between the current local hour (minutes ignored) and its own hour; a slot or lead time
 * that is not a number never passes that test. Any other day offers every slot, in order.
 */
export function offeredSlots<T extends { Value?: unknown }>(
  slots: readonly T[],
  date: Date,
  now: Date,
  timediff: unknown,
): T[] {
  if (!sameDay(date, now)) return [...slots];
  const hour = now.getHours();
  const lead = parseReal(timediff);
  return slots.filter((slot) => parseReal(slot.Value) - hour > lead);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "dd-MM-yyyy", as the date field shows the delivery date. */
export function showDate(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The local calendar day as the date picker reads and writes it: "yyyy-MM-dd". */
export function pickerDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The day the picker reported ("yyyy-MM-dd", possibly followed by a time), at the time of day of
 * `timeOf`, so a picked date is the same kind of value as the first date; undefined when the text
 * holds no date.
 */
export function dayFromPicker(value: unknown, timeOf: Date): Date | undefined {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(timeOf);
  date.setFullYear(year, month - 1, day);
  // "2026-02-31" rolls over into March, "2026-13-01" into the next year: a day or month out of
  // range always lands in another month, so the month alone tells that such a text names no day.
  if (date.getMonth() !== month - 1) return undefined;
  return date;
}

/** Whether `date` lies in the window, by calendar day. */
export function inWindow(date: Date, window: DayWindow): boolean {
  const day = pickerDay(date);
  return day >= pickerDay(window.first) && day <= pickerDay(window.last);
}
