/*
 * Tests the payment routes for Razorpay, Instamojo and Paytm, mostly by injecting HTTP requests
 * into a test server and then reading back the order row, the stock, the points and the wallet
 * entries. The usual path is that placeOnline places an order, the gateway's sandbox takes or
 * fails the payment, the signed answer goes back to the store, and the order row shows what was
 * booked. The order stays pending until that signed answer arrives, which lets tests change it on
 * the way. Later blocks call the services directly over an engine that yields before its
 * statements, so that reports can race, and drive the expiry job on fake timers. The last block
 * checks the app page's policy as text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../app.js';
import { GATEWAY_FORM_SCRIPT } from '../../rules/gateway-form.js';
import { COUPON_MESSAGES } from '../services/coupons.js';
import { instamojoMac } from '../gateways/instamojo.js';
import { paytmChecksum } from '../gateways/paytm.js';
import { razorpaySignature } from '../gateways/razorpay.js';
import { RAZORPAY_SHEET_SCRIPT } from '../gateways/sandbox.js';
import type { Engine, Params, Sql, TransactionOptions } from '../db/engine.js';
import { idempotencyRepo } from '../db/idempotency.js';
import { orderHistoryRepo } from '../db/order-history.js';
import { ordersRepo } from '../db/orders.js';
import { orderHistoryService } from '../services/order-history.js';
import { bearer, useTestServer } from '../test-support.js';
import { EXPIRY_SWEEP_MS, expiryJob } from '../services/expiry.js';
import { PAYMENT_MESSAGES, paymentsService } from '../services/payments.js';
import { appPagePolicy } from './app-files.js';
import {
  cart,
  creditsOf,
  expireSession,
  line,
  option,
  orderBody,
  post,
  refreshed,
  shoppers,
  stockOf,
  type Endpoint,
} from './order-fixtures.js';

const server = useTestServer({ prepare: shoppers });
/**
 * The members of ids are read inside functions that run during a test, not while the describe
 * blocks are being collected. New tables for it.each should do the same and take functions, not
 * ready values.
 */
const ids = server.prepared;

/**
 * Base64 is the form a Content-Security-Policy hash source needs; a hex digest would not match
 * there.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');
const asCustomer = () => bearer(ids.customer.token);
/**
 * Looks an order up by the id the gateway knows it by, since that is what the place endpoints
 * answer with. The whole row is compared in the replay tests, so paid_at belongs in the selection:
 * a second booking that changed it would show.
 */
const payment = (gatewayId: string) =>
  server.engine.get<{ payment: string; status: string; payment_id: string | null; paid_at: number | null }>(
    'SELECT payment, status, payment_id, paid_at FROM orders WHERE gateway_order_id = ?',
    [gatewayId],
  );

/** An online order of the demo customer: 2 × 100 + 40 delivery, 40 of it paid with points. */
async function placeOnline(
  endpoint: Endpoint,
  fields: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  qnty = 2,
) {
  // A fresh option at price 100 with 10 in stock. With the default quantity of 2 the order comes
  // to 200 + 40 delivery - 40 points = 200 due, and the stock drops to 8; the expected amounts and
  // stock counts in the tests follow from this.
  const o = await option(server.engine, 100, 10);
  const order = await refreshed(server, cart([line(o, qnty)], fields), ids.customer.token);
  // credpoints stands after the spread so that 40 wins over whatever the refreshed cart carries.
  // The extra headers likewise come after the customer's bearer header, so a caller could replace
  // it.
  const res = await post(server, endpoint, orderBody(endpoint, { ...order, credpoints: 40 }, ids.customer.id), {
    ...asCustomer(),
    ...headers,
  });
  // The response body is passed as the assertion's message, so a refused order shows the server's
  // reason and not just a wrong number.
  expect(res.statusCode, res.body).toBe(200);
  return { o, body: res.json() };
}

/**
 * Ordering by id lists the entries as they were inserted, so a test can expect the points going
 * out before the points coming back.
 */
const walletEntries = (gatewayId: string) =>
  server.engine.all<{ points: number; reason: string }>(
    'SELECT points, reason FROM wallet_entries WHERE order_id = (SELECT id FROM orders WHERE gateway_order_id = ?) ORDER BY id',
    [gatewayId],
  );

const HTML_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
/**
 * The pattern names exactly the five keys of the table, so the lookup finds a text for each match.
 * One pass is enough and also needed: &amp;lt; becomes &lt; and is not decoded a second time into
 * a bracket.
 */
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (e) => HTML_ENTITIES[e]);

/** The forms of a page: action and hidden fields, as a browser would post them. */
function formsOf(html: string): { action: string; fields: Record<string, string>; label: string }[] {
  // Works on the exact markup of the sandbox pages: the attributes must come in this order, and an
  // input written otherwise is left out silently. The lazy match ends each form at its first
  // closing tag, so two forms on one page stay apart. If a name occurs twice the later value wins,
  // and a form without a button gets an empty label.
  return [...html.matchAll(/<form method="post" action="([^"]*)">([\s\S]*?)<\/form>/g)].map(([, action, inner]) => ({
    action: unescape(action),
    fields: Object.fromEntries(
      [...inner.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map(([, n, v]) => [
        unescape(n),
        unescape(v),
      ]),
    ),
    label: /<button[^>]*>([^<]*)<\/button>/.exec(inner)?.[1] ?? '',
  }));
}

const pathOf = (address: string) => {
  // The base matters just for relative addresses; an absolute one keeps its own host, which is
  // then dropped because inject is given a path. The query is kept, as it carries the signed
  // fields of a return.
  const url = new URL(address, 'http://localhost');
  return url.pathname + url.search;
};

