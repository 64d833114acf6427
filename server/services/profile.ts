import type { AccountRecord, ChangePwdRequest, ProfileSaveRequest } from '../../contract/account.js';
import type { Area } from '../../contract/catalogue.js';
import { integer, MOBILE_DIGITS, nameLongEnough } from '../../rules/field-checks.js';
import { profileNameChars } from '../../rules/profile-fields.js';
import type { AccountsRepo, CustomerRow } from '../db/accounts.js';
import type { CatalogueRepo } from '../db/catalogue.js';
import type { ProfileRepo } from '../db/profile.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import type { PasswordHasher } from '../security/passwords.js';
import type { Limits, RateLimiter } from '../security/rate-limit.js';
import type { CustomerSession } from '../security/sessions.js';
import { takeOrRefuse } from './accounts.js';
import { text } from './fields.js';

export const PASSWORD_CHANGED = 'Password changed successfully.';
export const PASSWORDS_DIFFER = 'Password do not match';
export const WRONG_OLD_PASSWORD = 'Your old password is not correct.';
export const PASSWORD_RACE = 'Your password was changed meanwhile. Please try again.';
export const NAME_TOO_SHORT = 'The name must have at least 4 characters.';
export const NAME_CHARS = 'The name may hold only letters, spaces and full stops.';
export const MOBILE_FORM = `The mobile number must be ${MOBILE_DIGITS} digits.`;
export const MOBILE_TAKEN = 'This mobile number is registered to another account.';
export const UNKNOWN_AREA = 'Please choose one of the listed areas.';
export const AREA_LOCKED = 'You cannot change area unless your previous order is completed/cancelled.';

export interface ProfileDeps {
  accounts: AccountsRepo;
  profiles: ProfileRepo;
  catalogue: CatalogueRepo;
  hasher: PasswordHasher;
  limits: Limits;
  limiter: RateLimiter;
  now: () => number;
}

/** The name, mobile number and area a save asks for, each checked; nothing else of the body is read. */
function wantedChange(body: ProfileSaveRequest, customer: CustomerRow, areas: Area[]) {
  const name = text(body.Name).replace(/\s+/g, ' ');
  if (!profileNameChars(name)) throw new HttpError(400, NAME_CHARS);
  if (!nameLongEnough(name)) throw new HttpError(400, NAME_TOO_SHORT);
  const mobile = text(body.MobileNo);
  if (mobile.length !== MOBILE_DIGITS || !integer(mobile)) throw new HttpError(400, MOBILE_FORM);
  const area = text(body.AreaId);
  const current = customer.area_id === null ? '' : String(customer.area_id);
  // An account without an area may keep having none; a new area must be one the store serves.
  if (area !== current && !areas.some((a) => a.Id === area)) throw new HttpError(400, UNKNOWN_AREA);
  return { name, mobile, areaId: area === '' ? null : Number(area) };
}

/** The signed-in customer's own account: the password change and the profile. */
export function profileService(deps: ProfileDeps) {
  const { accounts, profiles, catalogue, hasher, limits, limiter, now } = deps;

  const customerOf = async (session: CustomerSession): Promise<CustomerRow> => {
    const customer = await accounts.findById(session.customerId);
    if (!customer) throw new HttpError(401, SESSION_EXPIRED);
    return customer;
  };

  return {
    /**
     * The old password is checked under the login's rules: its slots are taken before the hash, so
     * a burst of guesses from a stolen session is counted in full. The session that asked stays,
     * so that the app can sign out with it; every other one ends.
     */
    async changePassword(session: CustomerSession, request: ChangePwdRequest): Promise<void> {
      if (request.newpwd !== request.cnfrmpwd) throw new HttpError(400, PASSWORDS_DIFFER);
      const customer = await customerOf(session);
      const key = `customer:${customer.id}`;
      const slots = await takeOrRefuse(limiter, [limits.passwordChangePerAccount, key], [limits.loginPerAccount, key]);
      if (!(await hasher.verify(request.oldpwd, customer.password_hash))) throw new HttpError(400, WRONG_OLD_PASSWORD);
      await limiter.giveBack(slots);
      // Hashed before the change's transaction, which holds the store only for its statements.
      const hash = await hasher.hash(request.newpwd);
      if (!(await profiles.changePassword(customer.id, customer.password_hash, hash, session.sessionId, now())))
        throw new HttpError(409, PASSWORD_RACE);
    },

    async account(session: CustomerSession): Promise<{ app: AccountRecord; allareas: Area[] }> {
      const c = await customerOf(session);
      return {
        app: {
          Id: String(c.id),
          Name: c.name,
          MobileNo: c.mobile,
          Email: c.email,
          AreaId: c.area_id === null ? '' : String(c.area_id),
          Area: c.area ?? '',
          ordflag: await profiles.hasOpenOrder(c.id),
        },
        allareas: await catalogue.areas(),
      };
    },

    /** Saves the name, mobile number and area; answers the name as saved. */
    async save(session: CustomerSession, body: ProfileSaveRequest): Promise<{ Name: string }> {
      const customer = await customerOf(session);
      const change = wantedChange(body, customer, await catalogue.areas());
      const refused = await profiles.updateProfile(customer.id, change);
      if (refused === 'mobile-taken') throw new HttpError(409, MOBILE_TAKEN);
      if (refused === 'area-locked') throw new HttpError(409, AREA_LOCKED);
      return { Name: change.name };
    },
  };
}

export type ProfileService = ReturnType<typeof profileService>;
