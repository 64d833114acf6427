const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as the server may send it: ISO 8601 text (date first) or milliseconds. */
function instant(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (
    typeof value === 'string' &&
    /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value.trim())
  )
    date = new Date(value.trim());
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * The short date-time of the phone's clock, as in "9/3/10 12:05 PM": month/day/two-digit year and
 * the 12-hour time. A value that is no such instant is shown as it came.
 */
export function shortDateTime(value: unknown): string {
  const date = instant(value);
  if (!date) return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const hours = date.getHours();
  const clock = `${hours % 12 || 12}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${date.getMonth() + 1}/${date.getDate()}/${pad(date.getFullYear() % 100)} ${clock}`;
}
