import { Type, type Static } from '@sinclair/typebox';
import { OrderCustomer, PaytmParams, Switch } from './checkout.js';
import { Id, Message, Numeric, Open } from './common.js';

export { CREDIT_FAILURE_MARKER, CREDIT_SUCCESS_MARKER } from '../rules/payments.js';

/*
 * Point plans bought online: the plans on offer, the two recharge orders (one per gateway) and
 * giving up an unpaid one. The server takes a plan's price and points from its own table.
 */

/** A point plan; further fields travel back unchanged with the recharge request. */
export const CreditPlan = Open({ Id: Id, Credits: Numeric, Amount: Numeric });
export type CreditPlan = Static<typeof CreditPlan>;

/** GET api/creditplans/ */
export const CreditPlansResponse = Open({
  creditplans: Type.Array(CreditPlan),
  payflag: Open({ IsInsta: Switch, IsPaytm: Switch }),
  set: Open({ POnline: Type.String() }),
});
export type CreditPlansResponse = Static<typeof CreditPlansResponse>;

/** The shopper's choice, sent whole: only the plan's `Id` counts. */
const RechargeChoice = Open({
  plan: CreditPlan,
  payoption: Type.Optional(Type.Union([Type.Literal('insta'), Type.Literal('paytm')])),
});

const rechargeFields = {
  Order: RechargeChoice,
  /** From the stored profile; when present, `CustId` must be the caller. */
  Customer: Type.Optional(OrderCustomer),
};

/** POST api/rechargeinsta */
export const RechargeInstaRequest = Type.Object(
  { ...rechargeFields, PayType: Type.Literal('insta') },
  { additionalProperties: false },
);
export type RechargeInstaRequest = Static<typeof RechargeInstaRequest>;

/** `longurl` is opened with "?embed=form" appended; `id` cancels the recharge. */
export const RechargeInstaResponse = Open({ id: Type.String(), longurl: Type.String() });

/** POST api/rechargepaytm */
export const RechargePaytmRequest = Type.Object(
  { ...rechargeFields, PayType: Type.Literal('paytm') },
  { additionalProperties: false },
);
export type RechargePaytmRequest = Static<typeof RechargePaytmRequest>;

export const RechargePaytmResponse = Open({ url: Type.String(), hash: Type.String(), params: PaytmParams });

/** POST api/cancelrecharge/ */
export const CancelRechargeRequest = Type.Object(
  { txnid: Type.String({ maxLength: 64 }), Status: Type.Literal('Failed') },
  { additionalProperties: false },
);
export type CancelRechargeRequest = Static<typeof CancelRechargeRequest>;

/** The cancel answers a message, which the app does not read. */
export const CancelRechargeResponse = Message;
