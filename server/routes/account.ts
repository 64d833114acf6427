/*
 * Binds the account endpoints to the services in the server context: login, password recovery,
 * logout and the steps of registration. Each handler takes its schema from the contract by
 * endpoint name, passes the request data on and answers with JSON or a fixed text. Only the logout
 * handler asks for a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import { DEVICE_TOKEN_HEADER } from '../../rules/device-token.js';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { RECOVERY_SENT } from '../services/accounts.js';
import { REGISTERED } from '../services/registration.js';

export const LOGGED_OUT = 'Logout successfully';

/**
 * Node lists incoming header names in lower case, so the lookup needs the lower-case form.
 */
const DEVICE_HEADER = DEVICE_TOKEN_HEADER.toLowerCase();

/** Sign-in, password recovery and sign-out. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { accounts } = ctx.services;

  app.post('/logincust', { schema: routeSchema('logincust') }, async (request) => {
    const { Username, Password, deviceid, model, platform, version } = request.body;
    const deviceToken = request.headers[DEVICE_HEADER];
    // Empty device parts are dropped before joining: "Pixel" and "Android" without a version give
    // "Pixel Android". A header value that is not a single string counts as no device token.
    return accounts.login({
      username: Username,
      password: Password,
      client: request.ip,
      deviceid,
      device: [model, platform, version].filter(Boolean).join(' '),
      deviceToken: typeof deviceToken === 'string' ? deviceToken : undefined,
    });
  });

  app.post('/forpwdbuild', { schema: routeSchema('forpwdbuild') }, async (request, reply) => {
    // The result is not looked at, so the reply is the same text whether or not the address has an
    // account.
    await accounts.requestReset(request.body.Email, request.ip);
    return reply.type(TEXT).send(RECOVERY_SENT);
  });

  app.put('/logout/:custId', { schema: routeSchema('logout') }, async (request, reply) => {
    // The session has to belong to the customer in the path before anything is ended.
    const session = await sessions.requireCustomer(request, request.params.custId);
    await sessions.end(session);
    // Uses the customer id of the session. An empty or absent playerid skips the step.
    if (request.body.playerid) await ctx.accounts.clearPlayerId(session.customerId, request.body.playerid);
    return reply.type(TEXT).send(LOGGED_OUT);
  });

  app.get('/regreq', { schema: routeSchema('regreq') }, async () => ({
    allareas: await ctx.catalogue.areas(),
    tandc: { TermsCondition: (await ctx.storeSettings.read()).tandc },
  }));

  app.post('/confirmemail', { schema: routeSchema('confirmemail') }, async (request) =>
    ctx.services.registration.requestCode(request.body, request.ip),
  );

  app.post('/savecust', { schema: routeSchema('savecust') }, async (request, reply) => {
    await ctx.services.registration.register(request.body);
    return reply.type(TEXT).send(REGISTERED);
  });
};
