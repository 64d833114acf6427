import { PAYMENT_REQUEST_ID, verifyInstamojoMac } from './instamojo.js';
import { PAYTM_ORDER_ID, verifyPaytmChecksum } from './paytm.js';

/** What a hosted gateway's verified return reports of a payment, for an order or a recharge alike. */
export interface GatewayReport {
  gatewayId: string;
  payType: 'insta' | 'paytm';
  /** The amount the gateway took, as the text it signed. */
  amount: string;
  paid: boolean;
  paymentId: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const PAYMENT_ID = /^[A-Za-z0-9_-]{4,64}$/;

/** The payment id a paid report may book: only one of the gateway's form. */
export const bookablePaymentId = (report: GatewayReport): string | undefined =>
  report.paid && PAYMENT_ID.test(report.paymentId) ? report.paymentId : undefined;

/** The Instamojo-style return's query, or undefined unless its MAC verifies. */
export function instamojoReport(query: Record<string, unknown>, salt: string): GatewayReport | undefined {
  const fields = {
    amount: text(query.amount),
    payment_id: text(query.payment_id),
    payment_request_id: text(query.payment_request_id),
    payment_status: text(query.payment_status),
  };
  if (!PAYMENT_REQUEST_ID.test(fields.payment_request_id) || !verifyInstamojoMac(salt, fields, text(query.mac)))
    return undefined;
  return {
    gatewayId: fields.payment_request_id,
    payType: 'insta',
    amount: fields.amount,
    paid: fields.payment_status === 'Credit',
    paymentId: fields.payment_id,
  };
}

/** The Paytm-style callback's form, or undefined unless its checksum verifies and it names this merchant. */
export function paytmReport(
  body: Record<string, unknown> | undefined,
  merchantKey: string,
  mid: string,
): GatewayReport | undefined {
  const posted = body ?? {};
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(posted))
    if (name !== 'CHECKSUMHASH' && typeof value === 'string') fields[name] = value;
  if (
    !verifyPaytmChecksum(merchantKey, fields, text(posted.CHECKSUMHASH)) ||
    fields.MID !== mid ||
    !PAYTM_ORDER_ID.test(fields.ORDERID ?? '')
  )
    return undefined;
  return {
    gatewayId: fields.ORDERID,
    payType: 'paytm',
    amount: fields.TXNAMOUNT ?? '',
    paid: fields.STATUS === 'TXN_SUCCESS',
    paymentId: fields.TXNID ?? '',
  };
}
