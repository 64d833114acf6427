import { Type, type Static } from '@sinclair/typebox';
import { Area } from './catalogue.js';
import { Id, Numeric, Open } from './common.js';

/** The customer profile record as the server returns it at login; the app stores it whole. */
export const Profile = Open({
  CustId: Type.String(),
  Name: Type.String(),
  Email: Type.String(),
  MobileNo: Type.String(),
  AreaId: Type.String(),
  Area: Type.String(),
  IsAgent: Type.Boolean(),
  Credits: Numeric,
  RefCode: Type.String(),
  playerid: Type.String(),
});
export type Profile = Static<typeof Profile>;

/** POST api/logincust; the device fields come only from a phone. */
export const LoginRequest = Type.Object(
  {
    Username: Type.String({ minLength: 1, maxLength: 254 }),
    Password: Type.String({ minLength: 1, maxLength: 256 }),
    model: Type.Optional(Type.String({ maxLength: 128 })),
    platform: Type.Optional(Type.String({ maxLength: 64 })),
    version: Type.Optional(Type.String({ maxLength: 64 })),
    deviceid: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;

/**
 * `token` is the session token the app sends back as a bearer token; `devicetoken` marks this
 * device as one that has signed in to the account, sent back on its later logins (a backend
 * without per-device login allowances leaves it out).
 */
export const LoginResponse = Type.Object({
  user: Profile,
  token: Type.String(),
  devicetoken: Type.Optional(Type.String()),
});
export type LoginResponse = Static<typeof LoginResponse>;

/** POST api/forpwdbuild; the answer is a message text. */
export const RecoveryRequest = Type.Object(
  { Email: Type.String({ minLength: 3, maxLength: 254 }) },
  { additionalProperties: false },
);
export type RecoveryRequest = Static<typeof RecoveryRequest>;

/** PUT api/logout/:CustId */
export const LogoutRequest = Type.Object(
  { playerid: Type.Optional(Type.String({ maxLength: 128 })) },
  { additionalProperties: false },
);
export type LogoutRequest = Static<typeof LogoutRequest>;

/** A customer's id in the address of the customer's own endpoints. */
export const CustParams = Type.Object({ custId: Type.String({ pattern: '^[0-9]{1,12}$' }) });
export type CustParams = Static<typeof CustParams>;

/** GET api/regreq: the registration's area picker and terms. */
export const RegReqResponse = Open({
  allareas: Type.Array(Area),
  tandc: Open({ TermsCondition: Type.String() }),
});
export type RegReqResponse = Static<typeof RegReqResponse>;

/**
 * The registration form, sent whole to POST api/confirmemail and POST api/savecust. The lengths
 * only bound the work; the field checks themselves are the store's rules, applied by the service.
 */
export const RegistrationForm = Type.Object(
  {
    Area: Id,
    Name: Type.String({ maxLength: 100 }),
    MobileNo: Type.String({ maxLength: 16 }),
    Email: Type.String({ maxLength: 254 }),
    Password: Type.String({ maxLength: 256 }),
    CnfrmPassword: Type.String({ maxLength: 256 }),
    RefCode: Type.Optional(Type.String({ maxLength: 32 })),
    TC: Type.Optional(Type.String({ maxLength: 8 })),
    CnfrmCode: Type.Optional(Type.Integer({ minimum: 0, maximum: 999_999 })),
  },
  { additionalProperties: false },
);
export type RegistrationForm = Static<typeof RegistrationForm>;

/** The answer to a code request: `msg` is shown to the newcomer. */
export const ConfirmEmailResponse = Type.Object({ msg: Type.String() });
export type ConfirmEmailResponse = Static<typeof ConfirmEmailResponse>;
/** PUT api/changepwd/:CustId; the answer is a message text. */
export const ChangePwdRequest = Type.Object(
  {
    oldpwd: Type.String({ minLength: 1, maxLength: 256 }),
    newpwd: Type.String({ minLength: 8, maxLength: 256 }),
    cnfrmpwd: Type.String({ minLength: 8, maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type ChangePwdRequest = Static<typeof ChangePwdRequest>;

/**
 * The customer's account as the profile screen edits it. `ordflag`: an order of the customer is
 * neither completed nor cancelled, so the home area cannot change.
 */
export const AccountRecord = Open({
  Id: Type.String(),
  Name: Type.String(),
  MobileNo: Type.String(),
  Email: Type.String(),
  AreaId: Type.String(),
  Area: Type.String(),
  ordflag: Type.Boolean(),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** GET api/profile/:CustId */
export const ProfileResponse = Type.Object({ app: AccountRecord, allareas: Type.Array(Area) });
export type ProfileResponse = Static<typeof ProfileResponse>;

/**
 * PUT api/profile/:CustId: the account record comes back whole, but only these three fields are
 * read; the others travel with it and change nothing.
 */
export const ProfileSaveRequest = Open({
  Name: Type.String({ maxLength: 100 }),
  MobileNo: Type.String({ maxLength: 20 }),
  AreaId: Id,
});
export type ProfileSaveRequest = Static<typeof ProfileSaveRequest>;

/** The name as saved. */
export const ProfileSaveResponse = Type.Object({ Name: Type.String() });
export type ProfileSaveResponse = Static<typeof ProfileSaveResponse>;
