/*
 * Drives the checkout from a refreshed cart to a stored order and compares the answers with the
 * rows, stock and balances left in the database. Most tests make an option with a known price and
 * stock, have the server refresh a cart holding it, send the result to a place-order call and then
 * read the store. The refresh must come first, because an order whose figures differ from the
 * server's own is refused. Other groups hold back or record the commit flush, or start two server
 * processes on one store file, to check what happens when orders overlap.
 */
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it, vi } from 'vitest';
import {
  CodOrderResponse,
  GetAddResponse,
  InstaOrderResponse,
  PAYTM_FIELDS,
  PaytmOrderResponse,
  RazorOrderResponse,
} from '../../contract/checkout.js';
import { freshCart } from '../../rules/cart.js';
import { COUPON_MESSAGES } from '../services/coupons.js';
import { verifyPaytmChecksum } from '../gateways/paytm.js';
import { loginCustomer, startReferenceServer } from '../../e2e/reference-server.js';
import { openDatabase } from '../db/database.js';
import { sqliteEngine } from '../db/engine.js';
import { API, bearer, build, onPostgres, tempDir, useTestServer } from '../test-support.js';
import { ORDER_MESSAGES, type PlaceRequest } from '../services/ordering.js';
import { createContext } from '../context.js';
import { DELIVERY_MESSAGES } from '../services/delivery.js';
import { PAYMENT_MESSAGES } from '../services/payments.js';
import {
  cart,
  count,
  creditsOf,
  line,
  newAddress,
  option,
  orderBody,
  post,
  refreshed,
  shoppers,
  stockOf,
  type Endpoint,
  type OptionFixture,
} from './order-fixtures.js';

/**
 * The tests here count orders from zero and expect the opening balance of 150, so they depend on a
 * newly prepared store and not on one shared by the file.
 */
const server = useTestServer({ prepare: shoppers });
const ids = server.prepared;

/**
 * A function, so the token is read when a request is made and not when the file loads.
 */
const asCustomer = () => bearer(ids.customer.token);
/**
 * An upsert, so it works whether or not the store already holds the key.
 */
