import type { KeyValueStore } from '../platform/ports';
import { isRecord } from '../../rules/read';

/**
 * What the web view's storage refused, per storage: the text meant for a key, or null for a
 * refused removal. Shared by every wrapper of one storage, so the profile store and the cart
 * store never see different values for a key.
 */
const refusedByStore = new WeakMap<KeyValueStore, Map<string, string | null>>();

/**
 * The web view's storage, made safe to use when it is full or unavailable: a refused write stays
 * readable from memory for the rest of the run, so the app keeps working on its in-memory values.
 * The shopper is told nothing; the next accepted write or removal of the key makes the storage
 * itself current again. Reads of storage switched off in the web view find nothing.
 */
export class FallbackStore implements KeyValueStore {
  private readonly refused: Map<string, string | null>;

  constructor(private readonly store: KeyValueStore) {
    let refused = refusedByStore.get(store);
    if (!refused) {
      refused = new Map();
      refusedByStore.set(store, refused);
    }
    this.refused = refused;
  }

  getItem(key: string): string | null {
    if (this.refused.has(key)) return this.refused.get(key) ?? null;
    try {
      return this.store.getItem(key);
    } catch {
      // Storage switched off in the web view: nothing can have been kept there.
      return null;
    }
  }

  setItem(key: string, value: string): void {
    if (this.tryWrite(key, value)) return;
    // An older record must not come back at the next start in place of this one (a cart already
    // ordered reappearing): it goes, and the new one lives in memory for this run.
    this.tryRemove(key);
    this.refused.set(key, value);
  }

  removeItem(key: string): void {
    if (!this.tryRemove(key)) this.refused.set(key, null);
  }

  private tryWrite(key: string, value: string): boolean {
    try {
      this.store.setItem(key, value);
    } catch {
      return false;
    }
    this.refused.delete(key);
    return true;
  }

  private tryRemove(key: string): boolean {
    try {
      this.store.removeItem(key);
    } catch {
      return false;
    }
    this.refused.delete(key);
    return true;
  }
}

/** The record held in a stored text; undefined for no text, text that is not JSON, or JSON that is no record. */
export function readRecord(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(value) ? value : undefined;
}

/** Records kept as JSON text under a key: the customer profile, the sort preference. */
export class LocalStore {
  private readonly store: FallbackStore;

  constructor(store: KeyValueStore) {
    this.store = new FallbackStore(store);
  }

  /** Never nothing: callers read fields of the result and test it for emptiness. */
  getObject(key: string): Record<string, unknown> {
    return readRecord(this.store.getItem(key)) ?? {};
  }

  setObject(key: string, record: object): void {
    this.store.setItem(key, JSON.stringify(record));
  }

  destroy(key: string): void {
    this.store.removeItem(key);
  }
}
