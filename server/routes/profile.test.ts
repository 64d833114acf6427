/*
 * Exercises the password change and the profile endpoints as a signed-in customer, reading the
 * database to confirm what was really stored. Tests usually log in, send a request through one of
 * the small helpers, then compare the answer and the rows. For refusals, accountState is taken
 * after the login and again after the call, and the two must be equal. The tests change the demo
 * customer's password, name and area, yet later ones start from the original values, so they
 * depend on fresh data for each test.
 */
import { describe, expect, it } from 'vitest';
import {
  AREA_LOCKED,
  MOBILE_FORM,
  MOBILE_TAKEN,
  NAME_CHARS,
  NAME_TOO_SHORT,
  PASSWORD_CHANGED,
  PASSWORDS_DIFFER,
  UNKNOWN_AREA,
  WRONG_OLD_PASSWORD,
} from '../services/profile.js';
import { MIN_SCRYPT_COST } from '../settings.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import {
  AGENT_PASSWORD,
  API,
  bearer,
  build,
  CUSTOMER_PASSWORD,
  DEMO_AGENT,
  DEMO_CUSTOMER,
  login,
  useTestServer,
} from '../test-support.js';
import { cart, line, option, orderBody, post, refreshed } from './order-fixtures.js';

/**
 * The burst test relies on the 3: of its six parallel calls, three get through and three are
 * turned away. Tests that change a password more than three times for one account would meet the
 * same limit.
 */
const server = useTestServer({ limits: { passwordChangePerAccount: [3, 60_000] } });

const NEW_PASSWORD = 'fresh-pass-99';
/**
 * The confirmation defaults to whatever new password is given, so change(CUSTOMER_PASSWORD,
 * 'short77') is wrong only in its length. A differing confirmation has to be passed as the third
 * argument.
 */
const change = (oldpwd = CUSTOMER_PASSWORD, newpwd = NEW_PASSWORD, cnfrmpwd = newpwd) => ({ oldpwd, newpwd, cnfrmpwd });

/**
 * The payload is unknown and merely cast, so that tests can send lists, wrong types and missing
 * fields. Without a token no authorization header is sent at all.
 */
const changepwd = (custId: string, token: string | undefined, payload: unknown) =>
  server.app.inject({
    method: 'PUT',
    url: `${API}/changepwd/${custId}`,
    headers: token ? bearer(token) : {},
    payload: payload as object,
  });
const getProfile = (custId: string, token?: string) =>
  server.app.inject({ method: 'GET', url: `${API}/profile/${custId}`, headers: token ? bearer(token) : {} });
const saveProfile = (custId: string, token: string | undefined, payload: unknown) =>
  server.app.inject({
    method: 'PUT',
    url: `${API}/profile/${custId}`,
    headers: token ? bearer(token) : {},
    payload: payload as object,
  });

/**
 * Signs in for real, so a success can add a session. Call it after comparing accountState, or the
 * sessions would differ for a reason that has nothing to do with the call under test.
 */
const loginStatus = async (password: string, username = DEMO_CUSTOMER.email) =>
  (
    await server.app.inject({
      method: 'POST',
      url: `${API}/logincust`,
      payload: { Username: username, Password: password },
    })
  ).statusCode;

/** What the customer rows and sessions hold: a refused call must leave it as it was. */
const accountState = async () => ({
  customers: await server.engine.all('SELECT * FROM customers ORDER BY id'),
  sessions: await server.engine.values('SELECT id FROM sessions ORDER BY id'),
});

/** The demo customer's profile as the screen loads it, ready to be sent back. */
async function loadedRecord(token: string): Promise<Record<string, unknown>> {
  const res = await getProfile('1', token);
  expect(res.statusCode).toBe(200);
  return res.json().app;
}

/** A cash order of the demo customer, left in `status`. */
async function orderIn(status: string, token: string): Promise<void> {
  // The order is placed through the real route and must succeed before its status is overwritten.
  const order = await refreshed(server, cart([line(await option(server.engine, 100, 50), 1)]), token);
  const res = await post(server, 'placeorder', orderBody('placeorder', order, '1'), bearer(token));
  expect(res.statusCode, res.body).toBe(200);
  // Written straight to the table, which reaches any status without going through the steps that
  // lead to it. The update covers all orders of customer 1, so none is left in another status to
  // sway ordflag.
  await server.engine.run('UPDATE orders SET status = ? WHERE customer_id = 1', [status]);
}

