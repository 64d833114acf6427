import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API, buildDb, tempDir, useTestServer } from './test-support.js';
import { runStoreCommand, USAGE } from './store-cli.js';
import { payoutsRepo } from './db/payouts.js';
import { accountsRepo } from './db/accounts.js';
import { agentApplicationsRepo } from './db/agent-applications.js';
import { DEMO_CUSTOMER } from './db/seed.js';
import type { Engine } from './db/engine.js';

describe('runStoreCommand', () => {
  it.each([
    [['appoff', '<p>We are closed today</p>'], 'appoff', '<p>We are closed today</p>'],
    [['armsg', 'Fresh mangoes are in'], 'armsg', 'Fresh mangoes are in'],
    [['appoff', 'off'], 'appoff', ''],
    [['armsg', 'OFF'], 'armsg', ''],
  ])('%j sets the notice', async (args, key, value) => {
    const engine = await buildDb();
    await runStoreCommand(engine, ['appoff', 'x']);
    await runStoreCommand(engine, ['armsg', 'y']);
    await runStoreCommand(engine, args);
    expect(await engine.value('SELECT value FROM store_settings WHERE key = ?', [key])).toBe(value);
  });

  it('shows the settings', async () => {
    const engine = await buildDb();
    expect(await runStoreCommand(engine, ['show'])).toMatch(/^freeshipabove\s+"500"$/m);
    expect(await runStoreCommand(engine, ['show'])).toMatch(/^reqabove\s+"200"$/m);
  });

  it('sets the least payout an agent may ask for', async () => {
    const engine = await buildDb();
    expect(await runStoreCommand(engine, ['reqabove', '350.50'])).toBe('reqabove set to 350.50.');
    expect(await payoutsRepo(engine).minimum()).toBe(350.5);
    await runStoreCommand(engine, ['reqabove', '0']);
    expect(await payoutsRepo(engine).minimum()).toBe(0);
  });

  it.each(['-5', 'abc', '1e3', '12.345', ''])('refuses the payout minimum %j and keeps the one set', async (amount) => {
    const engine = await buildDb();
    await expect(runStoreCommand(engine, ['reqabove', amount])).rejects.toThrow(
      'reqabove must be an amount in rupees.',
    );
    expect(await payoutsRepo(engine).minimum()).toBe(200);
  });

  it.each([[[]], [['appoff']], [['shipcost', '0']], [['armsg', 'a', 'b']], [['show', 'all']]])(
    'refuses %j with the usage',
    async (args) => {
      const engine = await buildDb();
      await expect(runStoreCommand(engine, args)).rejects.toThrow(USAGE);
    },
  );
});

describe('agent applications from the store command', () => {
  const application = {
    name: 'Demo Customer',
    email: DEMO_CUSTOMER.email,
    mobile: DEMO_CUSTOMER.mobile,
    address: '4 Lake Road',
    mobile2: '',
    upi: '',
    bank: 'State Bank',
    accountNo: '12345678901',
    branch: 'Madhapur',
    ifsc: 'SBIN0000001',
    accType: 'Saving',
  };
  const applied = async () => {
    const engine = await buildDb();
    const customer = await accountsRepo(engine).findByEmail(DEMO_CUSTOMER.email);
    if (!customer) throw new Error('no demo customer');
    const { id } = await agentApplicationsRepo(engine).save(
      customer.id,
      application,
      Date.parse('2026-12-20T10:00:00Z'),
    );
    const isAgent = async () => (await accountsRepo(engine).findByEmail(DEMO_CUSTOMER.email))?.is_agent;
    return { engine, id, isAgent };
  };

  it('lists the waiting ones, and an accepted applicant becomes an agent', async () => {
    const { engine, id, isAgent } = await applied();
    expect(await runStoreCommand(engine, ['agent', 'list'])).toBe(
      `${id}  2026-12-20  Demo Customer <${DEMO_CUSTOMER.email}> ${DEMO_CUSTOMER.mobile}  documents: 0`,
    );
    expect(await isAgent()).toBe(0);
    expect(await runStoreCommand(engine, ['agent', String(id), 'accept'])).toMatch(/is accepted/);
    expect(await isAgent()).toBe(1);
    expect(await runStoreCommand(engine, ['agent', 'list'])).toBe('No agent applications are waiting.');
  });

  it('a refused applicant stays a customer, and an answered application takes no second answer', async () => {
    const { engine, id, isAgent } = await applied();
    await runStoreCommand(engine, ['agent', String(id), 'refuse']);
    expect(await isAgent()).toBe(0);
    await expect(runStoreCommand(engine, ['agent', String(id), 'accept'])).rejects.toThrow(
      `Agent application ${id} is already answered.`,
    );
    expect(await isAgent()).toBe(0);
  });

  it.each([
    [['agent', '999', 'accept'], 'There is no agent application 999.'],
    [['agent', '1', 'maybe'], USAGE],
    [['agent', 'x', 'accept'], USAGE],
  ])('refuses %j', async (args, message) => {
    const { engine } = await applied();
    await expect(runStoreCommand(engine, args)).rejects.toThrow(message);
  });
});

