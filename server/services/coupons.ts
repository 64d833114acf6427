import { storeDay, type CouponRow, type CouponsRepo } from '../db/coupons.js';
import { rupees } from './fields.js';

/** A coupon's discount on a subtotal: never more than the subtotal, so no order goes below zero. */
function couponAmount(coupon: Pick<CouponRow, 'kind' | 'value' | 'max_discount'>, subtotal: number): number {
  const raw = coupon.kind === 'percent' ? (subtotal * coupon.value) / 100 : coupon.value;
  const capped = Math.min(raw, coupon.max_discount ?? Infinity, Math.max(subtotal, 0));
  return Math.round(capped * 100) / 100;
}

export const COUPON_MESSAGES = {
  unknown: 'Sorry! This coupon code is not valid.',
  login: 'Please login before applying coupon code',
  notYet: 'This coupon code is not valid yet.',
  expired: 'This coupon code has expired.',
  minimum: (min: number) => `This coupon code needs a Sub-Total of at least ${rupees(min)}.`,
  used: (limit: number) =>
    limit === 1 ? 'You have already used this coupon code.' : `You have already used this coupon code ${limit} times.`,
};

export type CouponCheck = { ok: true; coupon: CouponRow; amount: number } | { ok: false; message: string };

/**
 * Whether `code` gives `customerId` a discount on `subtotal` today, and how much. The limit
 * counts the customer's live orders with the coupon, so run this inside the order's
 * transaction when placing one.
 */
export async function checkCoupon(
  coupons: CouponsRepo,
  code: string,
  customerId: number | undefined,
  subtotal: number,
  now: number,
): Promise<CouponCheck> {
  const coupon = code.trim() ? await coupons.byCode(code.trim()) : undefined;
  if (!coupon) return { ok: false, message: COUPON_MESSAGES.unknown };
  if (customerId === undefined) return { ok: false, message: COUPON_MESSAGES.login };
  const today = storeDay(now);
  if (today < coupon.valid_from) return { ok: false, message: COUPON_MESSAGES.notYet };
  if (today > coupon.valid_to) return { ok: false, message: COUPON_MESSAGES.expired };
  if (!(subtotal >= coupon.min_subtotal)) return { ok: false, message: COUPON_MESSAGES.minimum(coupon.min_subtotal) };
  const limit = coupon.per_customer_limit;
  if (limit !== null && (await coupons.uses(coupon.id, customerId)) >= limit)
    return { ok: false, message: COUPON_MESSAGES.used(limit) };
  return { ok: true, coupon, amount: couponAmount(coupon, subtotal) };
}
