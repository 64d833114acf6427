import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** An HMAC of `text` under `key`, in the encoding the gateway uses. */
export const hmac = (algorithm: 'sha256', key: string, text: string, encoding: 'hex' | 'base64'): string =>
  createHmac(algorithm, key).update(text, 'utf8').digest(encoding);

/** Compares a received MAC with the expected one in constant time; a wrong length is simply unequal. */
export function sameMac(received: string, expected: string): boolean {
  const a = Buffer.from(received, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits for gateway identifiers: unguessable, so an id alone opens nothing. */
export function randomId(length: number): string {
  // 248 is the largest multiple of 62 below 256: bytes above it are dropped, so every character is equally likely.
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}
