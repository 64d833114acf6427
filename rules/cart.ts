import type { Cart, CartLine } from '../contract/cart';
import type { CartIn } from '../contract/checkout';
import type { Extra, Numeric, Static } from '../contract/common';

export type { CartLine };

/** Quantities and prices may be numbers or numeric text; readers take their numeric value. */
export type NumberLike = Numeric;

/**
 * The cart record as the app holds it: the wire record, except that the delivery date is a Date
 * while the cart screen holds it (ISO 8601 UTC text once stored or sent).
 */
export type CartRecord = Omit<Static<typeof Cart>, 'PickDate'> & { PickDate: Date | string } & Extra;

/** The most lines a cart may carry; a store's real basket stays far below. */
export const CART_LINES_MAX = 200;

/**
 * The cart as it is sent: the delivery date as its JSON text, as serialising the record writes
 * it (an invalid date is null, which the server refuses like any odd date).
 */
export function wireCart(cart: CartRecord): CartIn {
  const { PickDate } = cart;
  return { ...cart, PickDate: PickDate instanceof Date ? PickDate.toJSON() : PickDate };
}

/** The twelve fields of a fresh cart, in their wire order. */
export function freshCart(): CartRecord {
  return {
    products: [],
    subtotal: 0,
    shipping: 0,
    packing: 0,
    tax: 0,
    total: 0,
    discount: 0,
    credpoints: 0,
    discountcode: '',
    DType: 'home',
    PickDate: '',
    PickTime: '',
  };
}
