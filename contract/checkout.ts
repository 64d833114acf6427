import { Type, type Static } from '@sinclair/typebox';
import { Cart } from './cart.js';
import { AgentSlab, Picture } from './catalogue.js';
import { Id, Message, Numeric, Open } from './common.js';
import { CART_LINES_MAX } from '../rules/cart.js';
import { RAZORPAY_SANDBOX_SOURCE } from '../rules/payments.js';

export { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '../rules/idempotency.js';
export {
  HOSTED_FAILURE_MARKER,
  HOSTED_SUCCESS_MARKER,
  PAYTM_FIELDS,
  RAZORPAY_SANDBOX_SOURCE,
  type PaytmField,
} from '../rules/payments.js';

/*
 * The order road: cart refresh, coupons, the checkout's address load, the four place-order calls
 * and the payment reports. Requests are what the app sends; the server recomputes every figure in
 * them, so computed fields are accepted in any form the cart store can hold them.
 */

/** A figure the app computed and the server recomputes; null is a NaN as the cart store saves it. */
const Figure = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]));
const Text = (maxLength: number) => Type.String({ maxLength });

/** A set/unset switch from the server: true, 1 or a text such as "1"; the app reads it leniently. */
export const Switch = Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 8 })]);
export type Switch = Static<typeof Switch>;

export { CART_LINES_MAX } from '../rules/cart.js';

/** A cart line as the app sends it; fields the server does not know travel back unchanged. */
export const CartLineIn = Open({
  idx: Type.Optional(Text(64)),
  ProId: Id,
  OptId: Id,
  PName: Type.Optional(Text(500)),
  OptName: Type.Optional(Text(500)),
  Qnty: Numeric,
  Price: Figure,
  BasePrice: Figure,
  Stock: Figure,
  Img: Type.Optional(Picture),
  Tax: Figure,
  MDiscount: Figure,
});
export type CartLineIn = Static<typeof CartLineIn>;

/** The cart record as the app stores and sends it (`Order` of the place-order calls). */
export const CartIn = Open({
  products: Type.Array(CartLineIn, { maxItems: CART_LINES_MAX }),
  subtotal: Figure,
  shipping: Figure,
  packing: Figure,
  tax: Figure,
  total: Figure,
  discount: Figure,
  credpoints: Figure,
  discountcode: Type.Optional(Text(64)),
  DType: Type.Optional(Text(16)),
  PickDate: Type.Optional(Text(64)),
  PickTime: Type.Optional(Type.Union([Text(64), Type.Number()])),
  couponcode: Type.Optional(Text(64)),
  mtotal: Figure,
});
export type CartIn = Static<typeof CartIn>;

/** A delivery time slot; `Id` becomes the cart's `PickTime`, `Value` is the slot's hour (0 to 23). */
export const TimeSlot = Open({ Id: Id, Pick: Type.String(), Value: Numeric });
export type TimeSlot = Static<typeof TimeSlot>;

/** A coupon the store offers; `Description` is HTML, shown through the sanitizing component. */
export const Offer = Open({ Name: Type.String(), Description: Type.String() });
export type Offer = Static<typeof Offer>;

/** POST api/cartreq */
export const CartReqRequest = Type.Object({ cart: CartIn }, { additionalProperties: false });
export type CartReqRequest = Static<typeof CartReqRequest>;

export const CartReqResponse = Open({
  cart: Cart,
  pickuptimes: Type.Array(TimeSlot),
  alldmslots: Type.Array(AgentSlab),
  /** Minimum subtotal for ordering, in rupees. */
  chksets: Numeric,
  /** "ON": a delivery date and slot are chosen and required; "OFF": neither. */
  dandt: Type.String(),
  alloffers: Type.Array(Offer),
  /** Lead time in hours for slots on the current day. */
  timediff: Numeric,
  /** Days from today to the first date that may be chosen, and from the first to the last. */
  daydiff1: Numeric,
  daydiff2: Numeric,
});
export type CartReqResponse = Static<typeof CartReqResponse>;

