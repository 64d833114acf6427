/*
 * Describes a cart and its lines as TypeBox schemas, with static types derived from them, so a
 * change to a schema's field changes the type too. A cart nests its lines, and a line nests the
 * catalogue's picture.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Numeric, Open, type Extra } from './common.js';
import { Picture } from './catalogue.js';

export const CartLine = Open({
  idx: Type.String(),
  ProId: Type.String(),
  OptId: Type.String(),
  PName: Type.String(),
  OptName: Type.String(),
  Qnty: Numeric,
  Price: Numeric,
  BasePrice: Numeric,
  Stock: Numeric,
  Img: Picture,
  Tax: Type.Optional(Numeric),
  MDiscount: Numeric,
});
/** Fields the server put into a line travel back unchanged. */
export type CartLine = Static<typeof CartLine> & Extra;

/**
 * `products` is not optional: a cart without lines carries it as an empty array.
 */
export const Cart = Open({
  products: Type.Array(CartLine),
  subtotal: Type.Number(),
  shipping: Type.Number(),
  packing: Type.Number(),
  tax: Type.Number(),
  total: Type.Number(),
  discount: Numeric,
  credpoints: Type.Number(),
  discountcode: Type.String(),
  DType: Type.String(),
  PickDate: Type.String(),
  PickTime: Type.Union([Type.String(), Type.Number()]),
  couponcode: Type.Optional(Type.String()),
  mtotal: Type.Optional(Type.Number()),
});
export type Cart = Static<typeof Cart> & Extra;
