/*
 * Sends carts and coupon codes to api/cartreq and api/discountcode on a test server and checks the
 * money that comes back: line prices, delivery, agent discount, coupon amount and total. A test
 * usually stores options with a known price and stock, builds a cart whose own figures may be
 * stale or wrong, and expects the answer to follow the database. Successful refreshes go through
 * one helper that also holds the answer to the contract, while refusals are checked on the raw
 * response. The coupon calendar tests use a second server whose clock stands still, so their dates
 * do not depend on the day they run.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { CartReqResponse } from '../../contract/checkout.js';
import { COUPON_MESSAGES } from '../services/coupons.js';
import { pictureUrl } from '../pictures.js';
import { bearer, useTestServer } from '../test-support.js';
import { cart, expireSession, line, option, orderBody, post, refreshed, shoppers } from './order-fixtures.js';

const server = useTestServer({ prepare: shoppers });
const ids = server.prepared;

/**
 * Without a token no authorization header is sent, so the cart is priced as a guest's.
 */
const cartreq = (body: unknown, token?: string) => post(server, 'cartreq', body, token ? bearer(token) : {});

/**
 * Refreshes a cart that must be accepted. The response body is passed as the assertion message, so
 * a refusal shows its reason, and the first mismatch with the contract's schema fails the test
 * even when the caller looks at only a few fields.
 */
async function refreshJson(order: object, token?: string) {
  const res = await cartreq({ cart: order }, token);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json();
  expect(Value.Errors(CartReqResponse, body).First()).toBeUndefined();
  return body;
}