describe('PUT api/changepwd/:CustId', () => {
  // Both logins must come before the change, since the test is about sessions that already exist
  // at that moment.
  it('sets the new password, keeps the calling session and ends every other one', async () => {
    const here = await login(server.app);
    const elsewhere = await login(server.app);
    const res = await changepwd('1', here.token, change());
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PASSWORD_CHANGED);

    expect(await loginStatus(CUSTOMER_PASSWORD)).toBe(400);
    expect(await loginStatus(NEW_PASSWORD)).toBe(200);
    // The session that changed it still signs out; the other one is gone.
    expect((await getProfile('1', elsewhere.token)).statusCode).toBe(401);
    const logout = await server.app.inject({
      method: 'PUT',
      url: `${API}/logout/1`,
      headers: bearer(here.token),
      payload: {},
    });
    expect(logout.statusCode).toBe(200);
  });

  it('makes a reset link asked for before the change unusable', async () => {
    const { token } = await login(server.app);
    await post(server, 'forpwdbuild', { Email: DEMO_CUSTOMER.email });
    expect((await changepwd('1', token, change())).statusCode).toBe(200);
    // A link counts as open while used_at is null, so the change passes whether it stamps the row
    // or deletes it. The count spans the whole table, not just this customer.
    const unused = await server.engine.value('SELECT COUNT(*) AS n FROM password_resets WHERE used_at IS NULL');
    expect(unused).toBe(0);
  });

  // Each row departs from a valid change in one way, so the expected message can only come from
  // that fault. Messages are matched by containment, which is why a bare field name such as
  // 'newpwd' is enough.
  it.each([
    ['a wrong old password', change('not-the-password'), 400, WRONG_OLD_PASSWORD],
    ['a confirmation that differs', change(CUSTOMER_PASSWORD, NEW_PASSWORD, 'other-pass-99'), 400, PASSWORDS_DIFFER],
    ['a new password of 7 characters', change(CUSTOMER_PASSWORD, 'short77'), 400, 'newpwd'],
    ['a huge new password', change(CUSTOMER_PASSWORD, 'x'.repeat(100_000)), 400, 'newpwd'],
    ['a number for the old password', { ...change(), oldpwd: 12345678 }, 400, 'oldpwd'],
    ['a field missing', { oldpwd: CUSTOMER_PASSWORD, newpwd: NEW_PASSWORD }, 400, 'cnfrmpwd is required'],
    ['an unknown field', { ...change(), Password: 'x' }, 400, 'unknown field Password'],
    ['a list for a body', [change()], 400, 'expected a JSON object'],
  ])('refuses %s with a clear message and changes nothing', async (_name, payload, status, message) => {
    const { token } = await login(server.app);
    // Taken after the login, because the new session is itself part of the state being compared.
    const before = await accountState();
    const res = await changepwd('1', token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect(await accountState()).toEqual(before);
    expect(await loginStatus(CUSTOMER_PASSWORD)).toBe(200);
  });

  // With a limit of 3, six simultaneous wrong attempts must split into three 400s and three 429s.
  // If an attempt were counted only once its hash had finished, all six could pass the check first
  // and the result would be six 400s.
  it('counts wrong old passwords before their hash: a parallel burst gets no more than the limit through', async () => {
    const { token } = await login(server.app);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => changepwd('1', token, change('wrong-password-1'))),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
    expect(answers.find((a) => a.statusCode === 429)?.body).toMatch(/^Too many attempts\. Please try again in/);
    // The right old password waits too, and the login's own allowance is unharmed.
    expect((await changepwd('1', token, change())).statusCode).toBe(429);
    // This also shows that the burst of wrong passwords did not alter the stored one.
    expect(await loginStatus(CUSTOMER_PASSWORD)).toBe(200);
  });

  it('hashes at the production cost off the main thread: other requests are answered meanwhile', async () => {
    // A separate server is built because the cost comes from the environment, and the point of
    // this test is how the server behaves while a hash at that cost is running.
    const production = await build({ env: { SCRYPT_COST: String(MIN_SCRYPT_COST) } });
    const { token } = await login(production.app);
    let settled = false;
    // Deliberately not awaited: the change has to be under way while the areas request is sent.
    // The flag turns true only when its answer arrives.
    const changing = production.app
      .inject({ method: 'PUT', url: `${API}/changepwd/1`, headers: bearer(token), payload: change() })
      .then((res) => {
        settled = true;
        return res;
      });
    const areas = await production.app.inject({ method: 'GET', url: `${API}/areas` });
    expect(areas.statusCode).toBe(200);
    // Must be checked before awaiting the change. A hash that blocked the main thread would hold
    // up the areas answer, and the change could be done by then.
    expect(settled).toBe(false);
    expect((await changing).statusCode).toBe(200);
    const hash = await production.engine.value<string>('SELECT password_hash FROM customers WHERE id = 1');
    // The stored hash carries its cost, which proves that the slow setting was really in force.
    // With a cheaper hash the timing check above would say little.
    expect(hash?.startsWith(`scrypt$${MIN_SCRYPT_COST}$`)).toBe(true);
  });
});

