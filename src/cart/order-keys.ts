import { toRaw } from 'vue';
import type { AppState } from '../shell/app-state';
import type { CartRecord } from '../../rules/cart';

interface HeldKey {
  content: string;
  key: string;
}

/** One key per run of the app: a retry after leaving and reopening the screen keeps it. */
const heldKeys = new WeakMap<object, HeldKey>();

function randomKey(): string {
  // getRandomValues, unlike randomUUID, also exists on pages that are not served securely.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The `Idempotency-Key` of a place-order call: the same for every attempt on the same cart, so a
 * reply lost on the way cannot become a second order; a new one once the cart sent differs or an
 * order was confirmed.
 */
export const orderKeys = {
  forCart(app: AppState, cart: CartRecord): string {
    const content = JSON.stringify(cart);
    const held = heldKeys.get(toRaw(app));
    if (held && held.content === content) return held.key;
    const key = randomKey();
    heldKeys.set(toRaw(app), { content, key });
    return key;
  },
  confirmed(app: AppState): void {
    heldKeys.delete(toRaw(app));
  },
};
