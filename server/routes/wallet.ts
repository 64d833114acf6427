/*
 * Registers the PUT route that reads a page of a customer's wallet ledger.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';

/** The signed-in customer's wallet ledger, for the caller alone. */
export const walletRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { wallet } = ctx.services;

  // The session check is awaited first, so when it throws, `ledger` is not called.
  app.put('/getcredits/:custId', { schema: routeSchema('getcredits') }, async (request) =>
    wallet.ledger(await sessions.requireCustomer(request, request.params.custId), request.body),
  );
};
