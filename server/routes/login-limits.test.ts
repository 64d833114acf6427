import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_TOKEN_HEADER } from '../../rules/device-token.js';
import { PasswordHasher } from '../security/passwords.js';
import { DEFAULT_LIMITS } from '../security/rate-limit.js';
import { tokenHash } from '../security/tokens.js';
import { WRONG_CREDENTIALS } from '../services/accounts.js';
import {
  AGENT_PASSWORD,
  API,
  build,
  CUSTOMER_PASSWORD,
  DEMO_AGENT,
  DEMO_CUSTOMER,
  tempDir,
  useTestServer,
  type ServerUnderTest,
} from '../test-support.js';

type App = ServerUnderTest['app'];

interface Attempt {
  password?: string;
  /** The device token sent back, if any. */
  device?: string;
  /** The client's address. */
  from?: string;
  username?: string;
}

/**
 * Returns the pending request without waiting for it, so a caller can start many before the first
 * is answered. Without a device the header is left out altogether, which makes the sender a
 * stranger.
 */
const attempt = (
  app: App,
  { password = 'wrong', device, from = '10.0.0.1', username = DEMO_CUSTOMER.email }: Attempt,
) =>
  app.inject({
    method: 'POST',
    url: `${API}/logincust`,
    payload: { Username: username, Password: password },
    headers: device ? { [DEVICE_TOKEN_HEADER]: device } : {},
    remoteAddress: from,
  });