const setting = (key: string, value: string) =>
  server.engine.run(
    'INSERT INTO store_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );

/** The app's road to a place-order body: the stored cart refreshed by the server, then sent. */
async function checkoutBody(
  endpoint: Endpoint,
  lines: object[],
  fields: Record<string, unknown> = {},
  address?: object,
) {
  // The refresh gives the cart the server's own prices and totals. The extra fields are spread
  // last, so a test can overrule any of them, such as the total, the slot or the points, after the
  // server has worked them out.
  const order = await refreshed(server, cart(lines), ids.customer.token);
  return orderBody(
    endpoint,
    { ...order, PickDate: new Date().toISOString(), PickTime: '7', ...fields },
    ids.customer.id,
    address,
  );
}

/** Everything an order changes; a refused order must leave all of it as it was. */
const state = async (o: OptionFixture) => ({
  orders: await count(server.engine, 'orders'),
  lines: await count(server.engine, 'order_lines'),
  addresses: await count(server.engine, 'addresses'),
  // The order's own bookings: the seeded welcome points are rows of their own.
  wallet: await server.engine.value('SELECT count(*) AS n FROM wallet_entries WHERE order_id IS NOT NULL'),
  credits: await creditsOf(server.engine, ids.customer.id),
  stock: await stockOf(server.engine, o.optionId),
});

describe('GET api/getadd/:custId', () => {
  it('answers the balance, the saved addresses and the payment settings', async () => {
    const o = await option(server.engine, 100, 10);
    // A new customer has no saved address; placing an order with one is what puts it in the list
    // read below.
    const placed = await post(server, 'placeorder', await checkoutBody('placeorder', [line(o, 2)]), asCustomer());
    expect(placed.statusCode, placed.body).toBe(200);

    const res = await server.app.inject({
      method: 'GET',
      url: `${API}/getadd/${ids.customer.id}`,
      headers: asCustomer(),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Value.Errors(GetAddResponse, body).First()).toBeUndefined();
    // The order used no points, so the balance is still the opening 150.
    expect(body.Credits).toBe(150);
    expect(body.set).toEqual({ DelNote: expect.stringContaining('<p>'), COD: 'ON', POnline: 'ON' });
    expect(body.payflag).toEqual({ IsCOD: true, IsInsta: true, IsPaytm: true, IsRazor: true });
    expect(body.addresses).toEqual([
      {
        ...newAddress(),
        Id: expect.stringMatching(/^[0-9]+$/),
        CustId: ids.customer.id,
        Area: 'Madhapur',
        AreaId: '1',
      },
    ]);
  });

  // With DEMO_MODE off, the payment flags, the order call and the sandbox page must agree: the
  // flags hide online payment, the call answers 503 and the page is 404.
  it('outside demo mode offers cash only: this server takes no real online payments', async () => {
    const off = await build({ env: { DEMO_MODE: 'off' } });
    // A server made with build is not prepared by itself, so its customers are created here, and
    // its token differs from the one of the shared server.
    const { customer } = await shoppers(off);
    const res = await off.app.inject({
      method: 'GET',
      url: `${API}/getadd/${customer.id}`,
      headers: bearer(customer.token),
    });
    expect(res.json().payflag).toEqual({ IsCOD: true, IsInsta: false, IsPaytm: false, IsRazor: false });
    const order = await refreshed(off, cart([line(await option(off.engine, 100, 5), 2)]), customer.token);
    const online = await off.app.inject({
      method: 'POST',
      url: `${API}/placerazororder`,
      headers: bearer(customer.token),
      payload: orderBody('placerazororder', order, customer.id),
    });
    // The flags only steer the app. A client that sends the online order regardless is still
    // turned down, and no order row is left behind.
    expect(online.statusCode).toBe(503);
    expect(await off.engine.value('SELECT count(*) AS n FROM orders')).toBe(0);
    expect(
      (
        await off.app.inject({
          method: 'GET',
          url: '/zentrova/sandbox/razorpay/checkout?order_id=order_AAAAAAAAAAAAAA',
        })
      ).statusCode,
    ).toBe(404);
  });
});

describe('the place-order calls', () => {
  it('a cash order answers its number, takes the stock and saves the new address', async () => {
    const o = await option(server.engine, 100, 10);
    // Taken before the order, so the comparison below shows exactly what the order changed.
    const before = await state(o);
    const res = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 3)], { credpoints: 50.5 }),
      asCustomer(),
    );
    // The response body is passed as the message, so a failed status check shows the reason the
    // server gave.
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(Value.Check(CodOrderResponse, body)).toBe(true);
    expect(body.OrderNo).toMatch(/^ZN[0-9]{6}$/);
    // One new order with one line, one address and one wallet entry; 150 − 50.5 = 99.5 points and
    // 10 − 3 = 7 units remain.
    expect(await state(o)).toEqual({
      ...before,
      orders: 1,
      lines: 1,
      addresses: 1,
      wallet: 1,
      credits: 99.5,
      stock: 7,
    });
    const row = (await server.engine.get('SELECT * FROM orders')) as Record<string, unknown>;
    // 3 × 100 + 40 delivery = 340, 50.5 of it in points.
    expect(row).toMatchObject({
      order_no: body.OrderNo,
      customer_id: 1,
      pay_type: 'COD',
      status: 'Pending',
      payment: 'cod',
      subtotal: 300,
      shipping: 40,
      total: 340,
      credpoints: 50.5,
      amount_due: 289.5,
      pick_time: '7',
      pick_slot: '8 PM - 10 PM',
    });
    // The address is stored in the order as JSON text of its own, so the order does not depend on
    // the saved address alone.
    expect(JSON.parse(String(row.delivery))).toMatchObject({
      Name: 'Asha Rao',
      Email: 'asha@example.test',
      CustId: ids.customer.id,
    });
  });

  it("an online Razorpay order is pending and answers the sheet's option set", async () => {
    const o = await option(server.engine, 100, 10);
    const res = await post(
      server,
      'placerazororder',
      await checkoutBody('placerazororder', [line(o, 2)], { credpoints: 40.25 }),
      { ...asCustomer(), host: 'shop.test:8100' },
    );
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(Value.Errors(RazorOrderResponse, body).First()).toBeUndefined();
    // The amount is a whole number of paise, while the order row below keeps rupees. The checkout
    // link is built from the Host header sent with the request.
    expect(body).toEqual({
      key: server.settings.gateways.razorpayKeyId,
      // 2 × 100 + 40 − 40.25 = 199.75 rupees.
      amount: 19975,
      currency: 'INR',
      name: 'Zentrova',
      description: expect.stringMatching(/^Order ZN[0-9]{6}$/),
      order_id: expect.stringMatching(/^order_[A-Za-z0-9]{14}$/),
      prefill: { name: 'Asha Rao', email: 'asha@example.test', contact: '9876543210' },
      sandbox_checkout: `http://shop.test:8100/zentrova/sandbox/razorpay/checkout?order_id=${body.order_id}`,
    });
    expect(await server.engine.get('SELECT payment, gateway_order_id, amount_due FROM orders')).toEqual({
      payment: 'pending',
      gateway_order_id: body.order_id,
      amount_due: 199.75,
    });
    // The units are taken when the order is placed, although the payment is still pending: 10 − 2
    // = 8.
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
  });

  it('an Instamojo order answers the payment request and its page', async () => {
    const o = await option(server.engine, 100, 10);
    const res = await post(server, 'placeinstaorder', await checkoutBody('placeinstaorder', [line(o, 2)]), {
      ...asCustomer(),
      host: 'shop.test:8100',
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(Value.Check(InstaOrderResponse, body)).toBe(true);
    expect(body.id).toMatch(/^[0-9a-f]{32}$/);
    expect(body.longurl).toBe(`http://shop.test:8100/zentrova/sandbox/instamojo/${body.id}`);
    // The return address is fixed in the order row when it is placed, built from the same host as
    // the payment page.
    expect(await server.engine.get('SELECT pay_type, payment, return_url FROM orders')).toEqual({
      pay_type: 'insta',
      payment: 'pending',
      return_url: 'http://shop.test:8100/zentrova/gateways/instamojo/return',
    });
  });

  // The request comes in with another Host on purpose: when PUBLIC_URL is set, the links must use
  // it and ignore the header.
  it('a Paytm order answers a form signed with the merchant key, links built on PUBLIC_URL when it is set', async () => {
    const fixed = await build({ env: { PUBLIC_URL: 'https://shop.example.org' } });
    const { customer } = await shoppers(fixed);
    const order = await refreshed(fixed, cart([line(await option(fixed.engine, 100, 10), 2)]), customer.token);
    const res = await fixed.app.inject({
      method: 'POST',
      url: `${API}/placepaytmorder`,
      headers: { ...bearer(customer.token), host: 'elsewhere.test' },
      payload: orderBody('placepaytmorder', order, customer.id),
    });
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(Value.Errors(PaytmOrderResponse, body).First()).toBeUndefined();
    // Comparing arrays also checks the order of the keys, so the form must list its fields in the
    // order of PAYTM_FIELDS.
    expect(Object.keys(body.params)).toEqual([...PAYTM_FIELDS]);
    expect(body.url).toBe('https://shop.example.org/zentrova/sandbox/paytm/process');
    // TXN_AMOUNT is text with two decimals: 2 × 100 + 40 delivery gives '240.00'.
    expect(body.params).toMatchObject({
      MID: fixed.settings.gateways.paytmMid,
      ORDER_ID: expect.stringMatching(/^ZNPT[A-Za-z0-9]{16}$/),
      CUST_ID: `CUST${customer.id}`,
      MOBILE_NO: '9876543210',
      EMAIL: 'asha@example.test',
      CHANNEL_ID: 'WAP',
      TXN_AMOUNT: '240.00',
      WEBSITE: 'WEBSTAGING',
      INDUSTRY_TYPE_ID: 'Retail',
      CALLBACK_URL: 'https://shop.example.org/zentrova/gateways/paytm/callback',
    });
    expect(verifyPaytmChecksum(fixed.settings.gateways.paytmMerchantKey, body.params, body.hash)).toBe(true);
    // The same hash with another amount must fail, which shows that the amount is covered by the
    // signature.
    expect(
      verifyPaytmChecksum(fixed.settings.gateways.paytmMerchantKey, { ...body.params, TXN_AMOUNT: '1.00' }, body.hash),
    ).toBe(false);
  });

  it('orders to a saved address of the caller, with the e-mail the checkout sent', async () => {
    const o = await option(server.engine, 100, 10);
    // This first order saves the address, and the second one refers to it by its Id.
    await post(server, 'placeorder', await checkoutBody('placeorder', [line(o, 2)]), asCustomer());
    const saved = (
      await server.app.inject({ method: 'GET', url: `${API}/getadd/${ids.customer.id}`, headers: asCustomer() })
    ).json().addresses[0];
    // Only the e-mail is taken from what was sent; the rest is the stored address.
    const body = await checkoutBody(
      'placeorder',
      [line(o, 2)],
      {},
      { ...saved, Email: 'demo@zentrova.test', Name: 'Someone Else' },
    );
    const res = await post(server, 'placeorder', body, asCustomer());
    expect(res.statusCode, res.body).toBe(200);
    // Ordering to a saved address adds no second copy of it.
    expect(await count(server.engine, 'addresses')).toBe(1);
    // Two orders are in the store by now, so the newest has to be asked for.
    const delivery = JSON.parse(
      (await server.engine.value<string>('SELECT delivery FROM orders ORDER BY id DESC LIMIT 1')) as string,
    );
    expect(delivery).toMatchObject({ Id: saved.Id, Name: 'Asha Rao', Email: 'demo@zentrova.test' });
  });

  // The order comes to 2 × 100 + 40 = 240, all paid with points, so no cash is left to collect and
  // the COD switch does not matter. The balance goes from 500 to 260. With a rest to pay, the same
  // setting refuses the order, as the refusal table shows.
  it('takes a cash order whose points pay it all, even while cash on delivery is off', async () => {
    await setting('COD', 'OFF');
    await server.engine.run('UPDATE customers SET credits = 500 WHERE id = ?', [Number(ids.customer.id)]);
    const o = await option(server.engine, 100, 10);
    const res = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 2)], { credpoints: 240 }),
      asCustomer(),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(260);
    expect(await server.engine.value('SELECT amount_due FROM orders')).toBe(0);
  });

  // Name, call, a function that makes the body, the expected status and the expected message. A
  // text message must match exactly, a pattern only in part.
  type Case = [string, Endpoint, (o: OptionFixture) => Promise<Record<string, unknown>>, number, string | RegExp];
  // Returns a function instead of a body, because the table is built when the file loads, before
  // the server and the option exist. The test calls it with its own option.
  const body =
    (
      endpoint: Endpoint,
      lines: (o: OptionFixture) => object[],
      fields: Record<string, unknown> = {},
      address?: object,
    ) =>
    (o: OptionFixture) =>
      checkoutBody(endpoint, lines(o), fields, address);
  // Two units at 100 plus 40 delivery make 240, the total the points cases are measured against.
  const two = (o: OptionFixture) => [line(o, 2)];
  // A refusal with 400 means the request itself cannot be accepted, while 409 means it no longer
  // fits the store. The points cases also fix the order of the checks: 241 is above both the total
  // of 240 and the balance of 150, and the total is what gets reported. To reach the balance
  // check, the other case orders three units, 340 in all, and offers 200 points.
  it.each<Case>([
    ['an empty cart', 'placeorder', body('placeorder', () => []), 400, ORDER_MESSAGES.empty],
    [
      'a sold-out option',
      'placeorder',
      async (o) => {
        // The body is made while the option is in stock and the stock is emptied afterwards, as
        // when someone else buys the last units while the cart is open.
        const b = await checkoutBody('placeorder', two(o));
        await server.engine.run('UPDATE product_options SET stock = 0 WHERE id = ?', [o.optionId]);
        return b;
      },
      409,
      /is sold out/,
    ],
    [
      'more than the stock',
      'placeorder',
      async (o) => {
        // Two units were in the cart when the stock fell to 1. The message names the number left,
        // unlike the sold-out one.
        const b = await checkoutBody('placeorder', two(o));
        await server.engine.run('UPDATE product_options SET stock = 1 WHERE id = ?', [o.optionId]);
        return b;
      },
      409,
      /^Only 1 of .* left/,
    ],
    [
      'a vanished option',
      'placeorder',
      async (o) => {
        // The option existed during the refresh and is gone when the order arrives, so the order
        // has to cope with a line it cannot look up.
        const b = await checkoutBody('placeorder', two(o));
        await server.engine.run('DELETE FROM product_options WHERE id = ?', [o.optionId]);
        return b;
      },
      409,
      /is no longer available/,
    ],
    [
      'a price changed since the cart screen',
      'placeorder',
      async (o) => {
        // The cart was refreshed at 100, and the price is 120 when the order comes. The customer
        // must see the new price before paying it, so the order is refused and not silently
        // repriced.
        const b = await checkoutBody('placeorder', two(o));
        await server.engine.run('UPDATE product_options SET price = 120 WHERE id = ?', [o.optionId]);
        return b;
      },
      409,
      ORDER_MESSAGES.pricesChanged,
    ],
    [
      'a total the app made up',
      'placerazororder',
      body('placerazororder', two, { total: 1 }),
      409,
      ORDER_MESSAGES.pricesChanged,
    ],
    [
      'points above the balance',
      'placeorder',
      body('placeorder', (o) => [line(o, 3)], { credpoints: 200 }),
      409,
      ORDER_MESSAGES.pointsOverBalance(150),
    ],
    [
      'points above the total',
      'placeorder',
      body('placeorder', two, { credpoints: 241 }),
      400,
      ORDER_MESSAGES.pointsOverTotal,
    ],
    [
      'points that are no number',
      'placeorder',
      body('placeorder', two, { credpoints: 'lots' }),
      400,
      ORDER_MESSAGES.badPoints,
    ],
    ['negative points', 'placeorder', body('placeorder', two, { credpoints: -20 }), 400, ORDER_MESSAGES.badPoints],
    [
      'an address without a name',
      'placeorder',
      body('placeorder', two, {}, newAddress({ Name: '  ' })),
      400,
      DELIVERY_MESSAGES.missing('Name'),
    ],
    [
      'an address without its street',
      'placeinstaorder',
      body('placeinstaorder', two, {}, newAddress({ AddExtra: '' })),
      400,
      DELIVERY_MESSAGES.missing('Street/colony/Locality'),
    ],
    [
      'an address in an unknown area',
      'placeorder',
      body('placeorder', two, {}, newAddress({ AreaId: '999' })),
      400,
      DELIVERY_MESSAGES.area,
    ],
    [
      'a position that is no number',
      'placeorder',
      body('placeorder', two, {}, newAddress({ Lat: 'north' })),
      400,
      DELIVERY_MESSAGES.position,
    ],
    [
      "a saved address id that is not the caller's",
      'placeorder',
      body('placeorder', two, {}, newAddress({ Id: '424242' })),
      400,
      DELIVERY_MESSAGES.notYourAddress,
    ],
    [
      'an expired coupon',
      'placeorder',
      body('placeorder', two, { discount: 40, discountcode: 'MONSOON20' }),
      409,
      ORDER_MESSAGES.coupon('MONSOON20', COUPON_MESSAGES.expired),
    ],
    [
      'a subtotal below the minimum',
      'placeorder',
      async (o) => {
        // The price is lowered before the refresh, so the cart is consistent and only the minimum
        // stands in the way: 2 × 40 = 80, below 100.
        await server.engine.run('UPDATE product_options SET price = 40 WHERE id = ?', [o.optionId]);
        return checkoutBody('placeorder', two(o));
      },
      400,
      ORDER_MESSAGES.minimum(100),
    ],
    ['no delivery slot', 'placeorder', body('placeorder', two, { PickTime: '' }), 400, DELIVERY_MESSAGES.slot],
    [
      'an unknown delivery slot',
      'placepaytmorder',
      body('placepaytmorder', two, { PickTime: '99' }),
      400,
      DELIVERY_MESSAGES.slot,
    ],
    [
      'a delivery date in the past',
      'placeorder',
      body('placeorder', two, { PickDate: '2020-01-01T00:00:00.000Z' }),
      400,
      DELIVERY_MESSAGES.date,
    ],
    [
      'a delivery date that is no date',
      'placeorder',
      body('placeorder', two, { PickDate: 'tomorrow' }),
      400,
      DELIVERY_MESSAGES.date,
    ],
    [
      'nothing left to pay online',
      'placerazororder',
      async (o) => {
        // The balance is raised to 500 so that 240 points are allowed. They pay the whole order,
        // which leaves no amount for a gateway to collect.
        await server.engine.run('UPDATE customers SET credits = 500 WHERE id = ?', [Number(ids.customer.id)]);
        return checkoutBody('placerazororder', two(o), { credpoints: 240 });
      },
      400,
      PAYMENT_MESSAGES.nothingOnline,
    ],
    [
      'cash on delivery switched off',
      'placeorder',
      async (o) => (await setting('COD', 'OFF'), checkoutBody('placeorder', two(o))),
      400,
      PAYMENT_MESSAGES.codOff,
    ],
    [
      'a gateway the store does not offer',
      'placepaytmorder',
      async (o) => (await setting('IsPaytm', '0'), checkoutBody('placepaytmorder', two(o))),
      400,
      PAYMENT_MESSAGES.onlineOff,
    ],
    [
      'Instamojo while online payment is off',
      'placeinstaorder',
      async (o) => (await setting('POnline', 'OFF'), checkoutBody('placeinstaorder', two(o))),
      400,
      PAYMENT_MESSAGES.onlineOff,
    ],
    [
      'Razorpay while the store does not offer it',
      'placerazororder',
      async (o) => (await setting('IsRazor', '0'), checkoutBody('placerazororder', two(o))),
      400,
      PAYMENT_MESSAGES.onlineOff,
    ],
    [
      'Instamojo below ten rupees',
      'placeinstaorder',
      async (o) => {
        // Without these two settings the order would not reach the gateway's own limit: 8 rupees
        // of goods is below the store's minimum, and 40 of delivery would lift the amount above
        // ten.
        await setting('chksets', '0');
        await setting('shipcost', '0');
        await server.engine.run('UPDATE product_options SET price = 4 WHERE id = ?', [o.optionId]);
        return checkoutBody('placeinstaorder', two(o));
      },
      400,
      PAYMENT_MESSAGES.instaMinimum,
    ],
    [
      'a pay type of another call',
      'placeorder',
      async (o) => ({ ...(await checkoutBody('placeorder', two(o))), PayType: 'razorpay' }),
      400,
      /PayType/,
    ],
    [
      'a missing customer block',
      'placeorder',
      async (o) => ({ ...(await checkoutBody('placeorder', two(o))), Customer: undefined }),
      400,
      /Customer is required/,
    ],
    [
      'a field the call does not take',
      'placepaytmorder',
      async (o) => ({ ...(await checkoutBody('placepaytmorder', two(o))), Area: '1' }),
      400,
      /unknown field Area/,
    ],
  ])('refuses %s and changes nothing', async (_name, endpoint, makeBody, status, message) => {
    // Made at 120 and lowered to 100 on the next line, so the store's current price differs from
    // the one the option was made with. The cases count on 100.
    const o = await option(server.engine, 120, 10);
    await server.engine.run('UPDATE product_options SET price = 100 WHERE id = ?', [o.optionId]);
    // Several cases change the stock, the balance or a setting while making the body, so this must
    // run before the state is recorded. The other way round, those changes would look like the
    // order's doing.
    const payload = await makeBody(o);
    const before = await state(o);
    const res = await post(server, endpoint, payload, asCustomer());
    expect(res.statusCode, res.body).toBe(status);
    // The app decodes these refusals: the message arrives as JSON text.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (typeof message === 'string') expect(res.json()).toBe(message);
    else expect(res.json()).toMatch(message);
    // Orders, lines, addresses, wallet entries, credits and stock are compared together, so a
    // refusal that comes after part of the work was done would show up here.
    expect(await state(o)).toEqual(before);
  });

  // A key that is too short fails the request. It is not dropped quietly, since the client would
  // then believe that its repeats are protected.
  it('refuses an Idempotency-Key it cannot store', async () => {
    const o = await option(server.engine, 100, 10);
    const res = await post(server, 'placeorder', await checkoutBody('placeorder', [line(o, 2)]), {
      ...asCustomer(),
      'idempotency-key': 'short',
    });
    expect(res.statusCode).toBe(400);
    expect(await count(server.engine, 'orders')).toBe(0);
  });
});