describe('Razorpay: the sandbox sheet and api/updatepayorder', () => {
  // The default token is evaluated at each call, so it is the customer prepared for the running
  // test. Passing another token reports the same payment as somebody else.
  const report = (txnid: string, paymentid: string, signature: string, token = ids.customer.token) =>
    post(server, 'updatepayorder', { txnid, Status: 'Success', paymentid, signature }, bearer(token));

  // Pays at the gateway's side alone. The store's order is still pending afterwards, until the
  // three returned values are sent through report.
  async function sandboxPay(orderId: string) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/zentrova/sandbox/razorpay/pay',
      payload: { order_id: orderId },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string };
  }

  it('shows a labelled sandbox sheet with the amount, under a policy that runs only its own script', async () => {
    const { body } = await placeOnline('placerazororder');
    const page = await server.app.inject({ method: 'GET', url: pathOf(body.sandbox_checkout) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('>Sandbox<');
    // The rupee sign and the amount due: 2 × 100 + 40 delivery, less 40 paid with points, is
    // 200.00.
    expect(page.body).toContain('\u20b9200.00');
    expect(page.body).toContain('<button id="pay" type="button">Pay</button>');
    expect(page.body).toContain(`<script>${RAZORPAY_SHEET_SCRIPT}</script>`);
    const policy = String(page.headers['content-security-policy']);
    // A browser hashes the text between the script tags exactly as sent, so this and the check of
    // the inline script above belong together. A single added space in the page would stop the
    // script from running although the policy looks right.
    expect(policy).toContain(`script-src 'sha256-${sha256(RAZORPAY_SHEET_SCRIPT)}'`);
    // The sheet is shown inside a frame, so the origins that may embed it are listed: the store
    // itself, the Capacitor app's own scheme and plain localhost.
    expect(policy).toContain("frame-ancestors 'self' capacitor://localhost http://localhost");
    expect(policy).not.toContain('unsafe-eval');
    // Markup in place of an order id is treated as an id that does not exist and gets a 404.
    expect(
      (await server.app.inject({ method: 'GET', url: '/zentrova/sandbox/razorpay/checkout?order_id=<script>' }))
        .statusCode,
    ).toBe(404);
  });

  it('books a verified payment once; the same report again answers the same order number', async () => {
    const { body } = await placeOnline('placerazororder');
    const paid = await sandboxPay(body.order_id);
    // Recomputing the signature with the store's key secret shows that the sandbox and the store
    // agree on the key and on what is signed, the order id and the payment id.
    expect(paid.razorpay_signature).toBe(
      razorpaySignature(server.settings.gateways.razorpayKeySecret, body.order_id, paid.razorpay_payment_id),
    );
    const first = await report(paid.razorpay_order_id, paid.razorpay_payment_id, paid.razorpay_signature);
    expect(first.statusCode, first.body).toBe(200);
    const orderNo = first.json().OrderNo;
    expect(orderNo).toMatch(/^ZN[0-9]{6}$/);
    // Kept as a snapshot of the whole row, paid_at included, to compare with after the replay.
    const booked = await payment(body.order_id);
    expect(booked).toMatchObject({ payment: 'paid', payment_id: paid.razorpay_payment_id });

    const replay = await report(paid.razorpay_order_id, paid.razorpay_payment_id, paid.razorpay_signature);
    expect(replay.json()).toEqual({ OrderNo: orderNo });
    // Comparing the full row, not just the state, catches a replay that answers correctly but
    // writes the booking again with a later time.
    expect(await payment(body.order_id)).toEqual(booked);
    // The sandbox takes no second payment for a paid order.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/zentrova/sandbox/razorpay/pay',
          payload: { order_id: body.order_id },
        })
      ).statusCode,
    ).toBe(409);
  });

  // Each forge function receives the order's own id, a payment id and the id of a second order,
  // and returns the three values to report. The unknown order is signed correctly, so its 404
  // comes from the order lookup and not from the signature check. The shortened signature is the
  // right one cut to 40 characters, which must end in the same plain refusal as a wrong one of
  // full length.
  it.each([
    ['a forged signature', (id: string, pay: string) => [id, pay, 'f'.repeat(64)], 400, PAYMENT_MESSAGES.unverified],
    [
      'a signature of another order',
      (_id: string, pay: string, other: string) => [_id, pay, sign(other, pay)],
      400,
      PAYMENT_MESSAGES.unverified,
    ],
    [
      'a signature in another length',
      (id: string, pay: string) => [id, pay, sign(id, pay).slice(0, 40)],
      400,
      PAYMENT_MESSAGES.unverified,
    ],
    [
      'an unknown order',
      (_id: string, pay: string) => ['order_AAAAAAAAAAAAAA', pay, sign('order_AAAAAAAAAAAAAA', pay)],
      404,
      PAYMENT_MESSAGES.noOrder,
    ],
  ])('refuses %s and leaves the order unpaid', async (_name, forge, status, message) => {
    const { body } = await placeOnline('placerazororder');
    // A real second order of the same customer, so that the borrowed signature is valid for
    // something and fails just because it belongs to another order.
    const other = (await placeOnline('placerazororder')).body.order_id;
    const [txnid, paymentid, signature] = forge(body.order_id, 'pay_Sandbox0000001', other);
    const res = await report(txnid, paymentid, signature);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toBe(message);
    expect(await payment(body.order_id)).toMatchObject({ payment: 'pending', payment_id: null });
  });

  it('refuses a report naming an Instamojo order as no such payment order, and leaves it unpaid', async () => {
    // The signature is made with the right key over this order's id, so nothing but the order's
    // own gateway can cause the refusal.
    const { body } = await placeOnline('placeinstaorder');
    const res = await report(body.id, 'pay_Sandbox0000001', sign(body.id, 'pay_Sandbox0000001'));
    expect([res.statusCode, res.json()]).toEqual([404, PAYMENT_MESSAGES.noOrder]);
    expect(await payment(body.id)).toMatchObject({ payment: 'pending', payment_id: null });
  });

  it("refuses a second payment for a paid order, a payment of another customer's order and one of a cancelled order", async () => {
    const { body } = await placeOnline('placerazororder');
    const paid = await sandboxPay(body.order_id);
    // The values are genuine but the session is the agent's. The answer is 404, the same as for an
    // order that does not exist, and the next check shows that the attempt did not book the
    // payment for its owner either.
    expect(
      (await report(body.order_id, paid.razorpay_payment_id, paid.razorpay_signature, ids.agent.token)).statusCode,
    ).toBe(404);
    expect((await payment(body.order_id))?.payment).toBe('pending');
    expect((await report(body.order_id, paid.razorpay_payment_id, paid.razorpay_signature)).statusCode).toBe(200);

    // A correctly signed report with a different payment id. It differs from a replay, which
    // repeats the booked payment id and is answered with success; here the first payment must stay
    // on the order.
    const second = await report(body.order_id, 'pay_Another0000001', sign(body.order_id, 'pay_Another0000001'));
    expect(second.statusCode).toBe(409);
    expect(second.json()).toBe(PAYMENT_MESSAGES.alreadyPaid);
    expect((await payment(body.order_id))?.payment_id).toBe(paid.razorpay_payment_id);

    const cancelled = (await placeOnline('placerazororder')).body.order_id;
    expect(
      (await post(server, 'cancelpayorder', { txnid: cancelled, Status: 'Failure' }, asCustomer())).statusCode,
    ).toBe(200);
    // The signature is valid but the order has already ended. Booking it would mark an order as
    // paid whose stock and points were given back.
    const late = await report(cancelled, 'pay_Late000000001', sign(cancelled, 'pay_Late000000001'));
    expect(late.statusCode).toBe(409);
    expect((await payment(cancelled))?.payment).toBe('cancelled');
  });

  it("refuses a payment that already paid another order, with the store's message, and leaves that order pending", async () => {
    const a = (await placeOnline('placerazororder')).body.order_id;
    const b = (await placeOnline('placerazororder')).body.order_id;
    const paid = await sandboxPay(a);
    expect((await report(a, paid.razorpay_payment_id, paid.razorpay_signature)).statusCode).toBe(200);

    // Signed by the gateway for order B, but naming the payment that paid order A.
    const reused = await report(b, paid.razorpay_payment_id, sign(b, paid.razorpay_payment_id));
    expect(reused.statusCode).toBe(409);
    expect(reused.json()).toBe(PAYMENT_MESSAGES.paymentReused);
    // payment_id and paid_at are checked along with the state, so a refusal that came after part
    // of the booking was written would be noticed.
    expect(await payment(b)).toMatchObject({ payment: 'pending', payment_id: null, paid_at: null });
    expect(await payment(a)).toMatchObject({ payment: 'paid', payment_id: paid.razorpay_payment_id });
  });

  // Signs with the store's own key secret, so a report built with it passes the signature check
  // and reaches the checks on the order behind it.
  function sign(orderId: string, paymentId: string) {
    return razorpaySignature(server.settings.gateways.razorpayKeySecret, orderId, paymentId);
  }
});

