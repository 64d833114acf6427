import type { PaytmParams } from '../../contract/checkout.js';
import { hmac, randomId, sameMac } from './signing.js';

/** Paytm-style order ids: random letters and digits after a fixed head, so none can be guessed. */
export const newPaytmOrderId = (): string => `ZNPT${randomId(16)}`;
export const PAYTM_ORDER_ID = /^ZNPT[A-Za-z0-9]{16}$/;

/**
 * The checksum of a set of form fields: base64 HMAC-SHA256 under the merchant key over the fields
 * ordered by name as a JSON list of [name, value] pairs, which no value can make ambiguous.
 * CHECKSUMHASH itself is never part of it.
 */
export function paytmChecksum(merchantKey: string, fields: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(fields)
    .filter(([name]) => name !== 'CHECKSUMHASH')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return hmac('sha256', merchantKey, JSON.stringify(pairs), 'base64');
}

export const verifyPaytmChecksum = (
  merchantKey: string,
  fields: Readonly<Record<string, string>>,
  checksum: string,
): boolean => sameMac(checksum, paytmChecksum(merchantKey, fields));

export interface PaytmOrder {
  mid: string;
  merchantKey: string;
  orderId: string;
  customerId: number;
  mobile: string;
  email: string;
  /** Rupees. */
  amount: number;
  callbackUrl: string;
  processUrl: string;
}

/** The gateway form of an order: its fields, their checksum and where the form posts. */
export function paytmForm(o: PaytmOrder): { url: string; hash: string; params: PaytmParams } {
  const params: PaytmParams = {
    MID: o.mid,
    ORDER_ID: o.orderId,
    CUST_ID: `CUST${o.customerId}`,
    MOBILE_NO: o.mobile,
    EMAIL: o.email,
    CHANNEL_ID: 'WAP',
    TXN_AMOUNT: o.amount.toFixed(2),
    WEBSITE: 'WEBSTAGING',
    INDUSTRY_TYPE_ID: 'Retail',
    CALLBACK_URL: o.callbackUrl,
  };
  return { url: o.processUrl, hash: paytmChecksum(o.merchantKey, { ...params }), params };
}
