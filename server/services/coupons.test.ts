/*
 * Tests `checkCoupon` against an in-memory repository and a fixed clock, so neither a database nor
 * today's date affects the results. Each case changes a valid coupon in the fields under test,
 * then compares the whole outcome or just the part that matters. The cases cover refusals,
 * discount amounts, the validity dates around the store's midnight and the limit per customer.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRow, CouponsRepo } from '../db/coupons.js';
import { checkCoupon, COUPON_MESSAGES } from './coupons.js';

// Noon in the store's time zone on 15 March 2026.
const NOW = Date.parse('2026-03-15T06:30:00Z');

/**
 * Without overrides the coupon is usable at `NOW`: it runs through March and has no minimum, cap
 * or limit. A refusal therefore comes from what the case itself changes.
 */
const coupon = (extra: Partial<CouponRow> = {}): CouponRow => ({
  id: 7,
  code: 'SAVE10',
  description: '',
  kind: 'amount',
  value: 10,
  max_discount: null,
  min_subtotal: 0,
  valid_from: '2026-03-01',
  valid_to: '2026-03-31',
  per_customer_limit: null,
  active: 1,
  ...extra,
});

/** A repository holding one active coupon, which the customer has used `uses` times. */
const repo = (row: CouponRow | undefined, uses = 0): CouponsRepo => ({
  offers: async () => [],
  // The match is exact, so a code sent with spaces around it is found only if `checkCoupon` trims
  // it first.
  byCode: async (code) => (row && code === row.code ? row : undefined),
  uses: async () => uses,
});

describe('checkCoupon', () => {
  // The subtotal is 250 in all of these cases, which is why a minimum of 300 refuses.
  it.each([
    ['an unknown code', repo(coupon()), 'NOPE', 1, COUPON_MESSAGES.unknown],
    ['a blank code', repo(coupon()), '   ', 1, COUPON_MESSAGES.unknown],
    ['a guest', repo(coupon()), 'SAVE10', undefined, COUPON_MESSAGES.login],
    ['a code valid from tomorrow', repo(coupon({ valid_from: '2026-03-16' })), 'SAVE10', 1, COUPON_MESSAGES.notYet],
    ['a code that ended yesterday', repo(coupon({ valid_to: '2026-03-14' })), 'SAVE10', 1, COUPON_MESSAGES.expired],
    ['a subtotal under the minimum', repo(coupon({ min_subtotal: 300 })), 'SAVE10', 1, COUPON_MESSAGES.minimum(300)],
    ['a used-up code', repo(coupon({ per_customer_limit: 2 }), 2), 'SAVE10', 1, COUPON_MESSAGES.used(2)],
  ])('refuses %s', async (_case, coupons, code, customerId, message) => {
    expect(await checkCoupon(coupons, code, customerId, 250, NOW)).toEqual({ ok: false, message });
  });

  // Worked amounts: 15% of 250 is 37.5; 50% of 250 is 125, cut to the maximum of 60; 12.5% of
  // 99.99 is 12.49875, rounded to 12.5. The last case starts and ends on the day of `NOW`, so both
  // dates count as valid days.
  it.each([
    ['an amount', coupon(), 250, 10],
    ['a percentage', coupon({ kind: 'percent', value: 15 }), 250, 37.5],
    ['a percentage capped at its maximum', coupon({ kind: 'percent', value: 50, max_discount: 60 }), 250, 60],
    ['an amount above the subtotal, capped at it', coupon({ value: 100 }), 40, 40],
    ['a percentage rounded to paise', coupon({ kind: 'percent', value: 12.5 }), 99.99, 12.5],
    ['on its first and last days', coupon({ valid_from: '2026-03-15', valid_to: '2026-03-15' }), 250, 10],
  ])('gives %s', async (_case, row, subtotal, amount) => {
    expect(await checkCoupon(repo(row, 0), ' SAVE10 ', 1, subtotal, NOW)).toEqual({ ok: true, coupon: row, amount });
  });

  // The store's day is India's: half an hour after midnight there it is still the day before in
  // UTC, and half an hour before midnight already the next day a few zones further east.
  describe.each([
    ['just after midnight', '2026-03-15T19:00:00Z'],
    ['at noon', '2026-03-16T06:30:00Z'],
    ['just before midnight', '2026-03-16T18:00:00Z'],
  ])('on 16 March, store time, %s', (_when, instant) => {
    // Each row runs at all three instants. At 19:00 UTC on 15 March the store's clock shows 00:30
    // on the 16th; a check using the UTC date would refuse "valid from today" and accept "valid
    // until yesterday".
    it.each([
      ['valid until today', '2026-03-01', '2026-03-16', { ok: true }],
      ['valid from today', '2026-03-16', '2026-03-31', { ok: true }],
      ['valid until yesterday', '2026-03-01', '2026-03-15', { ok: false, message: COUPON_MESSAGES.expired }],
      ['valid from tomorrow', '2026-03-17', '2026-03-31', { ok: false, message: COUPON_MESSAGES.notYet }],
    ])('a coupon %s', async (_case, valid_from, valid_to, outcome) => {
      const row = coupon({ valid_from, valid_to });
      // Only the listed keys are compared, so the accepted row needs no coupon or amount.
      expect(await checkCoupon(repo(row), 'SAVE10', 1, 250, Date.parse(instant))).toMatchObject(outcome);
    });
  });

  // The texts are written out here, so a change of wording fails this test, while the cases using
  // `COUPON_MESSAGES` would follow it. A limit of 1 leaves out the count.
  it.each([
    [1, 'You have already used this coupon code.'],
    [3, 'You have already used this coupon code 3 times.'],
  ])('tells a customer who used a coupon of limit %i', async (limit, message) => {
    const row = coupon({ per_customer_limit: limit });
    expect(await checkCoupon(repo(row, limit), 'SAVE10', 1, 250, NOW)).toEqual({ ok: false, message });
  });

  // One use under a limit of 2 still passes; the refusal table above covers the second use, where
  // the count reaches the limit.
  it('counts the uses against the limit only below it', async () => {
    expect(await checkCoupon(repo(coupon({ per_customer_limit: 2 }), 1), 'SAVE10', 1, 250, NOW)).toMatchObject({
      ok: true,
    });
  });
});
