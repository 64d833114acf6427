/*
 * Exercises registration as its two requests: `confirmemail` checks the form and sends a code, and
 * `savecust` takes the form again with that code and creates the customer. The tests read the code
 * from the outbox table, since the codes table holds only a salted hash. For refusals they compare
 * row counts before and after. One shared server runs on a clock that tests can move, and the last
 * test builds a server of its own to use the production hashing cost.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT_REF_CODE, DEMO_REFERRALS } from '../db/seed.js';
import { MIN_SCRYPT_COST } from '../settings.js';
import { CODE_TRIES, REFUSED, REGISTERED } from '../services/registration.js';
import { API, build, DEMO_CUSTOMER, login, useTestServer, type ServerUnderTest } from '../test-support.js';

type App = ServerUnderTest['app'];
type Form = Record<string, unknown>;

/** The clock of the file's servers; a test moves it on. */
const clock = { t: Date.UTC(2026, 11, 22, 10) };
/**
 * The function reads `clock.t` at each call, so adding to it moves the running server on. No test
 * sets it back, and later ones ask for their codes at the moved time.
 */
const server = useTestServer({ now: () => clock.t });

/**
 * A form that passes every check, with neither a code nor a referral. Overrides come last, and a
 * field set to undefined disappears when the form becomes JSON, which is how missing fields are
 * made. The e-mail's capitals are intended: the server lowers them.
 */
const newcomer = (over: Form = {}): Form => ({
  Area: '1',
  Name: 'Ravi Kumar',
  MobileNo: '9123456780',
  Email: 'Ravi.Kumar@mail.test',
  Password: 'ravi-pass-1',
  CnfrmPassword: 'ravi-pass-1',
  TC: 'true',
  ...over,
});

/**
 * A string payload goes out untouched, so malformed JSON can be sent. `from` sets the client
 * address, which matters for the limit on codes per client.
 */
const post = (app: App, endpoint: string, payload: Form | string, from = '10.1.0.1') =>
  app.inject({
    method: 'POST',
    url: `${API}/${endpoint}`,
    payload,
    headers: { 'content-type': 'application/json' },
    remoteAddress: from,
  });

