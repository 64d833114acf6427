import type { Offer } from '../../contract/checkout.js';
import type { Engine } from './engine.js';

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

const SQL = {
  byCode: 'SELECT * FROM coupons WHERE code = ? AND active = 1',
  offered: `SELECT code, description FROM coupons WHERE active = 1 AND valid_from <= ? AND valid_to >= ?
     ORDER BY rank, id`,
  uses: `SELECT count(*) AS n FROM orders WHERE coupon_id = ? AND customer_id = ? AND ${LIVE_ORDER}`,
} as const;

export function couponsRepo(engine: Engine) {
  return {
    /** The coupons the app's sheet lists: active and valid today. */
    async offers(now: number): Promise<Offer[]> {
      const today = storeDay(now);
      const rows = await engine.all<{ code: string; description: string }>(SQL.offered, [today, today]);
      return rows.map((c) => ({ Name: c.code, Description: c.description }));
    },

    /** An active coupon by its code. */
    byCode: (code: string): Promise<CouponRow | undefined> => engine.get<CouponRow>(SQL.byCode, [code]),
    /** How many of the customer's live orders used the coupon. */
    uses: async (couponId: number, customerId: number): Promise<number> =>
      (await engine.value<number>(SQL.uses, [couponId, customerId])) ?? 0,
  };
}

export type CouponsRepo = ReturnType<typeof couponsRepo>;