describe('the payment reports with an expired session', () => {
  const signed = (txnid: string) => {
    const paymentid = 'pay_Expired000001';
    const signature = razorpaySignature(server.settings.gateways.razorpayKeySecret, txnid, paymentid);
    return { txnid, Status: 'Success', paymentid, signature };
  };
  // The third column is the endpoint and the fourth builds its body from the order id. Cancelling
  // appears twice because the path with a trailing slash is an endpoint of its own here and is
  // sent the status Failed in place of Failure.
  it.each([
    ['api/updatepayorder, correctly signed', 'updatepayorder', signed],
    ['api/cancelpayorder', 'cancelpayorder', (txnid: string) => ({ txnid, Status: 'Failure' })],
    ['api/cancelpayorder/', 'cancelpayorder/', (txnid: string) => ({ txnid, Status: 'Failed' })],
  ])('%s answers 401 and changes nothing', async (_name, endpoint, reportOf) => {
    const before = await creditsOf(server.engine, ids.customer.id);
    const { o, body } = await placeOnline('placerazororder');
    // The session is ended after placing the order, since placing needs a valid one. The token
    // sent below is therefore one that worked a moment ago.
    await expireSession(server.engine, ids.customer.token);

    const res = await post(server, endpoint, reportOf(body.order_id), asCustomer());
    expect(res.statusCode, res.body).toBe(401);
    expect(await payment(body.order_id)).toMatchObject({ payment: 'pending', status: 'Pending', payment_id: null });
    // Still 10 - 2 = 8, and the 40 points below stay spent: neither a payment nor a cancellation
    // took effect.
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before - 40);
  });
});