/** The code in the newest message to `email` in the outbox. */
async function codeSentTo(email: string): Promise<number> {
  // Asking twice leaves two messages for one address, so the highest id picks the latest.
  const row = await server.engine.get<{ body: string }>(
    'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
    [email],
  );
  // A missing message or a changed wording both end in the error below, which names the address.
  // The code becomes a number because the form carries an integer, so '004217' is returned as
  // 4217.
  const code = /verification code is ([0-9]{6})/.exec(row?.body ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${email}`);
  return Number(code);
}

/** The demo customer, the demo agent and the customers the agent referred. */
const SEEDED_CUSTOMERS = 2 + DEMO_REFERRALS.length;

/** What a refused request must leave as it was. */
const counts = () =>
  server.engine.get<{ customers: number; outbox: number; codes: number }>(
    `SELECT (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM outbox) AS outbox,
            (SELECT count(*) FROM verification_codes) AS codes`,
  );

/** A wrong code for `right`: never the same number. */
const wrong = (right: number) => (right + 1) % 1_000_000;

/**
 * Messages are stored under the lower-cased address, hence the conversion before the lookup.
 * Leaving out `from` falls back to the default address in `post`.
 */
async function askCode(form = newcomer(), from?: string): Promise<number> {
  const res = await post(server.app, 'confirmemail', form, from);
  expect(res.statusCode, res.body).toBe(200);
  return codeSentTo(String(form.Email).toLowerCase());
}

describe('registration with a verification code', () => {
  it('the load brings the areas and the terms', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${API}/regreq` });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ allareas: { Id: string; Area: string }[]; tandc: { TermsCondition: string } }>();
    expect(body.allareas.length).toBeGreaterThan(0);
    expect(body.allareas[0]).toEqual({ Id: expect.any(String), Area: expect.any(String) });
    expect(body.tandc.TermsCondition).toContain('<');
  });

  it('a newcomer asks for a code, is refused a wrong one, registers with the right one and signs in', async () => {
    // The agent's code is sent in lower case here and in capitals at the second step, and both are
    // accepted.
    const res = await post(server.app, 'confirmemail', newcomer({ RefCode: DEMO_AGENT_REF_CODE.toLowerCase() }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg: 'Verification code sent to ravi.kumar@mail.test. It is valid for 10 minutes.' });
    const code = await codeSentTo('ravi.kumar@mail.test');
    // Only a salted hash is kept.
    const stored = await server.engine.all('SELECT code_hash, salt FROM verification_codes');
    // The number may have lost leading zeros, so it is padded back to the six digits that were
    // sent before looking for it in the stored rows.
    expect(JSON.stringify(stored)).not.toContain(String(code).padStart(6, '0'));

    // `wrong` adds one and wraps, 999999 giving 0. The guess thus stays within the range the
    // schema allows and is refused as a wrong code, not as an invalid body.
    const refused = await post(server.app, 'savecust', newcomer({ CnfrmCode: wrong(code) }));
    expect([refused.statusCode, refused.body]).toEqual([400, REFUSED.wrongCode]);
    expect((await counts())?.customers).toBe(SEEDED_CUSTOMERS);

    // The area may still change after the code was sent.
    const saved = await post(server.app, 'savecust', newcomer({ Area: 2, CnfrmCode: code, RefCode: 'ZENAGENT1' }));
    expect([saved.statusCode, saved.body]).toEqual([200, REGISTERED]);
    // The inner join on the referrer returns a row only if `referred_by` points to an existing
    // customer, so finding one already proves the link.
    const row = await server.engine.get<{ area_id: number; referred_by: number; agent: string; ref_code: string }>(
      `SELECT c.area_id, c.referred_by, a.email AS agent, c.ref_code FROM customers c
       JOIN customers a ON a.id = c.referred_by WHERE c.email = 'ravi.kumar@mail.test'`,
    );
    expect(row).toMatchObject({ area_id: 2, agent: 'agent@zentrova.test' });
    expect(row?.ref_code).toMatch(/^ZEN[A-Z0-9]{6}$/);

    const signedIn = await login(server.app, '9123456780', 'ravi-pass-1');
    expect(signedIn.user).toMatchObject({ Name: 'Ravi Kumar', Email: 'ravi.kumar@mail.test', MobileNo: '9123456780' });

    // Single use: the same form and code again are refused, the address now being taken.
    const again = await post(server.app, 'savecust', newcomer({ CnfrmCode: code }));
    expect([again.statusCode, again.body]).toEqual([409, REFUSED.emailTaken]);
  });

  // Each row spoils one thing in a valid form, so the message can come only from that check. The
  // short password is therefore repeated in the confirmation, which would otherwise differ as
  // well.
  it.each([
    ['an area not listed', { Area: '999' }, REFUSED.area],
    ['an area that is not a number', { Area: 'north' }, REFUSED.area],
    ['a name of 3 letters', { Name: 'Ravi'.slice(0, 3) }, REFUSED.name],
    ['a name with a digit', { Name: 'Ravi 2' }, REFUSED.name],
    ['a mobile number of 9 digits', { MobileNo: '912345678' }, REFUSED.mobile],
    ['a mobile number of 11 digits', { MobileNo: '91234567801' }, REFUSED.mobile],
    ['a mobile number with a letter', { MobileNo: '91234a6780' }, REFUSED.mobile],
    ['an e-mail with a plus sign', { Email: 'ravi+shop@mail.test' }, REFUSED.email],
    ['an e-mail whose domain has a one-letter middle run', { Email: 'ravi@mail.x.test' }, REFUSED.email],
    ['a password of 7 characters', { Password: 'seven77', CnfrmPassword: 'seven77' }, REFUSED.password],
    ['a confirmation that differs', { CnfrmPassword: 'ravi-pass-2' }, REFUSED.confirmation],
    ['the terms not accepted', { TC: undefined }, REFUSED.terms],
    ['the terms as another text', { TC: 'yes' }, REFUSED.terms],
    ["a referral code that is not an agent's", { RefCode: 'ZENDEMO1' }, REFUSED.refCode],
    ['a registered e-mail in another case', { Email: DEMO_CUSTOMER.email.toUpperCase() }, REFUSED.emailTaken],
    ['a registered mobile number', { MobileNo: DEMO_CUSTOMER.mobile }, REFUSED.mobileTaken],
  ])('%s is refused by both steps with its message, and nothing changes', async (_case, over, message) => {
    const before = await counts();
    for (const endpoint of ['confirmemail', 'savecust']) {
      // No code was asked for in this test, yet `savecust` answers with the field's own message.
      // The form is thus checked before the code is looked at.
      const res = await post(server.app, endpoint, newcomer({ ...over, CnfrmCode: 123456 }));
      // The status is checked only as a 4xx because the cases differ: a taken address, for
      // instance, is a 409.
      expect([res.statusCode >= 400 && res.statusCode < 500, res.body]).toEqual([true, message]);
    }
    // The counts cover customers, messages and codes, so a refused first step must not have sent
    // or stored anything either.
    expect(await counts()).toEqual(before);
  });

  // These bodies fail at parsing or against the schema, so the answer is a 400 that names the
  // field where there is one. An unknown field such as `IsAgent` is refused, not silently dropped.
  it.each([
    ['malformed JSON', '{"Name": "Ravi', /JSON/i],
    ['a list instead of a record', '[1, 2]', /expected a JSON object/],
    ['a missing field', JSON.stringify(newcomer({ Email: undefined })), /Email is required/],
    ['a number as the name', JSON.stringify(newcomer({ Name: 12345 })), /Name must be string/],
    ['a code as text', JSON.stringify(newcomer({ CnfrmCode: '123456' })), /CnfrmCode must be integer/],
    ['a code of seven digits', JSON.stringify(newcomer({ CnfrmCode: 1_234_567 })), /CnfrmCode must be <= 999999/],
    ['an unknown field', JSON.stringify(newcomer({ IsAgent: true })), /unknown field IsAgent/],
    ['a huge name', JSON.stringify(newcomer({ Name: 'a'.repeat(100_000) })), /Name must NOT have more than 100/],
  ])('%s gets a 400 with a clear message from both steps', async (_case, payload, message) => {
    const before = await counts();
    for (const endpoint of ['confirmemail', 'savecust']) {
      const res = await post(server.app, endpoint, payload);
      expect(res.statusCode).toBe(400);
      expect(res.body).toMatch(message);
    }
    expect(await counts()).toEqual(before);
  });

  it('a code answers only for the mobile number and e-mail it was sent for', async () => {
    const code = await askCode();
    // The right code is used each time with just one of the two details changed, so neither the
    // mobile number nor the e-mail alone is enough.
    for (const other of [{ MobileNo: '9123456789' }, { Email: 'ravi.k@mail.test' }]) {
      const res = await post(server.app, 'savecust', newcomer({ ...other, CnfrmCode: code }));
      expect(res.statusCode).toBe(400);
      // Either message is accepted: the rule under test is that the code does not work, not which
      // of the two reasons is given.
      expect([REFUSED.otherForm, REFUSED.noLiveCode]).toContain(res.body);
    }
    expect((await counts())?.customers).toBe(SEEDED_CUSTOMERS);
  });

  it(`a code takes ${CODE_TRIES} tries at most, the right one included`, async () => {
    const code = await askCode();
    // Every one of these tries is still answered as a wrong code. The limit shows only on the next
    // request, where even the right code is refused.
    for (let i = 0; i < CODE_TRIES; i += 1) {
      const res = await post(server.app, 'savecust', newcomer({ CnfrmCode: wrong(code) }));
      expect(res.body).toBe(REFUSED.wrongCode);
    }
    const late = await post(server.app, 'savecust', newcomer({ CnfrmCode: code }));
    expect([late.statusCode, late.body]).toEqual([400, REFUSED.tooManyTries]);
    // A new code starts afresh.
    const fresh = await askCode();
    expect((await post(server.app, 'savecust', newcomer({ CnfrmCode: fresh }))).body).toBe(REGISTERED);
  });

  it(`a burst of guesses sent at once gets no more than ${CODE_TRIES} tries`, async () => {
    const code = await askCode();
    // All requests start before any answer is awaited, so they compete for the same counter.
    const answers = await Promise.all(
      Array.from({ length: 3 * CODE_TRIES }, () => post(server.app, 'savecust', newcomer({ CnfrmCode: wrong(code) }))),
    );
    const bodies = answers.map((a) => a.body);
    // The split must be exact: with 5 tries, for example, 15 guesses would give 5 wrong codes and
    // 10 refusals. If the count were read and written back in separate steps, several guesses
    // could pass on the same number.
    expect(bodies.filter((b) => b === REFUSED.wrongCode)).toHaveLength(CODE_TRIES);
    expect(bodies.filter((b) => b === REFUSED.tooManyTries)).toHaveLength(2 * CODE_TRIES);
    expect((await post(server.app, 'savecust', newcomer({ CnfrmCode: code }))).body).toBe(REFUSED.tooManyTries);
  });

  it('a code lasts 10 minutes, and a new code replaces the earlier one', async () => {
    const first = await askCode();
    const second = await askCode();
    // The two codes are random and may happen to be equal, in which case the first one rightly
    // registers.
    expect((await post(server.app, 'savecust', newcomer({ CnfrmCode: first }))).body).toBe(
      first === second ? REGISTERED : REFUSED.wrongCode,
    );
    // The clock moves by exactly the ten minutes allowed, so a code is already dead at the limit
    // itself.
    clock.t += 10 * 60_000;
    const late = await post(server.app, 'savecust', newcomer({ CnfrmCode: second }));
    expect([late.statusCode, late.body]).toEqual([400, REFUSED.noLiveCode]);
  });

  it('codes are limited per address and per client, with a 429 and the wait', async () => {
    // Five different client addresses keep the limit per client out of play. The sixth request
    // comes from yet another one, so its refusal is due to the e-mail and mobile number.
    for (let i = 0; i < 5; i += 1) await askCode(newcomer(), `10.2.0.${i}`);
    const sixth = await post(server.app, 'confirmemail', newcomer(), '10.2.0.9');
    expect(sixth.statusCode).toBe(429);
    // The clock has not moved since the first code, so the full hour is still to wait.
    expect(sixth.body).toBe('Too many verification codes asked. Please try again in 60 minutes.');
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    // The same mobile number with another address is the same newcomer.
    const sameMobile = await post(server.app, 'confirmemail', newcomer({ Email: 'ravi2@mail.test' }), '10.2.0.9');
    expect(sameMobile.statusCode).toBe(429);

    for (let i = 0; i < 20; i += 1) {
      // Each form has its own e-mail and mobile number, so only the shared client address adds up.
      // Padding keeps the number at ten digits: 3 gives 9800000003.
      const form = newcomer({ Email: `n${i}@mail.test`, MobileNo: `98000000${String(i).padStart(2, '0')}` });
      expect((await post(server.app, 'confirmemail', form, '10.3.0.1')).statusCode).toBe(200);
    }
    const busy = await post(
      server.app,
      'confirmemail',
      newcomer({ Email: 'n99@mail.test', MobileNo: '9800000099' }),
      '10.3.0.1',
    );
    // The number ending in 99 lies outside the 00 to 19 used above, so this refusal is the
    // client's limit after 20 codes.
    expect(busy.statusCode).toBe(429);
  });

  it('two registrations for the same address at once create one customer', async () => {
    const code = await askCode();
    const [a, b] = await Promise.all([
      post(server.app, 'savecust', newcomer({ CnfrmCode: code })),
      post(server.app, 'savecust', newcomer({ CnfrmCode: code })),
    ]);
    // Either request may win, so the statuses are sorted before comparing. Both carry the right
    // code, and the loser gets a 409.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const n = await server.engine.value("SELECT count(*) AS n FROM customers WHERE email = 'ravi.kumar@mail.test'");
    expect(n).toBe(1);
  });
});

