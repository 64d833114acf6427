import { Type, type Static } from '@sinclair/typebox';
import { Address } from './checkout.js';
import { Picture } from './catalogue.js';
import { Id, Numeric, Open, Paging } from './common.js';

/*
 * The customer's orders: the history pages, cancelling a pending order and tracking its rider.
 * The records keep the order's own copy of its lines, prices and address.
 */

export const ORDER_STATUSES = ['Pending', 'Accepted', 'Completed', 'Deleted', 'Cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** One line of an order; `ProId` and `OptId` let the shopper buy it again. */
export const OrderLine = Open({
  ProId: Type.String(),
  OptId: Type.String(),
  ProName: Type.String(),
  OptName: Type.String(),
  Price: Type.Number(),
  Qnty: Numeric,
  Total: Type.Number(),
  ProTax: Type.Number(),
  Img: Picture,
});
export type OrderLine = Static<typeof OrderLine>;

/** One order as a page of the history carries it. */
export const OrderRecord = Open({
  Id: Id,
  OrderNo: Type.String(),
  OrderDate: Type.String(),
  Status: Type.String(),
  OrderDetails: Type.Array(OrderLine),
  SubTotal: Type.Number(),
  Shipping: Type.Number(),
  Discount: Type.Number(),
  Credits: Type.Number(),
  Total: Type.Number(),
  MDisc: Type.Number(),
  PickDate: Type.String(),
  PickTime: Type.String(),
  ONote: Type.String(),
  Address: Address,
  PayType: Type.String(),
  DelBoyId: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** PUT api/getorders/:custId */
export const GetOrdersRequest = Type.Object(Paging, { additionalProperties: false });
export type GetOrdersRequest = Static<typeof GetOrdersRequest>;

export const GetOrdersResponse = Open({ allorders: Type.Array(OrderRecord), totalitems: Type.Integer() });
export type GetOrdersResponse = Static<typeof GetOrdersResponse>;

/**
 * POST api/canplacedord: the app sends the record as it received it; the server reads only `Id`
 * and decides everything else from its own rows, so the rest is taken in any shape.
 */
export const CancelOrderRequest = Type.Object({ Id: Id }, { additionalProperties: true });
export type CancelOrderRequest = Static<typeof CancelOrderRequest>;

/** POST api/tracklink */
export const TrackRequest = Type.Object({ trackid: Id, OrderId: Id }, { additionalProperties: false });
export type TrackRequest = Static<typeof TrackRequest>;

/** The customer's delivery position, the rider's current one, and a line about the rider. */
export const TrackResponse = Open({
  Lat: Numeric,
  Longt: Numeric,
  DLat: Numeric,
  DLongt: Numeric,
  Msg: Type.String(),
});
export type TrackResponse = Static<typeof TrackResponse>;

/** POST api/riderposition: a rider's device reports where it is (bearer token of a staff account). */
export const RiderPositionRequest = Type.Object(
  {
    Lat: Type.Number({ minimum: -90, maximum: 90 }),
    Longt: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
export type RiderPositionRequest = Static<typeof RiderPositionRequest>;
