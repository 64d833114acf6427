import type { LimitsRepo, Slot, Taken } from '../db/limits.js';
import { tokenHash } from './tokens.js';

export type { Slot, Taken };

export const minutesText = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

const MINUTE = 60_000;

/** [attempts, window in ms] of each rate limit. */
export interface LimitConfig {
  /** Failed logins per account from every device together: at most 100 an hour. */
  loginPerAccount: [number, number];
  /**
   * Failed logins per account from devices that have never signed in to it. Well under the
   * account's ceiling, so strangers alone never reach it and a known device still gets in.
   */
  loginPerAccountStrangers: [number, number];
  /** Failed logins per device that has signed in to the account before. */
  loginPerDevice: [number, number];
  /** Failed logins per client address, whatever the account, from unknown devices. */
  loginPerClient: [number, number];
  /** Recovery requests per e-mail address, registered or not. */
  recoveryPerAddress: [number, number];
  recoveryPerClient: [number, number];
  /** Verification codes asked for one e-mail address or mobile number. */
  codePerAddress: [number, number];
  /** Verification codes asked from one client address, whatever the form. */
  codePerClient: [number, number];
  /** Wrong old passwords per account on the password change (which also counts in the account's ceiling). */
  passwordChangePerAccount: [number, number];
  /** Contact and feedback messages per client address, so no one floods the store's mailbox. */
  messagesPerClient: [number, number];
}

export const DEFAULT_LIMITS: LimitConfig = {
  loginPerAccount: [100, 60 * MINUTE],
  loginPerAccountStrangers: [10, 15 * MINUTE],
  loginPerDevice: [10, 15 * MINUTE],
  loginPerClient: [30, 15 * MINUTE],
  recoveryPerAddress: [5, 15 * MINUTE],
  recoveryPerClient: [20, 15 * MINUTE],
  codePerAddress: [5, 60 * MINUTE],
  codePerClient: [20, 60 * MINUTE],
  passwordChangePerAccount: [10, 15 * MINUTE],
  messagesPerClient: [5, 60 * MINUTE],
};

/** One limit, named so that its counters are told apart from the others' in the one table. */
export interface Limit {
  name: keyof LimitConfig;
  limit: number;
  windowMs: number;
}

export type Limits = Record<keyof LimitConfig, Limit>;

export function limitsOf(config: LimitConfig): Limits {
  const entries = Object.entries(config) as [keyof LimitConfig, [number, number]][];
  return Object.fromEntries(entries.map(([name, [limit, windowMs]]) => [name, { name, limit, windowMs }])) as Limits;
}

/**
 * Keys are stored hashed: a name typed into the login (a password in the wrong field, say) or a
 * client's address is not kept readable for the window's length.
 */
const counterKey = (limit: Limit, key: string) => `${limit.name}:${tokenHash(key)}`;

/**
 * Fixed-window counters kept in the database, so a restart does not reopen a spent allowance.
 * An attempt takes its slot before its work starts: requests already under way count, and a
 * burst in parallel gets no more than the limit through.
 */
export class RateLimiter {
  private sweptAt = -Infinity;

  constructor(
    private readonly counters: LimitsRepo,
    private readonly now: () => number,
    private readonly sweepEveryMs = MINUTE,
  ) {}

  /** A slot under every limit, or none at all with the wait until each full one has room. */
  async take(...checks: [Limit, string][]): Promise<Taken> {
    const now = this.now();
    if (now - this.sweptAt >= this.sweepEveryMs) {
      // Marked before the sweep is sent, so a burst arriving together sweeps once, not once each.
      this.sweptAt = now;
      await this.counters.sweep(now);
    }
    const buckets = checks.map(([l, key]) => ({ key: counterKey(l, key), limit: l.limit, windowMs: l.windowMs }));
    return this.counters.take(buckets, now);
  }

  /** Frees the slots of an attempt that did not count (a right password). */
  giveBack(slots: Slot[]): Promise<void> {
    return this.counters.giveBack(slots);
  }

  clear(limit: Limit, key: string): Promise<void> {
    return this.counters.clear(counterKey(limit, key));
  }
}
