import { describe, expect, it } from 'vitest';
import { DEMO_SUPPORT } from '../db/seed-info.js';
import { MESSAGE_SENT, NOT_YOUR_EMAIL, PAGE_NOT_FOUND } from '../services/info.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { API, bearer, DEMO_AGENT, DEMO_CUSTOMER, login, useTestServer, AGENT_PASSWORD } from '../test-support.js';

/**
 * Three messages per client in 60,000 ms, low enough for one case to reach. The other cases post
 * at most three, so they stay within it even if refused attempts count.
 */
const server = useTestServer({ limits: { messagesPerClient: [3, 60_000] } });

/**
 * The cast lets deliberately wrong bodies past the type checker.
 */
const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `${API}/${path}`, payload: payload as object, headers });
const get = (path: string) => server.app.inject({ method: 'GET', url: `${API}/${path}` });
const codes = (res: { json(): unknown }) =>
  (res.json() as { alloffers: { Name: string }[] }).alloffers.map((o) => o.Name);

const messages = () => server.engine.all('SELECT kind, customer_id, email, subject, message FROM store_messages');
const outbox = () => server.engine.all('SELECT channel, recipient, subject, body FROM outbox');

/** A live order of the customer that used the coupon. */
async function orderWithCoupon(customerId: number, code: string): Promise<void> {
  const couponId = await server.engine.value<number>('SELECT id FROM coupons WHERE code = ?', [code]);
  await server.engine.run(
    `INSERT INTO orders (order_no, customer_id, pay_type, status, payment, subtotal, shipping, packing, discount,
      mdiscount, total, credpoints, amount_due, delivery, created_at, coupon_id)
     VALUES ('T-1', ?, 'COD', 'Accepted', 'cod', 400, 0, 0, 50, 0, 350, 0, 350, '{}', ?, ?)`,
    [customerId, Date.now(), couponId],
  );
}

