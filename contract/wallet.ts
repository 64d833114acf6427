import { Type, type Static } from '@sinclair/typebox';
import { Open, Paging } from './common.js';

/** PUT api/getcredits/:CustId: one page of the caller's wallet ledger. */
export const GetCreditsRequest = Type.Object(Paging, { additionalProperties: false });
export type GetCreditsRequest = Static<typeof GetCreditsRequest>;

/** One booking in the wallet; `OnDate` is ISO 8601 text or milliseconds. */
export const CreditLog = Open({
  Reason: Type.String(),
  OnDate: Type.Union([Type.String(), Type.Number()]),
});
export type CreditLog = Static<typeof CreditLog>;

export const GetCreditsResponse = Open({
  totalcredits: Type.Number(),
  creditlogs: Type.Array(CreditLog),
  totalitems: Type.Integer(),
  buycreditflag: Type.Boolean(),
});
export type GetCreditsResponse = Static<typeof GetCreditsResponse>;