describe('cancelling an unpaid order', () => {
  // The last column names the field of the place answer that holds the gateway's order id:
  // order_id for Razorpay, id for Instamojo. That value goes back as txnid in both cases.
  it.each([
    ['api/cancelpayorder', 'cancelpayorder', 'Failure', 'placerazororder', 'order_id'],
    ['api/cancelpayorder/', 'cancelpayorder/', 'Failed', 'placeinstaorder', 'id'],
  ] as const)(
    '%s gives back the stock, the points and the coupon use, once',
    async (_name, endpoint, Status, place, idField) => {
      // Read before the order is placed, so that before - 40 is the balance while it is open and
      // before is the balance once it has been cancelled.
      const before = await creditsOf(server.engine, ids.customer.id);
      // 3 × 100 reaches the coupon's minimum of 300.
      const { o, body } = await placeOnline(
        place,
        { discount: 50, discountcode: 'WELCOME50' },
        { 'idempotency-key': 'cancel-key-01' },
        3,
      );
      expect(await stockOf(server.engine, o.optionId)).toBe(7);
      expect(await creditsOf(server.engine, ids.customer.id)).toBe(before - 40);
      const txnid = body[idField];
      // A function and not a stored answer, because the same question is asked twice: while the
      // order holds the coupon use, and after the cancellation. SubTotal is sent as 0 and the
      // later answer is still 50, so the minimum of 300 is met by the product lines, 3 × 100.
      const coupon = () =>
        post(
          server,
          'discountcode',
          { DCode: 'WELCOME50', SubTotal: 0, Products: [line(o, 3)], CustId: ids.customer.id },
          asCustomer(),
        );
      expect((await coupon()).body).toBe(COUPON_MESSAGES.used(1));

      // Both rounds answer 200, but the second must give nothing back. If it did, the stock would
      // end at 13 and not 10, and the balance would be 40 points too high.
      for (let i = 0; i < 2; i += 1) {
        const res = await post(server, endpoint, { txnid, Status }, asCustomer());
        expect(res.statusCode, res.body).toBe(200);
      }
      expect(await stockOf(server.engine, o.optionId)).toBe(10);
      expect(await creditsOf(server.engine, ids.customer.id)).toBe(before);
      // Two columns move together: payment records how the payment ended and status how the order
      // stands. A payment the gateway reports as failed gives failed with the same Cancelled
      // status.
      expect(await payment(txnid)).toMatchObject({ payment: 'cancelled', status: 'Cancelled' });
      expect((await coupon()).json()).toEqual({ amount: 50 });
      // The wallet's ledger shows the points going out with the order and coming back once.
      const orderNo = await server.engine.value<string>('SELECT order_no FROM orders WHERE gateway_order_id = ?', [
        txnid,
      ]);
      // An exact list, so a second return of the points would appear as a third entry even if the
      // balance had been corrected elsewhere.
      expect(await walletEntries(txnid)).toEqual([
        { points: -40, reason: `Used on order ${String(orderNo)}` },
        { points: 40, reason: `Points returned: order ${String(orderNo)} was not paid` },
      ]);
      // The key is free again: the same cart may now be ordered another way.
      const cod = await refreshed(server, cart([line(o, 3)]), ids.customer.token);
      // Sent with the key of the cancelled order but to another endpoint and with a different
      // cart. A key still held by the old order would stand in the way of the 200 expected below.
      const again = await post(server, 'placeorder', orderBody('placeorder', cod, ids.customer.id), {
        ...asCustomer(),
        'idempotency-key': 'cancel-key-01',
      });
      expect(again.statusCode, again.body).toBe(200);
    },
  );

  it('books nothing in the wallet for an order that used no points', async () => {
    // Placed by hand because placeOnline puts 40 points on its orders, and this test needs an
    // order with none.
    const o = await option(server.engine, 100, 10);
    const order = await refreshed(server, cart([line(o, 2)]), ids.customer.token);
    const placed = await post(
      server,
      'placerazororder',
      orderBody('placerazororder', order, ids.customer.id),
      asCustomer(),
    );
    expect(placed.statusCode, placed.body).toBe(200);
    const txnid = placed.json().order_id;
    const res = await post(server, 'cancelpayorder', { txnid, Status: 'Failure' }, asCustomer());
    expect(res.statusCode, res.body).toBe(200);
    expect(await payment(txnid)).toMatchObject({ payment: 'cancelled' });
    // The list must be empty: an order that used no points leaves neither a zero entry when it is
    // placed nor a zero return when it is cancelled.
    expect(await walletEntries(txnid)).toEqual([]);
  });

  it("refuses to cancel a paid order or another customer's, and changes nothing", async () => {
    const { o, body } = await placeOnline('placerazororder');
    // The agent's cancellation comes first, while the order is still unpaid, so the 404 is due to
    // the owner and not to the state of the order.
    const theirs = await post(
      server,
      'cancelpayorder/',
      { txnid: body.order_id, Status: 'Failed' },
      bearer(ids.agent.token),
    );
    expect(theirs.statusCode).toBe(404);
    const paid = (
      await server.app.inject({
        method: 'POST',
        url: '/zentrova/sandbox/razorpay/pay',
        payload: { order_id: body.order_id },
      })
    ).json();
    // This report is what makes the order paid at the store. With the sandbox payment alone it
    // would still be pending, and the cancellation below would succeed.
    await post(
      server,
      'updatepayorder',
      {
        txnid: body.order_id,
        Status: 'Success',
        paymentid: paid.razorpay_payment_id,
        signature: paid.razorpay_signature,
      },
      asCustomer(),
    );
    const res = await post(server, 'cancelpayorder', { txnid: body.order_id, Status: 'Failure' }, asCustomer());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toBe(PAYMENT_MESSAGES.paidNoCancel);
    // The two items stay sold, 10 - 2 = 8: the refusal comes without any stock having been given
    // back.
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
    expect((await payment(body.order_id))?.payment).toBe('paid');
  });
});