/** Signs the owner in from a device, which keeps the device token the answer carries. */
async function ownerDevice(app: App, from = '10.9.9.9'): Promise<string> {
  const res = await attempt(app, { password: CUSTOMER_PASSWORD, from });
  expect(res.statusCode).toBe(200);
  const { devicetoken } = res.json<{ devicetoken: string }>();
  // An answer without a token has to fail here; attempt would otherwise leave the header out, and
  // the test would go on as a stranger.
  expect(devicetoken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return devicetoken;
}

const statuses = async (results: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(results)).map((r) => r.statusCode);
/** The statuses of requests sent at once, lowest first: which of them the store serves first is not fixed. */
const sortedStatuses = async (results: Promise<{ statusCode: number }>[]) =>
  (await statuses(results)).sort((x, y) => x - y);

// Several tests spy on the shared PasswordHasher prototype; a spy left in place would carry its
// call count into the next test.
afterEach(() => vi.restoreAllMocks());

describe('login limits under parallel requests', () => {
  const server = useTestServer();

  it('counts a burst of 200 guesses before hashing: only the allowance reaches the password check', async () => {
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    // Many addresses, one account: the strangers' allowance of the account (10) is what binds.
    const guesses = Array.from({ length: 199 }, (_, i) => attempt(server.app, { from: `10.1.${i >> 8}.${i & 255}` }));
    const right = attempt(server.app, { password: CUSTOMER_PASSWORD, from: '10.2.0.1' });
    const codes = await statuses([...guesses, right]);
    // The 199 wrong guesses and the right one make 200 requests: 10 get a slot and are checked,
    // the other 190 are refused without hashing.
    expect(verify).toHaveBeenCalledTimes(10);
    expect(codes.filter((c) => c === 400)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(190);
    // The right password, sent last while the guesses were still being hashed, is refused too.
    expect(codes.at(-1)).toBe(429);
  });

  it('counts a burst from one address across accounts before hashing', async () => {
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    // Every username differs, so no account sees more than one guess, and the 30 that pass are the
    // allowance of the shared address 10.0.0.1.
    const codes = await statuses(
      Array.from({ length: 200 }, (_, i) => attempt(server.app, { username: `user${i}@zentrova.test` })),
    );
    expect(codes.filter((c) => c === 400)).toHaveLength(30);
    expect(verify).toHaveBeenCalledTimes(30);
  });
});

describe("the owner's device keeps its own allowance", () => {
  // Small figures keep the traces short: 15 failures an hour for the account, and within 15
  // minutes 4 for strangers and 5 for each device.
  const server = useTestServer({
    limits: { loginPerAccount: [15, 3_600_000], loginPerAccountStrangers: [4, 900_000], loginPerDevice: [5, 900_000] },
  });

  it('hands out a device token at a successful login, keeps only its hash, and renews the same one', async () => {
    const token = await ownerDevice(server.app);
    const stored = await server.engine.all('SELECT customer_id, token_hash FROM device_tokens');
    expect(stored).toEqual([{ customer_id: 1, token_hash: tokenHash(token) }]);
    const again = await attempt(server.app, { password: CUSTOMER_PASSWORD, device: token });
    expect(again.json().devicetoken).toBe(token);
    expect(await server.engine.value('SELECT count(*) AS n FROM device_tokens')).toBe(1);
  });

  it.each([
    ['from many addresses', (i: number) => `10.3.0.${i}`],
    ['from the address the owner is on', () => '10.9.9.9'],
  ])('strangers guessing %s past their limit do not lock the owner out', async (_name, from) => {
    const device = await ownerDevice(server.app);
    expect(await statuses([0, 1, 2, 3].map((i) => attempt(server.app, { from: from(i) })))).toEqual([
      400, 400, 400, 400,
    ]);
    // Strangers are refused now, even with the right password.
    expect((await attempt(server.app, { from: from(9), password: CUSTOMER_PASSWORD })).statusCode).toBe(429);
    // The owner's device is not: a slip is a plain failure, and the right password signs in.
    const slip = await attempt(server.app, { from: '10.9.9.9', device });
    expect([slip.statusCode, slip.body]).toEqual([400, WRONG_CREDENTIALS]);
    expect((await attempt(server.app, { from: '10.9.9.9', device, password: CUSTOMER_PASSWORD })).statusCode).toBe(200);
  });

  it('a burst from the locked-out address does not reach past the owner’s device either', async () => {
    const device = await ownerDevice(server.app);
    const many = (n: number) => Array.from({ length: n }, (_, i) => `stranger${i}@zentrova.test`);
    // 40 failures under 40 other names exceed the address's allowance of 30 and leave the owner's
    // account untouched, so the two logins below differ only in the device token.
    await statuses(many(40).map((username) => attempt(server.app, { username, from: '10.9.9.9' })));
    expect((await attempt(server.app, { from: '10.9.9.9', password: CUSTOMER_PASSWORD })).statusCode).toBe(429);
    expect((await attempt(server.app, { from: '10.9.9.9', device, password: CUSTOMER_PASSWORD })).statusCode).toBe(200);
  });

  it("a device counts only its own failures, and the account's ceiling holds across all devices", async () => {
    const [phone, tablet, laptop] = [
      await ownerDevice(server.app),
      await ownerDevice(server.app),
      await ownerDevice(server.app),
    ];
    expect(new Set([phone, tablet, laptop]).size).toBe(3);
    // The strangers' 4, then each device's own 5: past its allowance a device is refused alone.
    await statuses([0, 1, 2, 3].map((i) => attempt(server.app, { from: `10.4.0.${i}` })));
    const five = (device: string, extra = 0) =>
      sortedStatuses(Array.from({ length: 5 + extra }, () => attempt(server.app, { device })));
    expect(await five(phone, 1)).toEqual([400, 400, 400, 400, 400, 429]);
    expect(await five(tablet)).toEqual([400, 400, 400, 400, 400]);
    // 4 + 5 + 5 = 14 of the account's 15: the laptop gets one more try, then the ceiling holds.
    expect(await sortedStatuses([0, 1].map(() => attempt(server.app, { device: laptop })))).toEqual([400, 429]);
    expect((await attempt(server.app, { device: laptop, password: CUSTOMER_PASSWORD })).statusCode).toBe(429);
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    expect((await attempt(server.app, { device: laptop })).statusCode).toBe(429);
    expect(verify).not.toHaveBeenCalled();
  });

  it.each([
    [
      "another customer's device token",
      async (app: App) => {
        const res = await attempt(app, { username: DEMO_AGENT.email, password: AGENT_PASSWORD });
        return res.json<{ devicetoken: string }>().devicetoken;
      },
    ],
    ['an unknown token', async () => 'A'.repeat(43)],
    ['a token of the wrong form', async () => 'not a token'],
  ])('%s counts as a stranger', async (_name, token) => {
    const device = await token(server.app);
    // Uses up the strangers' 4. A token honoured as the owner's would still have its own 5 left
    // and sign in, so the 429 shows that it gave no such standing.
    for (let i = 0; i < 4; i++) await attempt(server.app, { from: `10.5.0.${i}` });
    expect((await attempt(server.app, { device, password: CUSTOMER_PASSWORD })).statusCode).toBe(429);
  });

  it('a right password gives back the slot it took: only failures count', async () => {
    const codes = [];
    // With 4 slots for strangers, the count after each try runs 1, 1, 2, 2, 3, 4, and the seventh
    // is refused. A right password frees its own slot but not those of earlier failures, otherwise
    // the last try would still get 400.
    for (const password of ['wrong', CUSTOMER_PASSWORD, 'wrong', CUSTOMER_PASSWORD, 'wrong', 'wrong', 'wrong'])
      codes.push((await attempt(server.app, { password })).statusCode);
    expect(codes).toEqual([400, 200, 400, 200, 400, 400, 429]);
  });

  it("a device's right password forgives its earlier slips", async () => {
    const device = await ownerDevice(server.app);
    const codes = [];
    // The right password after 4 slips sets the device back to zero, so 5 more failures pass and
    // the sixth is refused. Without the reset only one more would pass.
    for (const password of [...Array<string>(4).fill('wrong'), CUSTOMER_PASSWORD, ...Array<string>(6).fill('wrong')])
      codes.push((await attempt(server.app, { password, device })).statusCode);
    expect(codes).toEqual([400, 400, 400, 400, 200, 400, 400, 400, 400, 400, 429]);
  });

  it('keeps what was typed and where it came from out of the stored counters', async () => {
    await attempt(server.app, { username: 'Secret-Typed-Name', password: 'pw', from: '10.7.7.7' });
    const keys = await server.engine.values<string>('SELECT key FROM rate_limits');
    expect(keys).toHaveLength(3);
    for (const key of keys) expect(key.toLowerCase()).not.toMatch(/secret-typed-name|10\.7\.7\.7/);
  });

  it("lets the phone app's origin send the device token header", async () => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/logincust`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-device-token',
      },
    });
    expect(String(res.headers['access-control-allow-headers'])).toContain(DEVICE_TOKEN_HEADER);
  });

  it('keeps device tokens out of the log', async () => {
    const lines: string[] = [];
    const { app } = await build({
      engine: server.engine,
      settings: { ...server.settings, logLevel: 'trace' },
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    const device = await ownerDevice(app);
    await attempt(app, { device, password: CUSTOMER_PASSWORD });
    await app.close();
    expect(lines.join('')).toContain('/logincust');
    expect(lines.join('')).not.toContain(device);
  });
});

describe('the default login limits', () => {
  // Scales a limit to one hour, counting a started window as a full one: 5 per 900,000 ms gives 5
  // × 4 = 20.
  const perHour = ([count, windowMs]: [number, number]) => count * Math.ceil(3_600_000 / windowMs);

  it("leave the owner's device room under the account's ceiling whatever strangers do", () => {
    const { loginPerAccount, loginPerAccountStrangers, loginPerDevice } = DEFAULT_LIMITS;
    expect(perHour(loginPerAccount)).toBeLessThanOrEqual(100);
    // The comparison is strict, so even when strangers and one device both spend everything, the
    // account's hourly ceiling is not reached.
    expect(perHour(loginPerAccountStrangers) + perHour(loginPerDevice)).toBeLessThan(perHour(loginPerAccount));
  });
});

describe('login limits across a restart', () => {
  it('keeps the counters and the device tokens in the store', async () => {
    const file = path.join(tempDir(), 'zentrova.db');
    const limits = { loginPerAccountStrangers: [3, 900_000] as [number, number] };
    const before = await build({ file, limits });
    const device = await ownerDevice(before.app);
    for (let i = 0; i < 3; i++) await attempt(before.app, { from: `10.6.0.${i}` });
    await before.close();

    // A second server opens the same file with the same limits. The 3 failures counted earlier
    // still refuse a stranger, while the device's token, matched through the stored hash, still
    // lets the owner in.
    const after = await build({ file, limits });
    expect((await attempt(after.app, { password: CUSTOMER_PASSWORD })).statusCode).toBe(429);
    expect((await attempt(after.app, { device, password: CUSTOMER_PASSWORD })).statusCode).toBe(200);
  });
});
