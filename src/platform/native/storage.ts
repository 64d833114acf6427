import type { KeyValueStore, TokenStore } from '../ports';

/** The parts of the preferences plugin the key/value store uses. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The parts of the secure-storage plugin (Android Keystore) the token store uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The key/value store on the phone: the app's preferences, which the system keeps with the app
 * (the web view's local storage may be emptied when the phone runs short of space). The port is
 * synchronous, so every entry is read once at start-up and served from memory; writes go to the
 * preferences in order, in the background.
 */
export async function preferencesStore(preferences: PreferencesPlugin): Promise<KeyValueStore> {
  const data = new Map<string, string>();
  const { keys } = await preferences.keys();
  const values = await Promise.all(keys.map((key) => preferences.get({ key })));
  keys.forEach((key, i) => {
    const { value } = values[i];
    if (value !== null) data.set(key, value);
  });
  // One write at a time, so a later write of a key never lands before an earlier one.
  let writes: Promise<unknown> = Promise.resolve();
  const queue = (write: () => Promise<void>) => {
    // A failed write leaves this run's value in memory; the next write of the key tries again.
    writes = writes.then(write).catch(() => undefined);
  };
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      data.set(key, value);
      queue(() => preferences.set({ key, value }));
    },
    removeItem(key) {
      data.delete(key);
      queue(() => preferences.remove({ key }));
    },
  };
}

/**
 * A token in the secure store: encrypted with a key held by the Android Keystore, never in the
 * preferences or the web view's storage.
 */
export function secureTokens(storage: SecureStoragePlugin, key: string): TokenStore {
  return {
    load: () => storage.getItem(key),
    save: (token) => (token === null ? storage.removeItem(key) : storage.setItem(key, token)),
  };
}

/** The phone's storage ports: the tokens in the secure store, everything else in the preferences. */
export async function nativeStorage(
  preferences: PreferencesPlugin,
  secure: SecureStoragePlugin,
  fallback: KeyValueStore,
): Promise<{ store: KeyValueStore; tokens: TokenStore; deviceToken: TokenStore }> {
  return {
    // Preferences that cannot be read must not keep the app from starting: the web view's own
    // storage stands in for the values that are not tokens.
    store: await preferencesStore(preferences).catch(() => fallback),
    tokens: secureTokens(secure, 'token'),
    deviceToken: secureTokens(secure, 'devicetoken'),
  };
}
