import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { RegistrationForm } from '../../contract/account.js';
import {
  emailValidate,
  MOBILE_DIGITS,
  nameLettersOnly,
  nameLongEnough,
  PASSWORD_MIN,
} from '../../rules/field-checks.js';
import type { OutboxRepo } from '../db/outbox.js';
import type { CodeRow, Newcomer, RegistrationRepo } from '../db/registration.js';
import { HttpError } from '../http/errors.js';
import type { PasswordHasher } from '../security/passwords.js';
import { minutesText, type Limits, type RateLimiter } from '../security/rate-limit.js';
import { tokenHash } from '../security/tokens.js';

export const CODE_MINUTES = 10;
/**
 * The cap handed to `countTry` for one stored code; a correct entry uses up a try as well.
 */
export const CODE_TRIES = 5;

export const REFUSED = {
  area: 'Please select a delivery area from the list.',
  name: 'Please enter your full name: at least 4 letters, letters and spaces only.',
  mobile: `Please enter a mobile number of ${MOBILE_DIGITS} digits.`,
  email: 'Please enter a correct e-mail address.',
  password: `The password must have at least ${PASSWORD_MIN} characters.`,
  confirmation: 'The password and its confirmation do not match.',
  terms: 'Please accept the terms & conditions first.',
  refCode: 'This referral code is not valid. Check it, or leave it empty.',
  emailTaken: 'This e-mail address is already registered. Please login instead.',
  mobileTaken: 'This mobile number is already registered. Please login instead.',
  noCode: 'Please enter the verification code.',
  noLiveCode: 'There is no valid verification code for this form. Please request a new code.',
  otherForm: 'The mobile number and e-mail address must be those the verification code was sent for.',
  wrongCode: 'Invalid verification code.',
  tooManyTries: 'Too many wrong verification codes. Please request a new code.',
};

export const REGISTERED = 'Registered successfully.';

/** The form's fields, read as the store keeps them. */
interface CheckedForm {
  areaId: number;
  name: string;
  mobile: string;
  email: string;
  /**
   * Plain text exactly as typed, untrimmed; `register` hashes it before saving, and `requestCode`
   * makes no use of it.
   */
  password: string;
  /** The referring agent's customer id. */
  referredBy: number | null;
}

export interface RegistrationDeps {
  registration: RegistrationRepo;
  outbox: OutboxRepo;
  hasher: PasswordHasher;
  limits: Limits;
  limiter: RateLimiter;
  now: () => number;
}

/**
 * Typed as `never` so that it can stand after `??`, where it throws instead of giving a fallback
 * value.
 */
const refuse = (message: string, status = 400): never => {
  throw new HttpError(status, message);
};

/**
 * Storing and comparing must both go through this function, since the salt, the colon and the
 * order all change the hash. The salt makes equal codes hash differently.
 */
const codeHash = (salt: string, code: string) => tokenHash(`${salt}:${code}`);

/** The customer's own referral code: 8 letters and digits that cannot be misread for each other. */
const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Six draws from 32 characters give 32^6, about 1.07 billion codes. Nothing here checks for a
 * repeat; `register` draws again when the save reports one.
 */
const newRefCode = () => `ZEN${Array.from({ length: 6 }, () => REF_ALPHABET[randomInt(REF_ALPHABET.length)]).join('')}`;

