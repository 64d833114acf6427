import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { JSON_MESSAGES, TEXT } from '../http/errors.js';
import { TOKEN_PATTERN } from '../security/tokens.js';

export const CANCELLED = 'Order cancelled successfully.';

/** A staff device's bearer token, when the header carries one in a token's form. */
const staffToken = (header: string | undefined): string | undefined => {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
};

/** My Orders: the history pages, cancelling, tracking, and the riders' position reports. */
export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { orderHistory, tracking } = ctx.services;

  app.put('/getorders/:custId', { schema: routeSchema('getorders') }, async (request) => {
    const { customerId } = await sessions.requireCustomer(request, request.params.custId);
    return orderHistory.page(customerId, request.body.pl, request.body.pn);
  });

  // The app decodes this refusal as JSON text and shows it.
  app.post('/canplacedord', { config: JSON_MESSAGES, schema: routeSchema('canplacedord') }, async (request, reply) => {
    await orderHistory.cancel(request.body.Id, await sessions.requireCaller(request));
    return reply.type(TEXT).send(CANCELLED);
  });

  app.post('/tracklink', { schema: routeSchema('tracklink') }, async (request) =>
    tracking.track(await sessions.requireCaller(request), request.body.OrderId, request.body.trackid),
  );

  app.post('/riderposition', { schema: routeSchema('riderposition') }, async (request, reply) => {
    await tracking.report(staffToken(request.headers.authorization), request.body.Lat, request.body.Longt);
    return reply.code(204).send();
  });
};
