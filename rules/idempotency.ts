/**
 * Sent with every place-order call: the same key for every attempt on the same cart, a new one
 * once an order is confirmed or the cart changes. A repeat answers what the first attempt did.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