describe('offers', () => {
  it('a guest gets the coupons valid today; a customer also loses those used up', async () => {
    const guest = await post('getoffers', {});
    expect(guest.statusCode).toBe(200);
    expect(codes(guest)).toEqual(['WELCOME50', 'FRESH10', 'VEGGIE25']);

    const { user, token } = await login(server.app);
    await orderWithCoupon(Number(user.CustId), 'WELCOME50');
    const mine = await post('getoffers', { CustId: user.CustId }, bearer(token));
    expect(codes(mine)).toEqual(['FRESH10', 'VEGGIE25']);
    // Another shopper's use counts for nobody else.
    expect(codes(await post('getoffers', {}))).toEqual(['WELCOME50', 'FRESH10', 'VEGGIE25']);
  });

  it.each([
    ['no session', {}],
    ['another customer', 'agent'],
  ])('a CustId with %s is refused', async (_case, who) => {
    const { token } = await login(server.app);
    const { user } = await login(server.app, DEMO_AGENT.email, AGENT_PASSWORD);
    // The body names the agent in both rows. What varies is the session: none, or the demo
    // customer's, which does not match that id.
    const res = await post('getoffers', { CustId: user.CustId }, who === 'agent' ? bearer(token) : {});
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(SESSION_EXPIRED);
  });

  // A misspelt field is refused and not ignored; otherwise the caller would get the guest list
  // without noticing.
  it.each([
    [{ CustId: 7 }, /CustId must be string/],
    [{ CustId: '1 OR 1=1' }, /CustId must match/],
    [{ cust: '1' }, /unknown field cust/],
  ])('refuses the body %j', async (body, message) => {
    const res = await post('getoffers', body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
  });
});

describe('support and about pages', () => {
  it('answers the support contacts', async () => {
    const res = await get('supportinfo');
    expect(res.json()).toEqual({
      ContactNo1: DEMO_SUPPORT.contactno1,
      ContactNo2: DEMO_SUPPORT.contactno2,
      Address: DEMO_SUPPORT.address,
    });
  });

  it('lists the about pages with their pictures, apart from the menu pages', async () => {
    const list = get('about').then((r) => r.json() as { Id: string; Heading: string; Images: unknown[] }[]);
    const pages = await list;
    // Compares the order of the pages as well as their picture counts. A page without pictures has
    // an empty list, not a missing one.
    expect(pages.map((p) => [p.Heading, p.Images.length])).toEqual([
      ['Our Story', 4],
      ['Our Farms', 1],
      ['Our Promise', 0],
    ]);
    const catban = (await get('catban')).json() as { otherpages: { Heading: string }[] };
    expect(catban.otherpages.map((p) => p.Heading)).toEqual(['Delivery Policy', 'Refund Policy']);

    const story = (await get(`about/${pages[0].Id}`)).json() as {
      Details: string;
      Images: { url: string; murl: string }[];
    };
    expect(story.Details).toMatch(/^<h3>Fresh from the farm<\/h3>/);
    for (const picture of story.Images) {
      // Each picture comes in two widths, 600 at url and 300 at murl.
      for (const [url, size] of [
        [picture.url, 600],
        [picture.murl, 300],
      ] as const) {
        // The address is requested as given, without the API prefix, so the page must supply the
        // full path.
        const png = await server.app.inject({ method: 'GET', url });
        expect(png.statusCode).toBe(200);
        expect(png.headers['content-type']).toBe('image/png');
        // The width sits in the PNG header, bytes 16 to 19.
        expect(png.rawPayload.readUInt32BE(16)).toBe(size);
      }
    }
  });

  it('opens a menu page as an about page too', async () => {
    const catban = (await get('catban')).json() as { otherpages: { Id: string }[] };
    const res = await get(`about/${catban.otherpages[0].Id}`);
    // The menu lists and the about list are separate, but one address opens pages of either kind.
    expect(res.json()).toMatchObject({ Heading: 'Delivery Policy', Images: [] });
  });

  // 999999 is a well-formed id with no page, so it gives 404. The other two fail the address check
  // and give 400.
  it.each([
    ['about/999999', 404, PAGE_NOT_FOUND],
    ['about/abc', 400, /^Invalid address/],
    ['about/1%20OR%201=1', 400, /^Invalid address/],
  ])('%s answers %i', async (path, status, message) => {
    const res = await get(path);
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(message);
  });

  // %2F is an encoded slash: decoded, the second name reads ../1.png and points out of the about
  // folder. Any error status will do.
  it.each(['/zentrova/app/images/about/999999.png', '/zentrova/app/images/about/..%2F1.png'])(
    'has no picture %s',
    async (url) => {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
    },
  );
});

/**
 * A valid message that the cases below alter one field at a time, so a refusal can be put down to
 * that field. Its address is not the demo customer's, which the feedback case relies on.
 */
const form = { Subject: 'Late delivery', Email: 'visitor@example.test', Message: 'My order came an hour late.' };

describe('contact and feedback', () => {
  it('a guest message is stored and sent to the store', async () => {
    const res = await post('contactus', form);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(MESSAGE_SENT);
    expect(await messages()).toEqual([
      { kind: 'contact', customer_id: null, email: form.Email, subject: form.Subject, message: form.Message },
    ]);
    expect(await outbox()).toEqual([
      {
        channel: 'email',
        recipient: DEMO_SUPPORT.storeemail,
        subject: 'Contact: Late delivery',
        body: expect.stringContaining(`${form.Email} (guest)\n\n${form.Message}`),
      },
    ]);
  });

  it.each([
    ['malformed JSON', '{"Subject": ', 400],
    ['a number for the message', { ...form, Message: 1234567890 }, 400],
    ['a nine-character message', { ...form, Message: '123456789' }, 400],
    ['a message too long', { ...form, Message: 'x'.repeat(2001) }, 400],
    ['no subject', { Email: form.Email, Message: form.Message }, 400],
    ['a blank subject', { ...form, Subject: '   ' }, 400],
    ['a message of blanks', { ...form, Message: ' '.repeat(12) }, 400],
    ['no e-mail address', { ...form, Email: 'visitor' }, 400],
    ['an extra field', { ...form, CustId: '2' }, 400],
    ['a list', [form], 400],
  ])('refuses %s and keeps nothing', async (_case, payload, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/contactus`,
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect(await messages()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('limits the messages of one client, whichever form', async () => {
    const { token } = await login(server.app);
    const mine = { ...form, Email: DEMO_CUSTOMER.email };
    expect((await post('contactus', form)).statusCode).toBe(200);
    expect((await post('feedback', mine, bearer(token))).statusCode).toBe(200);
    expect((await post('contactus', form)).statusCode).toBe(200);
    const refused = await post('contactus', form);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/^Too many attempts/);
    expect(await messages()).toHaveLength(3);
  });

  it("feedback comes from a signed-in customer's own address", async () => {
    const { user, token } = await login(server.app);
    const guest = await post('feedback', form);
    expect(guest.statusCode).toBe(401);
    const foreign = await post('feedback', form, bearer(token));
    expect(foreign.statusCode).toBe(403);
    expect(foreign.body).toBe(NOT_YOUR_EMAIL);
    expect(await messages()).toEqual([]);

    const own = await post('feedback', { ...form, Email: DEMO_CUSTOMER.email.toUpperCase() }, bearer(token));
    expect(own.statusCode).toBe(200);
    expect(await messages()).toEqual([
      expect.objectContaining({ kind: 'feedback', customer_id: Number(user.CustId), email: 'DEMO@ZENTROVA.TEST' }),
    ]);
    expect(await outbox()).toEqual([expect.objectContaining({ subject: 'Feedback: Late delivery' })]);
  });
});
