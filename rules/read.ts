/**
 * Defensive readers for server bodies: a missing or mistyped field gives a usable default, never
 * an exception, so one odd record cannot take a screen down.
 */
export type Rec = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An amount or count as the server sends it (a number or numeric text), kept as it came for the
 * readers that take its value; anything else is as good as none.
 */
export const asNumeric = (value: unknown): number | string | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

export const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});

export function asList<T = Rec>(value: unknown, keep: (item: unknown) => boolean = isRecord): T[] {
  return Array.isArray(value) ? (value.filter(keep) as T[]) : [];
}

/** Texts and numbers read as text; anything else as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Number.isFinite holds only for a finite number: no other type gets past it.
  if (Number.isFinite(value)) return String(value);
  return '';
}

/** Identifiers compare as texts; a numeric id from the server still yields its text. */
export const asId = asText;

export const isEmptyRecord = (value: Rec): boolean => Object.keys(value).length === 0;

/** A switch from the server: true, a non-zero number, or a text other than "", "0" and "false". */
export function isSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0 && !Number.isNaN(flag);
  if (typeof flag === 'string') {
    const text = flag.trim().toLowerCase();
    return text !== '' && text !== '0' && text !== 'false';
  }
  return false;
}
