/*
 * Serves a signed-in customer's profile and password changes over HTTP. Each handler first awaits
 * `sessions.requireCustomer` with the `custId` from the path and hands the result to the profile
 * service, so a rejection there ends the request before the service is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { PASSWORD_CHANGED } from '../services/profile.js';

/** The signed-in customer's own account: password change and profile, each for the caller alone. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { profile } = ctx.services;

  app.put('/changepwd/:custId', { schema: routeSchema('changepwd') }, async (request, reply) => {
    const session = await sessions.requireCustomer(request, request.params.custId);
    await profile.changePassword(session, request.body);
    // Reached only once `changePassword` has resolved; a rejection skips it, so the confirmation
    // text never goes out for a failed change.
    return reply.type(TEXT).send(PASSWORD_CHANGED);
  });

  app.get('/profile/:custId', { schema: routeSchema('profile') }, async (request) =>
    profile.account(await sessions.requireCustomer(request, request.params.custId)),
  );

  app.put('/profile/:custId', { schema: routeSchema('profile#save') }, async (request) =>
    profile.save(await sessions.requireCustomer(request, request.params.custId), request.body),
  );
};
