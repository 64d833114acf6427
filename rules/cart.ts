import type { Cart, CartLine } from '../contract/cart';
import type { Extra, Numeric, Static } from '../contract/common';

export type { CartLine };

/** Quantities and prices may be numbers or numeric text; readers take their numeric value. */
export type NumberLike = Numeric;

/**
 * The cart record as the app holds it: the wire record, except that the delivery date is a Date
 * while the cart screen holds it (ISO 8601 UTC text once stored or sent).
 */
export type CartRecord = Omit<Static<typeof Cart>, 'PickDate'> & { PickDate: Date | string } & Extra;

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
