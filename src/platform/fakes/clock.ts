/*
 * Keeps time by hand for tests: each wait is parked with the moment it falls due, and moving the
 * clock forward settles those that have been reached. The same call then gives promise callbacks a
 * few turns, so short follow-up work is done once it has been awaited.
 */
import type { ClockPort } from '../ports';

/** Time stands still until the test advances it. */
export class FakeClock implements ClockPort {
  private current = new Date('2026-12-22T10:00:00.000Z');
  private timers: Array<{ at: number; resolve: () => void }> = [];
  now(): Date {
    return new Date(this.current);
  }
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.push({ at: this.current.getTime() + ms, resolve }));
  }
  async advance(ms: number): Promise<void> {
    this.current = new Date(this.current.getTime() + ms);
    const due = this.timers.filter((t) => t.at <= this.current.getTime());
    // Due waits leave the list before they resolve, so `pending` is already right for the code
    // they wake.
    this.timers = this.timers.filter((t) => t.at > this.current.getTime());
    due.forEach((t) => t.resolve());
    await flush();
  }
  get pending(): number {
    return this.timers.length;
  }
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
