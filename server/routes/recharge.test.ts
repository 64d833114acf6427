/*
 * Exercises buying wallet points through the two sandbox gateways, giving up a recharge and the
 * expiry of unpaid payments. Most tests open a recharge over HTTP, send a signed gateway report to
 * the store's return address, then compare the redirect with the recharge row and the wallet read
 * straight from the database. The server, the expiry sweep and the directly built service share
 * one module-level clock. Several tests expect zero recharges in the whole table, so they hold
 * only when nothing is left over from an earlier test.
 */
import { describe, expect, it } from 'vitest';
import { idempotencyRepo } from '../db/idempotency.js';
import { ordersRepo } from '../db/orders.js';
import { rechargeRepo } from '../db/recharge.js';
import { walletRepo } from '../db/wallet.js';
import { instamojoMac } from '../gateways/instamojo.js';
import { paytmChecksum } from '../gateways/paytm.js';
import { HttpError } from '../http/errors.js';
import { PAYMENT_MESSAGES } from '../services/payments.js';
import { expiryService } from '../services/expiry.js';
import { RECHARGE_MESSAGES, rechargeService } from '../services/recharge.js';
import { bearer, TEST_GATEWAY_ENV, useTestServer } from '../test-support.js';
import { cart, creditsOf, line, option, orderBody, post, refreshed, shoppers, stockOf } from './order-fixtures.js';

// The server's clock, moved by the expiry tests.
let clock = Date.now();
/**
 * The clock is passed as a function because the expiry test reassigns `clock`; handing over the
 * number itself would freeze the server at load time.
 */
const server = useTestServer({ prepare: shoppers, now: () => clock });
const ids = server.prepared;
/**
 * The token is read at each call, not at module load, so the helper works with customers who are
 * prepared only later.
 */
const asCustomer = () => bearer(ids.customer.token);

/**
 * Credits and Amount of 1 are deliberately not the plan's figures. Plan 2 still opens at 105
 * points for 100, because the route passes on only the plan's id and the stored plan sets the
 * price.
 */
const plan = (Id: number | string, extra: Record<string, unknown> = {}) => ({ Id, Credits: 1, Amount: 1, ...extra });
/**
 * The pay type appears twice, in `Order.payoption` and in `PayType`, so a test can make the two
 * disagree by overriding the outer one. The customer id defaults at call time, and naming another
 * one tests the ownership check.
 */
const rechargeBody = (payType: 'insta' | 'paytm', planId: number | string = 2, custId: string = ids.customer.id) => ({
  Order: { plan: plan(planId), payoption: payType },
  Customer: { CustId: custId, Name: 'Demo Customer', Email: 'demo@zentrova.test', MobileNo: '9000000001' },
  PayType: payType,
});
/**
 * Looks the row up by the id given to the gateway: the `id` of the Instamojo answer or `ORDER_ID`
 * of the Paytm form.
 */
const recharge = (gatewayId: string) =>
  server.engine.get<{ payment: string; credits: number; amount: number }>(
    'SELECT payment, credits, amount FROM recharges WHERE gateway_order_id = ?',
    [gatewayId],
  );
/**
 * Ordered by id, so two readings can be compared whole to show that no entry was added or changed.
 */
const walletRows = () =>
  server.engine.all<{ points: number; reason: string }>(
    'SELECT points, reason FROM wallet_entries WHERE customer_id = ? ORDER BY id',
    [Number(ids.customer.id)],
  );
/**
 * Counts the recharges of all customers, so a zero also rules out a row stored under somebody
 * else's id.
 */
const rechargeCount = () => server.engine.value<number>('SELECT count(*) AS n FROM recharges');

async function openInsta(planId = 2) {
  const res = await post(server, 'rechargeinsta', rechargeBody('insta', planId), asCustomer());
  // The body is passed as the assertion's message, so an unexpected refusal shows its reason and
  // not just a status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { id: string; longurl: string };
}

/** The Instamojo-style return for a recharge, signed with the store's salt. */
function instaReturn(id: string, amount: string, paid = true, paymentId = 'MOJOTEST0001') {
  // A failed report carries an empty payment id. The amount is text with two decimals, since
  // `settle` holds the report's amount against `toFixed(2)` of the stored one: 100 is compared as
  // '100.00'.
  const fields = {
    amount,
    payment_id: paid ? paymentId : '',
    payment_request_id: id,
    payment_status: paid ? 'Credit' : 'Failed',
  };
  // The MAC is computed over exactly these four fields and added afterwards. Every report built
  // here is therefore correctly signed, and a refusal comes from a check made after the signature.
  const query = new URLSearchParams({ ...fields, mac: instamojoMac(TEST_GATEWAY_ENV.INSTAMOJO_SALT, fields) });
  return server.app.inject({ method: 'GET', url: `/zentrova/gateways/instamojo/recharge-return?${query}` });
}

