/** The web view's storage: key/value text and the session token. */
import type { KeyValueStore, TokenStore } from '../ports';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    // A missing key gives null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so the earlier value stays readable; `removeItem` still
    // works.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryTokens implements TokenStore {
  value: string | null = null;
  async load(): Promise<string | null> {
    return this.value;
  }
  async save(token: string | null): Promise<void> {
    this.value = token;
  }
}
