import { randomBytes } from 'node:crypto';
import { hmac, randomId, sameMac } from './signing.js';

/** A payment request's id: 32 hexadecimal digits. */
export const newPaymentRequestId = (): string => randomBytes(16).toString('hex');
export const PAYMENT_REQUEST_ID = /^[0-9a-f]{32}$/;
export const newInstamojoPaymentId = (): string => `MOJO${randomId(12).toUpperCase()}`;

/** The fields a payment return carries besides its MAC. */
export interface InstamojoReturn {
  /** Rupees with two decimals, as the payment request asked. */
  amount: string;
  payment_id: string;
  payment_request_id: string;
  /** "Credit" when paid, "Failed" otherwise. */
  payment_status: string;
}

/**
 * The MAC of a payment return: the values ordered by their field names, joined by "|", under the
 * private salt (HMAC-SHA256, hex). The order makes it independent of how the query was written.
 */
export function instamojoMac(salt: string, fields: InstamojoReturn): string {
  const names = (Object.keys(fields) as (keyof InstamojoReturn)[]).sort();
  return hmac('sha256', salt, names.map((n) => fields[n]).join('|'), 'hex');
}

export const verifyInstamojoMac = (salt: string, fields: InstamojoReturn, mac: string): boolean =>
  sameMac(mac.toLowerCase(), instamojoMac(salt, fields));