describe('orders at the limits', () => {
  // Takes a price and returns the arranging step. The minimum and the delivery charge are set to
  // 0, so two units cost exactly twice the price: 10 rupees at 5, and 8 rupees at 4.
  const cheap = (price: number) => async (o: OptionFixture) => {
    await setting('chksets', '0');
    await setting('shipcost', '0');
    await server.engine.run('UPDATE product_options SET price = ? WHERE id = ?', [price, o.optionId]);
  };
  // The accepted side of the limits in the refusal table. Two units at 50 make the minimum of 100
  // exactly, and ten rupees is enough for Instamojo. The last row shows that IsInsta and POnline
  // do not govern Paytm.
  it.each<[string, Endpoint, (o: OptionFixture) => Promise<unknown>]>([
    [
      'a Sub-Total of exactly the minimum',
      'placeorder',
      (o) => server.engine.run('UPDATE product_options SET price = 50 WHERE id = ?', [o.optionId]),
    ],
    ['Instamojo at exactly ten rupees', 'placeinstaorder', cheap(5)],
    ['Paytm below ten rupees, which only Instamojo refuses', 'placepaytmorder', cheap(4)],
    [
      'Paytm while Instamojo is not offered',
      'placepaytmorder',
      async () => (await setting('IsInsta', '0'), await setting('POnline', 'OFF')),
    ],
  ])('takes %s', async (_name, endpoint, arrange) => {
    const o = await option(server.engine, 100, 10);
    // The arranging comes before the refresh inside checkoutBody, so the cart already carries the
    // changed price and charges.
    await arrange(o);
    const res = await post(server, endpoint, await checkoutBody(endpoint, [line(o, 2)]), asCustomer());
    expect(res.statusCode, res.body).toBe(200);
    expect(await count(server.engine, 'orders')).toBe(1);
  });

  // Three units plus delivery make 340, so the full balance of 150 fits within the total. Using 0
  // points must write no wallet entry at all, not one of zero.
  it.each([
    ['no points leaves the wallet alone', 0, 150, []],
    ['the whole balance empties it, in one entry', 150, 0, [-150]],
  ])('%s', async (_name, credpoints, credits, entries) => {
    const o = await option(server.engine, 100, 10);
    const res = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 3)], { credpoints }),
      asCustomer(),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(await creditsOf(server.engine, ids.customer.id)).toBe(credits);
    // Entries without an order id are the welcome points, which are not the order's doing.
    const rows = (await server.engine.all('SELECT points, reason FROM wallet_entries WHERE order_id IS NOT NULL')) as {
      points: number;
      reason: string;
    }[];
    expect(rows.map((r) => r.points)).toEqual(entries);
    for (const r of rows) expect(r.reason).toBe(`Used on order ${res.json().OrderNo}`);
  });

  // Points may arrive as a number or as text. Blanks around the number are ignored, and an empty
  // text or null counts as 0.
  it.each([
    ['as text', '40', 40],
    ['as text with blanks and paise', ' 40.5 ', 40.5],
    ['left empty', '', 0],
    ['as null', null, 0],
  ])('reads points sent %s', async (_name, credpoints, stored) => {
    const o = await option(server.engine, 100, 10);
    const res = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 3)], { credpoints }),
      asCustomer(),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(await server.engine.value('SELECT credpoints FROM orders')).toBe(stored);
  });

  // JavaScript's own conversions would let some of these through: Number reads '4e1' and '40.' as
  // 40, and parseFloat reads '40abc' as 40. The server has to be stricter than either. The %j in
  // the title prints the text in quotes.
  it.each(['4e1', '40abc', 'x40', '40.', '- 40'])('refuses points sent as %j', async (credpoints) => {
    const o = await option(server.engine, 100, 10);
    const res = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 3)], { credpoints }),
      asCustomer(),
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toBe(ORDER_MESSAGES.badPoints);
    expect(await count(server.engine, 'orders')).toBe(0);
  });
});

