/*
 * Tests the wallet ledger route, then the wallet's arithmetic when orders, cancellations and
 * recharges run at the same time. Requests go through `inject`, while bookings and checks also
 * reach the database directly through `walletRepo` and the engine. The expected sums start from a
 * wallet holding only its 150 welcome points in one row, so bookings from one test must not carry
 * over into another.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { GetCreditsResponse } from '../../contract/wallet.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { API, bearer, useTestServer } from '../test-support.js';
import { walletRepo } from '../db/wallet.js';
import { cart, creditsOf, line, option, orderBody, post, refreshed, shoppers } from './order-fixtures.js';

const server = useTestServer({ prepare: shoppers });
const ids = server.prepared;

/**
 * A string goes out unchanged, which lets a test send malformed JSON; anything else is serialised.
 * The id and token defaults are read at each call, not when the file loads.
 */
const ledger = (payload: unknown, custId = ids.customer.id, token = ids.customer.token) =>
  server.app.inject({
    method: 'PUT',
    url: `${API}/getcredits/${custId}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const entries = () => server.engine.all('SELECT * FROM wallet_entries ORDER BY id');

describe('PUT api/getcredits/:custId', () => {
  it('pages 45 rows as 20, 20 and 5, newest first, none missing or repeated', async () => {
    const wallet = walletRepo(server.engine);
    const customer = Number(ids.customer.id);
    // Booked one after another and dated a minute apart, so the order of booking and the order of
    // dates agree.
    for (let i = 1; i <= 44; i += 1)
      await wallet.book(customer, 1, `Booking ${i}`, null, Date.UTC(2024, 0, 1) + i * 60_000);
    const pages = [];
    // Page 4 lies past the end and must still answer 200, with an empty list.
    for (const pn of [1, 2, 3, 4]) {
      const res = await ledger({ pl: 20, pn });
      expect(res.statusCode, res.body).toBe(200);
      expect(Value.Errors(GetCreditsResponse, res.json()).First()).toBeUndefined();
      pages.push(res.json());
    }
    expect(pages.map((p) => p.creditlogs.length)).toEqual([20, 20, 5, 0]);
    const reasons = pages.flatMap((p) => p.creditlogs.map((r: { Reason: string }) => r.Reason));
    expect(reasons).toEqual([...Array.from({ length: 44 }, (_, i) => `Booking ${44 - i}`), 'Welcome points']);
    // 150 welcome points and 44 bookings of 1 make 194; the 44 bookings and the welcome row make
    // 45.
    expect(pages[0]).toMatchObject({ totalcredits: 194, totalitems: 45, buycreditflag: true });
    expect(pages[0].creditlogs[0]).toEqual({ Reason: 'Booking 44', OnDate: '2024-01-01T00:44:00.000Z' });
  });

  it.each([
    ['on', true],
    ['off', false],
    ['', false],
    ['YES', true],
  ])('answers buycreditflag true for the setting %j: %s', async (value, flag) => {
    await server.engine.run("UPDATE store_settings SET value = ? WHERE key = 'buycreditflag'", [value]);
    expect((await ledger({ pl: 20, pn: 1 })).json().buycreditflag).toBe(flag);
  });

  it.each([
    ['malformed JSON', '{"pl": 20,', 400],
    ['the page number as text', { pl: 20, pn: '1' }, 400],
    ['no page length', { pn: 1 }, 400],
    ['page 0', { pl: 20, pn: 0 }, 400],
    ['an unknown field', { pl: 20, pn: 1, CustId: '2' }, 400],
    ['a list', [20, 1], 400],
  ])('refuses %s with a 400 and a message', async (_name, payload, status) => {
    const res = await ledger(payload);
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
  });

  // The ids are functions called inside the test, because the table is built while tests are
  // collected, before any hook has run.
  it.each([
    ["another customer's ledger", () => ids.agent.id],
    ['an unknown customer', () => '999999'],
  ])('refuses %s with the session message and shows nothing', async (_name, id) => {
    const res = await ledger({ pl: 20, pn: 1 }, id());
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain(SESSION_EXPIRED);
  });

  it('refuses an id that is not a number with a 400', async () => {
    // Sent with a valid token, so the 400 comes from the id's form and differs from the 401 for
    // someone else's id.
    const res = await ledger({ pl: 20, pn: 1 }, 'abc');
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/custId/);
  });
});

/** An online order of the demo customer paying `points` of it with wallet points. */
async function placeWithPoints(points: number) {
  const o = await option(server.engine, 100, 1000);
  const order = await refreshed(server, cart([line(o, 1)]), ids.customer.token);
  const res = await post(
    server,
    'placerazororder',
    orderBody('placerazororder', { ...order, credpoints: points }, ids.customer.id),
    bearer(ids.customer.token),
  );
  // A refused order yields an empty id instead of throwing, so the concurrent test can count
  // refusals by status.
  return { status: res.statusCode, orderId: res.statusCode === 200 ? (res.json().order_id as string) : '' };
}

const cancel = (orderId: string) =>
  post(server, 'cancelpayorder', { txnid: orderId, Status: 'Failure' }, bearer(ids.customer.token));

describe('the ledger under concurrent spends, cancels and recharges', () => {
  it('keeps every balance the sum of its rows and never below zero', async () => {
    const customer = Number(ids.customer.id);
    const wallet = walletRepo(server.engine);
    const seeded = (await entries()).length;
    // 150 welcome points: five orders of 30 spend them all.
    const first = await Promise.all(Array.from({ length: 5 }, () => placeWithPoints(30)));
    expect(first.map((p) => p.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await creditsOf(server.engine, customer)).toBe(0);

    // 20 more spends ask for 600 points while only the 150 given back and 60 recharged exist.
    const results = await Promise.all([
      ...Array.from({ length: 20 }, () => placeWithPoints(30)),
      ...first.map((p) => cancel(p.orderId).then((r) => ({ status: r.statusCode, orderId: '' }))),
      ...[10, 20, 30].map(async (points) => ({
        status: (await wallet.book(customer, points, 'Recharge', null, Date.now())) ? 200 : 500,
        orderId: '',
      })),
    ]);
    const placed = results.slice(0, 20).filter((r) => r.status === 200).length;
    // A spend the balance cannot cover must be refused with a 409; any other failure, such as a
    // 500 from a clash, fails the test.
    expect(results.slice(0, 20).every((r) => r.status === 200 || r.status === 409)).toBe(true);
    expect(results.slice(20).every((r) => r.status === 200)).toBe(true);
    expect(placed).toBeGreaterThan(0);
    // 150 returned and 60 recharged make 210 points, enough for seven spends of 30. How many
    // succeed depends on the timing, so only the bounds are fixed.
    expect(placed).toBeLessThanOrEqual(7);

    expect(await wallet.breaches()).toEqual([]);
    // Holds for any number placed: four spends leave 90 points, seven leave 0.
    expect(await creditsOf(server.engine, customer)).toBe(210 - placed * 30);
    // The seeded rows + 5 spends + 5 returns + 3 recharges + the later spends.
    expect(await entries()).toHaveLength(seeded + 13 + placed);
  });
});
