import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_MAX, MESSAGE_MAX, MESSAGE_MIN, SUBJECT_MAX } from '../rules/messages.js';
import { Offer } from './checkout.js';
import { Open } from './common.js';

/** POST api/getoffers: a guest sends no `CustId`. */
export const GetOffersRequest = Type.Object(
  { CustId: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })) },
  { additionalProperties: false },
);
export type GetOffersRequest = Static<typeof GetOffersRequest>;

export const GetOffersResponse = Open({ alloffers: Type.Array(Offer) });
export type GetOffersResponse = Static<typeof GetOffersResponse>;

/** GET api/supportinfo: an empty `ContactNo2` means no second number and no chat. */
export const SupportInfoResponse = Open({
  ContactNo1: Type.String(),
  ContactNo2: Type.String(),
  Address: Type.String(),
});
export type SupportInfoResponse = Static<typeof SupportInfoResponse>;

/** A picture of an about page: `url` the full picture, `murl` a smaller one for the grid. */
export const AboutPicture = Open({ url: Type.String(), murl: Type.String() });
export type AboutPicture = Static<typeof AboutPicture>;

const aboutFields = { Id: Type.String(), Heading: Type.String(), Images: Type.Array(AboutPicture) };

/** GET api/about */
export const AboutListResponse = Type.Array(Open(aboutFields));
export type AboutListResponse = Static<typeof AboutListResponse>;

/** GET api/about/:id; `Details` is the page's HTML. */
export const AboutPageResponse = Open({ ...aboutFields, Details: Type.String() });
export type AboutPageResponse = Static<typeof AboutPageResponse>;

/** POST api/contactus and api/feedback; the answer is a message text. */
export const StoreMessageRequest = Type.Object(
  {
    Subject: Type.String({ minLength: 1, maxLength: SUBJECT_MAX }),
    Email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
    Message: Type.String({ minLength: MESSAGE_MIN, maxLength: MESSAGE_MAX }),
  },
  { additionalProperties: false },
);
export type StoreMessageRequest = Static<typeof StoreMessageRequest>;
