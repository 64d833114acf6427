import type { KeyValueStore } from '../platform/ports';
import { isRecord } from '../../rules/read';
import { FallbackStore, readRecord } from '../shell/local-store';
import { freshCart, type CartRecord } from '../../rules/cart';

/** The local-store key of the cart, shared with the server's copy of the same record. */
export const CART_KEY = 'vegcart';

/** The cart's own store: the record as JSON text directly under "vegcart". */
export class CartService {
  private readonly store: FallbackStore;

  constructor(store: KeyValueStore) {
    this.store = new FallbackStore(store);
  }

  /** The stored record as it was written (dates come back as text); a fresh cart, unwritten, otherwise. */
  loadCart(): CartRecord {
    const text = this.store.getItem(CART_KEY);
    if (text === null || text.trim() === '') return freshCart();
    return readCart(text) ?? freshCart();
  }

  /** JSON text of the record: a Date as its ISO 8601 UTC text, undefined fields left out, non-finite numbers as null. */
  saveCart(cart: CartRecord): void {
    this.store.setItem(CART_KEY, JSON.stringify(withDateText(cart)));
  }

  resetCart(): CartRecord {
    const cart = freshCart();
    this.saveCart(cart);
    return cart;
  }

  /** Deletes the key outright ("Reset/Clear Cart", the zero-subtotal cleanup); the next load gives a fresh cart. */
  removeCart(): void {
    this.store.removeItem(CART_KEY);
  }
}

/**
 * The record with its delivery date already as JSON text (null for an invalid date, as JSON
 * writes it). A Date anywhere in the record sends the engine's whole serialisation down its slow
 * path, which costs a 100-line cart five times as much on every quantity change.
 */
function withDateText(cart: CartRecord): CartRecord {
  const date = cart.PickDate;
  return date instanceof Date ? { ...cart, PickDate: date.toJSON() } : cart;
}

/**
 * The store only ever writes whole records, so anything else under the key (an older app's text, a
 * hand edit) is unreadable and gives way to a fresh cart. Lines must be records because every
 * figure reads their fields; other fields are kept exactly as stored, unknown ones included.
 */
function readCart(text: string): CartRecord | undefined {
  const record = readRecord(text);
  if (!record || !Array.isArray(record.products) || !record.products.every(isRecord)) return undefined;
  return record as CartRecord;
}