describe('GET and PUT api/profile/:CustId', () => {
  it('loads the account record and the areas; the name alone saves and answers the saved name', async () => {
    const { token } = await login(server.app);
    const res = await getProfile('1', token);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The comparison is exact, so an extra field in the record fails it. Ids are strings, and
    // ordflag is false because this customer has no open order at the start.
    expect(body.app).toEqual({
      Id: '1',
      Name: DEMO_CUSTOMER.name,
      MobileNo: DEMO_CUSTOMER.mobile,
      Email: DEMO_CUSTOMER.email,
      AreaId: '1',
      Area: 'Madhapur',
      ordflag: false,
    });
    expect(body.allareas).toEqual(expect.arrayContaining([{ Id: '1', Area: 'Madhapur' }]));

    // The whole loaded record goes back, as the screen would send it, so the endpoint has to
    // accept fields it does not save. The change of password, by contrast, refuses unknown fields.
    // Outer spaces are trimmed and inner runs become one: '  A.  Kumar Rao ' is saved as 'A. Kumar
    // Rao'.
    const saved = await saveProfile('1', token, { ...body.app, Name: '  A.  Kumar Rao ' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ Name: 'A. Kumar Rao' });
    expect((await loadedRecord(token)).Name).toBe('A. Kumar Rao');
  });

  // The forged fields travel with valid changes in a single request, so the answer is 200 and only
  // the rows can show which of them were ignored. The area is sent as a number here and as a
  // string elsewhere; both are accepted.
  it('takes only the name, mobile number and area from the body', async () => {
    const { token } = await login(server.app);
    const record = await loadedRecord(token);
    const res = await saveProfile('1', token, {
      ...record,
      Id: '2',
      Email: 'thief@zentrova.test',
      IsAgent: true,
      Credits: 99_999,
      RefCode: 'STOLEN',
      ordflag: true,
      MobileNo: '9876543210',
      AreaId: 2,
    });
    expect(res.statusCode).toBe(200);
    const row = await server.engine.get('SELECT * FROM customers WHERE id = 1');
    expect(row).toMatchObject({
      email: DEMO_CUSTOMER.email,
      is_agent: 0,
      credits: 150,
      ref_code: 'ZENDEMO1',
      mobile: '9876543210',
      area_id: 2,
    });
    // The body claimed Id '2', so the agent's row is checked too: the customer to update comes
    // from the address and the session, not from the body.
    const agent = await server.engine.get('SELECT name, mobile FROM customers WHERE id = 2');
    expect(agent).toEqual({ name: DEMO_AGENT.name, mobile: DEMO_AGENT.mobile });
    // The new number signs in.
    expect(await loginStatus(CUSTOMER_PASSWORD, '9876543210')).toBe(200);
  });

  it.each([
    ['a name of 3 letters', { Name: 'Ann' }, 400, NAME_TOO_SHORT],
    ['a name with a digit', { Name: 'Asha 2' }, 400, NAME_CHARS],
    ['a name with markup', { Name: '<b>Asha</b>' }, 400, NAME_CHARS],
    ['a huge name', { Name: 'A'.repeat(50_000) }, 400, 'Name'],
    ['a mobile number of 9 digits', { MobileNo: '900000000' }, 400, MOBILE_FORM],
    ['a mobile number with a letter', { MobileNo: '90000000a1' }, 400, MOBILE_FORM],
    ["the agent's mobile number", { MobileNo: DEMO_AGENT.mobile }, 409, MOBILE_TAKEN],
    ['an area the store does not have', { AreaId: '999' }, 400, UNKNOWN_AREA],
    ['an area that is no number', { AreaId: '1 OR 1=1' }, 400, UNKNOWN_AREA],
    ['an area as a list', { AreaId: [1] }, 400, 'AreaId'],
    ['a number for the name', { Name: 1234 }, 400, 'Name'],
    ['the name missing', { Name: undefined }, 400, 'Name is required'],
  ])('refuses %s with a clear message and changes nothing', async (_name, fields, status, message) => {
    const { token } = await login(server.app);
    const record = await loadedRecord(token);
    const before = await accountState();
    // One field at a time replaces a value in an otherwise valid record. Name: undefined is
    // dropped when the body is turned into JSON, which makes it a missing field.
    const res = await saveProfile('1', token, { ...record, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect(await accountState()).toEqual(before);
  });

  // Pending and Accepted count as open orders and lock the area; the other three leave it free.
  // The flag the screen loads and the rule applied on saving must agree.
  it.each([
    ['Pending', true],
    ['Accepted', true],
    ['Completed', false],
    ['Cancelled', false],
    ['Deleted', false],
  ])('with an order %s, ordflag is %s and the area change follows it', async (status, open) => {
    const { token } = await login(server.app);
    await orderIn(status, token);
    const record = await loadedRecord(token);
    expect(record.ordflag).toBe(open);
    // The name still saves while the area stays.
    expect((await saveProfile('1', token, { ...record, Name: 'Asha Rao' })).statusCode).toBe(200);
    const res = await saveProfile('1', token, { ...record, AreaId: '2' });
    expect(res.statusCode).toBe(open ? 409 : 200);
    if (open) expect(res.body).toBe(AREA_LOCKED);
    // Reads the row as well, so a 409 that had already moved the customer from area 1 to 2 would
    // be caught.
    const area = await server.engine.value('SELECT area_id FROM customers WHERE id = 1');
    expect(area).toBe(open ? 1 : 2);
  });
});

describe('the caller is the customer named in the address', () => {
  // The bodies are valid for the target: the password change even sends the agent's real old
  // password. Only the check of the caller can then refuse them, and no other error can hide that
  // it is lacking.
  const calls: [string, (custId: string, token?: string) => ReturnType<typeof getProfile>][] = [
    ['PUT changepwd', (custId, token) => changepwd(custId, token, change(AGENT_PASSWORD))],
    ['GET profile', (custId, token) => getProfile(custId, token)],
    [
      'PUT profile',
      (custId, token) => saveProfile(custId, token, { Name: 'Taken Over', MobileNo: '9111111111', AreaId: '1' }),
    ],
  ];

  it.each(calls)("%s refuses another customer's id, no token, and ids of no customer", async (_name, call) => {
    const customer = await login(server.app);
    const before = await accountState();
    // An id that belongs to nobody gets the same 401 as another customer's, so the answer does not
    // tell which ids exist. Ids of the wrong form get 400 even with a valid token; '1e3' is one
    // that Number() would take as 1000.
    for (const [custId, token, status] of [
      ['2', customer.token, 401],
      ['2', undefined, 401],
      ['1', undefined, 401],
      ['999999', customer.token, 401],
      ['abc', customer.token, 400],
      ['1e3', customer.token, 400],
    ] as const) {
      const res = await call(custId, token);
      expect(res.statusCode, `${custId}: ${res.body}`).toBe(status);
      if (status === 401) expect(res.body).toBe(SESSION_EXPIRED);
    }
    expect(await accountState()).toEqual(before);
    // The agent's password still signs in, after the state comparison so that this login cannot
    // disturb it.
    expect(await loginStatus(AGENT_PASSWORD, DEMO_AGENT.email)).toBe(200);
  });

  it.each([
    ['PUT', 'changepwd/1'],
    ['PUT', 'profile/1'],
  ] as const)('%s %s refuses malformed JSON with a 400', async (method, path) => {
    const { token } = await login(server.app);
    const before = await accountState();
    // The body is a string cut off in mid-value and is sent as it stands. The content type must be
    // set by hand, because inject adds the JSON one only for payloads it serialises itself.
    const res = await server.app.inject({
      method,
      url: `${API}/${path}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"Name": "Asha',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toBe('');
    expect(await accountState()).toEqual(before);
  });
});
