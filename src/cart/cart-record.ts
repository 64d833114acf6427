import type { Picture } from '../../contract/catalogue';

/** Quantities and prices may be numbers or numeric text; readers take their numeric value. */
export type NumberLike = number | string;

export interface CartLine {
  idx: string;
  ProId: string;
  OptId: string;
  PName: string;
  OptName: string;
  Qnty: NumberLike;
  Price: NumberLike;
  BasePrice: NumberLike;
  Stock: NumberLike;
  Img: Picture;
  Tax?: NumberLike;
  MDiscount: number;
  /** Fields the server put into a line travel back unchanged. */
  [extra: string]: unknown;
}

export interface CartRecord {
  products: CartLine[];
  subtotal: number;
  shipping: number;
  packing: number;
  tax: number;
  total: number;
  discount: NumberLike;
  credpoints: number;
  discountcode: string;
  DType: string;
  /** A Date while the cart screen holds it; ISO 8601 UTC text once stored or sent. */
  PickDate: Date | string;
  PickTime: string | number;
  couponcode?: string;
  mtotal?: number;
  [extra: string]: unknown;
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