describe('point plans: api/creditplans/', () => {
  it('lists the seeded plans, one below Rs.10, with the gateways on offer', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/admin/api/creditplans/' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Plan 1, at an amount of 5, is also the one the refusal table below uses for the Instamojo
    // minimum.
    expect(body.creditplans[0]).toEqual({ Id: 1, Credits: 5, Amount: 5 });
    expect(body.creditplans.length).toBeGreaterThan(1);
    // Each flag is the gateway's checkout setting combined with demo mode, so both being true
    // needs the test server to run in demo mode.
    expect(body.payflag).toEqual({ IsInsta: true, IsPaytm: true });
    expect(body.set).toEqual({ POnline: 'ON' });
  });
});

describe('recharge orders', () => {
  it("Instamojo: the page at the plan's price, a signed report books the points once", async () => {
    // Balances are compared with a starting value, so the test does not depend on how many points
    // the customer begins with.
    const before = await creditsOf(server.engine, ids.customer.id);
    const { id, longurl } = await openInsta(2);
    expect(await recharge(id)).toEqual({ payment: 'pending', credits: 105, amount: 100 });
    // `longurl` is absolute, while the request is injected without a network, so only its path is
    // used.
    const page = await server.app.inject({ method: 'GET', url: new URL(longurl).pathname });
    expect(page.body).toContain('₹100.00');
    // The sandbox's "Pay" sends the shopper back to the recharge's own return address.
    const pay = await server.app.inject({
      method: 'POST',
      url: new URL(longurl).pathname,
      payload: 'outcome=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const back = new URL(String(pay.headers.location));
    expect(back.pathname).toBe('/zentrova/gateways/instamojo/recharge-return');
    // Kept as a function so that the identical signed query can be delivered twice, as when a
    // shopper reloads the return page.
    const report = () => server.app.inject({ method: 'GET', url: back.pathname + back.search });
    const first = await report();
    expect(first.headers.location).toMatch(/^\/zentrova\/instacreditsuccess\.php\?recharge=ZR\d+$/);
    const replay = await report();
    // The replay also ends on the success page, because `settle` redirects by the state of the row
    // it gets back. That nothing was booked again shows only in the balance and in the single
    // ledger entry below.
    expect(replay.headers.location).toMatch(/instacreditsuccess\.php/);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before + 105);
    expect((await walletRows()).filter((r) => r.points === 105)).toHaveLength(1);
    expect((await recharge(id))?.payment).toBe('paid');
  });

  it("Paytm: the form names the plan's amount; a checksum over another amount books nothing", async () => {
    const before = await creditsOf(server.engine, ids.customer.id);
    const res = await post(server, 'rechargepaytm', rechargeBody('paytm', 3), asCustomer());
    expect(res.statusCode, res.body).toBe(200);
    const { params } = res.json();
    expect(params.TXN_AMOUNT).toBe('500.00');
    expect(params.CALLBACK_URL).toMatch(/\/zentrova\/gateways\/paytm\/recharge-callback$/);
    // Signs whatever amount it is given with the real merchant key, so a wrong amount cannot be
    // mistaken for a bad checksum.
    const callback = (amount: string, txnId: string) => {
      const fields: Record<string, string> = {
        MID: params.MID,
        ORDERID: params.ORDER_ID,
        TXNID: txnId,
        TXNAMOUNT: amount,
        STATUS: 'TXN_SUCCESS',
      };
      return server.app.inject({
        method: 'POST',
        url: '/zentrova/gateways/paytm/recharge-callback',
        payload: new URLSearchParams({
          ...fields,
          CHECKSUMHASH: paytmChecksum(TEST_GATEWAY_ENV.PAYTM_MERCHANT_KEY, fields),
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    };
    // `settle` compares '5.00' with the stored '500.00' and answers `unverified` before it calls
    // the recharge service. The row therefore stays pending, and the correct report sent next can
    // still pay it, adding plan 3's 550 points.
    const cheap = await callback('5.00', 'SBXcheap000001');
    expect(cheap.headers.location).toMatch(/instacreditfailure\.php\?reason=unverified/);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before);
    expect((await recharge(params.ORDER_ID))?.payment).toBe('pending');
    const paid = await callback('500.00', 'SBXright000001');
    expect(paid.headers.location).toMatch(/instacreditsuccess\.php/);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before + 550);
  });

  it('a failed payment ends the recharge unpaid and books nothing', async () => {
    const before = await creditsOf(server.engine, ids.customer.id);
    const { id } = await openInsta();
    const res = await instaReturn(id, '100.00', false);
    expect(res.headers.location).toMatch(/instacreditfailure\.php\?reason=failed/);
    // Both values sit in one comparison, so a failure shows the row's state and the balance
    // together.
    expect([(await recharge(id))?.payment, await creditsOf(server.engine, ids.customer.id)]).toEqual([
      'failed',
      before,
    ]);
  });

  it("cancel: only the caller's own unpaid recharge; a paid one stays paid", async () => {
    const { id } = await openInsta();
    // The agent is properly signed in but does not own this recharge. The answer is a 404, and the
    // row is read again to show that the attempt left it pending.
    const foreign = await post(server, 'cancelrecharge/', { txnid: id, Status: 'Failed' }, bearer(ids.agent.token));
    expect([foreign.statusCode, foreign.body]).toEqual([404, RECHARGE_MESSAGES.noRecharge]);
    expect((await recharge(id))?.payment).toBe('pending');
    const own = await post(server, 'cancelrecharge/', { txnid: id, Status: 'Failed' }, asCustomer());
    expect([own.statusCode, own.body]).toEqual([200, 'Order Cancelled']);
    expect((await recharge(id))?.payment).toBe('cancelled');
    // A payment that comes after the cancel books nothing.
    const late = await instaReturn(id, '100.00');
    // The service refuses with a 409, which `settle` catches and turns into this redirect, so the
    // shopper lands on a page and not on a bare error.
    expect(late.headers.location).toMatch(/reason=ended/);
    // The first recharge is already cancelled, so the paid case needs one of its own.
    const paidOne = await openInsta();
    await instaReturn(paidOne.id, '100.00', true, 'MOJOPAID0002');
    const refused = await post(server, 'cancelrecharge/', { txnid: paidOne.id, Status: 'Failed' }, asCustomer());
    expect([refused.statusCode, refused.body]).toEqual([409, RECHARGE_MESSAGES.paidNoCancel]);
  });

  it('a payment that already paid another recharge books nothing: the store refuses it, that one stays pending', async () => {
    const a = await openInsta();
    const b = await openInsta();
    // The payment id is fixed here because the same one is presented again for recharge B.
    const paid = await instaReturn(a.id, '100.00', true, 'MOJOREUSED000001');
    expect(paid.headers.location).toMatch(/instacreditsuccess\.php/);
    const credits = await creditsOf(server.engine, ids.customer.id);
    const ledger = await walletRows();

    // Signed with the salt for recharge B, but naming the payment that paid recharge A.
    const reused = await instaReturn(b.id, '100.00', true, 'MOJOREUSED000001');
    // The shopper's browser gets a redirect although the service refused with a 409, which is why
    // the exact refusal has to be checked on the service directly.
    expect(reused.statusCode).toBe(303);
    expect(reused.headers.location).toMatch(/^\/zentrova\/instacreditfailure\.php\?reason=ended&recharge=ZR\d+$/);
    // The refusal behind that page, as the service gives it.
    const service = rechargeService({
      engine: server.engine,
      recharges: rechargeRepo(server.engine),
      wallet: walletRepo(server.engine),
      now: () => clock,
    });
    // Calling `outcome` directly passes over the signature and amount checks in the route. It is
    // also a second attempt for B, so the pending row below shows that repeated refusals leave it
    // unchanged.
    await expect(service.outcome(b.id, 'insta', { paid: true, paymentId: 'MOJOREUSED000001' })).rejects.toThrow(
      expect.objectContaining({ name: HttpError.name, statusCode: 409, message: RECHARGE_MESSAGES.paymentReused }),
    );

    // There is no filter, so the comparison also proves that these two are the only recharges;
    // ordering by id puts A, opened first, on top.
    const rows = await server.engine.all('SELECT gateway_order_id, payment, payment_id FROM recharges ORDER BY id');
    expect(rows).toEqual([
      { gateway_order_id: a.id, payment: 'paid', payment_id: 'MOJOREUSED000001' },
      { gateway_order_id: b.id, payment: 'pending', payment_id: null },
    ]);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(credits);
    expect(await walletRows()).toEqual(ledger);
  });

  it('a recharge cannot be opened for another customer', async () => {
    // The token is the customer's but the body names the agent. `caller` rejects on that mismatch
    // before the recharge is opened.
    const res = await post(server, 'rechargeinsta', rechargeBody('insta', 2, ids.agent.id), asCustomer());
    expect(res.statusCode).toBe(401);
    expect(await rechargeCount()).toBe(0);
  });

  // Bodies are functions because the table is built while tests are collected, and `rechargeBody`
  // reads the prepared customer when called. The expected shapes differ by source:
  // `/rechargeinsta` wraps an `HttpError` as `{ msg }` with the message encoded as JSON once more,
  // but rethrows schema errors, so the missing plan answers with a plain string there too.
  it.each([
    [
      'an unknown plan',
      'rechargeinsta',
      () => rechargeBody('insta', 999),
      404,
      { msg: JSON.stringify(RECHARGE_MESSAGES.noPlan) },
    ],
    [
      'a plan below the Instamojo minimum',
      'rechargeinsta',
      () => rechargeBody('insta', 1),
      400,
      { msg: JSON.stringify(PAYMENT_MESSAGES.instaMinimum) },
    ],
    [
      'a plan id that is not a number',
      'rechargepaytm',
      () => rechargeBody('paytm', 'x1'),
      400,
      'Invalid body: Order.plan.Id must be a plan number',
    ],
    ['a wrong pay type', 'rechargepaytm', () => ({ ...rechargeBody('paytm'), PayType: 'insta' }), 400, /^Invalid body/],
    [
      'no plan at all',
      'rechargeinsta',
      () => ({ ...rechargeBody('insta'), Order: {} }),
      400,
      'Invalid body: plan is required',
    ],
  ])('%s is refused and opens nothing', async (_label, endpoint, body, status, message) => {
    const res = await post(server, endpoint, body(), asCustomer());
    expect(res.statusCode).toBe(status);
    // Both shapes are JSON: an object with `msg`, or a quoted string. Parsing the second also
    // proves that the text was sent as JSON.
    const answer: unknown = res.body.startsWith('{') ? res.json() : JSON.parse(res.body);
    if (message instanceof RegExp) expect(answer).toMatch(message);
    else expect(answer).toEqual(message);
    expect(await rechargeCount()).toBe(0);
  });

  it('malformed JSON is refused with a 400', async () => {
    // The broken payload is given as text with its content type set by hand, so it reaches the
    // server's parser exactly as written.
    const res = await server.app.inject({
      method: 'POST',
      url: '/zentrova/admin/api/rechargeinsta',
      payload: '{"Order":',
      headers: { ...asCustomer(), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('unpaid online payments expire', () => {
  // Each call builds a fresh service over the server's own database and clock, so what it expires
  // is what the server stored.
  const sweep = () =>
    expiryService({
      engine: server.engine,
      orders: ordersRepo(server.engine),
      recharges: rechargeRepo(server.engine),
      idempotency: idempotencyRepo(server.engine),
      now: () => clock,
      unpaidExpiryMinutes: 30,
    }).sweep();

  it('an unpaid order and recharge end after 30 minutes, with stock, points and coupon use back', async () => {
    // Sets the moment from which both payments are timed. The clock then stands still until the
    // test adds to it, which makes the limit below exact to the millisecond.
    clock = Date.now();
    const o = await option(server.engine, 100, 10);
    const order = await refreshed(server, cart([line(o, 2)]), ids.customer.token);
    const credits = await creditsOf(server.engine, ids.customer.id);
    const placed = await post(
      server,
      'placeinstaorder',
      orderBody('placeinstaorder', { ...order, credpoints: 40 }, ids.customer.id),
      asCustomer(),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    const { id: rechargeId } = await openInsta();
    // Stock falls from 10 to 8 for the two units ordered, and the 40 points spent leave the wallet
    // at once, before any payment.
    expect([await stockOf(server.engine, o.optionId), await creditsOf(server.engine, ids.customer.id)]).toEqual([
      8,
      credits - 40,
    ]);

    // At 29 minutes nothing may end. One more minute makes exactly 30, which already counts as
    // expired, so the limit includes its own boundary.
    clock += 29 * 60_000;
    expect(await sweep()).toEqual({ orders: 0, recharges: 0 });
    clock += 60_000;
    expect(await sweep()).toEqual({ orders: 1, recharges: 1 });
    expect([await stockOf(server.engine, o.optionId), await creditsOf(server.engine, ids.customer.id)]).toEqual([
      10,
      credits,
    ]);
    const ended = await server.engine.get<{ payment: string; status: string }>(
      'SELECT payment, status FROM orders WHERE gateway_order_id = ?',
      [placed.json().id],
    );
    // A cancelled status is what stops the coupon use from counting.
    expect(ended).toEqual({ payment: 'failed', status: 'Cancelled' });
    // The recharge ends as `expired`, while the order from the same sweep ends as `failed` and
    // Cancelled.
    expect((await recharge(rechargeId))?.payment).toBe('expired');

    // The payment that comes later is refused, and the recharge books nothing.
    const late = await instaReturn(rechargeId, '100.00');
    expect(late.headers.location).toMatch(/instacreditfailure\.php\?reason=ended/);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(credits);
    // A further sweep counts neither payment again, so ended ones no longer qualify and are not
    // given back twice.
    expect(await sweep()).toEqual({ orders: 0, recharges: 0 });
  });
});