describe('Instamojo: the sandbox page, the MAC-checked return and the end pages', () => {
  // Places an order, opens the sandbox page and posts the chosen outcome, but does not follow the
  // redirect. returnTo is the signed return address, and the order remains pending until a test
  // requests it, which is the moment to change its fields.
  async function payPage(outcome: 'pay' | 'fail') {
    const { o, body } = await placeOnline('placeinstaorder');
    const page = await server.app.inject({ method: 'GET', url: `${pathOf(body.longurl)}?embed=form` });
    expect(page.statusCode).toBe(200);
    const res = await server.app.inject({
      method: 'POST',
      url: pathOf(body.longurl),
      payload: `outcome=${outcome}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // 303 makes the browser fetch the next address with GET after its POST, so the return reaches
    // the store as a query string.
    expect(res.statusCode).toBe(303);
    return { o, body, page, returnTo: String(res.headers.location) };
  }

  it('offers Pay and Fail on a labelled page; Pay returns through the store to the success page, paid once', async () => {
    const { body, page, returnTo } = await payPage('pay');
    expect(page.body).toContain('>Sandbox<');
    expect(page.body).toContain('\u20b9200.00');
    // The order of the forms is part of what the page promises; here it is Pay first, then Fail.
    expect(formsOf(page.body).map((f) => f.label)).toEqual(['Pay', 'Fail']);
    expect(String(page.headers['content-security-policy'])).toContain("form-action 'self' http://localhost;");
    expect(returnTo).toMatch(
      /^http:\/\/localhost:80\/zentrova\/gateways\/instamojo\/return\?amount=200\.00&payment_id=MOJO[A-Z0-9]{12}&/,
    );

    const back = await server.app.inject({ method: 'GET', url: pathOf(returnTo) });
    expect(back.statusCode).toBe(303);
    const orderNo = await server.engine.value<string>('SELECT order_no FROM orders WHERE gateway_order_id = ?', [
      body.id,
    ]);
    expect(back.headers.location).toBe(`/zentrova/instasuccess.php?order=${orderNo}`);
    const booked = await payment(body.id);
    // The booked payment id is compared with the one in the return address, which shows that it
    // was taken from the signed fields.
    expect(booked).toMatchObject({ payment: 'paid', payment_id: new URL(returnTo).searchParams.get('payment_id') });
    const success = await server.app.inject({ method: 'GET', url: String(back.headers.location) });
    expect(success.body).toContain(`Order <strong>${orderNo}</strong>`);
    expect(success.headers['content-security-policy']).toContain("script-src 'none'");

    // The same return again books nothing new.
    expect((await server.app.inject({ method: 'GET', url: pathOf(returnTo) })).headers.location).toBe(
      back.headers.location,
    );
    // The row equals the earlier snapshot, paid_at included, so requesting the return address
    // again, as a reload would, is harmless to the booking.
    expect(await payment(body.id)).toEqual(booked);
  });

  // Follows a properly signed failure. Unlike a return that cannot be verified, it ends the order.
  it('Fail ends on the failure page and gives back the stock and points', async () => {
    const { o, body, returnTo } = await payPage('fail');
    const back = await server.app.inject({ method: 'GET', url: pathOf(returnTo) });
    expect(String(back.headers.location)).toMatch(/^\/zentrova\/instafailure\.php\?reason=failed&order=ZN/);
    expect(await payment(body.id)).toMatchObject({ payment: 'failed', status: 'Cancelled' });
    expect(await stockOf(server.engine, o.optionId)).toBe(10);
    // An absolute number: the prepared customer starts with 150 points, goes down to 110 with the
    // order and is back at 150 after the failure.
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(150);
  });

  // Each change is made after signing. The first three leave the old MAC in place, which no longer
  // fits the fields, and the last removes it.
  it.each([
    ['a changed status', (q: URLSearchParams) => q.set('payment_status', 'Failed')],
    ['a changed amount', (q: URLSearchParams) => q.set('amount', '1.00')],
    ['a changed payment id', (q: URLSearchParams) => q.set('payment_id', 'MOJOFORGED000001')],
    ['no MAC', (q: URLSearchParams) => q.delete('mac')],
  ])('refuses a return with %s and leaves the order unpaid', async (_name, tamper) => {
    const { body, returnTo } = await payPage('pay');
    const url = new URL(returnTo);
    tamper(url.searchParams);
    const back = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    // The redirect carries no order number, unlike the one for a verified failure, since nothing
    // in an unverified return may be taken as naming an order.
    expect(back.headers.location).toBe('/zentrova/instafailure.php?reason=unverified');
    // Pending and not failed: a return that cannot be verified must not end an order either, so
    // the genuine one could still book it.
    expect(await payment(body.id)).toMatchObject({ payment: 'pending', payment_id: null });
  });

  // The MAC is correct here, so the amount alone decides: 1.00 against 200.00 due. The failure row
  // matters as much as the payment row, because accepting it would cancel the order and release
  // its stock.
  it.each([
    ['a payment', 'Credit'],
    ['a failure', 'Failed'],
  ])('refuses %s signed with the salt for another amount than the order is due', async (_name, payment_status) => {
    const before = await creditsOf(server.engine, ids.customer.id);
    const { o, body } = await placeOnline('placeinstaorder');
    const fields = { amount: '1.00', payment_id: 'MOJOCHEAP0000001', payment_request_id: body.id, payment_status };
    // The MAC is computed over the four fields first and then added beside them; it is not part of
    // what it signs.
    const query = new URLSearchParams({ ...fields, mac: instamojoMac(server.settings.gateways.instamojoSalt, fields) });
    const back = await server.app.inject({ method: 'GET', url: `/zentrova/gateways/instamojo/return?${query}` });
    expect(back.headers.location).toBe('/zentrova/instafailure.php?reason=unverified');
    expect(await payment(body.id)).toMatchObject({ payment: 'pending', status: 'Pending', payment_id: null });
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before - 40);
  });

  it('refuses a second, properly signed payment for an order already paid', async () => {
    const { body, returnTo } = await payPage('pay');
    await server.app.inject({ method: 'GET', url: pathOf(returnTo) });
    // Amount, order and MAC are all right and just the payment id is new. The reason is therefore
    // ended and not unverified, and the first payment's id stays on the order.
    const fields = {
      amount: '200.00',
      payment_id: 'MOJOSECOND000001',
      payment_request_id: body.id,
      payment_status: 'Credit',
    };
    const query = new URLSearchParams({ ...fields, mac: instamojoMac(server.settings.gateways.instamojoSalt, fields) });
    const back = await server.app.inject({ method: 'GET', url: `/zentrova/gateways/instamojo/return?${query}` });
    expect(String(back.headers.location)).toMatch(/^\/zentrova\/instafailure\.php\?reason=ended/);
    expect((await payment(body.id))?.payment_id).toBe(new URL(returnTo).searchParams.get('payment_id'));
  });

  it('end pages display only known texts, escaped', async () => {
    const failure = await server.app.inject({
      method: 'GET',
      url: '/zentrova/instafailure.php?reason=<b>pwned</b>&order=<script>x</script>',
    });
    expect(failure.statusCode).toBe(200);
    // An unknown reason is replaced by the general text and not printed, even escaped; the check
    // for that text below shows the page still says something useful.
    expect(failure.body).not.toContain('pwned');
    expect(failure.body).not.toContain('<script>');
    expect(failure.body).toContain('The payment did not go through.');
  });
});

describe('Paytm: the checksum-checked form, the sandbox choice and the callback', () => {
  // mutate runs on the finished form, after the store's checksum has been added, so any change
  // leaves fields and checksum out of step. The form is a copy, which keeps body.params.ORDER_ID
  // as the true order id even when a test changes the field. Without an argument the form is sent
  // as the store made it.
  async function processPage(mutate: (form: Record<string, string>) => void = () => undefined) {
    const { o, body } = await placeOnline('placepaytmorder');
    const form: Record<string, string> = { ...body.params, CHECKSUMHASH: body.hash };
    mutate(form);
    const res = await server.app.inject({
      method: 'POST',
      url: pathOf(body.url),
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return { o, body, res };
  }
  // Posts the answer the way the form on the sandbox page would, as URL-encoded fields.
  const callback = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/zentrova/gateways/paytm/callback',
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it.each([
    [
      'a changed amount',
      (f: Record<string, string>) => {
        f.TXN_AMOUNT = '1.00';
      },
    ],
    [
      'a changed return address',
      (f: Record<string, string>) => {
        f.CALLBACK_URL = 'http://evil.test/steal';
      },
    ],
    [
      'a changed order',
      (f: Record<string, string>) => {
        f.ORDER_ID = 'ZNPTAAAAAAAAAAAAAAAA';
      },
    ],
    [
      'no checksum',
      (f: Record<string, string>) => {
        delete f.CHECKSUMHASH;
      },
    ],
    [
      'a missing field',
      (f: Record<string, string>) => {
        // A missing field is refused like a changed one, so leaving something out is no way around
        // the checksum.
        delete f.EMAIL;
      },
    ],
  ])('refuses a form with %s', async (_name, mutate) => {
    const { body, res } = await processPage(mutate);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('>Sandbox<');
    // The refusal page must not repeat the address it was given, neither as a link nor as a form
    // action.
    expect(res.body).not.toContain('evil.test');
    expect((await payment(body.params.ORDER_ID))?.payment).toBe('pending');
  });

  it('offers signed Pay and Fail answers; Pay reaches the success page through the callback, paid once', async () => {
    const { body, res } = await processPage();
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toContain('\u20b9200.00');
    // The page lists Pay before Fail, and the tests below rely on it when they pick a form by
    // index 0 or 1.
    const [pay, fail] = formsOf(res.body);
    expect([pay.label, fail.label]).toEqual(['Pay', 'Fail']);
    expect(pay.action).toBe(body.params.CALLBACK_URL);
    expect(String(res.headers['content-security-policy'])).toContain("form-action 'self' http://localhost;");
    expect(pay.fields).toMatchObject({ ORDERID: body.params.ORDER_ID, STATUS: 'TXN_SUCCESS', TXNAMOUNT: '200.00' });

    const first = await callback(pay.fields);
    expect(first.statusCode).toBe(303);
    expect(String(first.headers.location)).toMatch(/^\/zentrova\/instasuccess\.php\?order=ZN[0-9]{6}$/);
    const booked = await payment(body.params.ORDER_ID);
    expect(booked).toMatchObject({ payment: 'paid', payment_id: pay.fields.TXNID });
    // The same signed answer sent again leads to the same success page, and the unchanged row
    // below shows that it was not booked twice.
    expect((await callback(pay.fields)).headers.location).toBe(first.headers.location);
    expect(await payment(body.params.ORDER_ID)).toEqual(booked);
  });

  const anotherAmount = 'for another amount than the order is due';
  // The store's merchant key, but another merchant's id: a callback meant for another shop.
  const anotherMerchant = "naming another merchant's id";
  // The number is the index of the form to send, 0 for Pay and 1 for Fail. The last column
  // overwrites one field before the checksum is made anew, so the signature holds and the refusal
  // has to come from comparing the amount or the merchant id with the order and the settings.
  it.each([
    ['a payment', anotherAmount, 0, { TXNAMOUNT: '1.00' }],
    ['a failure', anotherAmount, 1, { TXNAMOUNT: '1.00' }],
    ['a payment', anotherMerchant, 0, { MID: 'OtherShop00000001' }],
    ['a failure', anotherMerchant, 1, { MID: 'OtherShop00000001' }],
  ])('refuses %s signed with the merchant key %s', async (_name, _what, answer, change) => {
    const before = await creditsOf(server.engine, ids.customer.id);
    const { o, body, res } = await processPage();
    const fields: Record<string, string> = { ...formsOf(res.body)[answer].fields, ...change };
    // The old checksum has to go before the new one is computed, because the checksum covers the
    // other fields and not itself.
    delete fields.CHECKSUMHASH;
    const back = await callback({
      ...fields,
      CHECKSUMHASH: paytmChecksum(server.settings.gateways.paytmMerchantKey, fields),
    });
    expect(back.headers.location).toBe('/zentrova/instafailure.php?reason=unverified');
    // Status, stock and points are checked for the failure rows above all: an accepted failure
    // would show as Cancelled, with the stock at 10 and the 40 points returned.
    expect(await payment(body.params.ORDER_ID)).toMatchObject({
      payment: 'pending',
      status: 'Pending',
      payment_id: null,
    });
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(before - 40);
  });

  it('refuses a callback whose fields were changed after signing, and books the signed failure as one', async () => {
    const { o, body, res } = await processPage();
    const fail = formsOf(res.body)[1];
    // Takes the signed Fail answer and turns it into a success while keeping its checksum, which
    // was made for the old fields.
    const forged = await callback({ ...fail.fields, STATUS: 'TXN_SUCCESS', TXNID: 'FORGED0000000001' });
    expect(forged.headers.location).toBe('/zentrova/instafailure.php?reason=unverified');
    const resigned = { ...fail.fields, STATUS: 'TXN_SUCCESS', TXNID: 'FORGED0000000001' };
    // The cast is for the type checker, which lets delete work on optional properties and not on
    // required ones.
    delete (resigned as Record<string, string>).CHECKSUMHASH;
    // Signed with the demo key rather than the store's own: still refused.
    const otherKey = await callback({ ...resigned, CHECKSUMHASH: paytmChecksum('zentrova-demo-paytm-key', resigned) });
    expect(otherKey.headers.location).toBe('/zentrova/instafailure.php?reason=unverified');
    expect((await payment(body.params.ORDER_ID))?.payment).toBe('pending');

    // The genuine failure is sent last. It still books, which shows that the two refused callbacks
    // left the order open, and it brings the stock back from 8 to 10.
    const failed = await callback(fail.fields);
    expect(String(failed.headers.location)).toMatch(/^\/zentrova\/instafailure\.php\?reason=failed/);
    expect((await payment(body.params.ORDER_ID))?.payment).toBe('failed');
    expect(await stockOf(server.engine, o.optionId)).toBe(10);
  });
});

/**
 * The store, but every statement and every transaction's start first waits a turn of the event
 * loop, as a round trip to a database server does: calls made at once interleave between them.
 */
function interleaving(engine: Engine): Engine {
  // setImmediate ends the current turn of the event loop, so another call that has already started
  // gets to run. An already resolved promise would give way to queued microtasks at most.
  const turn = () => new Promise<void>((done) => setImmediate(done));
  // Wraps a call so that it waits a turn and then passes its arguments and result through
  // unchanged. The call is made detached from its object, so the engine's methods must not depend
  // on this.
  const later =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await turn();
      return call(...args);
    };
  // The spread carries over whatever else the engine has; the members named below replace their
  // originals. They are generic arrows so that the row type is still chosen at each call.
  return {
    ...engine,
    all: <T>(sql: string, params?: Params) => later(engine.all<T>)(sql, params),
    get: <T>(sql: string, params?: Params) => later(engine.get<T>)(sql, params),
    value: <T>(sql: string, params?: Params) => later(engine.value<T>)(sql, params),
    values: <T>(sql: string, params?: Params) => later(engine.values<T>)(sql, params),
    run: later(engine.run),
    // The wait comes before the transaction starts. The tx handed to work is the engine's own, so
    // statements inside a transaction run without the extra turn.
    transaction: <T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions) =>
      later(engine.transaction<T>)(work, options),
  };
}

describe('reports about one order that come at the same time', () => {
  // The repositories and both services share one wrapped engine, so their reads and writes can
  // interleave. The helpers that place orders and check results keep using server.engine directly.
  // Calling the services without HTTP lets a test start two calls in the same turn.
  const services = () => {
    const engine = interleaving(server.engine);
    const deps = { engine, orders: ordersRepo(engine), idempotency: idempotencyRepo(engine), now: Date.now };
    return {
      payments: paymentsService(deps),
      history: orderHistoryService({ ...deps, history: orderHistoryRepo(engine) }),
    };
  };
  const me = () => Number(ids.customer.id);
  // Cancelling from the history takes the row's own id and not the gateway's. The cast drops the
  // empty case, so this may be called just for an order that has been placed.
  const orderOf = async (gatewayId: string) =>
    (await server.engine.get<{ id: number; amount_due: number }>(
      'SELECT id, amount_due FROM orders WHERE gateway_order_id = ?',
      [gatewayId],
    )) as { id: number; amount_due: number };

  it("books a payment reported for two orders at once for one of them, with the store's refusal for the other", async () => {
    const { payments } = services();
    const a = (await placeOnline('placerazororder')).body.order_id;
    const b = (await placeOnline('placerazororder')).body.order_id;
    // The callback stands in for the signature check and accepts, so the race is about the booking
    // alone. allSettled keeps the refusal as a result; with Promise.all the rejection would end
    // the test before the other outcome could be read.
    const outcomes = await Promise.allSettled(
      [a, b].map((txnid) => payments.confirmRazorpay(me(), txnid, 'pay_Twice000000001', () => true)),
    );
    // Sorted because either order may win; the rule is that exactly one does. The states of the
    // two orders are sorted below for the same reason.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')?.reason).toMatchObject({
      statusCode: 409,
      message: PAYMENT_MESSAGES.paymentReused,
    });
    expect([(await payment(a))?.payment, (await payment(b))?.payment].sort()).toEqual(['paid', 'pending']);
  });

  // Which call starts first decides which may read the order before the other's transaction.
  const bothOrders = [
    ['the payment', false],
    ['the cancel', true],
  ] as const;
  // Starts the calls in the chosen order but returns the results in the order of the parameters.
  // The swap back is needed because the callers unpack them as payment first, cancellation second.
  const atOnce = <A, B>(first: () => Promise<A>, second: () => Promise<B>, swapped: boolean) =>
    swapped
      ? Promise.allSettled([second(), first()]).then(([b, a]) => [a, b] as const)
      : Promise.allSettled([first(), second()]);

  it.each(bothOrders)(
    'either books the payment or ends the order when the payment and the cancel come at once (%s first), never both',
    async (_first, swapped) => {
      const { payments } = services();
      const before = await creditsOf(server.engine, ids.customer.id);
      const { o, body } = await placeOnline('placerazororder');
      const [paid, cancelled] = await atOnce(
        () => payments.confirmRazorpay(me(), body.order_id, 'pay_Race0000000001', () => true),
        () => payments.cancelUnpaid(me(), body.order_id),
        swapped,
      );
      // One of the two must be refused. Two successes would mean an order both paid and cancelled,
      // two refusals an order nobody could finish.
      expect([paid.status, cancelled.status].sort()).toEqual(['fulfilled', 'rejected']);
      const booked = paid.status === 'fulfilled';
      expect((await payment(body.order_id))?.payment).toBe(booked ? 'paid' : 'cancelled');
      // The stock has to match the winner: 8 when the payment was booked and the two items are
      // sold, 10 when the cancellation gave them back.
      expect(await stockOf(server.engine, o.optionId)).toBe(booked ? 8 : 10);
      expect(await creditsOf(server.engine, ids.customer.id)).toBe(booked ? before - 40 : before);
    },
  );

  it.each(bothOrders)(
    'refunds a payment booked while the customer cancels the order from the history (%s first)',
    async (_first, swapped) => {
      const { payments, history } = services();
      const before = await creditsOf(server.engine, ids.customer.id);
      const { body } = await placeOnline('placerazororder');
      // Read before the race, so that the expected refund rests on the amount due when the order
      // was placed.
      const order = await orderOf(body.order_id);
      const [paid, cancelled] = await atOnce(
        () => payments.confirmRazorpay(me(), body.order_id, 'pay_Race0000000002', () => true),
        () => history.cancel(order.id, me()),
        swapped,
      );
      // Unlike cancelUnpaid, cancelling from the history succeeds whichever call wins, because a
      // paid order can be refunded.
      expect(cancelled.status).toBe('fulfilled');
      // The points come back either way; the amount paid only when the payment booked first.
      const refund = paid.status === 'fulfilled' ? order.amount_due : 0;
      // With 150 points before and 200 due, the order takes the balance to 110. Payment first
      // gives 110 + 40 + 200 = 350; cancellation first gives 110 + 40 = 150 and the payment is
      // refused. The comparison allows for rounding below half a hundredth.
      expect(await creditsOf(server.engine, ids.customer.id)).toBeCloseTo(before + refund, 2);
    },
  );
});

describe('the expiry job', () => {
  it('runs one sweep at a time, and stopping waits for the one running', async () => {
    // Just the interval functions are faked, so promises and the other timers go on working as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let sweeps = 0;
      let running = 0;
      let most = 0;
      // Holds the function that ends the latest sweep. Each sweep stays open until the test calls
      // it, which makes the overlap visible: running counts the open sweeps and most keeps their
      // peak.
      let finish = () => {};
      const sweep = async () => {
        sweeps += 1;
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((done) => (finish = done));
        running -= 1;
        return { orders: 0, recharges: 0 };
      };
      const job = expiryJob({ sweep }, { info: () => undefined, error: () => undefined });
      // Not awaited yet: start finishes with its first sweep, and that sweep waits for finish
      // below, so awaiting here would hang.
      const started = job.start();
      await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS * 3);
      // Three intervals have passed with the first sweep still open, and no other has begun.
      expect([sweeps, most]).toEqual([1, 1]);
      finish();
      await started;
      await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS);
      // With the first sweep done, the next interval starts the second, which is again left open.
      expect([sweeps, running]).toEqual([2, 1]);

      let stopped = false;
      const stopping = job.stop().then(() => (stopped = true));
      await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS * 2);
      // Two more intervals pass after stop was called: no third sweep starts, and stop has not
      // resolved because the second is still running.
      expect([stopped, sweeps]).toEqual([false, 2]);
      finish();
      await stopping;
      expect(running).toBe(0);
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake intervals in
      // place for later tests.
      vi.useRealTimers();
    }
  });
});

describe("the app page's policy", () => {
  it("adds exactly the gateway form script's hash, data frames and same-origin forms", () => {
    const policy = appPagePolicy(CONTENT_SECURITY_POLICY);
    // Keys each directive by its first word and keeps its full text, so the checks below compare
    // whole directives and would notice an extra source.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d]));
    expect(directives['script-src']).toBe(`script-src 'self' 'sha256-${sha256(GATEWAY_FORM_SCRIPT)}'`);
    expect(directives['frame-src']).toBe("frame-src 'self' data:");
    expect(directives['form-action']).toBe("form-action 'self'");
    const untouched = CONTENT_SECURITY_POLICY.split('; ').filter((d) => !d.startsWith('script-src'));
    for (const d of untouched) expect(policy).toContain(d);
    // The count may grow by one and no more. This catches a script-src added beside the old one in
    // place of replacing it, where browsers would follow the first and ignore the second.
    expect(policy.split('; ')).toHaveLength(CONTENT_SECURITY_POLICY.split('; ').length + 1);
  });
});
