/*
 * Checks that one customer's orders and details stay closed to another session. One server is
 * shared by the tests, and its prepare step places two unpaid online orders for the customer. A
 * table of calls then replays that customer's requests, first with the agent's token and then with
 * none, and compares order count, credits and payments before and after. A last test sends a cart
 * naming the customer under the agent's token and looks at the price that comes back.
 */
import { describe, expect, it } from 'vitest';
import { razorpaySignature } from '../gateways/razorpay.js';
import { API, bearer, useTestServer, type ServerUnderTest } from '../test-support.js';
import {
  cart,
  count,
  creditsOf,
  line,
  option,
  orderBody,
  post,
  refreshed,
  shoppers,
  type Endpoint,
} from './order-fixtures.js';

// Another customer's token (or none) on every call of the order road: refused, and nothing moves.
/** The demo shoppers' sessions, and two unpaid online orders of the customer's, placed once. */
async function placedOrders(server: ServerUnderTest) {
  const ids = await shoppers(server);
  const o = await option(server.engine, 100, 50);
  // The fixture line carries a stale price of 1, so the cart goes through the refresh first and
  // the orders are placed with the server's figures.
  const order = await refreshed(server, cart([line(o, 2)]), ids.customer.token);
  const place = async (endpoint: Endpoint) =>
    (await post(server, endpoint, orderBody(endpoint, order, ids.customer.id), bearer(ids.customer.token))).json();
  // The two endpoints return the gateway's id under different names, order_id here and id below.
  const razorOrder: string = (await place('placerazororder')).order_id;
  const instaOrder: string = (await place('placeinstaorder')).id;
  return { ...ids, order, razorOrder, instaOrder };
}

const server = useTestServer({ scope: 'file', prepare: placedOrders });
const placed = server.prepared;

const payments = () => server.engine.all('SELECT gateway_order_id, payment FROM orders ORDER BY id');

describe('a call for the demo customer', () => {
  // The signature is computed with the server's own key secret over the customer's order, so a
  // refusal comes from who is calling and not from a bad signature.
  const signed = () => {
    const paymentid = 'pay_Access00000001';
    return {
      txnid: placed.razorOrder,
      Status: 'Success',
      paymentid,
      signature: razorpaySignature(server.settings.gateways.razorpayKeySecret, placed.razorOrder, paymentid),
    };
  };
  // Each row holds a name, method, path, body and the status expected with the agent's token.
  // Bodies are functions because the table is built when tests are collected, before the placed
  // orders can be read.
  const calls: [string, 'GET' | 'POST', string, () => unknown, number][] = [
    [
      'discountcode',
      'POST',
      'discountcode',
      () => ({ DCode: 'VEGGIE25', SubTotal: 0, Products: placed.order.products, CustId: placed.customer.id }),
      401,
    ],
    ['getadd', 'GET', 'getadd/1', () => undefined, 401],
    ...(['placeorder', 'placerazororder', 'placeinstaorder', 'placepaytmorder'] as Endpoint[]).map(
      (endpoint): [string, 'POST', string, () => unknown, number] => [
        endpoint,
        'POST',
        endpoint,
        () => orderBody(endpoint, placed.order, placed.customer.id),
        401,
      ],
    ),
    // Orders are found by the gateway's id among the caller's own: another's is no order at all.
    ['updatepayorder', 'POST', 'updatepayorder', signed, 404],
    ['cancelpayorder', 'POST', 'cancelpayorder', () => ({ txnid: placed.razorOrder, Status: 'Failure' }), 404],
    ['cancelpayorder/', 'POST', 'cancelpayorder/', () => ({ txnid: placed.instaOrder, Status: 'Failed' }), 404],
  ];

  it.each(calls)(
    "%s is refused with the agent's token, and without one",
    async (_name, method, endpoint, body, status) => {
      const before = {
        orders: await count(server.engine, 'orders'),
        credits: await creditsOf(server.engine, placed.customer.id),
        payments: await payments(),
      };
      // Without a token each call must give 401, even where the agent's token gives 404.
      for (const [headers, expected] of [
        [bearer(placed.agent.token), status],
        [{}, 401],
      ] as const) {
        // The GET row yields undefined, and the payload key is then left out of the request.
        const payload = body();
        const res = await server.app.inject({
          method,
          url: `${API}/${endpoint}`,
          headers,
          ...(payload === undefined ? {} : { payload: payload as object }),
        });
        expect(res.statusCode, res.body).toBe(expected);
        expect(res.body).not.toContain('Zentrova order');
      }
      expect({
        orders: await count(server.engine, 'orders'),
        credits: await creditsOf(server.engine, placed.customer.id),
        payments: await payments(),
      }).toEqual(before);
    },
  );

  it('cart refresh names no customer: the token alone decides whose prices apply', async () => {
    const big = await option(server.engine, 100, 50);
    const res = await post(
      server,
      'cartreq',
      { cart: cart([line(big, 6)], { CustId: placed.customer.id }) },
      bearer(placed.agent.token),
    );
    // Six units at 100 make 600, and 30 is 5% of that. The price of 1 sent in the line would have
    // made a total of just 6.
    expect(res.json().cart.mtotal).toBe(30);
  });
});
