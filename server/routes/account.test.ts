/*
 * Sends requests through the routes of a test server and checks each reply together with the rows
 * it leaves behind in sessions, outbox, customers and password_resets. The tests of login, logout
 * and password recovery share one server definition with small attempt limits, so a limit is
 * reached after a few calls. Exact row counts such as one session or one mail hold because a test
 * starts without the rows of the test before it. Tokens come either from a login reply or from the
 * link in a recovery mail.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { LoginResponse } from '../../contract/account.js';
import {
  AGENT_PASSWORD,
  API,
  bearer,
  CUSTOMER_PASSWORD,
  DEMO_AGENT,
  DEMO_CUSTOMER,
  login,
  useTestServer,
} from '../test-support.js';
import { RECOVERY_SENT, WRONG_CREDENTIALS } from '../services/accounts.js';

/**
 * Each pair is a count and a window in milliseconds. The client count is above the account count
 * on purpose: with 3 and 8, a test can exhaust one account and still sign in to another from the
 * same address.
 */
const server = useTestServer({
  limits: { loginPerAccount: [3, 60_000], loginPerClient: [8, 60_000], recoveryPerAddress: [3, 60_000] },
});

/**
 * The payload is typed unknown so that tests can send bodies the contract refuses. The cast only
 * satisfies the type of inject.
 */
const post = (endpoint: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `${API}/${endpoint}`, payload: payload as object, headers });
/**
 * An empty object is sent by default because the route reads playerid from the body.
 */
const logout = (custId: string, headers: Record<string, string>, payload: object = {}) =>
  server.app.inject({ method: 'PUT', url: `${API}/logout/${custId}`, payload, headers });
/**
 * Ordered by id, so index 0 is the mail written first.
 */
const outbox = () =>
  server.engine.all<{ recipient: string; link: string; body: string }>(
    'SELECT recipient, subject, body, link FROM outbox ORDER BY id',
  );

