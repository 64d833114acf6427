import { describe, expect, it } from 'vitest';
import { DEMO_AGENT_EARNINGS, DEMO_REFERRALS } from '../db/seed.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { AGENTS_ONLY, PAISE_ONLY, PAYOUT_FILED, PAYOUT_OPEN, payoutBounds } from '../services/payouts.js';
import { runStoreCommand, USAGE } from '../store-cli.js';
import { AGENT_PASSWORD, API, bearer, DEMO_AGENT, login, useTestServer } from '../test-support.js';

const server = useTestServer({
  prepare: async ({ app }) => ({
    agent: await login(app, DEMO_AGENT.email, AGENT_PASSWORD),
    customer: await login(app),
  }),
});

type Who = 'agent' | 'customer';
const auth = (who: Who) => bearer(server.prepared[who].token);
const idOf = (who: Who) => server.prepared[who].user.CustId;

/**
 * Pages count from 1 and hold 20 rows. The id in the address belongs to the same login as the
 * token, so a mismatch has to be built by hand.
 */
const ledger = (endpoint: 'getagentdt' | 'getcredits', pn: number, who: Who = 'agent') =>
  server.app.inject({
    method: 'PUT',
    url: `${API}/${endpoint}/${idOf(who)}`,
    headers: auth(who),
    payload: { pl: 20, pn },
  });

/**
 * A string goes out untouched, which lets broken JSON reach the server. The content type is set
 * here because inject adds it only for object payloads.
 */
