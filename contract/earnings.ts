import { Type, type Static } from '@sinclair/typebox';
import { Id, Open, Paging } from './common.js';

/** One booking of the wallet ledger; the agent's earnings are bookings of it too. */
export const LedgerRow = Open({
  Reason: Type.String(),
  /** ISO 8601 date-time. */
  OnDate: Type.String(),
});
export type LedgerRow = Static<typeof LedgerRow>;

/** The body of a paged ledger request: PUT api/getagentdt/:CustId. */
export const LedgerPageRequest = Type.Object(Paging, { additionalProperties: false });
export type LedgerPageRequest = Static<typeof LedgerPageRequest>;

/**
 * PUT api/getagentdt/:CustId: the agent's first page, with the number of customers referred and
 * `reqabove`, the least amount a payout request may ask for.
 */
export const AgentDtResponse = Type.Object({
  totalcredits: Type.Number(),
  creditlogs: Type.Array(LedgerRow),
  totalitems: Type.Integer(),
  totalrefs: Type.Integer(),
  reqabove: Type.Number(),
});
export type AgentDtResponse = Static<typeof AgentDtResponse>;

/** POST api/requestmoney/: the agent's own id and the amount in rupees; the answer is a message text. */
export const RequestMoneyRequest = Type.Object(
  { UId: Id, Amount: Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }) },
  { additionalProperties: false },
);
export type RequestMoneyRequest = Static<typeof RequestMoneyRequest>;
