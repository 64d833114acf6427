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

    /** An active coupon by its code. */
    byCode: (code: string): CouponRow | undefined => q.byCode.get(code),
    /** How many of the customer's live orders used the coupon. */
    uses: (couponId: number, customerId: number): number => q.uses.get(couponId, customerId) ?? 0,
  };
}

export type CouponsRepo = ReturnType<typeof couponsRepo>;
