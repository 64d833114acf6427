/*
 * Serves a customer's address book: list, open, save, add and delete. Every handler first gets the
 * customer id from the session and hands it to the address service along with the request data. A
 * failed check throws, so the service call after it does not run. Writes answer with a fixed text
 * and reads with JSON.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { ADDRESS_MESSAGES } from '../services/addresses.js';

/** The address book. The calls that name an address check that it is the caller's. */
export const addressRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions, catalogue } = ctx;
  const { addresses } = ctx.services;

  app.get('/manageaddress/:custId', { schema: routeSchema('manageaddress') }, async (request) => {
    // Refuses a path that names another customer. The list is then read with the id from the
    // session.
    const { customerId } = await sessions.requireCustomer(request, request.params.custId);
    return { addressess: await addresses.list(customerId) };
  });

  app.get('/editaddress/:id', { schema: routeSchema('editaddress') }, async (request) => {
    const customerId = await sessions.requireCaller(request);
    // The address is read first, so one that is missing or not the caller's ends the request
    // before the areas are fetched.
    return { manage: await addresses.one(Number(request.params.id), customerId), allareas: await catalogue.areas() };
  });

  app.put('/saveaddress/:id', { schema: routeSchema('saveaddress') }, async (request, reply) => {
    const customerId = await sessions.requireCaller(request);
    // The owner goes along with the address id, which is how an address of another customer ends
    // up as not found.
    await addresses.save(Number(request.params.id), customerId, request.body);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.saved);
  });

  app.post('/savenewaddress/', { schema: routeSchema('savenewaddress/') }, async (request, reply) => {
    // A new address has no owner to check yet, so the CustId in the body has to match the session.
    const { customerId } = await sessions.requireCustomer(request, request.body.CustId);
    await addresses.add(customerId, request.body);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.saved);
  });

  app.put('/deladdress/:id', { schema: routeSchema('deladdress') }, async (request, reply) => {
    const customerId = await sessions.requireCaller(request);
    await addresses.remove(Number(request.params.id), customerId);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.deleted);
  });
};