describe('POST api/cartreq', () => {
  it('reprices from the store: new prices, vanished and sold-out lines dropped, quantities capped, unknown fields kept', async () => {
    // The second number is the price and the third the stock. Each option stands for one outcome:
    // sold at its stored price, gone from the store, out of stock, short of the wanted quantity,
    // or sent under the wrong product.
    const repriced = await option(server.engine, 60, 20);
    const vanished = await option(server.engine, 30, 10);
    const soldOut = await option(server.engine, 45, 0);
    const short = await option(server.engine, 25, 4);
    const moved = await option(server.engine, 10, 10);
    // Deleted after it was created, so the cart names an id that was real once, as a cart kept
    // since before the removal would.
    await server.engine.run('DELETE FROM product_options WHERE id = ?', [vanished.optionId]);
    const detailLine = line(short, 9, { note: 'gift wrap' });
    delete (detailLine as Record<string, unknown>).Tax;

    // Five lines go in and two come out. The last one names an existing option with stock, but
    // under a product id one too high, and such a pair is dropped rather than corrected. The
    // subtotal and total of 5 are false on purpose: they must not survive the refresh.
    const body = await refreshJson(
      cart(
        [
          line(repriced, '2'),
          line(vanished, 1),
          line(soldOut, 1),
          detailLine,
          line(moved, 1, { ProId: String(moved.productId + 1) }),
        ],
        { mine: { kept: true }, subtotal: 5, total: 5, discount: 0 },
      ),
    );

    const { cart: c } = body;
    // The exact list proves both the drops and that the remaining lines keep the order in which
    // they were sent.
    expect(c.products.map((l: { OptId: string }) => l.OptId)).toEqual([
      String(repriced.optionId),
      String(short.optionId),
    ]);
    const [first, second] = c.products;
    expect(first).toMatchObject({
      Price: 60,
      BasePrice: 60,
      Qnty: 2,
      Stock: 20,
      PName: repriced.name,
      Img: { url: pictureUrl('products', repriced.productId) },
    });
    expect(first.OptName).not.toBe('stale');
    // The line asked for 9 with 4 in stock, so it is cut to 4 instead of being dropped or refused.
    // Its note, a field the server does not price by, comes back untouched.
    expect(second).toMatchObject({ Qnty: 4, Stock: 4, Price: 25, note: 'gift wrap' });
    // A line from the detail screen has no Tax field and keeps having none.
    expect('Tax' in second).toBe(false);
    expect(first.Tax).toEqual(expect.any(Number));
    expect(c.mine).toEqual({ kept: true });
    // 2 × 60 + 4 × 25 = 220, below the free-delivery threshold of 500: 40 for delivery.
    expect(c).toMatchObject({
      subtotal: 220,
      shipping: 40,
      packing: 10,
      tax: 0,
      total: 260,
      discount: 0,
      discountcode: '',
      couponcode: '',
      mtotal: 0,
    });
  });

  it('answers the slots, slabs, minimum, date settings and the coupons valid today', async () => {
    const body = await refreshJson(cart([]));
    // An empty cart is answered, not refused, and still carries the delivery charge: 0 + 40 = 40.
    expect(body.cart).toMatchObject({ products: [], subtotal: 0, total: 40 });
    expect(body).toMatchObject({ chksets: 100, dandt: 'ON', timediff: 2, daydiff1: 1, daydiff2: 6 });
    expect(body.pickuptimes[0]).toEqual({ Id: '1', Pick: '7 AM - 9 AM', Value: 7 });
    expect(body.pickuptimes.map((s: { Value: number }) => s.Value)).toEqual([7, 9, 11, 13, 16, 18, 20]);
    expect(body.alldmslots).toEqual([
      { LowQty: 1, HighQty: 5, MDiscount: 2 },
      { LowQty: 6, HighQty: 10, MDiscount: 5 },
      { LowQty: 11, HighQty: 1000, MDiscount: 8 },
    ]);
    // The expired monsoon coupon is not offered.
    expect(body.alloffers.map((o: { Name: string }) => o.Name)).toEqual(['WELCOME50', 'FRESH10', 'VEGGIE25']);
    expect(body.alloffers[1].Description).toContain('<strong>10% off</strong>');
  });

  it.each([
    ['a guest', undefined, 0, 600, 640],
    ['the demo customer', 'customer', 0, 600, 640],
    // Quantity 6 falls in the 6-10 slab at 5 percent: 6 × 100 × 5 / 100 = 30 off.
    ['the demo agent', 'agent', 30, 600, 610],
  ] as const)('prices the agent slabs only for an agent: %s', async (_who, who, mtotal, subtotal, total) => {
    const o = await option(server.engine, 100, 50);
    // Raises the free-delivery threshold above the cart's 600, so all three callers pay 40 for
    // delivery: 600 + 40 = 640, and for the agent 640 - 30 = 610. The threshold cases further down
    // count on 500 again, so this change must not outlive its test.
    await server.engine.run("UPDATE store_settings SET value = '1000' WHERE key = 'freeshipabove'");
    const { cart: c } = await refreshJson(cart([line(o, 6)]), who ? ids[who].token : undefined);
    expect(c).toMatchObject({ subtotal, mtotal, total });
    // The line itself carries the slab's percentage, 5 for the agent and 0 for the others, while
    // mtotal above is the amount in money.
    expect(c.products[0].MDiscount).toBe(who === 'agent' ? 5 : 0);
  });

  // Both sides of the threshold of 500: 5 × 100 = 500 already ships free, while 5 × 99.8 = 499
  // pays 40 and comes to 539. Self pickup pays nothing even at a subtotal of 10.
  it.each([
    ['free delivery at the threshold', 100, 5, 'home', 0, 500],
    ['full charge one rupee below it', 99.8, 5, 'home', 40, 539],
    ['self pickup never pays delivery', 10, 1, 'self', 0, 10],
  ])('%s', async (_name, price, qnty, DType, shipping, total) => {
    const o = await option(server.engine, price, 10);
    const { cart: c } = await refreshJson(cart([line(o, qnty)], { DType }));
    expect(c).toMatchObject({ shipping, total, DType });
  });

  it('reads a quantity of several digits sent as text', async () => {
    const o = await option(server.engine, 10, 50);
    const { cart: c } = await refreshJson(cart([line(o, '12')]));
    expect(c.products[0].Qnty).toBe(12);
    expect(c.subtotal).toBe(120);
  });

  it('checks a coupon still in the cart again: kept with its amount recomputed, or dropped', async () => {
    const o = await option(server.engine, 100, 10);
    // The sent discount of 999 and the lower-case code are both wrong on purpose: the answer must
    // hold the recomputed 25 and the code as stored. The total is then 300 - 25 + 40 = 315.
    const withCoupon = cart([line(o, 3)], { discount: 999, discountcode: 'veggie25' });
    const kept = await refreshJson(withCoupon, ids.customer.token);
    expect(kept.cart).toMatchObject({ discount: 25, discountcode: 'VEGGIE25', subtotal: 300, total: 315 });

    // The same cart without a token loses the coupon but is still answered, at 300 + 40 = 340. A
    // coupon that no longer holds never fails the refresh; its amount and code are cleared.
    const asGuest = await refreshJson(withCoupon);
    expect(asGuest.cart).toMatchObject({ discount: 0, discountcode: '', couponcode: '', total: 340 });
    // One line of 100 is below the coupon's minimum of 200, so the total is the plain 100 + 40 =
    // 140.
    const belowMinimum = await refreshJson(
      cart([line(o, 1)], { discount: 25, discountcode: 'VEGGIE25' }),
      ids.customer.token,
    );
    expect(belowMinimum.cart).toMatchObject({ discount: 0, discountcode: '', total: 140 });
    const expired = await refreshJson(
      cart([line(o, 3)], { discount: 60, discountcode: 'MONSOON20' }),
      ids.customer.token,
    );
    expect(expired.cart).toMatchObject({ discount: 0, discountcode: '' });
  });

  it('treats a stale token as a guest rather than refusing the cart screen', async () => {
    const res = await cartreq({ cart: cart([]) }, 'A'.repeat(43));
    expect(res.statusCode).toBe(200);
  });

  it("prices an expired session's cart as a guest's: a coupon that needs a customer is dropped", async () => {
    const o = await option(server.engine, 100, 10);
    const withCoupon = cart([line(o, 3)], { discount: 25, discountcode: 'VEGGIE25' });
    // Checked first with the live session, so that the drop below can only come from the expiry.
    expect((await refreshJson(withCoupon, ids.customer.token)).cart).toMatchObject({ discount: 25, total: 315 });

    await expireSession(server.engine, ids.customer.token);
    const { cart: c } = await refreshJson(withCoupon, ids.customer.token);
    expect(c).toMatchObject({ discount: 0, discountcode: '', couponcode: '', subtotal: 300, total: 340 });
  });

  // A function rather than a stored option, because the body of describe runs while tests are
  // being collected; the option is created inside each test. The table's builders take it as an
  // argument for the same reason.
  const o = () => option(server.engine, 10, 10);
  // Malformed carts are refused whole, unlike the outdated ones above, which are repaired.
  // Exponent form is refused as text although JavaScript's Number would read '1e3' as 1000. The
  // oversized body gets 413 instead of 400.
  it.each<[string, (f: Awaited<ReturnType<typeof o>>) => unknown, number]>([
    ['no cart', () => ({}), 400],
    ['a cart without lines field', () => ({ cart: { subtotal: 0 } }), 400],
    ['lines that are no list', () => ({ cart: { ...cart([]), products: 'many' } }), 400],
    ['a line that is no record', () => ({ cart: cart([42 as unknown as object]) }), 400],
    ['a line without its option', (f) => ({ cart: cart([{ ...line(f, 1), OptId: undefined }]) }), 400],
    ['a non-numeric quantity', (f) => ({ cart: cart([line(f, 'two')]) }), 400],
    ['a fractional quantity', (f) => ({ cart: cart([line(f, '2.5')]) }), 400],
    ['a zero quantity', (f) => ({ cart: cart([line(f, 0)]) }), 400],
    ['a negative quantity', (f) => ({ cart: cart([line(f, -3)]) }), 400],
    ['a quantity in exponent form', (f) => ({ cart: cart([line(f, '1e3')]) }), 400],
    ['an option id that is no number', (f) => ({ cart: cart([{ ...line(f, 1), OptId: 'DROP TABLE' }]) }), 400],
    ['the same option twice', (f) => ({ cart: cart([line(f, 1), line(f, 2)]) }), 400],
    ['a non-numeric total', (f) => ({ cart: cart([line(f, 1)], { total: { n: 1 } }) }), 400],
    ['a huge product name', (f) => ({ cart: cart([line(f, 1, { PName: 'x'.repeat(5000) })]) }), 400],
    ['too many lines', (f) => ({ cart: cart(Array.from({ length: 201 }, () => line(f, 1))) }), 400],
    ['a field beside the cart', () => ({ cart: cart([]), extra: 1 }), 400],
    ['a body over the size limit', (f) => ({ cart: cart([line(f, 1, { blob: 'x'.repeat(1_100_000) })]) }), 413],
  ])('refuses %s with a clear message', async (_name, body, status) => {
    const res = await cartreq(body(await o()));
    expect(res.statusCode, res.body).toBe(status);
    // The refusal is plain text with a reason of its own, not JSON and not the general failure
    // message.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(5);
    expect(res.body).not.toMatch(/something went wrong/i);
  });
});