describe('the information pages from the store command', () => {
  const setting = (engine: Engine, key: string) =>
    engine.value('SELECT value FROM store_settings WHERE key = ?', [key]);

  it.each([
    [['support', 'contactno1', ' +91 9111111111 '], 'contactno1', '+91 9111111111'],
    [['support', 'contactno2', 'off'], 'contactno2', ''],
    [['support', 'address', '1 Main Road'], 'address', '1 Main Road'],
    [['support', 'storeemail', 'help@shop.test'], 'storeemail', 'help@shop.test'],
  ])('%j sets the support setting', async (args, key, value) => {
    const engine = await buildDb();
    await runStoreCommand(engine, args);
    expect(await setting(engine, key)).toBe(value);
    expect(await runStoreCommand(engine, ['show'])).toContain(`${key.padEnd(14)} ${JSON.stringify(value)}`);
  });

  it('sets an about page heading and text', async () => {
    const engine = await buildDb();
    const id = String(await engine.value("SELECT id FROM pages WHERE heading = 'Our Story'"));
    await runStoreCommand(engine, ['page', id, 'heading', 'Who we are']);
    await runStoreCommand(engine, ['page', id, 'body', '<p>Since 2019</p>']);
    expect(await engine.get('SELECT heading, body FROM pages WHERE id = ?', [Number(id)])).toEqual({
      heading: 'Who we are',
      body: '<p>Since 2019</p>',
    });
  });

  it.each([
    [['support', 'storeemail', 'nobody'], 'storeemail must be an e-mail address.'],
    [['support', 'phone', '1'], USAGE],
    [['support', 'address'], USAGE],
    [['page', '999999', 'heading', 'X'], 'No page 999999.'],
    [['page', '1', 'heading', ' '], USAGE],
    [['page', '1', 'title', 'X'], USAGE],
  ])('refuses %j and changes nothing', async (args, message) => {
    const engine = await buildDb();
    const before = await engine.all('SELECT * FROM store_settings ORDER BY key');
    const pages = await engine.all('SELECT * FROM pages ORDER BY id');
    await expect(runStoreCommand(engine, args)).rejects.toThrow(message);
    expect(await engine.all('SELECT * FROM store_settings ORDER BY key')).toEqual(before);
    expect(await engine.all('SELECT * FROM pages ORDER BY id')).toEqual(pages);
  });
});

describe('a notice set from another process', () => {
  // A store in a file, which a second connection can open as the store command does.
  const file = path.join(tempDir(), 'zentrova.db');
  // The server reads another connection's commits at most once per check interval, on the Date.now
  // its caches take when built: so Date is faked before the server is built (these hooks come
  // first) and the test moves it. Only Date: the build and the requests keep the real timers.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
  const server = useTestServer({ scope: 'file', file });

  it('shows in the running server at the next request', async () => {
    const home = async () =>
      (await server.app.inject({ method: 'PUT', url: `${API}/productsbycat/0`, payload: { pl: 20, pn: 1 } })).json();
    expect((await home()).appoff).toBe('');
    const other = await buildDb({ file, seed: false });
    await runStoreCommand(other, ['appoff', '<p>Closed for Diwali</p>']);
    await other.close();
    // Another connection's commit is noticed within the server's check interval (10 ms).
    vi.advanceTimersByTime(10);
    expect((await home()).appoff).toBe('<p>Closed for Diwali</p>');
    const catban = await server.app.inject({ method: 'GET', url: `${API}/catban` });
    expect(catban.json().appoff).toBe('<p>Closed for Diwali</p>');
  });
});
