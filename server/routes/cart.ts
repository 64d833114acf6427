import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';

/** The cart refresh and the coupon check. */
export const cartRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { catalogue, checkoutSettings, coupons, sessions, slots } = ctx;
  const { pricing } = ctx.services;

  app.post('/cartreq', { schema: routeSchema('cartreq') }, async (request) => {
    // Guests refresh their carts too; a live token makes the refresh the customer's (agent
    // slabs, coupon limits). A stale one counts as a guest: the cart screen must still open.
    const cart = await pricing.refresh(request.body.cart, await sessions.caller(request));
    const [settings, pickuptimes, alldmslots, alloffers] = await Promise.all([
      checkoutSettings.read(),
      slots.list(),
      catalogue.agentSlabs(),
      coupons.offers(ctx.now()),
    ]);
    return {
      cart,
      pickuptimes,
      alldmslots,
      chksets: settings.minSubtotal,
      dandt: settings.dandt,
      alloffers,
      timediff: settings.timediff,
      daydiff1: settings.daydiff1,
      daydiff2: settings.daydiff2,
    };
  });

  app.post('/discountcode', { schema: routeSchema('discountcode') }, async (request) => {
    const { DCode, Products, CustId } = request.body;
    const session = await sessions.requireCustomer(request, CustId);
    if (!DCode.trim()) throw new HttpError(400, 'Enter Coupon Code');
    return { amount: await pricing.couponFor(DCode, Products, session.customerId) };
  });
};