describe('POST api/discountcode', () => {
  // The customer id and the token come from the same shopper, so the caller check passes and only
  // the coupon rules decide. SubTotal defaults to 0, which would fail any minimum if the server
  // relied on it.
  const discount = (DCode: string, Products: object[], who: 'customer' | 'agent' = 'customer', SubTotal: unknown = 0) =>
    post(server, 'discountcode', { DCode, SubTotal, Products, CustId: ids[who].id }, bearer(ids[who].token));

  // The percent cases: 10% of 5 × 120 = 600 gives 60, while 10% of 5 × 300 = 1500 would give 150
  // and stops at the cap of 100.
  it.each([
    ['an amount coupon', 'VEGGIE25', 100, 2, 25],
    ['a code in other case', 'veggie25', 100, 2, 25],
    ['a percent coupon', 'FRESH10', 120, 5, 60],
    ['a percent coupon up to its cap', 'FRESH10', 300, 5, 100],
  ])("gives %s its amount on the server's own prices", async (_name, code, price, qnty, amount) => {
    const o = await option(server.engine, price, 10);
    const res = await discount(code, [line(o, qnty)]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ amount });
  });

  it('prices Products itself and ignores the SubTotal the app sent', async () => {
    const o = await option(server.engine, 60, 10);
    // The store's price makes 2 × 60 = 120, below the minimum of 200. Either the sent price of
    // 5000 or the sent subtotal of 100,000 would pass, so the refusal shows that neither is used.
    const res = await discount('VEGGIE25', [line(o, 2, { Price: 5000 })], 'customer', 100_000);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(COUPON_MESSAGES.minimum(200));
  });

  it.each([
    ['an unknown code', 'NOPE', COUPON_MESSAGES.unknown],
    ['an expired code', 'MONSOON20', COUPON_MESSAGES.expired],
    ['a code not valid yet', 'LATER10', COUPON_MESSAGES.notYet],
    ['a switched-off code', 'OFF10', COUPON_MESSAGES.unknown],
    ['an empty code', '  ', 'Enter Coupon Code'],
  ])('refuses %s with its message', async (_name, code, message) => {
    // OFF10 lies within its dates and differs only in being inactive; it gets the same answer as
    // an unknown code. LATER10 is active but starts in 2098.
    await server.engine.run(
      `INSERT INTO coupons (code, kind, value, valid_from, valid_to, active) VALUES
      ('LATER10', 'amount', 10, '2098-01-01', '2099-01-01', 1), ('OFF10', 'amount', 10, '2024-01-01', '2099-01-01', 0)`,
    );
    const res = await discount(code, [line(await option(server.engine, 100, 10), 3)]);
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(message);
  });

  it("refuses a coupon over its per-customer limit, counted from the customer's orders", async () => {
    const o = await option(server.engine, 150, 10);
    const first = await discount('WELCOME50', [line(o, 2)]);
    expect(first.json()).toEqual({ amount: 50 });
    // The order is built from a refreshed cart that carries the coupon, and placing it is what
    // uses the coupon up. Merely asking for the amount, as above, does not count towards the
    // limit.
    const order = await refreshed(
      server,
      cart([line(o, 2)], { discount: 50, discountcode: 'WELCOME50' }),
      ids.customer.token,
    );
    const placed = await post(
      server,
      'placeorder',
      orderBody('placeorder', order, ids.customer.id),
      bearer(ids.customer.token),
    );
    expect(placed.statusCode, placed.body).toBe(200);

    const again = await discount('WELCOME50', [line(o, 2)]);
    expect(again.statusCode).toBe(400);
    expect(again.body).toBe(COUPON_MESSAGES.used(1));
    // Another customer has not used it.
    expect((await discount('WELCOME50', [line(o, 2)], 'agent')).statusCode).toBe(200);
  });

  it('needs the caller to be the customer named', async () => {
    const o = await option(server.engine, 100, 10);
    const body = { DCode: 'VEGGIE25', SubTotal: 0, Products: [line(o, 3)], CustId: ids.customer.id };
    expect((await post(server, 'discountcode', body)).statusCode).toBe(401);
    // A valid session is not enough: the agent's token with the customer's id is refused with the
    // same 401 as no token at all.
    expect((await post(server, 'discountcode', body, bearer(ids.agent.token))).statusCode).toBe(401);
  });
});

