/*
 * Runs the life of a placed order against a test server: paged history, cancelling with its
 * refunds, the store's own status moves, and tracking the rider. Orders are put straight into the
 * store by fixtures, then read or changed through the HTTP routes or the store command, and the
 * results are checked in the responses and in the tables. The exact totals and balances count on
 * each test starting from a fresh store. Time comes from a clock variable that the tracking test
 * pushes forward. A second server with demo mode off covers positions reported by the rider's
 * device.
 */
import { describe, expect, it } from 'vitest';
import { runStoreCommand } from '../store-cli.js';
import { DEMO_DRIVE_MS, distanceMeters, STORE_POSITION } from '../services/tracking.js';
import { API, bearer, onPostgres, useTestServer } from '../test-support.js';
import { HOME, manyOrders, pastOrder } from './history-fixtures.js';
import { creditsOf, option, shoppers, stockOf } from './order-fixtures.js';

/**
 * The server reads this through the closure below at each call, so adding to it moves the server's
 * time without waiting. It is not set back afterwards, so later tests in this file see the
 * advanced time.
 */
let clock = Date.now();
const server = useTestServer({ now: () => clock, prepare: shoppers });
const engine = () => server.engine;

/**
 * A string payload goes out untouched, which lets the tests send broken JSON; anything else is
 * serialised here. The content type is set by hand so that a raw string is still announced as
 * JSON.
 */
