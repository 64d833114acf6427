import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStoreCommand } from '../store-cli.js';
import { buildDb, DEMO_CUSTOMER, tempDir } from '../test-support.js';
import { accountsRepo } from './accounts.js';

const DEMO_ID = 1;
const AGENT_ID = 2;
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
    const engine = await buildDb({ file });
    const accounts = accountsRepo(engine);
    const now = Date.now();
    const password = (await accounts.findById(DEMO_ID))?.password_hash ?? '';
    expect(await accounts.startSession(DEMO_ID, password, 'hash-1', 'phone', now, now + HOUR)).toBe(true);
    expect(await accounts.findSession('hash-1', now)).toMatchObject({ customer_id: DEMO_ID });
    expect(await accounts.credits(DEMO_ID)).toBe(150);
    return { engine, accounts, file, now, password };
  }

  it('opens no session for a password replaced since the login checked it', async () => {
    const { engine, accounts, now, password } = await store();
    await engine.run('UPDATE customers SET password_hash = ? WHERE id = ?', ['a newer hash', DEMO_ID]);
    expect(await accounts.startSession(DEMO_ID, password, 'hash-old', 'phone', now, now + HOUR)).toBe(false);
    expect(await accounts.findSession('hash-old', now)).toBeUndefined();
  });

  it('forgets an ended session and a changed balance at once when this server made the change', async () => {
    const { engine, accounts, now } = await store();
    await accounts.endSession((await accounts.findSession('hash-1', now))!.id);
    expect(await accounts.findSession('hash-1', now)).toBeUndefined();
    await runStoreCommand(engine, ['credit', DEMO_CUSTOMER.email, '10', 'Gift']);
    expect(await accounts.credits(DEMO_ID)).toBe(160);
  });

  it("sees another process's changes within the check interval", async () => {
    const { accounts, file, now } = await store();
    const other = await buildDb({ file, seed: false });
    await other.run('DELETE FROM sessions');
    await runStoreCommand(other, ['credit', DEMO_CUSTOMER.email, '-50', 'Correction']);
    vi.advanceTimersByTime(10);
    expect(await accounts.findSession('hash-1', now)).toBeUndefined();
    expect(await accounts.credits(DEMO_ID)).toBe(100);
  });

  it('refuses a kept session once it has expired, with nothing changed in between', async () => {
    const { accounts, now } = await store();
    expect(await accounts.findSession('hash-1', now + HOUR - 1)).toBeDefined();
    expect(await accounts.findSession('hash-1', now + HOUR)).toBeUndefined();
  });

  it('keeps nothing read inside a transaction that rolls back', async () => {
    const { engine, accounts, now, password } = await store();
    await expect(
      engine.transaction(async () => {
        await accounts.startSession(DEMO_ID, password, 'hash-2', 'tablet', now, now + HOUR);
        await engine.run('UPDATE customers SET credits = 999 WHERE id = ?', [DEMO_ID]);
        // Inside, the transaction's own rows are seen...
        expect(await accounts.findSession('hash-2', now)).toBeDefined();
        expect(await accounts.credits(DEMO_ID)).toBe(999);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    // ...and once it is undone they are gone for the cache too.
    expect(await accounts.findSession('hash-2', now)).toBeUndefined();
    expect(await accounts.credits(DEMO_ID)).toBe(150);
  });

  it('keeps no balance read before a change that lands while the read is under way', async () => {
    const { engine, accounts } = await store();
    // Any change empties the kept balances, so the first read below goes to the store.
    await engine.run("UPDATE customers SET playerid = 'moved' WHERE id = ?", [AGENT_ID]);
    // The other customer's read, after the change, looks at the mark before the first read's row is kept.
    await Promise.all([
      accounts.credits(DEMO_ID),
      engine.run('UPDATE customers SET credits = 200 WHERE id = ?', [DEMO_ID]),
      accounts.credits(AGENT_ID),
    ]);
    expect(await accounts.credits(DEMO_ID)).toBe(200);
  });
});
