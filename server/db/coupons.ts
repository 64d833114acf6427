import type { Offer } from '../../contract/checkout.js';
import type { Db } from './database.js';

/** The store's calendar runs on India time: a coupon valid "to 31 March" holds until midnight there. */
export const STORE_TIME_ZONE = 'Asia/Kolkata';
const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The store's calendar day of an instant, as YYYY-MM-DD. */
export const storeDay = (ms: number): string => dayFormat.format(new Date(ms));

export interface CouponRow {
  id: number;
  code: string;
  description: string;
  kind: 'amount' | 'percent';
  value: number;
  max_discount: number | null;
  min_subtotal: number;
  valid_from: string;
  valid_to: string;
  per_customer_limit: number | null;
  active: number;
}

/** A coupon's discount on a subtotal: never more than the subtotal, so no order goes below zero. */
export function couponAmount(coupon: Pick<CouponRow, 'kind' | 'value' | 'max_discount'>, subtotal: number): number {
  const raw = coupon.kind === 'percent' ? (subtotal * coupon.value) / 100 : coupon.value;
  const capped = Math.min(raw, coupon.max_discount ?? Infinity, Math.max(subtotal, 0));
  return Math.round(capped * 100) / 100;
}

const rupees = (n: number) => `Rs.${n.toFixed(2)}`;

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

/** Orders that used a coupon count against its limit until they are cancelled or fail to be paid. */
const LIVE_ORDER = "status <> 'Cancelled' AND payment NOT IN ('cancelled', 'failed')";

export function couponsRepo(db: Db) {
  const q = {
    byCode: db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE code = ? AND active = 1'),
    offered: db.prepare<[string, string], { code: string; description: string }>(
      'SELECT code, description FROM coupons WHERE active = 1 AND valid_from <= ? AND valid_to >= ? ORDER BY rank, id',
    ),
    uses: db
      .prepare<[number, number], number>(
        `SELECT count(*) FROM orders WHERE coupon_id = ? AND customer_id = ? AND ${LIVE_ORDER}`,
      )
      .pluck(),
  };

  return {
    /** The coupons the app's sheet lists: active and valid today. */
    offers(now: number): Offer[] {
      const today = storeDay(now);
      return q.offered.all(today, today).map((c) => ({ Name: c.code, Description: c.description }));
    },

    /**
     * Whether `code` gives `customerId` a discount on `subtotal` today, and how much. The limit
     * counts the customer's live orders with the coupon, so run this inside the order's
     * transaction when placing one.
     */
    check(code: string, customerId: number | undefined, subtotal: number, now: number): CouponCheck {
      const coupon = code.trim() ? q.byCode.get(code.trim()) : undefined;
      if (!coupon) return { ok: false, message: COUPON_MESSAGES.unknown };
      if (customerId === undefined) return { ok: false, message: COUPON_MESSAGES.login };
      const today = storeDay(now);
      if (today < coupon.valid_from) return { ok: false, message: COUPON_MESSAGES.notYet };
      if (today > coupon.valid_to) return { ok: false, message: COUPON_MESSAGES.expired };
      if (!(subtotal >= coupon.min_subtotal))
        return { ok: false, message: COUPON_MESSAGES.minimum(coupon.min_subtotal) };
      const limit = coupon.per_customer_limit;
      if (limit !== null && (q.uses.get(coupon.id, customerId) ?? 0) >= limit)
        return { ok: false, message: COUPON_MESSAGES.used(limit) };
      return { ok: true, coupon, amount: couponAmount(coupon, subtotal) };
    },
  };
}

export type CouponsRepo = ReturnType<typeof couponsRepo>;