/** POST api/discountcode; a refused code is an error whose plain-text body is the message. */
export const DiscountCodeRequest = Type.Object(
  {
    DCode: Text(64),
    /** Ignored by the server, which prices `Products` itself. */
    SubTotal: Figure,
    Products: Type.Array(CartLineIn, { maxItems: CART_LINES_MAX }),
    CustId: Id,
  },
  { additionalProperties: false },
);
export type DiscountCodeRequest = Static<typeof DiscountCodeRequest>;

export const DiscountCodeResponse = Type.Object({ amount: Numeric });
export type DiscountCodeResponse = Static<typeof DiscountCodeResponse>;

/** A delivery address; a saved one carries `Id`. Further server fields travel back unchanged. */
export const Address = Open({
  Id: Type.Optional(Id),
  CustId: Type.Optional(Id),
  Name: Text(100),
  MobileNo: Text(20),
  Address: Text(250),
  AddExtra: Text(250),
  Landmark: Type.Optional(Text(250)),
  /** Empty or exactly 6 digits. */
  PinCode: Type.Optional(Text(16)),
  Area: Type.Optional(Text(100)),
  AreaId: Type.Optional(Type.Union([Id, Type.Null()])),
  City: Type.Optional(Text(100)),
  State: Type.Optional(Text(100)),
  /** Decimal degrees, or the empty text until a position is set. */
  Lat: Type.Optional(Type.Union([Type.Number(), Text(32)])),
  Longt: Type.Optional(Type.Union([Type.Number(), Text(32)])),
  Email: Type.Optional(Text(254)),
});
export type Address = Static<typeof Address>;

/** GET api/getadd/:custId */
export const GetAddResponse = Open({
  /** Wallet point balance in rupees. */
  Credits: Numeric,
  addresses: Type.Array(Address),
  set: Open({
    /** Delivery instructions, HTML. */
    DelNote: Type.String(),
    COD: Type.String(),
    POnline: Type.String(),
  }),
  payflag: Open({ IsCOD: Switch, IsInsta: Switch, IsPaytm: Switch, IsRazor: Switch }),
});
export type GetAddResponse = Static<typeof GetAddResponse>;

/** The customer block of an order, from the stored profile; `CustId` must be the caller. */
export const OrderCustomer = Open({
  CustId: Id,
  AreaId: Type.Optional(Type.Union([Id, Type.Null()])),
  Name: Type.Optional(Text(100)),
  Email: Type.Optional(Text(254)),
  MobileNo: Type.Optional(Text(20)),
});
export type OrderCustomer = Static<typeof OrderCustomer>;

const orderFields = {
  Order: CartIn,
  Customer: OrderCustomer,
  Address,
  /** The order note; left out when the shopper never typed one. */
  ONote: Type.Optional(Text(1000)),
};

/** POST api/placeorder (cash on delivery). */
export const CodOrderRequest = Type.Object(
  { ...orderFields, PayType: Type.Literal('COD'), Area: Type.Union([Id, Type.Null()]), PickAdd: Text(250) },
  { additionalProperties: false },
);
export type CodOrderRequest = Static<typeof CodOrderRequest>;

export const CodOrderResponse = Type.Object({ OrderNo: Type.String() });
export type CodOrderResponse = Static<typeof CodOrderResponse>;

/** POST api/placerazororder */
export const RazorOrderRequest = Type.Object(
  { ...orderFields, PayType: Type.Literal('razorpay') },
  { additionalProperties: false },
);
export type RazorOrderRequest = Static<typeof RazorOrderRequest>;

/** The option set that opens the Razorpay checkout sheet, passed to it unchanged. */
export const RazorOrderResponse = Open({
  key: Type.String(),
  /** In paise. */
  amount: Type.Integer(),
  currency: Type.Literal('INR'),
  name: Type.String(),
  description: Type.String(),
  order_id: Type.String(),
  prefill: Open({ name: Type.String(), email: Type.String(), contact: Type.String() }),
  /** The reference server's sandbox sheet for this order; the web adapter shows it in a frame. */
  sandbox_checkout: Type.Optional(Type.String()),
});
export type RazorOrderResponse = Static<typeof RazorOrderResponse>;

