import { hmac, randomId, sameMac } from './signing.js';

/** Razorpay-style identifiers: "order_" and "pay_" followed by 14 letters and digits. */
export const newRazorpayOrderId = (): string => `order_${randomId(14)}`;
export const newRazorpayPaymentId = (): string => `pay_${randomId(14)}`;
export const RAZORPAY_ORDER_ID = /^order_[A-Za-z0-9]{14}$/;

/** The checkout sheet's signature of a payment: hex HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export const razorpaySignature = (secret: string, orderId: string, paymentId: string): string =>
  hmac('sha256', secret, `${orderId}|${paymentId}`, 'hex');

export const verifyRazorpaySignature = (
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean => sameMac(signature.toLowerCase(), razorpaySignature(secret, orderId, paymentId));

export interface RazorpayOrder {
  keyId: string;
  orderId: string;
  /** Rupees; the sheet takes paise. */
  amount: number;
  orderNo: string;
  prefill: { name: string; email: string; contact: string };
  /** The sandbox sheet's address, when the sandbox runs. */
  sandboxCheckout?: string;
}

/** The option set that opens the checkout sheet. */
export const razorpayOptions = (o: RazorpayOrder) => ({
  key: o.keyId,
  amount: Math.round(o.amount * 100),
  currency: 'INR' as const,
  name: 'Zentrova',
  description: `Order ${o.orderNo}`,
  order_id: o.orderId,
  prefill: o.prefill,
  ...(o.sandboxCheckout ? { sandbox_checkout: o.sandboxCheckout } : {}),
});
