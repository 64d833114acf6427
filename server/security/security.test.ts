/*
 * Tests password hashing, the semaphore that limits it, the rate limiter and the hook that checks
 * sessions ahead of request bodies. The limiter and the hook work on a test database through the
 * real repositories, so stored rows can be checked as well as answers. The limiter reads its time
 * from a variable the tests move by hand, so windows pass without waiting.
 */
import { scryptSync } from 'node:crypto';
import Fastify from 'fastify';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { routeUrl } from '../../contract/endpoints.js';
import { accountsRepo } from '../db/accounts.js';
import { limitsRepo } from '../db/limits.js';
import { useTestDb } from '../test-support.js';
import { PasswordHasher, Semaphore } from './passwords.js';
import { minutesText, RateLimiter, type Limit, type Taken } from './rate-limit.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { customerRoutesFirst, sessionService } from './sessions.js';
import { tokenHash } from './tokens.js';

describe('PasswordHasher', () => {
  // A low cost keeps the tests quick: 128 · 1024 · 8 bytes is 1 MiB a hash.
  const hasher = new PasswordHasher(1024);

  it('stores scrypt with its parameters and a 16-byte salt, and verifies only the right password', async () => {
    const stored = await hasher.hash('s3cret!');
    const [name, n, r, p, salt, key] = stored.split('$');
    expect([name, n, r, p]).toEqual(['scrypt', '1024', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    // The key is scrypt's at the parameters written beside it, so another program can check it.
    const derived = scryptSync('s3cret!', Buffer.from(salt, 'base64'), 64, { N: 1024, r: 8, p: 1 });
    expect(derived.toString('base64')).toBe(key);
    expect(await hasher.verify('s3cret!', stored)).toBe(true);
    expect(await hasher.verify('s3cret?', stored)).toBe(false);
    // Each hash draws a new salt, so the same password is stored differently every time.
    expect(await hasher.hash('s3cret!')).not.toBe(stored);
  });

  it('refuses a true key stored under another scheme name, and a stored value without a key', async () => {
    const [, ...rest] = (await hasher.hash('pw123456')).split('$');
    expect(await hasher.verify('pw123456', ['bcrypt', ...rest].join('$'))).toBe(false);
    // Dropping the key but adding an empty part keeps the count at six, so the empty-key check has
    // to refuse it. Without that check, a zero-length key would be compared with another and match
    // any password.
    expect(await hasher.verify('pw123456', ['scrypt', ...rest.slice(0, 4), ''].join('$'))).toBe(false);
    expect(await hasher.verify('pw123456', ['scrypt', ...rest, 'extra'].join('$'))).toBe(false);
  });

  it('verifies a hash made at another cost by the cost stored with it', async () => {
    const old = await new PasswordHasher(2048).hash('pw123456');
    // The hasher's own cost is 1024; `verify` must take 2048 from the stored value or derive a
    // different key.
    expect(await hasher.verify('pw123456', old)).toBe(true);
  });

  // The first two fail on the number of parts, the third because "x" becomes NaN, and the last on
  // the scheme name despite having six parts.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'bcrypt$1$2$3$4$5'])(
    'treats the stored value %j as no match',
    async (stored) => {
      expect(await hasher.verify('anything', stored)).toBe(false);
    },
  );

  it('can hash at the production cost, which needs maxmem raised', async () => {
    // 128 · 2^17 · 8 bytes is 128 MiB, above Node's default ceiling of 32 MiB; `maxmem` allows 256
    // MiB here.
    const strong = new PasswordHasher(2 ** 17);
    expect(await strong.verify('pw', await strong.hash('pw'))).toBe(true);
  });
});

describe('Semaphore', () => {
  it('runs at most its limit at once and runs every task', async () => {
    const gate = new Semaphore(2);
    let active = 0;
    let peak = 0;
    const task = async (i: number) => {
      active += 1;
      peak = Math.max(peak, active);
      // The pause keeps tasks overlapping; without it `peak` might not show how many the gate lets
      // in.
      await new Promise((r) => setTimeout(r, 5));
      active -= 1;
      return i;
    };
    const results = await Promise.all([1, 2, 3, 4, 5].map((i) => gate.run(() => task(i))));
    expect(results).toEqual([1, 2, 3, 4, 5]);
    // Exactly 2, so a gate that ran tasks one by one would fail too.
    expect(peak).toBe(2);
  });

  it('frees the slot when a task fails', async () => {
    const gate = new Semaphore(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a limit of 1, a slot lost to the failed task would leave this call waiting until the
    // test timed out.
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('RateLimiter', () => {
  // A seeded store holds no counters: each test starts with an empty table.
  const engine = useTestDb();
  const a: Limit = { name: 'loginPerClient', limit: 3, windowMs: 60_000 };
  const b: Limit = { name: 'loginPerAccount', limit: 5, windowMs: 60_000 };
  let now = 1_000;
  // The clock is a closure over `now`, so moving the variable also moves limiters already made.
  const limiter = (sweepEveryMs?: number) => new RateLimiter(limitsRepo(engine), () => now, sweepEveryMs);
  const rows = () => engine.all('SELECT key, count FROM rate_limits ORDER BY key');
  const slotsOf = (taken: Taken) => {
    // Narrows the union to a granted take, and fails with the wait if the take was refused.
    if (!('slots' in taken)) throw new Error(`refused for ${taken.waitMs} ms`);
    return taken.slots;
  };
  beforeEach(() => {
    now = 1_000;
  });

  it('refuses after the limit until the window has passed', async () => {
    const limits = limiter();
    for (let i = 0; i < 3; i++) expect(await limits.take([a, 'x'])).toHaveProperty('slots');
    expect(await limits.take([a, 'x'])).toEqual({ waitMs: 60_000 });
    expect(await limits.take([a, 'y'])).toHaveProperty('slots');
    // The window opened at 1,000 and lasts 60,000 ms, so one millisecond remains here; the next
    // step ends it and the count restarts at 1.
    now += 59_999;
    expect(await limits.take([a, 'x'])).toEqual({ waitMs: 1 });
    now += 1;
    expect(await limits.take([a, 'x'])).toHaveProperty('slots');
    expect(await rows()).toContainEqual({ key: `loginPerClient:${tokenHash('x')}`, count: 1 });
  });

  it('takes a slot under every limit or under none, and waits for the longest', async () => {
    const limits = limiter();
    for (let i = 0; i < 3; i++) await limits.take([a, 'x']);
    now += 10_000;
    // The limit with room comes first, so a limiter that counted while it checked would already
    // have used its slot. The wait is the rest of the full window: 60,000 − 10,000.
    expect(await limits.take([b, 'k'], [a, 'x'])).toEqual({ waitMs: 50_000 });
    // The refused take counted nothing under the limit that had room.
    expect(await rows()).toEqual([{ key: `loginPerClient:${tokenHash('x')}`, count: 3 }]);
  });

  it('lets no more than the limit through a burst sent at once, under every limit it names', async () => {
    const limits = limiter();
    // Limit `a` allows 3 and `b` allows 5, so the tighter one decides: 3 of the 12 pass.
    const taken = await Promise.all(Array.from({ length: 12 }, () => limits.take([b, 'k'], [a, 'x'])));
    expect(taken.filter((t) => 'slots' in t)).toHaveLength(3);
    // The refused ones left no count behind under the limit that still had room.
    expect(await rows()).toEqual([
      { key: `loginPerAccount:${tokenHash('k')}`, count: 3 },
      { key: `loginPerClient:${tokenHash('x')}`, count: 3 },
    ]);
    // Slots given back at once are each counted off once.
    await Promise.all(taken.filter((t) => 'slots' in t).map((t) => limits.giveBack(slotsOf(t))));
    // Giving back lowers the count to 0 but leaves the row in place.
    expect(await rows()).toEqual([
      { key: `loginPerAccount:${tokenHash('k')}`, count: 0 },
      { key: `loginPerClient:${tokenHash('x')}`, count: 0 },
    ]);
  });

  it('a slot given back frees its own window, never a later one', async () => {
    const limits = limiter();
    const first = slotsOf(await limits.take([a, 'x']));
    await limits.take([a, 'x']);
    await limits.giveBack(first);
    expect(await rows()).toEqual([{ key: `loginPerClient:${tokenHash('x')}`, count: 1 }]);
    now += 60_000;
    await limits.take([a, 'x']);
    // `first` belongs to the window opened at 1,000, which is over. Taking it off the new window's
    // count would grant an attempt too many.
    await limits.giveBack(first);
    expect(await rows()).toEqual([{ key: `loginPerClient:${tokenHash('x')}`, count: 1 }]);
  });

  it('keeps its counts in the store, so a new limiter over it (a restart) sees them', async () => {
    for (let i = 0; i < 3; i++) await limiter().take([a, 'x']);
    expect(await limiter().take([a, 'x'])).toEqual({ waitMs: 60_000 });
  });

  it('sweeps spent windows instead of growing without bound', async () => {
    const limits = limiter(10);
    // Every key opens a 10 ms window at the same instant. Moving on 20 ms passes both the windows
    // and the sweep interval, so the next take clears all 100 rows.
    for (let i = 0; i < 100; i++) await limits.take([{ ...a, windowMs: 10 }, `k${i}`]);
    now += 20;
    await limits.take([{ ...a, windowMs: 10 }, 'fresh']);
    expect(await rows()).toEqual([{ key: `loginPerClient:${tokenHash('fresh')}`, count: 1 }]);
  });

  // Part minutes round up, so a caller is not told to return too early: 60,001 ms becomes 2
  // minutes.
  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [900_000, '15 minutes'],
  ])('says %i ms as %s', (ms, text) => {
    expect(minutesText(ms)).toBe(text);
  });
});

describe('customerRoutesFirst', () => {
  const engine = useTestDb();

  /** An API under `/api` with one customer route and one guest route, each needing a body field. */
  async function api() {
    const sessions = sessionService(accountsRepo(engine), 1, Date.now);
    const app = Fastify();
    // Fastify runs `onRequest` hooks before it parses or validates a body, which lets a 401 come
    // ahead of a 400.
    app.addHook('onRequest', customerRoutesFirst(sessions, '/api'));
    for (const url of [`/api${routeUrl('placeorder')}`, `/api${routeUrl('cartreq')}`, routeUrl('placeorder')]) {
      app.post(url, { schema: { body: { type: 'object', required: ['Order'] } } }, async () => 'done');
    }
    await app.ready();
    onTestFinished(() => app.close());
    const password = (await accountsRepo(engine).findById(1))?.password_hash ?? '';
    return { app, token: await sessions.start(1, password, 'test') };
  }

  // Each request sends an empty body that lacks `Order`, so a 400 shows that the hook let it
  // through to validation and a 401 that the hook stopped it.
  it.each([
    [
      'a customer route refuses a caller without a session before its body',
      `/api${routeUrl('placeorder')}`,
      false,
      401,
    ],
    ['a customer route reads the body of a caller with a live session', `/api${routeUrl('placeorder')}`, true, 400],
    ['a guest route reads the body of a caller without a session', `/api${routeUrl('cartreq')}`, false, 400],
    ['a route of the same name outside the API is not one of its routes', routeUrl('placeorder'), false, 400],
  ])('%s', async (_name, url, signedIn, status) => {
    const { app, token } = await api();
    const res = await app.inject({
      method: 'POST',
      url,
      payload: {},
      headers: signedIn ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 401) expect(res.json().message).toBe(SESSION_EXPIRED);
  });
});
