import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CustParams, LoginRequest, LoginResponse, LogoutRequest, RecoveryRequest } from '../../contract/account.js';
import { profileOf } from '../db/accounts.js';
import type { ServerContext } from '../context.js';
import { HttpError, TEXT } from '../http/errors.js';
import { minutesText, type WindowLimiter } from '../security/rate-limit.js';
import { newToken, tokenHash } from '../security/tokens.js';

/** One message for an unknown user and a wrong password alike, so neither is revealed. */
export const WRONG_CREDENTIALS = 'Invalid Email/MobileNo or Password';
/** The same answer whether or not the address is registered. */
export const RECOVERY_SENT =
  'If this address is registered, a reset link has been sent to it. The link is valid for 30 minutes.';
export const INVALID_EMAIL = 'Please enter a valid email address.';
export const LOGGED_OUT = 'Logout successfully';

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

/** Sign-in, password recovery and sign-out. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { accounts, hasher, sessions, limits, outbox, settings } = ctx;

  app.post('/logincust', { schema: { body: LoginRequest, response: { 200: LoginResponse } } }, async (request) => {
    const { Username, Password, deviceid, model, platform, version } = request.body;
    const username = Username.trim();
    const client = request.ip;
    refuseWhenLimited([limits.loginPerClient, client]);
    const customer = username ? accounts.findByLogin(username) : undefined;
    // Counted per account once it is known, so e-mail and mobile number share one budget.
    const accountKey = customer ? `customer:${customer.id}` : `name:${username.toLowerCase()}`;
    refuseWhenLimited([limits.loginPerAccount, accountKey]);

    const valid = customer
      ? await hasher.verify(Password, customer.password_hash)
      : await hasher.verifyNobody(Password);
    if (!customer || !valid) {
      limits.loginPerAccount.hit(accountKey);
      limits.loginPerClient.hit(client);
      // 400, not 401: the app reads a 401 as an expired session.
      throw new HttpError(400, WRONG_CREDENTIALS);
    }
    limits.loginPerAccount.reset(accountKey);
    if (deviceid) accounts.setPlayerId(customer.id, deviceid);
    const device = [model, platform, version].filter(Boolean).join(' ');
    const token = sessions.start(customer.id, device);
    const user = profileOf(accounts.findById(customer.id) ?? customer);
    return { user, token };
  });

  app.post('/forpwdbuild', { schema: { body: RecoveryRequest } }, async (request, reply) => {
    const email = request.body.Email.trim().toLowerCase();
    if (!EMAIL.test(email)) return reply.code(400).type(TEXT).send(INVALID_EMAIL);
    refuseWhenLimited([limits.recoveryPerClient, request.ip], [limits.recoveryPerAddress, email]);
    limits.recoveryPerClient.hit(request.ip);
    limits.recoveryPerAddress.hit(email);

    const customer = accounts.findByEmail(email);
    if (customer) {
      const token = newToken();
      const now = ctx.now();
      accounts.createReset(customer.id, tokenHash(token), now, now + RESET_MINUTES * 60_000);
      const link = `${settings.publicUrl}/zentrova/reset?token=${token}`;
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
        now,
      );
    }
    return reply.type(TEXT).send(RECOVERY_SENT);
  });

  app.put('/logout/:custId', { schema: { params: CustParams, body: LogoutRequest } }, async (request, reply) => {
    const session = sessions.requireCustomer(request, request.params.custId);
    sessions.end(session);
    if (request.body.playerid) accounts.clearPlayerId(session.customerId, request.body.playerid);
    return reply.type(TEXT).send(LOGGED_OUT);
  });
};