describe('POST api/logincust', () => {
  // All three names must lead to the same account, so the expected record is identical for each
  // row of the table.
  it.each([
    ['e-mail', DEMO_CUSTOMER.email],
    ['e-mail in other case', DEMO_CUSTOMER.email.toUpperCase()],
    ['mobile number', DEMO_CUSTOMER.mobile],
  ])('signs in by %s with the profile record and a token', async (_name, Username) => {
    const res = await post('logincust', { Username, Password: CUSTOMER_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The schema check covers the shape of the whole reply. The comparison below pins the values,
    // and toEqual also fails on an additional field in the user record.
    expect(Value.Check(LoginResponse, body)).toBe(true);
    expect(body.user).toEqual({
      CustId: '1',
      Name: DEMO_CUSTOMER.name,
      Email: DEMO_CUSTOMER.email,
      MobileNo: DEMO_CUSTOMER.mobile,
      AreaId: '1',
      Area: 'Madhapur',
      IsAgent: false,
      Credits: 150,
      RefCode: 'ZENDEMO1',
      playerid: '',
    });
    // The pattern is anchored at both ends, so padding or any character outside the URL-friendly
    // alphabet fails.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the token's hash is stored.
    const stored = await server.engine.values<string>('SELECT token_hash FROM sessions');
    // Checked first, so that the next line looks at a real row and not at undefined.
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(body.token);
  });

  it('gives a new token at every login and keeps the device id as playerid', async () => {
    const first = await login(server.app);
    // This login names a device, and its deviceid has to come back as playerid in the user record.
    const res = await post('logincust', {
      Username: DEMO_AGENT.email,
      Password: AGENT_PASSWORD,
      deviceid: 'player-42',
      model: 'Pixel',
      platform: 'Android',
      version: '14',
    });
    const again = await login(server.app);
    expect(again.token).not.toBe(first.token);
    expect(res.json().user).toMatchObject({ IsAgent: true, playerid: 'player-42' });
  });

  it('answers a wrong password and an unknown user with the same message, not a 401', async () => {
    const wrong = await post('logincust', { Username: DEMO_CUSTOMER.email, Password: 'not-it' });
    const unknown = await post('logincust', { Username: 'nobody@zentrova.test', Password: CUSTOMER_PASSWORD });
    // Both replies pass through the same assertions. A difference in status, type or text would
    // tell a caller whether the account exists.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe(WRONG_CREDENTIALS);
    }
  });

  // Every payload breaks the shape of the body in one way, including an unknown field that asks
  // for agent rights.
  it.each([
    ['no password', { Username: 'a@b.c' }],
    ['a number as password', { Username: 'a@b.c', Password: 1234 }],
    ['an unknown field', { Username: 'a@b.c', Password: 'x', IsAgent: true }],
    ['a list', [{ Username: 'a@b.c', Password: 'x' }]],
  ])('refuses a body with %s as 400', async (_name, payload) => {
    const res = await post('logincust', payload);
    expect(res.statusCode).toBe(400);
    // Wrong credentials are a 400 as well, so the prefix is what shows that the body itself was
    // refused.
    expect(res.body).toMatch(/^Invalid body: /);
  });

  it('limits failed logins per account with 429, then refuses even the right password', async () => {
    // The three failures use up the account's budget and are still answered with 400. The fourth
    // attempt meets the limit, even though its password is right.
    for (let i = 0; i < 3; i++)
      expect((await post('logincust', { Username: DEMO_CUSTOMER.email, Password: 'wrong' })).statusCode).toBe(400);
    // The mobile number is the same account: it shares the budget.
    const limited = await post('logincust', { Username: DEMO_CUSTOMER.mobile, Password: CUSTOMER_PASSWORD });
    expect(limited.statusCode).toBe(429);
    // Only the form of the text is matched, since the remaining time depends on the clock.
    expect(limited.body).toMatch(/^Too many attempts\. Please try again in \d+ minutes?\.$/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not locked by it.
    expect((await post('logincust', { Username: DEMO_AGENT.email, Password: AGENT_PASSWORD })).statusCode).toBe(200);
  });

  it('limits failed logins per client address across accounts', async () => {
    // Eight different names give each account a single failure, below its limit of 3. Only the
    // count of the shared client address reaches 8, so the correct login after it is refused.
    for (let i = 0; i < 8; i++) await post('logincust', { Username: `user${i}@zentrova.test`, Password: 'wrong' });
    const res = await post('logincust', { Username: DEMO_AGENT.email, Password: AGENT_PASSWORD });
    expect(res.statusCode).toBe(429);
  });

  it('the default account limit allows at most 100 failures an hour', async () => {
    // The defaults are imported here because the server above runs with its own limits.
    const { DEFAULT_LIMITS } = await import('../security/rate-limit.js');
    const [count, windowMs] = DEFAULT_LIMITS.loginPerAccount;
    // Windows that do not fit the hour evenly are rounded up. A window of 1,500,000 ms gives 2.4,
    // counted as 3, so 30 failures per window would make 90 an hour.
    expect(count * Math.ceil(3_600_000 / windowMs)).toBeLessThanOrEqual(100);
  });
});

describe('PUT api/logout', () => {
  it('ends the session: the token no longer works, a second logout is a 401', async () => {
    const { user, token } = await login(server.app);
    // An empty playerid is falsy, so the route ends the session without clearing a push id.
    const first = await logout(user.CustId, bearer(token), { playerid: '' });
    expect(first.statusCode).toBe(200);
    const second = await logout(user.CustId, bearer(token));
    expect(second.statusCode).toBe(401);
    expect(second.body).toBe('Session expired. Please login again.');
    // The same token is tried on another route, to show that the session is gone everywhere and
    // not just for logout.
    const list = await server.app.inject({
      method: 'PUT',
      url: `${API}/productsbycat/0`,
      payload: { pl: 20, pn: 1, CustId: user.CustId },
      headers: bearer(token),
    });
    expect(list.statusCode).toBe(401);
  });

  it('ends only the session it was called with', async () => {
    const phone = await login(server.app);
    const tablet = await login(server.app);
    expect((await logout('1', bearer(phone.token))).statusCode).toBe(200);
    // This succeeds only if the tablet's session survived the logout of the phone.
    expect((await logout('1', bearer(tablet.token))).statusCode).toBe(200);
  });

  // The headers are functions because the table is built before the tests run, while the second
  // row needs a running server to log in.
  it.each([
    ['without a token', async () => ({})],
    [
      "with another customer's token",
      async () => bearer((await login(server.app, DEMO_AGENT.email, AGENT_PASSWORD)).token),
    ],
  ])('is refused %s', async (_name, headers) => {
    const res = await logout('1', await headers());
    expect(res.statusCode).toBe(401);
  });

  it('refuses an expired token', async () => {
    const { token } = await login(server.app);
    // One millisecond in the past is enough to expire the session, and no waiting is needed.
    await server.engine.run('UPDATE sessions SET expires_at = ?', [Date.now() - 1]);
    expect((await logout('1', bearer(token))).statusCode).toBe(401);
  });

  // The second id decodes to "1 OR 1=1". The token is valid in both cases, so the 400 comes from
  // the id and not from the session.
  it.each(['abc', '1%20OR%201=1'])('refuses the customer id %s with 400', async (id) => {
    const { token } = await login(server.app);
    expect((await logout(id, bearer(token))).statusCode).toBe(400);
  });

  it('forgets the push id of the device that signed out', async () => {
    await post('logincust', { Username: DEMO_CUSTOMER.email, Password: CUSTOMER_PASSWORD, deviceid: 'dev-1' });
    const { token } = await login(server.app);
    await logout('1', bearer(token), { playerid: 'dev-1' });
    // A cleared push id is an empty string in the row, not null.
    expect(await server.engine.value('SELECT playerid FROM customers WHERE id = 1')).toBe('');
  });
});

describe('POST api/forpwdbuild', () => {
  it('answers the same text for a registered and an unregistered address; only the first gets mail', async () => {
    // The upper-case spelling must still find the account, while the mail goes to the address as
    // it is stored.
    const known = await post('forpwdbuild', { Email: DEMO_CUSTOMER.email.toUpperCase() });
    const unknown = await post('forpwdbuild', { Email: 'stranger@zentrova.test' });
    for (const res of [known, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe(RECOVERY_SENT);
    }
    const mail = await outbox();
    // Two requests were accepted but one mail exists, which is the only visible difference between
    // the two addresses.
    expect(mail).toHaveLength(1);
    expect(mail[0].recipient).toBe(DEMO_CUSTOMER.email);
    expect(mail[0].link).toMatch(new RegExp(`^${server.settings.publicUrl}/zentrova/reset\\?token=[A-Za-z0-9_-]{43}$`));
    expect(mail[0].body).toContain(mail[0].link);
    expect(mail[0].body).not.toContain(CUSTOMER_PASSWORD);
    // The reset token is stored hashed.
    const token = new URL(mail[0].link).searchParams.get('token') as string;
    // Looking up the raw token from the link must find nothing, since the column holds a hash.
    expect(await server.engine.value('SELECT count(*) AS n FROM password_resets WHERE token_hash = ?', [token])).toBe(
      0,
    );
  });

  it.each(['not-an-address', 'two words@x.y'])('refuses %s with a message', async (Email) => {
    const res = await post('forpwdbuild', { Email });
    expect(res.statusCode).toBe(400);
    expect(await outbox()).toHaveLength(0);
  });

  it('limits requests per address, registered or not', async () => {
    // Both addresses meet the limit at the fourth request, so the 429 does not reveal which one is
    // registered.
    for (const email of [DEMO_CUSTOMER.email, 'stranger@zentrova.test']) {
      for (let i = 0; i < 3; i++) expect((await post('forpwdbuild', { Email: email })).statusCode).toBe(200);
      expect((await post('forpwdbuild', { Email: email })).statusCode).toBe(429);
    }
    // The three accepted requests of the registered address wrote these. The stranger's requests
    // and the refused ones added none.
    expect(await outbox()).toHaveLength(3);
  });
});