/** POST api/placeinstaorder */
export const InstaOrderRequest = Type.Object(
  { ...orderFields, PayType: Type.Literal('insta'), Area: Type.Union([Id, Type.Null()]) },
  { additionalProperties: false },
);
export type InstaOrderRequest = Static<typeof InstaOrderRequest>;

/** `longurl` is opened with "?embed=form" appended. */
export const InstaOrderResponse = Open({ id: Type.String(), longurl: Type.String() });
export type InstaOrderResponse = Static<typeof InstaOrderResponse>;

/** POST api/placepaytmorder */
export const PaytmOrderRequest = Type.Object(
  { ...orderFields, PayType: Type.Literal('paytm') },
  { additionalProperties: false },
);
export type PaytmOrderRequest = Static<typeof PaytmOrderRequest>;

export const PaytmParams = Type.Object({
  MID: Type.String(),
  ORDER_ID: Type.String(),
  CUST_ID: Type.String(),
  MOBILE_NO: Type.String(),
  EMAIL: Type.String(),
  CHANNEL_ID: Type.String(),
  TXN_AMOUNT: Type.String(),
  WEBSITE: Type.String(),
  INDUSTRY_TYPE_ID: Type.String(),
  CALLBACK_URL: Type.String(),
});
export type PaytmParams = Static<typeof PaytmParams>;

/** `url` is the form's action, `hash` its CHECKSUMHASH field. */
export const PaytmOrderResponse = Open({ url: Type.String(), hash: Type.String(), params: PaytmParams });
export type PaytmOrderResponse = Static<typeof PaytmOrderResponse>;

/** POST api/updatepayorder: a Razorpay payment to verify; `signature` is the sheet's razorpay_signature. */
export const UpdatePayOrderRequest = Type.Object(
  { txnid: Text(64), Status: Type.Literal('Success'), paymentid: Text(64), signature: Text(128) },
  { additionalProperties: false },
);
export type UpdatePayOrderRequest = Static<typeof UpdatePayOrderRequest>;

export const UpdatePayOrderResponse = Type.Object({ OrderNo: Type.String() });
export type UpdatePayOrderResponse = Static<typeof UpdatePayOrderResponse>;

/** POST api/cancelpayorder: the Razorpay sheet was closed without paying, or a payment never opened. */
export const CancelPayOrderRequest = Type.Object(
  { txnid: Text(64), Status: Type.Literal('Failure') },
  { additionalProperties: false },
);
export type CancelPayOrderRequest = Static<typeof CancelPayOrderRequest>;

/** POST api/cancelpayorder/ (with the closing slash): "CANCEL ORDER" on the payment sheet. */
export const CancelPayOrderSlashRequest = Type.Object(
  { txnid: Text(64), Status: Type.Literal('Failed') },
  { additionalProperties: false },
);
export type CancelPayOrderSlashRequest = Static<typeof CancelPayOrderSlashRequest>;

/** Both cancel calls answer a message, which the app does not read. */
export const CancelPayOrderResponse = Message;

/** What the Razorpay sheet reports on success, sandbox and real alike. */
export const RazorpaySuccessPayload = Type.Object({
  razorpay_order_id: Type.String(),
  razorpay_payment_id: Type.String(),
  razorpay_signature: Type.String(),
});
export type RazorpaySuccessPayload = Static<typeof RazorpaySuccessPayload>;

/** What the sandbox sheet posts to its parent window. */
export type RazorpaySandboxMessage =
  | { source: typeof RAZORPAY_SANDBOX_SOURCE; event: 'payment.success'; payload: RazorpaySuccessPayload }
  | { source: typeof RAZORPAY_SANDBOX_SOURCE; event: 'payment.cancel' };
