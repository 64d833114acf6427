import type { KeyValueStore, TokenStore } from '../ports';

class MemoryFallback implements KeyValueStore {
  private readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/** The web view's local storage; a browser that forbids it gets a store for this run only. */
export function webStore(): KeyValueStore {
  try {
    const storage = window.localStorage;
    storage.getItem('zentrova-probe');
    return storage;
  } catch {
    return new MemoryFallback();
  }
}

/**
 * In a browser a token survives restarts in local storage under its key ("token" for the
 * session, "devicetoken" for the device); the phone keeps them in its secure store.
 */
export function webTokens(store: KeyValueStore, key = 'token'): TokenStore {
  return {
    async load() {
      return store.getItem(key);
    },
    async save(token) {
      if (token === null) store.removeItem(key);
      else store.setItem(key, token);
    },
  };
}