describe('registration at the production cost', () => {
  it('hashes the password once at that cost while other requests are answered', async () => {
    const { app, engine } = await build({ env: { SCRYPT_COST: String(MIN_SCRYPT_COST), NODE_ENV: 'production' } });
    await post(app, 'confirmemail', newcomer());
    // `codeSentTo` reads the shared server's database, so the code is taken here from this
    // server's own outbox.
    const body = (await engine.value<string>('SELECT body FROM outbox ORDER BY id DESC LIMIT 1')) ?? '';
    const code = Number(/is ([0-9]{6})/.exec(body)?.[1]);
    const order: string[] = [];
    // Completions are recorded in the order they happen. The registration starts first but must
    // finish last, which shows that the costly hash does not hold up the request for the areas.
    const saving = post(app, 'savecust', newcomer({ CnfrmCode: code })).then((r) =>
      order.push(`savecust ${r.statusCode}`),
    );
    const areas = app.inject({ method: 'GET', url: `${API}/areas` }).then((r) => order.push(`areas ${r.statusCode}`));
    await Promise.all([saving, areas]);
    expect(order).toEqual(['areas 200', 'savecust 200']);
    const hash = await engine.value<string>("SELECT password_hash FROM customers WHERE mobile = '9123456780'");
    // The stored text is split at `$`, and only its first two parts, the scheme and the cost, are
    // compared.
    expect(hash?.split('$').slice(0, 2)).toEqual(['scrypt', String(MIN_SCRYPT_COST)]);
  });
});
