/*
 * Two token stores over one shared map must stay independent: saving null removes the session's
 * key outright, not storing an empty value, and the entry under "devicetoken" is left untouched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../fakes';
import { webTokens } from './storage';

describe('webTokens', () => {
  it('keeps the session token and the device token apart: a logout leaves the device known', async () => {
    const store = new MemoryStore();
    const session = webTokens(store);
    const device = webTokens(store, 'devicetoken');
    await session.save('tok-1');
    await device.save('dev-1');
    await session.save(null);
    expect(await session.load()).toBeNull();
    expect(await device.load()).toBe('dev-1');
    expect([...store.data]).toEqual([['devicetoken', 'dev-1']]);
  });
});