describe('the units left in stock', () => {
  it.each([
    ['exactly the units left is taken, to the last', 3, 200, 0],
    ['one more than the units left is refused', 4, 409, 3],
  ])('%s', async (_name, qnty, status, stockAfter) => {
    const o = await option(server.engine, 100, 10);
    // The cart is refreshed while 10 units are there and the stock is cut to 3 afterwards, so the
    // limit is met when the order is placed and not in the cart.
    const payload = await checkoutBody('placeorder', [line(o, qnty)]);
    await server.engine.run('UPDATE product_options SET stock = 3 WHERE id = ?', [o.optionId]);
    const res = await post(server, 'placeorder', payload, asCustomer());
    expect(res.statusCode, res.body).toBe(status);
    if (status === 409) expect(res.json()).toBe(`Only 3 of ${o.name} left. Please lower the quantity in your cart.`);
    // A refused order takes nothing: the request for 4 leaves all 3 units, and does not sell the 3
    // it could have had.
    expect(await stockOf(server.engine, o.optionId)).toBe(stockAfter);
    expect(await count(server.engine, 'orders')).toBe(status === 200 ? 1 : 0);
  });
});

describe('the last unit in stock', () => {
  // The payload is the same twelve times and carries no Idempotency-Key, so each request counts as
  // an order of its own and they compete for the one unit.
  it('goes to exactly one of many orders in flight at once, over real HTTP', async () => {
    const o = await option(server.engine, 150, 1);
    const payload = await checkoutBody('placeorder', [line(o, 1)]);
    // Port 0 lets the operating system pick a free port, and listen returns the address to call.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${address}${API}/placeorder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...asCustomer() },
          body: JSON.stringify(payload),
        }).then(async (r) => [r.status, await r.text()] as const),
      ),
    );
    expect(results.filter(([status]) => status === 200)).toHaveLength(1);
    // The losers get a proper refusal. A 500 from a locked database or a negative stock would
    // break this count.
    expect(results.filter(([status]) => status === 409)).toHaveLength(11);
    expect(await stockOf(server.engine, o.optionId)).toBe(0);
    expect(await count(server.engine, 'orders')).toBe(1);
  });

  // Turns taken inside one process cannot help here, so only the shared database can keep the two
  // servers from selling the same unit twice.
  it('goes to exactly one order when two server processes share the store', async () => {
    const dataDir = tempDir();
    const env = {
      NODE_ENV: 'test',
      SCRYPT_COST: '1024',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'app'),
      LOG_LEVEL: 'silent',
      DEMO_MODE: '1',
    };
    // One after the other: the first seeds the new store.
    const one = await startReferenceServer(env);
    const two = await startReferenceServer(env);
    // The two processes share the store file itself: the test looks into that same file.
    const engine = sqliteEngine(openDatabase(path.join(dataDir, 'zentrova.db')));
    try {
      // Written through the test's own connection after both servers have started, so both have to
      // see a row that neither of them wrote.
      const o = await option(engine, 150, 1);
      // The login goes to the first server and the cart refresh below to the second, so the
      // session too has to be found through the shared store.
      const { user, token } = await loginCustomer(one.url, 'demo@zentrova.test', 'demo1234');
      const custId = (user as { CustId: string }).CustId;
      const call = (base: string, endpoint: string, payload: unknown) =>
        fetch(`${base}${API}/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...bearer(token) },
          body: JSON.stringify(payload),
        });
      const order = (await (await call(two.url, 'cartreq', { cart: cart([line(o, 1)]) })).json()).cart;
      const payload = orderBody('placeorder', order, custId);
      // Even numbers go to the first server and odd ones to the second, eight orders each, all in
      // flight together.
      const statuses = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(i % 2 ? two.url : one.url, 'placeorder', payload).then((r) => r.status),
        ),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 409)).toHaveLength(15);
      expect(await stockOf(engine, o.optionId)).toBe(0);
      expect(await count(engine, 'orders')).toBe(1);
    } finally {
      // Runs after a failed check as well; otherwise the two processes and the open store file
      // would outlive the test.
      await Promise.all([one.stop(), two.stop(), engine.close()]);
    }
  }, 60_000);
});

describe('an order on its way to the disk', () => {
  // The log flush of every order waits until the test lets it go.
  const flushes: (() => void)[] = [];
  // Each call of syncLog puts its resolve function into flushes and returns a promise that stays
  // open until the test calls that function.
  const slow = useTestServer({ prepare: shoppers, syncLog: () => new Promise<void>((done) => flushes.push(done)) });

  it('is answered once its commit is flushed, while other requests are served meanwhile', async () => {
    const o = await option(slow.engine, 100, 10);
    const { token, id } = slow.prepared.customer;
    const order = await refreshed(slow, cart([line(o, 2)]), token);
    const body = orderBody('placeorder', { ...order, PickDate: new Date().toISOString(), PickTime: '7' }, id);
    // Both requests carry the same key, so one places the order and the other is its repeat.
    const key = { ...bearer(token), 'idempotency-key': 'held-order-0001' };
    let answered = 0;
    // The counter rises as soon as a response arrives, which lets the test see that none has come
    // without waiting for one.
    const placing = [post(slow, 'placeorder', body, key), post(slow, 'placeorder', body, key)].map((p) =>
      p.then((res) => ((answered += 1), res)),
    );
    // Two waiting flushes mean that the repeat is held back as well. If it were answered at once,
    // the client could hear of an order that a crash might still undo.
    await vi.waitFor(() => expect(flushes).toHaveLength(2));
    // Committed once, and the repeat found its kept answer: neither is told before the flush.
    expect(await stockOf(slow.engine, o.optionId)).toBe(8);
    // Sent while both orders are held. These reads would hang if a waiting flush blocked the
    // server or its database connection.
    const areas = await slow.app.inject({ method: 'GET', url: `${API}/areas` });
    expect(areas.statusCode).toBe(200);
    const list = await slow.app.inject({ method: 'PUT', url: `${API}/productsbycat/0`, payload: { pl: 20, pn: 1 } });
    expect(list.statusCode).toBe(200);
    expect(answered).toBe(0);
    // Taking the functions out with splice empties the list and lets the two orders finish.
    flushes.splice(0).forEach((flush) => flush());
    const answers = await Promise.all(placing);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    // The repeat gets the answer of the first request, order number included, and only one order
    // exists.
    expect(answers[1].json()).toEqual(answers[0].json());
    expect(await count(slow.engine, 'orders')).toBe(1);
  });
});

describe('many orders in flight at once', () => {
  // Each accepted order's flush is noted in the order it happens; nothing waits for the disk.
  const seen: string[] = [];
  // The flush resolves at once and leaves a mark, so seen holds one entry per flush, in the order
  // they happened.
  const noted = useTestServer({ prepare: shoppers, syncLog: async () => void seen.push('order committed') });

  // Makes a body for one unit that any number of requests can share: without a key, each sending
  // is a new order.
  const orderOf = async (o: OptionFixture) => {
    const { token, id } = noted.prepared.customer;
    const order = await refreshed(noted, cart([line(o, 1)]), token);
    const body = orderBody('placeorder', { ...order, PickDate: new Date().toISOString(), PickTime: '7' }, id);
    // The body the place-order route takes; the second test sends it through the route's schema.
    return body as unknown as PlaceRequest;
  };

  // SQLite's one connection runs each order whole before the next; PostgreSQL runs them side by side.
  it.skipIf(onPostgres())(
    'run one per turn: what comes while they wait is served after the first, before the rest',
    async () => {
      const o = await option(noted.engine, 100, 10);
      const body = await orderOf(o);
      // The ordering of a server on this store, called as the handlers of six requests that came
      // together are: one after another in the same turn.
      const ctx = createContext(
        noted.engine,
        noted.settings,
        {},
        Date.now,
        async () => void seen.push('order committed'),
      );
      const { ordering } = ctx.services;
      // Drops marks left from earlier work, so the list compared below starts empty.
      seen.length = 0;
      // The six calls are made one after another without waiting in between, so all of them are
      // queued before any can finish.
      const placing = Array.from({ length: 6 }, () =>
        ordering.place(body, Number(noted.prepared.customer.id), {
          endpoint: '/placeorder',
          gatewayOrderId: null,
          gatewayAvailable: true,
          answer: (placed) => placed.orderNo,
        }),
      );
      // No order may commit within the turn that called it; a commit here would mean that place
      // does its work before it returns.
      expect(seen).toEqual([]);
      // A read that came in the same turn: its callback waits for the loop like a socket's.
      setImmediate(() => void ctx.catalogue.areas().then((areas) => seen.push(`${areas.length} areas read`)));
      // The setImmediate callback runs only once the event loop moves on. It can get in after the
      // first order only if the queue gives way between orders; if the six ran through in one go,
      // the read would come last.
      const placed = await Promise.all(placing);
      expect(new Set(placed).size).toBe(6);
      // One commit, then the read, then the other five. The exact sequence is checked because a
      // count of six commits alone would not show that the server stayed responsive.
      expect(seen).toEqual(['order committed', '12 areas read', ...Array(5).fill('order committed')]);
      expect(await stockOf(noted.engine, o.optionId)).toBe(4);
    },
  );

  // Both edges are checked: no order beyond the 40th is accepted, and none of the first 40 is lost
  // to a conflict with the others.
  it('sells 40 in stock to exactly 40 of 50 orders, and refuses the rest as sold out', async () => {
    const o = await option(noted.engine, 100, 40);
    const body = await orderOf(o);
    seen.length = 0;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(noted, 'placeorder', body, bearer(noted.prepared.customer.token))),
    );
    const statuses = answers.map((r) => r.statusCode);
    const sold = answers.filter((r) => r.statusCode === 200);
    expect(sold).toHaveLength(40);
    // Taking turns keeps the order they came in: the first 40 get the stock. On PostgreSQL each
    // request's session is read over a connection of the pool first, so they join the queue in
    // the order those reads come back.
    if (!onPostgres()) expect(statuses.slice(0, 40).every((s) => s === 200)).toBe(true);
    for (const refused of answers.filter((r) => r.statusCode !== 200)) {
      // The ten that come too late get the ordinary sold-out refusal, not an error caused by the
      // crowding.
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toBe(`${o.name} is sold out. Please remove it from your cart.`);
    }
    // Numbers given out under load must not collide, so 40 orders need 40 different ones.
    expect(new Set(sold.map((r) => r.json().OrderNo)).size).toBe(40);
    expect(await stockOf(noted.engine, o.optionId)).toBe(0);
    expect(await count(noted.engine, 'orders')).toBe(40);
    // One flush for each accepted order: the ten refusals committed nothing and left no mark.
    expect(seen).toHaveLength(40);
  });
});

describe('Idempotency-Key', () => {
  // The key goes along with the customer's own token, as the app would send it.
  const key = (k: string) => ({ ...asCustomer(), 'idempotency-key': k });

  it('answers a repeat with the first answer and places one order', async () => {
    const o = await option(server.engine, 100, 10);
    const payload = await checkoutBody('placerazororder', [line(o, 2)]);
    // Sent together, so the repeats arrive before the first has its answer. They have to wait for
    // it or find it, and must not place an order of their own.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => post(server, 'placerazororder', payload, key('cart-key-0001'))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // Raw bodies are compared, so the order number and the gateway order id must be the same in
    // all four.
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    // A repeat after everything has finished is answered from the stored answer. The stock has
    // gone down once, from 10 to 8.
    const later = await post(server, 'placerazororder', payload, key('cart-key-0001'));
    expect(later.json()).toEqual(answers[0].json());
    expect(await count(server.engine, 'orders')).toBe(1);
    expect(await stockOf(server.engine, o.optionId)).toBe(8);
  });

  it('refuses the same key with another body with a 422 and changes nothing', async () => {
    const o = await option(server.engine, 100, 10);
    const first = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 2)]),
      key('cart-key-0002'),
    );
    expect(first.statusCode).toBe(200);
    // Recorded after the accepted order, so it shows whether the two refused repeats changed
    // anything more.
    const before = await state(o);
    const other = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 3)]),
      key('cart-key-0002'),
    );
    expect(other.statusCode).toBe(422);
    // Giving back the first answer would tell the customer that three units were ordered when two
    // were, so a differing body is refused.
    expect(other.json()).toBe(ORDER_MESSAGES.repeatDiffers);
    // The key cannot be carried over to another place-order call either, even for the same goods.
    const elsewhere = await post(
      server,
      'placeinstaorder',
      await checkoutBody('placeinstaorder', [line(o, 2)]),
      key('cart-key-0002'),
    );
    expect(elsewhere.statusCode).toBe(422);
    expect(await state(o)).toEqual(before);
  });

  it('keeps no answer for a refusal, so the corrected order goes through under the same key', async () => {
    const o = await option(server.engine, 100, 10);
    // The nameless address makes this one fail. Only accepted orders may hold on to a key, or the
    // customer could not correct the form and send it again.
    const bad = await post(
      server,
      'placeorder',
      await checkoutBody('placeorder', [line(o, 2)], {}, newAddress({ Name: '' })),
      key('cart-key-0003'),
    );
    expect(bad.statusCode).toBe(400);
    const good = await post(server, 'placeorder', await checkoutBody('placeorder', [line(o, 2)]), key('cart-key-0003'));
    expect(good.statusCode, good.body).toBe(200);
  });

  // Without a key the server cannot tell a repeat from a second order, so the same payload places
  // two and takes 4 of the 10 units.
  it('places each request without a key as it comes', async () => {
    const o = await option(server.engine, 100, 10);
    const payload = await checkoutBody('placeorder', [line(o, 2)]);
    const [a, b] = [
      await post(server, 'placeorder', payload, asCustomer()),
      await post(server, 'placeorder', payload, asCustomer()),
    ];
    expect(a.json().OrderNo).not.toBe(b.json().OrderNo);
    expect(await stockOf(server.engine, o.optionId)).toBe(6);
  });
});

describe('what an order stores of its discounts', () => {
  // Places the order as the given shopper and returns its row. The query names no order, so it
  // relies on this being the only one in the store.
  const placed = async (who: 'customer' | 'agent', order: object) => {
    const res = await post(server, 'placeorder', orderBody('placeorder', order, ids[who].id), bearer(ids[who].token));
    expect(res.statusCode, res.body).toBe(200);
    return (await server.engine.get('SELECT * FROM orders')) as Record<string, unknown>;
  };

  it.each([
    ['without a coupon stores no code', '', 200, ''],
    ['with a coupon of the whole Sub-Total is free, and stores its code', 'ALLFREE', 0, 'ALLFREE'],
  ])('an order %s', async (_name, discountcode, total, stored) => {
    // Without a delivery charge the Sub-Total is the total, so a coupon of 100 percent brings 200
    // down to exactly 0.
    await setting('shipcost', '0');
    // The coupon is created in both cases, so the first also shows that a coupon nobody entered is
    // not applied.
    await server.engine.run(
      `INSERT INTO coupons (code, kind, value, valid_from, valid_to, active)
         VALUES ('ALLFREE', 'percent', 100, '2024-01-01', '2099-01-01', 1)`,
    );
    const o = await option(server.engine, 100, 10);
    const order = await refreshed(server, cart([line(o, 2)], { discountcode }), ids.customer.token);
    const row = await placed('customer', { ...order, credpoints: 0 });
    // The discount is worked out from the expected total: 200 − 200 = 0 without the coupon and 200
    // − 0 = 200 with it.
    expect(row).toMatchObject({ subtotal: 200, discount: 200 - total, total, amount_due: total });
    // The column may hold null or an empty text when there is no coupon; both count as no code.
    expect(row.coupon_code ?? '').toBe(stored);
    // The code and the coupon's id go together: the id is null exactly when no code is stored.
    expect(row.coupon_id === null).toBe(stored === '');
  });

  it.each([
    // Quantity 6 falls in the 6-10 slab at 5 percent: 6 × 100 × 5 / 100 = 30 off.
    ['an agent keeps the slab discount of each line', 'agent', 5, 30],
    ['a customer has none', 'customer', 0, 0],
  ] as const)('%s', async (_name, who, lineDiscount, mdiscount) => {
    const o = await option(server.engine, 100, 50);
    // The same cart is refreshed for both shoppers. The token decides whether the slabs apply, so
    // the cart cannot ask for them itself.
    const order = await refreshed(server, cart([line(o, 6)]), ids[who].token);
    const row = await placed(who, order);
    expect(row.mdiscount).toBe(mdiscount);
    const lines = await server.engine.all('SELECT option_id, m_discount FROM order_lines');
    // The line keeps the slab's percentage, 5, while the order row keeps the resulting amount, 30.
    expect(lines).toEqual([{ option_id: o.optionId, m_discount: lineDiscount }]);
  });

  it("refuses an agent's order whose coupon and slab discounts come to more than it costs", async () => {
    await setting('shipcost', '0');
    await server.engine.run(
      `INSERT INTO coupons (code, kind, value, valid_from, valid_to, active)
         VALUES ('ALLFREE', 'percent', 100, '2024-01-01', '2099-01-01', 1)`,
    );
    const o = await option(server.engine, 100, 50);
    // 600 of goods, 600 off by the coupon and 30 more by the slab: -30.
    const order = await refreshed(server, cart([line(o, 6)], { discountcode: 'ALLFREE' }), ids.agent.token);
    // The refresh passes the negative total on as it is and does not raise it to 0, so the refusal
    // has to come when the order is placed.
    expect(order).toMatchObject({ subtotal: 600, discount: 600, total: -30 });
    const res = await post(server, 'placeorder', orderBody('placeorder', order, ids.agent.id), bearer(ids.agent.token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toBe(ORDER_MESSAGES.negativeTotal);
    expect(await count(server.engine, 'orders')).toBe(0);
  });

  it('from a fresh cart, while the store asks for no date or slot, stores neither', async () => {
    await setting('dandt', 'OFF');
    const o = await option(server.engine, 100, 10);
    // Starts from the cart rules' own empty cart and not from the test fixture, and adds no
    // PickDate or PickTime. With dandt on, a cart without a slot is refused.
    const order = await refreshed(server, { ...freshCart(), products: [line(o, 2)] }, ids.customer.token);
    const row = await placed('customer', order);
    // Empty texts are stored for the date, the slot id and the slot's label, and not today's date
    // or a default slot.
    expect(row).toMatchObject({ pick_date: '', pick_time: '', pick_slot: '' });
  });
});
