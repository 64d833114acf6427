/** A fixed-window counter per key, kept in memory (one server process). */
export class WindowLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Past this many keys, spent windows are swept so a flood of keys cannot grow memory for ever. */
    private readonly sweepAt = 10_000,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is under its limit. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    const now = this.now();
    if (!w || w.resetAt <= now || w.count < this.limit) return 0;
    return w.resetAt - now;
  }

  hit(key: string): void {
    const now = this.now();
    const w = this.windows.get(key);
    if (w && w.resetAt > now) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= this.sweepAt) this.sweep(now);
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

export const minutesText = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

const MINUTE = 60_000;

/** [attempts, window in ms] of each rate limit. */
export interface LimitConfig {
  /** Failed logins per account: 10 per 15 minutes is at most 40 an hour. */
  loginPerAccount: [number, number];
  /** Failed logins per client address, whatever the account. */
  loginPerClient: [number, number];
  /** Recovery requests per e-mail address, registered or not. */
  recoveryPerAddress: [number, number];
  recoveryPerClient: [number, number];
}

export const DEFAULT_LIMITS: LimitConfig = {
  loginPerAccount: [10, 15 * MINUTE],
  loginPerClient: [30, 15 * MINUTE],
  recoveryPerAddress: [5, 15 * MINUTE],
  recoveryPerClient: [20, 15 * MINUTE],
};

export type Limits = Record<keyof LimitConfig, WindowLimiter>;
