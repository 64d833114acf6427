import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams } from '../../contract/common.js';
import {
  AreasResponse, CatbanResponse, ProductsByCatRequest,
} from '../../contract/catalogue.js';
import { productLists } from '../db/product-lists.js';
import { amount } from '../db/store-settings.js';
import type { ServerContext } from '../context.js';

/** Areas, the shell's metadata and the product lists. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { catalogue, storeSettings, accounts, sessions } = ctx;

  const areas = { schema: { response: { 200: AreasResponse } } };
  const listAreas = async () => ({ allareas: catalogue.areas() });
  app.get('/areas', areas, listAreas);
  app.get('/areas/', areas, listAreas);

  app.get('/catban', { schema: { response: { 200: CatbanResponse } } }, async () => {
    const s = storeSettings.read();
    return {
      categories: catalogue.categoryTree(),
      banners: catalogue.banners('banners'),
      banners1: catalogue.banners('banners1'),
      banners2: catalogue.banners('banners2'),
      freeshipabove: amount(s.freeshipabove),
      shipcost: amount(s.shipcost),
      packcost: amount(s.packcost),
      shiptax: amount(s.shiptax),
      packtax: amount(s.packtax),
      otherpages: catalogue.pages(),
      sup: s.sup,
      appoff: s.appoff,
      tandc: { TermsCondition: s.tandc },
      city: s.city,
      state: s.state,
      refsms: s.refsms,
    };
  });

  const lists = productLists(ctx.db, catalogue, storeSettings);

  app.put(
    '/productsbycat/:id',
    // The body is assembled from cached JSON, so no response schema serializes it; the server
    // tests check it against ProductsByCatResponse.
    { schema: { params: IdParams, body: ProductsByCatRequest } },
    async (request, reply) => {
      const { pl, pn, CustId } = request.body;
      // The body's `profile` is the app's stored copy and is never trusted; only a token-checked
      // `CustId` makes the request a customer's.
      const customer = CustId === undefined ? undefined : sessions.requireCustomer(request, CustId);
      const credits = customer ? (accounts.credits(customer.customerId) ?? 0) : undefined;
      return reply.type('application/json; charset=utf-8').send(lists.body(Number(request.params.id), pl, pn, credits));
    },
  );
};