/** Registration with a code sent to the newcomer's e-mail address, under its rate limits. */
export function registrationService(deps: RegistrationDeps) {
  const { registration, outbox, hasher, limits, limiter, now } = deps;

  /** Refuses an address or number that an account holds already. */
  async function refuseTaken(email: string, mobile: string): Promise<void> {
    if (await registration.emailTaken(email)) refuse(REFUSED.emailTaken, 409);
    if (await registration.mobileTaken(mobile)) refuse(REFUSED.mobileTaken, 409);
  }

  /** The same rules as the app's form, and the store's own: a listed area, a free address. */
  async function check(form: RegistrationForm): Promise<CheckedForm> {
    const areaId = Number(form.Area);
    if (!Number.isSafeInteger(areaId) || !(await registration.areaExists(areaId))) refuse(REFUSED.area);
    const name = form.Name.trim();
    if (!nameLongEnough(name) || !nameLettersOnly(name)) refuse(REFUSED.name);
    const mobile = form.MobileNo.trim();
    if (!new RegExp(`^[0-9]{${MOBILE_DIGITS}}$`).test(mobile)) refuse(REFUSED.mobile);
    const email = form.Email.trim().toLowerCase();
    if (!emailValidate(email)) refuse(REFUSED.email);
    if (form.Password.length < PASSWORD_MIN) refuse(REFUSED.password);
    if (form.Password !== form.CnfrmPassword) refuse(REFUSED.confirmation);
    if (form.TC !== 'true') refuse(REFUSED.terms);
    const refCode = (form.RefCode ?? '').trim().toUpperCase();
    const referredBy = refCode ? ((await registration.agentByRefCode(refCode)) ?? refuse(REFUSED.refCode)) : null;
    await refuseTaken(email, mobile);
    return { areaId, name, mobile, email, password: form.Password, referredBy };
  }

  async function takeCodeSlot(form: CheckedForm, client: string): Promise<void> {
    const taken = await limiter.take(
      [limits.codePerClient, client],
      [limits.codePerAddress, `email:${form.email}`],
      [limits.codePerAddress, `mobile:${form.mobile}`],
    );
    if ('waitMs' in taken)
      throw new HttpError(429, `Too many verification codes asked. Please try again in ${minutesText(taken.waitMs)}.`, {
        'retry-after': String(Math.ceil(taken.waitMs / 1000)),
      });
  }

  /** The live code of the form's address, counted as one try when it is the right one. */
  async function spendTry(form: CheckedForm, typed: number | undefined): Promise<CodeRow> {
    if (typed === undefined) refuse(REFUSED.noCode);
    const code = await registration.liveCode(form.email, now());
    if (!code) {
      // A registration of the same form may have spent the code since the form was checked: the
      // address is then told as taken, as it would have been a moment later.
      await refuseTaken(form.email, form.mobile);
      return refuse(REFUSED.noLiveCode);
    }
    if (code.mobile !== form.mobile) refuse(REFUSED.otherForm);
    // Counted before the comparison, in one conditional statement: a burst of guesses sent in
    // parallel gets no more than the code's tries.
    if (!(await registration.countTry(code.id, CODE_TRIES))) refuse(REFUSED.tooManyTries);
    const expected = Buffer.from(code.code_hash, 'hex');
    const given = Buffer.from(codeHash(code.salt, String(typed).padStart(6, '0')), 'hex');
    if (!timingSafeEqual(expected, given)) refuse(REFUSED.wrongCode);
    return code;
  }

  return {
    /** Checks the form and sends a fresh code to its e-mail address. */
    async requestCode(form: RegistrationForm, client: string): Promise<{ msg: string }> {
      const checked = await check(form);
      await takeCodeSlot(checked, client);
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const t = now();
      await registration.addCode(
        {
          email: checked.email,
          mobile: checked.mobile,
          salt,
          codeHash: codeHash(salt, code),
          expiresAt: t + CODE_MINUTES * 60_000,
        },
        t,
      );
      await outbox.add(
        {
          channel: 'email',
          recipient: checked.email,
          subject: 'Your Zentrova verification code',
          body:
            `Hello ${checked.name},\n\nYour Zentrova verification code is ${code}. ` +
            `Type it in the app within ${CODE_MINUTES} minutes to finish your registration.\n\n` +
            'If it was not you, ignore this message: no account is made without the code.',
          link: '',
        },
        t,
      );
      return { msg: `Verification code sent to ${checked.email}. It is valid for ${CODE_MINUTES} minutes.` };
    },

    /** Creates the customer when the form brings the code sent for it. */
    async register(form: RegistrationForm): Promise<void> {
      const checked = await check(form);
      const code = await spendTry(checked, form.CnfrmCode);
      // Hashed before the save's transaction, which holds the store only for its statements.
      const passwordHash = await hasher.hash(checked.password);
      const { areaId, name, mobile, email, referredBy } = checked;
      const newcomer: Newcomer = { areaId, name, mobile, email, referredBy, passwordHash, refCode: newRefCode() };
      for (;;) {
        const saved = await registration.save(code.id, newcomer, now());
        if ('id' in saved) return;
        if (saved.refused === 'ref-code-taken') newcomer.refCode = newRefCode();
        else if (saved.refused === 'email-taken') refuse(REFUSED.emailTaken, 409);
        else if (saved.refused === 'mobile-taken') refuse(REFUSED.mobileTaken, 409);
        else refuse(REFUSED.noLiveCode);
      }
    },
  };
}

export type RegistrationService = ReturnType<typeof registrationService>;
