import type { Profile } from '../../contract/account.js';
import { profileOf, type AccountsRepo } from '../db/accounts.js';
import type { OutboxRepo } from '../db/outbox.js';
import { HttpError } from '../http/errors.js';
import type { PasswordHasher } from '../security/passwords.js';
import { minutesText, type Limits, type WindowLimiter } from '../security/rate-limit.js';
import type { Sessions } from '../security/sessions.js';
import { newToken, tokenHash } from '../security/tokens.js';

/** One message for an unknown user and a wrong password alike, so neither is revealed. */
export const WRONG_CREDENTIALS = 'Invalid Email/MobileNo or Password';
/** The same answer whether or not the address is registered. */
export const RECOVERY_SENT =
  'If this address is registered, a reset link has been sent to it. The link is valid for 30 minutes.';
export const INVALID_EMAIL = 'Please enter a valid email address.';

const RESET_MINUTES = 30;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function refuseWhenLimited(...checks: [WindowLimiter, string][]): void {
  const wait = Math.max(...checks.map(([limiter, key]) => limiter.retryAfter(key)));
  if (wait > 0) {
    throw new HttpError(429, `Too many attempts. Please try again in ${minutesText(wait)}.`, {
      'retry-after': String(Math.ceil(wait / 1000)),
    });
  }
}

export interface LoginAttempt {
  username: string;
  password: string;
  /** The client's address, which has a budget of failed logins of its own. */
  client: string;
  /** The phone's push id, kept so that the store can reach the customer. */
  deviceid?: string;
  /** The phone's model, platform and version, as the session's label. */
  device: string;
}

export interface AccountDeps {
  accounts: AccountsRepo;
  hasher: PasswordHasher;
  sessions: Sessions;
  outbox: OutboxRepo;
  limits: Limits;
  /** The server's public address, which reset links point to. */
  publicUrl: string;
  now: () => number;
}

/** Signing in and password recovery, under their rate limits. */
export function accountService({ accounts, hasher, sessions, outbox, limits, publicUrl, now }: AccountDeps) {
  /** Sends a reset link to the customer's address, through the outbox. */
  function sendResetLink(customer: { id: number; name: string; email: string }): void {
    const token = newToken();
    const t = now();
    accounts.createReset(customer.id, tokenHash(token), t, t + RESET_MINUTES * 60_000);
    const link = `${publicUrl}/zentrova/reset?token=${token}`;
    outbox.add(
      {
        channel: 'email',
        recipient: customer.email,
        subject: 'Reset your Zentrova password',
        body:
          `Hello ${customer.name},\n\nSomeone asked to reset the password of your Zentrova account. ` +
          `Open this link within ${RESET_MINUTES} minutes to choose a new password:\n${link}\n\n` +
          'If it was not you, ignore this message: your password stays as it is.',
        link,
      },
      t,
    );
  }

  return {
    /** A new session for the right password; a failure counts against the account and the client. */
    async login(attempt: LoginAttempt): Promise<{ user: Profile; token: string }> {
      const username = attempt.username.trim();
      refuseWhenLimited([limits.loginPerClient, attempt.client]);
      const customer = username ? accounts.findByLogin(username) : undefined;
      // Counted per account once it is known, so e-mail and mobile number share one budget.
      const accountKey = customer ? `customer:${customer.id}` : `name:${username.toLowerCase()}`;
      refuseWhenLimited([limits.loginPerAccount, accountKey]);

      const valid = customer
        ? await hasher.verify(attempt.password, customer.password_hash)
        : await hasher.verifyNobody(attempt.password);
      if (!customer || !valid) {
        limits.loginPerAccount.hit(accountKey);
        limits.loginPerClient.hit(attempt.client);
        // 400, not 401: the app reads a 401 as an expired session.
        throw new HttpError(400, WRONG_CREDENTIALS);
      }
      limits.loginPerAccount.reset(accountKey);
      if (attempt.deviceid) accounts.setPlayerId(customer.id, attempt.deviceid);
      const token = sessions.start(customer.id, attempt.device);
      return { user: profileOf(accounts.findById(customer.id) ?? customer), token };
    },

    /** A reset link for a registered address; the caller answers the same either way. */
    requestReset(address: string, client: string): void {
      const email = address.trim().toLowerCase();
      if (!EMAIL.test(email)) throw new HttpError(400, INVALID_EMAIL);
      refuseWhenLimited([limits.recoveryPerClient, client], [limits.recoveryPerAddress, email]);
      limits.recoveryPerClient.hit(client);
      limits.recoveryPerAddress.hit(email);
      const customer = accounts.findByEmail(email);
      if (customer) sendResetLink(customer);
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;
