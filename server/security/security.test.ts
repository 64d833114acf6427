import { describe, expect, it } from 'vitest';
import { PasswordHasher, Semaphore } from './passwords.js';
import { minutesText, WindowLimiter } from './rate-limit.js';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(1024);

  it('stores scrypt with its parameters and a 16-byte salt, and verifies only the right password', async () => {
    const stored = await hasher.hash('s3cret!');
    const [name, n, r, p, salt, key] = stored.split('$');
    expect([name, n, r, p]).toEqual(['scrypt', '1024', '8', '1']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(key, 'base64')).toHaveLength(64);
    expect(await hasher.verify('s3cret!', stored)).toBe(true);
    expect(await hasher.verify('s3cret?', stored)).toBe(false);
    expect(await hasher.hash('s3cret!')).not.toBe(stored);
  });

  it('verifies a hash made at another cost by the cost stored with it', async () => {
    const old = await new PasswordHasher(2048).hash('pw123456');
    expect(await hasher.verify('pw123456', old)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$AAAA', 'bcrypt$1$2$3$4$5'])(
    'treats the stored value %j as no match',
    async (stored) => {
      expect(await hasher.verify('anything', stored)).toBe(false);
    },
  );

  it('can hash at the production cost, which needs maxmem raised', async () => {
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
      await new Promise((r) => setTimeout(r, 5));
      active -= 1;
      return i;
    };
    const results = await Promise.all([1, 2, 3, 4, 5].map((i) => gate.run(() => task(i))));
    expect(results).toEqual([1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
  });

  it('frees the slot when a task fails', async () => {
    const gate = new Semaphore(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('WindowLimiter', () => {
  it('refuses after the limit until the window has passed', () => {
    let now = 1_000;
    const limiter = new WindowLimiter(3, 60_000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limiter.retryAfter('a')).toBe(0);
      limiter.hit('a');
    }
    expect(limiter.retryAfter('a')).toBe(60_000);
    expect(limiter.retryAfter('b')).toBe(0);
    now += 59_999;
    expect(limiter.retryAfter('a')).toBe(1);
    now += 1;
    expect(limiter.retryAfter('a')).toBe(0);
    limiter.hit('a');
    expect(limiter.retryAfter('a')).toBe(0);
  });

  it('sweeps spent windows instead of growing without bound', () => {
    let now = 0;
    const limiter = new WindowLimiter(1, 10, () => now, 100);
    for (let i = 0; i < 100; i++) limiter.hit(`k${i}`);
    now = 20;
    limiter.hit('fresh');
    expect(limiter.retryAfter('fresh')).toBe(10);
    expect((limiter as unknown as { windows: Map<string, unknown> }).windows.size).toBe(1);
  });

  it.each([
    [1, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [900_000, '15 minutes'],
  ])('says %i ms as %s', (ms, text) => {
    expect(minutesText(ms)).toBe(text);
  });
});