describe("a coupon's first and last days, by the store's calendar", () => {
  // Half an hour after midnight of 16 March in the store's time zone, still the 15th in UTC.
  const onDay = useTestServer({ prepare: shoppers, now: () => Date.parse('2026-03-15T19:00:00Z') });
  const who = onDay.prepared;

  const addCoupons = () =>
    onDay.engine.run(
      `INSERT INTO coupons (code, kind, value, valid_from, valid_to, active) VALUES
        ('UNTILTODAY', 'amount', 10, '2026-03-01', '2026-03-16', 1),
        ('FROMTODAY', 'amount', 10, '2026-03-16', '2026-03-31', 1),
        ('ENDEDYESTERDAY', 'amount', 10, '2026-03-01', '2026-03-15', 1),
        ('FROMTOMORROW', 'amount', 10, '2026-03-17', '2026-03-31', 1)`,
    );

  // Both end dates are inclusive. On the 16th, a coupon ending on the 16th and one starting on the
  // 16th both hold; if the UTC date were used, the one starting today would be refused and the one
  // that ended on the 15th accepted.
  it.each([
    ['valid until today is accepted', 'UNTILTODAY', 200, { amount: 10 }],
    ['valid from today is accepted', 'FROMTODAY', 200, { amount: 10 }],
    ['valid until yesterday is refused', 'ENDEDYESTERDAY', 400, COUPON_MESSAGES.expired],
    ['valid from tomorrow is refused', 'FROMTOMORROW', 400, COUPON_MESSAGES.notYet],
  ])('a coupon %s', async (_case, DCode, status, answer) => {
    await addCoupons();
    const o = await option(onDay.engine, 100, 10);
    const res = await post(
      onDay,
      'discountcode',
      { DCode, SubTotal: 0, Products: [line(o, 3)], CustId: who.customer.id },
      bearer(who.customer.token),
    );
    expect(res.statusCode, res.body).toBe(status);
    // An accepted coupon is answered as JSON, a refused one as plain text, so the body is read
    // according to the expected status.
    expect(status === 200 ? res.json() : res.body).toEqual(answer);
  });

  it("offers on the cart screen the coupons valid on the store's today only", async () => {
    await addCoupons();
    const res = await post(onDay, 'cartreq', { cart: cart([]) });
    const offered = res.json().alloffers.map((c: { Name: string }) => c.Name);
    // Other coupons may be in the list as well, so only the presence of these two is required, in
    // whatever order.
    expect(offered).toEqual(expect.arrayContaining(['UNTILTODAY', 'FROMTODAY']));
    expect(offered).not.toContain('ENDEDYESTERDAY');
    expect(offered).not.toContain('FROMTOMORROW');
  });
});
