/*
 * Serves a customer's address book: list, open, save, add and delete. Each handler first gets a
 * customer id from the session and then passes it to the address service along with the request's
 * data, so the service can tell whose address it is dealing with. A failed check throws and ends
 * the handler before anything is read or changed.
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
    // The id in the path must belong to the session; what is used afterwards is the session's own.
    const { customerId } = sessions.requireCustomer(request, request.params.custId);
    return { addressess: addresses.list(customerId) };
  });

  app.get('/editaddress/:id', { schema: routeSchema('editaddress') }, async (request) => {
    const customerId = sessions.requireCaller(request);
    // The areas go along so that the edit form can offer them for choice. A foreign or unknown id
    // throws instead of giving an empty `manage`.
    return { manage: addresses.one(Number(request.params.id), customerId), allareas: catalogue.areas() };
  });

  app.put('/saveaddress/:id', { schema: routeSchema('saveaddress') }, async (request, reply) => {
    const customerId = sessions.requireCaller(request);
    // The id is text in the path and is converted for the lookup; a malformed one such as "abc" is
    // already refused with a 400.
    addresses.save(Number(request.params.id), customerId, request.body);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.saved);
  });

  app.post('/savenewaddress/', { schema: routeSchema('savenewaddress/') }, async (request, reply) => {
    // There is no address id to check ownership by yet, so the body has to name the customer, who
    // must match the session.
    const { customerId } = sessions.requireCustomer(request, request.body.CustId);
    addresses.add(customerId, request.body);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.saved);
  });

  app.put('/deladdress/:id', { schema: routeSchema('deladdress') }, async (request, reply) => {
    const customerId = sessions.requireCaller(request);
    addresses.remove(Number(request.params.id), customerId);
    return reply.type(TEXT).send(ADDRESS_MESSAGES.deleted);
  });
};
