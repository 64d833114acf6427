/*
 * Checks the phone's storage ports against in-memory plugins, with an app restart played by
 * building the ports again over the same fakes. Ordinary values are read from the preferences
 * once, served from memory and written back through a background queue, so tests call settle
 * before looking at what was saved. Tokens bypass that queue and go straight to the secure store.
 * The two fakes are separate maps, which lets a test prove that a token landed in one and not the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../shell/session';
import { LocalStore } from '../../shell/local-store';
import { MemoryStore } from '../fakes';
import {
  nativeStorage,
  preferencesStore,
  secureTokens,
  type PreferencesPlugin,
  type SecureStoragePlugin,
} from './storage';

/** The preferences plugin over a map that outlives one "run" of the app, recording every call. */
class FakePreferences implements PreferencesPlugin {
  readonly saved = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * One-shot switch: the next set rejects and clears it, so the write after that succeeds.
   */
  failNext = false;
  async keys() {
    return { keys: [...this.saved.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.saved.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Recorded before the failure check, so a write that fails still counts as a call.
    this.calls.push(`set ${key}`);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    this.saved.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.saved.delete(key);
  }
}

class FakeSecureStorage implements SecureStoragePlugin {
  readonly saved = new Map<string, string>();
  async getItem(key: string) {
    return this.saved.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.saved.set(key, value);
  }
  async removeItem(key: string) {
    this.saved.delete(key);
  }
}

/**
 * The queued writes form a promise chain, and the fakes use no timers, so the whole chain finishes
 * before this timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the key/value store over the preferences', () => {
  it('starts with what the last run saved and serves it at once', async () => {
    const preferences = new FakePreferences();
    preferences.saved.set('zentrova', '{"CustId":"7"}');
    preferences.saved.set('cart', '[]');
    const store = await preferencesStore(preferences);
    expect(store.getItem('zentrova')).toBe('{"CustId":"7"}');
    expect(store.getItem('cart')).toBe('[]');
    expect(store.getItem('missing')).toBeNull();
  });

  it('writes through in order, so the last write of a key is what the next run reads', async () => {
    const preferences = new FakePreferences();
    const store = await preferencesStore(preferences);
    store.setItem('cart', '[1]');
    store.removeItem('cart');
    store.setItem('cart', '[2]');
    // Read before settle, so the value comes from memory, not from the preferences.
    expect(store.getItem('cart')).toBe('[2]');
    await settle();
    // The second set doesn't cancel the earlier calls: all three run, one after the other. If the
    // remove could land last, the next run would find no cart.
    expect(preferences.calls).toEqual(['set cart', 'remove cart', 'set cart']);
    const nextRun = await preferencesStore(preferences);
    expect(nextRun.getItem('cart')).toBe('[2]');
  });

  it('keeps the run going after a failed write, and the next write still lands', async () => {
    const preferences = new FakePreferences();
    const store = await preferencesStore(preferences);
    preferences.failNext = true;
    store.setItem('a', '1');
    store.setItem('b', '2');
    await settle();
    // The failed write of a isn't undone in memory, so this run still reads 1. The preferences
    // hold only b, so a would be missing after a restart.
    expect(store.getItem('a')).toBe('1');
    expect([...preferences.saved]).toEqual([['b', '2']]);
  });
});

describe('the tokens on the phone', () => {
  it('survive a restart in the secure store and never reach the key/value store', async () => {
    const secure = new FakeSecureStorage();
    const preferences = new FakePreferences();
    const firstRun = await nativeStorage(preferences, secure, new MemoryStore());
    const session = new Session(firstRun.tokens);
    await session.restore();
    // A sign-in: the profile goes to the key/value store, the tokens to the secure store.
    new LocalStore(firstRun.store).setObject('zentrova', { CustId: '7', Name: 'Asha' });
    session.set('tok-9f3a');
    await firstRun.deviceToken.save('dev-51c0');
    // The profile write is still queued at this point; a second run started sooner could read the
    // preferences without it.
    await settle();

    // Same plugins but a fresh fallback store, so whatever is restored can only have come through
    // the plugins.
    const secondRun = await nativeStorage(preferences, secure, new MemoryStore());
    const restored = new Session(secondRun.tokens);
    await restored.restore();
    expect(restored.get()).toBe('tok-9f3a');
    expect(await secondRun.deviceToken.load()).toBe('dev-51c0');
    expect(new LocalStore(secondRun.store).getObject('zentrova')).toEqual({ CustId: '7', Name: 'Asha' });
    // Joining the entries puts keys and values into one text, so a token would be found in either
    // place.
    const kept = [...preferences.saved].join('\n');
    expect(kept).toContain('Asha');
    expect(kept).not.toMatch(/tok-9f3a|dev-51c0/);
  });

  it('start on the web view storage when the preferences cannot be read, the tokens still secure', async () => {
    const preferences = new FakePreferences();
    // Reading the keys is the first step of building the store, so this rejection makes
    // nativeStorage use the fallback. The token stores don't depend on it.
    preferences.keys = () => Promise.reject(new Error('storage unavailable'));
    const fallback = new MemoryStore();
    const secure = new FakeSecureStorage();
    const phone = await nativeStorage(preferences, secure, fallback);
    phone.store.setItem('cart', '[]');
    await phone.tokens.save('tok-1');
    expect([...fallback.data]).toEqual([['cart', '[]']]);
    expect([...secure.saved]).toEqual([['token', 'tok-1']]);
  });

  it('keep the session and device tokens apart, and a sign-out removes only the session', async () => {
    const secure = new FakeSecureStorage();
    const session = secureTokens(secure, 'token');
    const device = secureTokens(secure, 'devicetoken');
    await session.save('S1');
    await device.save('D1');
    // Saving null removes the entry under token; the one under devicetoken is a separate key and
    // stays.
    await session.save(null);
    expect(await session.load()).toBeNull();
    expect(await device.load()).toBe('D1');
  });
});
