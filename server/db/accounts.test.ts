import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStoreCommand } from '../store-cli.js';
import { buildDb, DEMO_CUSTOMER, tempDir } from '../test-support.js';
import { accountsRepo } from './accounts.js';

const DEMO_ID = 1;
const HOUR = 60 * 60 * 1000;

// Sessions and balances are kept in memory between changes; these are the changes they must not outlive.
describe('kept sessions and balances', () => {
  // The change mark reads another connection's commits at most every 10 ms of Date.now.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function store() {
    const file = path.join(tempDir(), 'zentrova.db');
    const db = await buildDb({ file });
    const accounts = accountsRepo(db);
    const now = Date.now();
    accounts.startSession(DEMO_ID, 'hash-1', 'phone', now, now + HOUR);
    expect(accounts.findSession('hash-1', now)).toMatchObject({ customer_id: DEMO_ID });
    expect(accounts.credits(DEMO_ID)).toBe(150);
    return { db, accounts, file, now };
  }

  it('forgets an ended session and a changed balance at once when this server made the change', async () => {
    const { db, accounts, now } = await store();
    accounts.endSession(accounts.findSession('hash-1', now)!.id);
    expect(accounts.findSession('hash-1', now)).toBeUndefined();
    runStoreCommand(db, ['credit', DEMO_CUSTOMER.email, '10', 'Gift']);
    expect(accounts.credits(DEMO_ID)).toBe(160);
  });

  it("sees another process's changes within the check interval", async () => {
    const { accounts, file, now } = await store();
    const other = await buildDb({ file, seed: false });
    other.prepare('DELETE FROM sessions').run();
    runStoreCommand(other, ['credit', DEMO_CUSTOMER.email, '-50', 'Correction']);
    vi.advanceTimersByTime(10);
    expect(accounts.findSession('hash-1', now)).toBeUndefined();
    expect(accounts.credits(DEMO_ID)).toBe(100);
  });

  it('refuses a kept session once it has expired, with nothing changed in between', async () => {
    const { accounts, now } = await store();
    expect(accounts.findSession('hash-1', now + HOUR - 1)).toBeDefined();
    expect(accounts.findSession('hash-1', now + HOUR)).toBeUndefined();
  });
});
