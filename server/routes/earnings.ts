import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { PAYOUT_FILED } from '../services/payouts.js';

/** The agent's earnings and payout requests, each for the caller alone. */
export const earningsRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { payouts } = ctx.services;

  app.put('/getagentdt/:custId', { schema: routeSchema('getagentdt') }, async (request) =>
    payouts.earnings(await sessions.requireCustomer(request, request.params.custId), request.body),
  );

  app.post('/requestmoney/', { schema: routeSchema('requestmoney/') }, async (request, reply) => {
    await payouts.request(await sessions.requireCustomer(request, request.body.UId), request.body);
    return reply.type(TEXT).send(PAYOUT_FILED);
  });
};