const call = (method: 'PUT' | 'POST', path: string, token: string | undefined, payload: unknown) =>
  server.app.inject({
    method,
    url: `${API}/${path}`,
    headers: { ...(token ? bearer(token) : {}), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
/**
 * The default for who is evaluated at each call, so server.prepared is read while a test runs and
 * not when the file loads.
 */
const page = (pn: number, who = server.prepared.customer) =>
  call('PUT', `getorders/${who.id}`, who.token, { pl: 20, pn });
const cancel = (body: unknown, token = server.prepared.customer.token) => call('POST', 'canplacedord', token, body);
const track = (body: unknown, token = server.prepared.customer.token) => call('POST', 'tracklink', token, body);
const statusOf = (id: number) => engine().value<string>('SELECT status FROM orders WHERE id = ?', [id]);
/**
 * Puts order states, stock, credits and the number of wallet entries into one string, so that
 * "nothing changed" is a single toBe. Rows are sorted by id, because without a fixed order equal
 * data could give different strings.
 */
const snapshot = async () =>
  JSON.stringify([
    await engine().all('SELECT id, status, payment FROM orders ORDER BY id'),
    await engine().all('SELECT id, stock FROM product_options ORDER BY id'),
    await engine().all('SELECT id, credits FROM customers ORDER BY id'),
    await engine().value('SELECT count(*) AS n FROM wallet_entries'),
  ]);

describe('the order history', () => {
  it('pages the caller’s own orders newest first, with the lines, figures and address kept with each', async () => {
    const me = Number(server.prepared.customer.id);
    await manyOrders(engine(), me, 20);
    // The agent's order must stay out of the customer's figures: 20 orders and the one below make
    // 21, not 22.
    await pastOrder(engine(), Number(server.prepared.agent.id));
    const o = await option(engine(), 80, 10);
    const last = await pastOrder(engine(), me, {
      lines: [{ optionId: o.optionId, qnty: 3, tax: 5 }],
      note: 'Ring twice',
    });
    // The store's prices move on; the order keeps its own.
    await engine().run('UPDATE product_options SET price = 99 WHERE id = ?', [o.optionId]);

    const first = (await page(1)).json();
    expect(first.totalitems).toBe(21);
    expect(first.allorders).toHaveLength(20);
    // Three units at 80 give 240, and 50 shipping makes 290. The 99 set above must not show, and
    // the line's tax of 5 is reported as ProTax without raising the total.
    expect(first.allorders[0]).toMatchObject({
      Id: String(last.id),
      OrderNo: last.orderNo,
      Status: 'Pending',
      SubTotal: 240,
      Shipping: 50,
      Total: 290,
      ONote: 'Ring twice',
      PayType: 'COD',
      DelBoyId: '',
      PickTime: '7 AM - 9 AM',
      Address: { Address: 'Flat 12, Lake View', PinCode: '500081' },
      OrderDetails: [
        { ProId: String(o.productId), OptId: String(o.optionId), Price: 80, Qnty: 3, Total: 240, ProTax: 5 },
      ],
    });
    // The word boundary stops product 1 from matching an image path of product 12.
    expect(first.allorders[0].OrderDetails[0].Img.url).toMatch(new RegExp(`products/${o.productId}\\b`));
    const ids = first.allorders.map((r: { Id: string }) => Number(r.Id));
    // The ids are copied before sorting, since sort works in place and would otherwise reorder the
    // very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    const second = (await page(2)).json();
    expect(second.allorders).toHaveLength(1);
    expect(second.totalitems).toBe(21);
    // A page past the end is an empty list and not an error.
    expect((await page(3)).json().allorders).toEqual([]);
  });

  // SQLite's query plan; PostgreSQL plans by its own statistics.
  it.skipIf(onPostgres()).each(['DESC', 'ASC'])(
    'reads a page through the customer index from either end (%s), never a scan of all orders',
    async (end) => {
      // EXPLAIN QUERY PLAN describes the query without running it, so the offset of 9980 needs no
      // ten thousand orders in the store. The inner query picks the ids of one page from either
      // end, and the outer one puts them newest first.
      const plan = await engine().all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT id FROM orders WHERE id IN
          (SELECT id FROM orders WHERE customer_id = ? ORDER BY id ${end} LIMIT 20 OFFSET 9980) ORDER BY id DESC`,
        [1],
      );
      const details = plan.map((p) => p.detail).join('\n');
      // A covering index means the ids come from the index alone, without reading the order rows.
      expect(details).toMatch(/SEARCH orders USING COVERING INDEX orders_customer \(customer_id=\?\)/);
      // A temporary B-tree would mean SQLite sorts the rows itself instead of using the index
      // order.
      expect(details).not.toMatch(/SCAN orders|TEMP B-TREE/);
    },
  );

  // 45 orders: the later pages are read from the oldest end; together the pages are every order once.
  it.each([7, 20, 22, 45, 100])('pages of %i hold every order once, newest first, the last one short', async (pl) => {
    const me = Number(server.prepared.customer.id);
    await manyOrders(engine(), me, 45);
    await pastOrder(engine(), Number(server.prepared.agent.id));
    // The expected order is read straight from the table, independent of the paging under test.
    const all = await engine().values<number>('SELECT id FROM orders WHERE customer_id = ? ORDER BY id DESC', [me]);
    const { id, token } = server.prepared.customer;
    const pages: number[][] = [];
    // Asks for one page more than the orders fill. With a length of 20, 45 orders need 3 pages, so
    // 4 are read: 20, 20, 5 and an empty one.
    for (let pn = 1; pn <= Math.ceil(45 / pl) + 1; pn += 1) {
      const body = (await call('PUT', `getorders/${id}`, token, { pl, pn })).json();
      expect(body.totalitems).toBe(45);
      pages.push(body.allorders.map((r: { Id: string }) => Number(r.Id)));
    }
    // Joining the pages and comparing them with the full list catches an order that is lost,
    // repeated or out of place at a page border.
    expect(pages.flat()).toEqual(all);
    expect(pages.at(-1)).toEqual([]);
    // The last two entries are the short page and the empty one, so the pages before them must be
    // full. With lengths of 45 and 100 none come before, and the check holds trivially.
    expect(pages.slice(0, -2).every((p) => p.length === pl)).toBe(true);
    // With a length of 7 there are 8 pages: six full ones hold 42 orders, and the seventh must
    // hold the remaining 3.
    expect(pages.at(-2)).toHaveLength(45 - pl * (pages.length - 2));
  });

  // The fields that each shown address must have, even if nothing usable was stored.
  const empty = { Name: '', MobileNo: '', Address: '', AddExtra: '', Landmark: '', PinCode: '' };
  it.each([
    [
      'fills the fields it lacks with empty text',
      '{"Name":"Asha","PinCode":"500081"}',
      { Name: 'Asha', PinCode: '500081' },
    ],
    [
      'keeps fields beyond an address as they came',
      '{"Name":"Asha","Lat":17.44,"Flat":"B2"}',
      { Name: 'Asha', Lat: 17.44, Flat: 'B2' },
    ],
    ['shows an empty address for a row that does not parse', '{"Name":', {}],
    ['shows an empty address for a list', '["Asha"]', {}],
    ['shows an empty address for null', 'null', {}],
  ])('the address kept with an order %s', async (_name, stored, shown) => {
    const me = Number(server.prepared.customer.id);
    const placed = await pastOrder(engine(), me);
    // Writes the raw text into the column, so that text which is not valid JSON, or not an object,
    // reaches the code that reads it.
    await engine().run('UPDATE orders SET delivery = ? WHERE id = ?', [stored, placed.id]);
    const [record] = (await page(1)).json().allorders;
    expect(record.Id).toBe(String(placed.id));
    // The comparison is exact: stored fields win over the empty ones, extra fields such as Flat
    // survive, and for the unreadable rows nothing but the six empty texts may appear.
    expect(record.Address).toEqual({ ...empty, ...shown });
  });

  // The path and token are the customer's own in each case, so the refusal can come only from the
  // body. The message must name the field or the kind of mistake, not just carry the status.
  it.each([
    ['a page number as text', { pl: 20, pn: '1' }, 400, /pn/],
    ['a page length above 100', { pl: 500, pn: 1 }, 400, /pl/],
    ['an unknown field', { pl: 20, pn: 1, CustId: 2 }, 400, /unknown field/i],
    ['malformed JSON', '{"pl": 20,', 400, /JSON/i],
  ])('refuses %s', async (_name, body, status, message) => {
    const { id, token } = server.prepared.customer;
    const res = await call('PUT', `getorders/${id}`, token, body);
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(message);
  });

  it('shows nobody another customer’s orders', async () => {
    const { customer, agent } = server.prepared;
    // The token is valid but belongs to someone other than the id in the path, and that mismatch
    // alone must give 401.
    const res = await call('PUT', `getorders/${agent.id}`, customer.token, { pl: 20, pn: 1 });
    expect(res.statusCode).toBe(401);
  });
});

describe('cancelling an order', () => {
  it('returns the stock, the points and the coupon use of the caller’s pending order, once', async () => {
    const me = Number(server.prepared.customer.id);
    const o = await option(engine(), 100, 10);
    const order = await pastOrder(engine(), me, {
      lines: [{ optionId: o.optionId, qnty: 4 }],
      credpoints: 30,
      takeStock: true,
    });
    // The starting point for the refund: 4 of 10 units taken leave 6, and 30 of the customer's 150
    // points spent leave 120.
    expect([await stockOf(engine(), o.optionId), await creditsOf(engine(), me)]).toEqual([6, 120]);
    const record = (await page(1)).json().allorders[0];

    // Altered figures, lines and status in the record change nothing but the status.
    const altered = { ...record, Total: 1, Status: 'Pending', Credits: 9999, OrderDetails: [] };
    // The altered record claims 9999 credits and no lines, yet 4 units and 30 points must come
    // back, so the refund has to be worked out from the stored order.
    const res = await cancel(altered);
    expect([res.statusCode, res.body]).toEqual([200, 'Order cancelled successfully.']);
    expect(await statusOf(order.id)).toBe('Cancelled');
    expect([await stockOf(engine(), o.optionId), await creditsOf(engine(), me)]).toEqual([10, 150]);

    const before = await snapshot();
    // This record was read while the order was pending and still says so. The refusal must
    // therefore rest on the stored status, or a repeated request would return stock and points
    // twice.
    const again = await cancel(record);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toBe('Only a pending order can be cancelled.');
    expect(await snapshot()).toBe(before);
  });

  it('books the amount of a paid online order back to the wallet', async () => {
    const me = Number(server.prepared.customer.id);
    const order = await pastOrder(engine(), me, { payType: 'razorpay', paid: true });
    // The amount is read before cancelling, so the refund is measured against what the order stood
    // at when it was paid.
    const due = (await engine().value<number>('SELECT amount_due FROM orders WHERE id = ?', [order.id])) as number;
    expect((await cancel({ Id: String(order.id) })).statusCode).toBe(200);
    // The refund comes on top of the starting 150 points. The amounts may have decimals, so they
    // are compared to within half a hundredth.
    expect(await creditsOf(engine(), me)).toBeCloseTo(150 + due, 2);
    // Takes the newest wallet entry of this order, so an earlier entry for the same order would
    // not be mistaken for the refund.
    const entry = await engine().get('SELECT points, reason FROM wallet_entries WHERE order_id = ? ORDER BY id DESC', [
      order.id,
    ]);
    expect(entry).toEqual({ points: due, reason: `Refund: order ${order.orderNo} was cancelled` });
  });

  // An Id given as text that matches none of the caller's orders gives 404, whether it belongs to
  // someone else, is unknown or is no number. A missing Id, one of another type or unreadable JSON
  // gives 400.
  it.each([
    ['another customer’s order', (agentOrder: number) => ({ Id: String(agentOrder) }), 404],
    ['an unknown order', () => ({ Id: '999999' }), 404],
    ['an id that is no number', () => ({ Id: '1 OR 1=1' }), 404],
    ['no Id', () => ({ OrderNo: 'ZN100001' }), 400],
    ['an Id of the wrong type', () => ({ Id: { $gt: 0 } }), 400],
    ['malformed JSON', () => '{"Id": ', 400],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const agentOrder = await pastOrder(engine(), Number(server.prepared.agent.id));
    // Taken after the agent's order is made, since that order would otherwise count as a change.
    const before = await snapshot();
    const res = await cancel(body(agentOrder.id));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect(await snapshot()).toBe(before);
  });

  it('offers no cancelling once the store accepted the order', async () => {
    const order = await pastOrder(engine(), Number(server.prepared.customer.id));
    // The store command changes the status directly in the same database, as the shop would
    // between the customer's page load and the cancel request.
    await runStoreCommand(engine(), ['order', order.orderNo, 'accept']);
    expect((await cancel({ Id: String(order.id) })).statusCode).toBe(409);
    expect(await statusOf(order.id)).toBe('Accepted');
  });
});

describe('the store moves an order along', () => {
  it('accepts, completes and deletes in course, and refuses a move out of course', async () => {
    const me = Number(server.prepared.customer.id);
    const o = await option(engine(), 50, 5);
    // Two of the 5 units are taken, which leaves 3. This order is completed and cannot be deleted,
    // so its units never return.
    const a = await pastOrder(engine(), me, { lines: [{ optionId: o.optionId, qnty: 2 }], takeStock: true });
    const run = (...args: string[]) => runStoreCommand(engine(), ['order', ...args]);
    // An order must be accepted before it can be completed; the message names the status that
    // blocks the move.
    await expect(run(a.orderNo, 'complete')).rejects.toThrow(/is Pending: it cannot complete/);
    expect(await run(a.orderNo, 'accept')).toBe(`Order ${a.orderNo} is Accepted.`);
    expect(await run(a.orderNo, 'assign', '2')).toBe(`Order ${a.orderNo} is given to Salma Begum.`);
    expect(await run(a.orderNo, 'complete')).toBe(`Order ${a.orderNo} is Completed.`);
    await expect(run(a.orderNo, 'delete')).rejects.toThrow(/cannot delete/);

    const b = await pastOrder(engine(), me, { lines: [{ optionId: o.optionId, qnty: 2 }], takeStock: true });
    // The second order takes 2 more units, from 3 down to 1. Deleting it while pending gives them
    // back, so the stock ends at 3 and not at the original 5.
    expect(await stockOf(engine(), o.optionId)).toBe(1);
    expect(await run(b.orderNo, 'delete')).toBe(`Order ${b.orderNo} is Deleted.`);
    expect(await stockOf(engine(), o.optionId)).toBe(3);
    await expect(run('ZN999999', 'accept')).rejects.toThrow('No such order.');
    // This order is already deleted, yet the complaint is about the unknown delivery person.
    await expect(run(b.orderNo, 'assign', '9')).rejects.toThrow('No such delivery person.');
    await expect(run(b.orderNo, 'fly')).rejects.toThrow(/Usage/);
  });
});

describe('tracking the rider', () => {
  it('answers for the caller’s own assigned order only, with the rider coming nearer as time passes', async () => {
    const me = Number(server.prepared.customer.id);
    const order = await pastOrder(engine(), me);
    const body = { trackid: '1', OrderId: String(order.id) };
    // Until a delivery person is assigned there is nothing to track, even for the order's owner.
    expect((await track(body)).statusCode).toBe(404);

    await runStoreCommand(engine(), ['order', order.orderNo, 'assign']);
    // The store command is not handed the test's clock, so the assignment time is set to it here.
    // Elapsed time is then exactly zero, which the check for the store's own position below relies
    // on.
    await engine().run('UPDATE orders SET assigned_at = ? WHERE id = ?', [clock, order.id]);
    // Asks for the position at the current clock. Lat and Longt are the destination and must stay
    // at the home address, while DLat and DLongt are the rider's, from which the remaining
    // distance is measured.
    const at = async () => {
      const res = await track(body);
      expect(res.statusCode, res.body).toBe(200);
      const r = res.json();
      expect([r.Lat, r.Longt]).toEqual([HOME.Lat, HOME.Longt]);
      return { r, away: distanceMeters({ lat: r.DLat, lng: r.DLongt }, { lat: HOME.Lat, lng: HOME.Longt }) };
    };
    const start = await at();
    expect([start.r.DLat, start.r.DLongt]).toEqual([STORE_POSITION.lat, STORE_POSITION.lng]);
    expect(start.r.Msg).toMatch(/^Ravi Teja, your delivery person, is [\d.]+ km away\.$/);
    clock += DEMO_DRIVE_MS / 2;
    const half = await at();
    // Half the drive time has passed. The bound of three quarters of the starting distance asks
    // for clear progress without fixing the exact route.
    expect(half.away).toBeLessThan(start.away * 0.75);
    // Together with the first step this is one and a half drive times, well past arrival, so the
    // rider must stay at the address and not run beyond it.
    clock += DEMO_DRIVE_MS;
    expect((await at()).r.Msg).toBe('Ravi Teja, your delivery person, has reached your address.');

    // The rider's number and the order must belong together: a wrong rider for the right order is
    // answered like an unknown order.
    for (const wrong of [
      { trackid: '2', OrderId: String(order.id) },
      { trackid: '1', OrderId: '999999' },
    ])
      expect((await track(wrong)).statusCode).toBe(404);
    // The body is the one that worked for the owner, so the token alone makes the difference.
    expect((await track(body, server.prepared.agent.token)).statusCode).toBe(404);
    expect((await track({ trackid: 1, OrderId: [1] })).statusCode).toBe(400);
    await runStoreCommand(engine(), ['order', order.orderNo, 'complete']);
    // A completed order is still found but can no longer be tracked, hence 409 and not 404.
    expect((await track(body)).statusCode).toBe(409);
  });
});

describe('a rider outside demo mode', () => {
  // Needs its own server because demo mode is set through the environment, and with it off the
  // position comes from the rider's reports instead of a simulated drive.
  const real = useTestServer({ env: { DEMO_MODE: '0' }, prepare: shoppers });

  it('is where its device last reported, reported with its own staff token', async () => {
    const order = await pastOrder(real.engine, Number(real.prepared.customer.id));
    await runStoreCommand(real.engine, ['order', order.orderNo, 'assign', '2']);
    const trackIt = () =>
      real.app.inject({
        method: 'POST',
        url: `${API}/tracklink`,
        headers: bearer(real.prepared.customer.token),
        payload: { trackid: '2', OrderId: String(order.id) },
      });
    // The rider is assigned but has not reported, so the answer says so instead of giving a
    // made-up position.
    expect((await trackIt()).body).toBe('The delivery person has not shared a position yet.');

    // The command prints the token as the last word after a colon, and the pattern picks it out
    // from there.
    const token = /: (\S+)$/.exec(await runStoreCommand(real.engine, ['rider', '2', 'token']))?.[1] ?? '';
    const report = (auth: string, payload: object) =>
      real.app.inject({ method: 'POST', url: `${API}/riderposition`, headers: bearer(auth), payload });
    // A customer's session is no staff token.
    expect((await report(real.prepared.customer.token, { Lat: 1, Longt: 1 })).statusCode).toBe(401);
    // The staff token is accepted here, so the 400 comes from the latitude being text.
    expect((await report(token, { Lat: 'x', Longt: 1 })).statusCode).toBe(400);
    expect((await report(token, { Lat: 17.43, Longt: 78.4 })).statusCode).toBe(204);
    // The customer must see exactly the reported coordinates. The refused reports before it, such
    // as the one at 1 and 1, must have left no trace.
    expect((await trackIt()).json()).toMatchObject({ DLat: 17.43, DLongt: 78.4 });
  });
});
