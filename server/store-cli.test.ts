import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, buildDb, tempDir, useTestServer } from './test-support.js';
import { runStoreCommand, USAGE } from './store-cli.js';

describe('runStoreCommand', () => {
  it.each([
    [['appoff', '<p>We are closed today</p>'], 'appoff', '<p>We are closed today</p>'],
    [['armsg', 'Fresh mangoes are in'], 'armsg', 'Fresh mangoes are in'],
    [['appoff', 'off'], 'appoff', ''],
    [['armsg', 'OFF'], 'armsg', ''],
  ])('%j sets the notice', async (args, key, value) => {
    const db = await buildDb();
    runStoreCommand(db, ['appoff', 'x']);
    runStoreCommand(db, ['armsg', 'y']);
    runStoreCommand(db, args);
    expect(db.prepare('SELECT value FROM store_settings WHERE key = ?').pluck().get(key)).toBe(value);
  });

  it('shows the settings', async () => {
    const db = await buildDb();
    expect(runStoreCommand(db, ['show'])).toMatch(/^freeshipabove\s+"500"$/m);
  });

  it.each([[[]], [['appoff']], [['shipcost', '0']], [['armsg', 'a', 'b']], [['show', 'all']]])(
    'refuses %j with the usage',
    async (args) => {
      const db = await buildDb();
      expect(() => runStoreCommand(db, args)).toThrow(USAGE);
    },
  );
});

describe('a notice set from another process', () => {
  // A store in a file, which a second connection can open as the store command does.
  const file = path.join(tempDir(), 'zentrova.db');
  const server = useTestServer({ scope: 'file', file });

  it('shows in the running server at the next request', async () => {
    const home = async () =>
      (await server.app.inject({ method: 'PUT', url: `${API}/productsbycat/0`, payload: { pl: 20, pn: 1 } })).json();
    expect((await home()).appoff).toBe('');
    const other = await buildDb({ file, seed: false });
    runStoreCommand(other, ['appoff', '<p>Closed for Diwali</p>']);
    other.close();
    // Another connection's commit is noticed within the server's check interval (10 ms).
    await new Promise((r) => setTimeout(r, 30));
    expect((await home()).appoff).toBe('<p>Closed for Diwali</p>');
    const catban = await server.app.inject({ method: 'GET', url: `${API}/catban` });
    expect(catban.json().appoff).toBe('<p>Closed for Diwali</p>');
  });
});
