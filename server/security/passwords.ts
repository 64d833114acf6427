import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/**
 * scrypt needs 128·N·r bytes; Node refuses anything above 32 MiB unless told otherwise.
 * Twice the need leaves room for Node's own buffers.
 */
const maxmem = (cost: number, r: number) => Math.max(32 * 1024 * 1024, 256 * cost * r);

function derive(password: string, salt: Buffer, cost: number, r: number, p: number, length: number) {
  const options: ScryptOptions = { N: cost, r, p, maxmem: maxmem(cost, r) };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * At most `limit` hashes run at once: each takes 128 MiB at the production cost, so a burst of
 * logins waits in line instead of exhausting the server's memory.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `active` stays counted.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64, so the cost can rise later. */
export class PasswordHasher {
  private readonly gate: Semaphore;
  private dummy: Promise<string> | undefined;

  constructor(
    readonly cost: number,
    concurrency = 4,
  ) {
    this.gate = new Semaphore(concurrency);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(async () => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, this.cost, BLOCK_SIZE, PARALLELISM, KEY_LENGTH);
      return ['scrypt', this.cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
    });
  }

  /** False for a wrong password and for a stored value that is not a hash of this form. */
  verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [cost, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (![cost, r, p].every(Number.isSafeInteger) || expected.length === 0) return Promise.resolve(false);
    return this.gate.run(async () => {
      const key = await derive(password, salt, cost, r, p, expected.length);
      return timingSafeEqual(key, expected);
    });
  }

  /**
   * Spends the time of one verification for a user name that matches no account, so the answer
   * time does not tell registered names from unknown ones.
   */
  async verifyNobody(password: string): Promise<false> {
    await this.verify(password, await this.dummyHash());
    return false;
  }

  /** Makes the stand-in hash ahead, so the first unknown name takes no longer than later ones. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(18).toString('base64'));
    return this.dummy;
  }
}