const ask = (payload: unknown, who: Who = 'agent') =>
  server.app.inject({
    method: 'POST',
    url: `${API}/requestmoney/`,
    headers: { ...auth(who), 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const credits = (who: Who = 'agent') =>
  server.engine.value<number>('SELECT credits FROM customers WHERE id = ?', [Number(idOf(who))]);
const requests = () =>
  server.engine.all<{ id: number; amount: number; status: string }>(
    'SELECT id, amount, status FROM payout_requests ORDER BY id',
  );
const entries = () =>
  server.engine.all<{ points: number; reason: string }>(
    'SELECT points, reason FROM wallet_entries WHERE customer_id = ? ORDER BY id',
    [Number(idOf('agent'))],
  );

describe("the agent's earnings", () => {
  it('gives the total, the referrals, the minimum and the first page; the ledger pages on', async () => {
    const first = await ledger('getagentdt', 1);
    expect(first.statusCode, first.body).toBe(200);
    const body = first.json();
    expect(body).toMatchObject({
      totalcredits: DEMO_AGENT.credits,
      totalitems: DEMO_AGENT_EARNINGS,
      totalrefs: DEMO_REFERRALS.length,
      reqabove: 200,
    });
    expect(body.creditlogs).toHaveLength(20);
    const second = (await ledger('getcredits', 2)).json();
    expect(second).toMatchObject({ totalcredits: DEMO_AGENT.credits, totalitems: DEMO_AGENT_EARNINGS });
    // Both pages are joined and their distinct reasons counted. A row repeated on page two would
    // push another one out and leave the set short. This holds while the seeded reasons differ and
    // number at most 40.
    const reasons = [...body.creditlogs, ...second.creditlogs].map((r: { Reason: string }) => r.Reason);
    expect(new Set(reasons).size).toBe(DEMO_AGENT_EARNINGS);
    expect(reasons[0]).toMatch(/^Referral earning: /);
  });

  it("are refused to a customer who is not an agent, and to another customer's session", async () => {
    const res = await ledger('getagentdt', 1, 'customer');
    expect([res.statusCode, res.body]).toEqual([403, AGENTS_ONLY]);
    // The customer's token with the agent's id: the session check answers 401 before the
    // agents-only check can answer 403.
    const foreign = await server.app.inject({
      method: 'PUT',
      url: `${API}/getagentdt/${idOf('agent')}`,
      headers: auth('customer'),
      payload: { pl: 20, pn: 1 },
    });
    expect([foreign.statusCode, foreign.body]).toEqual([401, SESSION_EXPIRED]);
  });
});

describe('a payout request', () => {
  it.each<[string, unknown, number, string | RegExp]>([
    ['the minimum', 200, 200, PAYOUT_FILED],
    ['the whole balance', 500, 200, PAYOUT_FILED],
    ['an amount in paise', 250.5, 200, PAYOUT_FILED],
    ['below the minimum', 199.99, 400, payoutBounds(200, 500)],
    ['above the balance', 500.01, 400, payoutBounds(200, 500)],
    ['with a fraction of a paisa', 250.555, 400, PAISE_ONLY],
    ['of nothing', 0, 400, /^Invalid body: /],
    ['below zero', -300, 400, /^Invalid body: /],
    ['as text', '300', 400, /^Invalid body: /],
  ])('of %s answers %i', async (_name, Amount, status, message) => {
    const res = await ask({ UId: idOf('agent'), Amount });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.body).toMatch(message);
    const filed = status === 200;
    expect(await credits()).toBe(filed ? 500 - Number(Amount) : 500);
    expect(await requests()).toHaveLength(filed ? 1 : 0);
  });

  it.each<[string, unknown, number]>([
    ['malformed JSON', '{"UId": "2", "Amount": ', 400],
    ['an empty body', '', 400],
    ['no amount', { UId: '2' }, 400],
    ['an unknown field', { UId: '2', Amount: 300, Status: 'paid' }, 400],
    ["another customer's id", { UId: '1', Amount: 300 }, 401],
  ])('with %s is refused and changes nothing', async (_name, payload, status) => {
    const res = await ask(payload);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect([await credits(), await requests(), await credits('customer')]).toEqual([500, [], 150]);
  });

  it('is refused to a customer who is not an agent', async () => {
    const res = await ask({ UId: idOf('customer'), Amount: 100 }, 'customer');
    expect([res.statusCode, res.body]).toEqual([403, AGENTS_ONLY]);
    expect([await credits('customer'), await requests()]).toEqual([150, []]);
  });

  it('of two at once, only one passes', async () => {
    const answers = await Promise.all([300, 250].map((Amount) => ask({ UId: idOf('agent'), Amount })));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const [held] = await requests();
    expect(await requests()).toHaveLength(1);
    expect(await credits()).toBe(500 - held.amount);
  });

  it('holds its amount in the ledger; a second one waits until the first is settled', async () => {
    expect((await ask({ UId: idOf('agent'), Amount: 200 })).statusCode).toBe(200);
    const second = await ask({ UId: idOf('agent'), Amount: 200 });
    expect([second.statusCode, second.body]).toEqual([409, PAYOUT_OPEN]);
    expect((await entries()).at(-1)).toEqual({ points: -200, reason: 'Payout request #1: Rs. 200 held' });
    const page = (await ledger('getagentdt', 1)).json();
    expect(page).toMatchObject({ totalcredits: 300, totalitems: DEMO_AGENT_EARNINGS + 1 });
    expect(page.creditlogs[0].Reason).toBe('Payout request #1: Rs. 200 held');
  });

  it('refused by the store gives the amount back; paid keeps it taken', async () => {
    await ask({ UId: idOf('agent'), Amount: 200 });
    expect(await runStoreCommand(server.engine, ['payout', '1', 'refused'])).toMatch(/refused: Rs\. 200 returned/);
    expect(await credits()).toBe(500);
    expect((await entries()).at(-1)).toEqual({ points: 200, reason: 'Payout request #1 refused: Rs. 200 returned' });

    expect((await ask({ UId: idOf('agent'), Amount: 300 })).statusCode).toBe(200);
    expect(await runStoreCommand(server.engine, ['payout', '2', 'paid'])).toBe('Payout request 2 is paid: Rs. 300.');
    expect(await credits()).toBe(200);
    expect((await requests()).map((r) => r.status)).toEqual(['refused', 'paid']);
    // Settled is final: neither outcome can be given again.
    await expect(runStoreCommand(server.engine, ['payout', '2', 'refused'])).rejects.toThrow(
      'Payout request 2 is already settled.',
    );
    expect(await credits()).toBe(200);
  });

  it.each([
    [['payout', '9', 'paid'], 'There is no payout request 9.'],
    [['payout', 'x', 'paid'], USAGE],
    [['payout', '1', 'done'], USAGE],
    [['payout', '1'], USAGE],
  ])('the store command refuses %j', async (args, message) => {
    await expect(runStoreCommand(server.engine, args)).rejects.toThrow(message);
  });
});
