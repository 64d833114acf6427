import type { Profile } from '../../contract/account.js';
import { profileOf, type AccountsRepo, type CustomerRow } from '../db/accounts.js';
import type { DeviceTokensRepo } from '../db/device-tokens.js';
import type { OutboxRepo } from '../db/outbox.js';
import { HttpError } from '../http/errors.js';
import type { PasswordHasher } from '../security/passwords.js';
import { minutesText, type Limit, type Limits, type RateLimiter, type Slot } from '../security/rate-limit.js';
import type { Sessions } from '../security/sessions.js';
import { newToken, TOKEN_PATTERN, tokenHash } from '../security/tokens.js';

/** One message for an unknown user and a wrong password alike, so neither is revealed. */
export const WRONG_CREDENTIALS = 'Invalid Email/MobileNo or Password';
/** The same answer whether or not the address is registered. */
export const RECOVERY_SENT =
  'If this address is registered, a reset link has been sent to it. The link is valid for 30 minutes.';
export const INVALID_EMAIL = 'Please enter a valid email address.';

const RESET_MINUTES = 30;
/** A device that keeps signing in keeps its token; one unused this long is forgotten. */
const DEVICE_TOKEN_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Takes a slot under every limit before the work starts, or refuses with the wait. */
export async function takeOrRefuse(limiter: RateLimiter, ...checks: [Limit, string][]): Promise<Slot[]> {
  const taken = await limiter.take(...checks);
  if ('slots' in taken) return taken.slots;
  throw new HttpError(429, `Too many attempts. Please try again in ${minutesText(taken.waitMs)}.`, {
    'retry-after': String(Math.ceil(taken.waitMs / 1000)),
  });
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
  /** The token this device was given at an earlier login, if it sent one. */
  deviceToken?: string;
}

/** A device that has signed in to the account before; `key` names its own allowance. */
interface KnownDevice {
  id: number;
  key: string;
  token: string;
}

export interface SignedIn {
  user: Profile;
  token: string;
  devicetoken: string;
}

export interface AccountDeps {
  accounts: AccountsRepo;
  hasher: PasswordHasher;
  sessions: Sessions;
  outbox: OutboxRepo;
  deviceTokens: DeviceTokensRepo;
  limits: Limits;
  limiter: RateLimiter;
  /** The server's public address, which reset links point to. */
  publicUrl: string;
  now: () => number;
}

/** Signing in and password recovery, under their rate limits. */
export function accountService(deps: AccountDeps) {
  const { accounts, hasher, sessions, outbox, deviceTokens, limits, limiter, publicUrl, now } = deps;

  /** Sends a reset link to the customer's address, through the outbox. */
  async function sendResetLink(customer: { id: number; name: string; email: string }): Promise<void> {
    const token = newToken();
    const t = now();
    await accounts.createReset(customer.id, tokenHash(token), t, t + RESET_MINUTES * 60_000);
    const link = `${publicUrl}/zentrova/reset?token=${token}`;
    await outbox.add(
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

  /** The device a token names, when it is live and was given to this customer. */
  async function knownDevice(
    customer: CustomerRow | undefined,
    token: string | undefined,
  ): Promise<KnownDevice | undefined> {
    if (!customer || !token || !TOKEN_PATTERN.test(token)) return undefined;
    const device = await deviceTokens.find(tokenHash(token), now());
    return device?.customer_id === customer.id ? { key: String(device.id), id: device.id, token } : undefined;
  }

  /** The device's token after a right password: its own kept alive, or a new one. */
  async function deviceTokenAfterLogin(customerId: number, device: KnownDevice | undefined): Promise<string> {
    const t = now();
    const expiresAt = t + DEVICE_TOKEN_DAYS * DAY_MS;
    if (device) {
      await deviceTokens.renew(device.id, expiresAt);
      return device.token;
    }
    const token = newToken();
    await deviceTokens.add(customerId, tokenHash(token), t, expiresAt);
    return token;
  }

  return {
    /**
     * A new session for the right password. Every attempt takes its slots before the hash, so a
     * burst sent in parallel is counted in full. A device that has signed in to the account before
     * is counted in its own allowance (and the account's ceiling), not in the strangers'.
     */
    async login(attempt: LoginAttempt): Promise<SignedIn> {
      const username = attempt.username.trim();
      const customer = username ? await accounts.findByLogin(username) : undefined;
      // Counted per account once it is known, so e-mail and mobile number share one budget.
      const accountKey = customer ? `customer:${customer.id}` : `name:${username.toLowerCase()}`;
      const device = await knownDevice(customer, attempt.deviceToken);
      const slots = device
        ? await takeOrRefuse(limiter, [limits.loginPerDevice, device.key], [limits.loginPerAccount, accountKey])
        : await takeOrRefuse(
            limiter,
            [limits.loginPerClient, attempt.client],
            [limits.loginPerAccountStrangers, accountKey],
            [limits.loginPerAccount, accountKey],
          );

      const valid = customer
        ? await hasher.verify(attempt.password, customer.password_hash)
        : await hasher.verifyNobody(attempt.password);
      // 400, not 401: the app reads a 401 as an expired session. The slots stay taken.
      if (!customer || !valid) throw new HttpError(400, WRONG_CREDENTIALS);

      await limiter.giveBack(slots);
      // The device has shown it knows the password: its own allowance starts afresh.
      if (device) await limiter.clear(limits.loginPerDevice, device.key);
      if (attempt.deviceid) await accounts.setPlayerId(customer.id, attempt.deviceid);
      const token = await sessions.start(customer.id, customer.password_hash, attempt.device);
      // The password was reset or changed while it was checked: the old one opens nothing.
      if (token === undefined) throw new HttpError(400, WRONG_CREDENTIALS);
      const devicetoken = await deviceTokenAfterLogin(customer.id, device);
      return { user: profileOf((await accounts.findById(customer.id)) ?? customer), token, devicetoken };
    },

    /** A reset link for a registered address; the caller answers the same either way. */
    async requestReset(address: string, client: string): Promise<void> {
      const email = address.trim().toLowerCase();
      if (!EMAIL.test(email)) throw new HttpError(400, INVALID_EMAIL);
      await takeOrRefuse(limiter, [limits.recoveryPerClient, client], [limits.recoveryPerAddress, email]);
      const customer = await accounts.findByEmail(email);
      if (customer) await sendResetLink(customer);
    },
  };
}

export type AccountService = ReturnType<typeof accountService>;
