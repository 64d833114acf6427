import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { routeSchema } from '../../contract/endpoints.js';
import { SEARCH_TEXT_MAX, SearchProductsRequest } from '../../contract/catalogue.js';
import { productLists } from '../db/product-lists.js';
import { productSearch, searchAnswers, shownText } from '../db/search.js';
import { sendAnswer } from '../http/compressed.js';
import { HttpError } from '../http/errors.js';
import { amount, type StoreSettings } from '../db/store-settings.js';
import type { CatalogueRepo } from '../db/catalogue.js';
import type { ServerContext } from '../context.js';

/** The shell's metadata: the category tree, the banners, the delivery charges and the store's texts. */
async function shellMetadata(catalogue: CatalogueRepo, s: StoreSettings) {
  const [categories, banners, banners1, banners2, otherpages] = await Promise.all([
    catalogue.categoryTree(),
    catalogue.banners('banners'),
    catalogue.banners('banners1'),
    catalogue.banners('banners2'),
    catalogue.pages(),
  ]);
  return {
    categories,
    banners,
    banners1,
    banners2,
    freeshipabove: amount(s.freeshipabove),
    shipcost: amount(s.shipcost),
    packcost: amount(s.packcost),
    shiptax: amount(s.shiptax),
    packtax: amount(s.packtax),
    otherpages,
    sup: s.sup,
    appoff: s.appoff,
    tandc: { TermsCondition: s.tandc },
    city: s.city,
    state: s.state,
    refsms: s.refsms,
  };
}

/** Areas, the shell's metadata, the product lists, the search and the product detail. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { catalogue, storeSettings, accounts, sessions } = ctx;

  const areas = { schema: routeSchema('areas') };
  const listAreas = async () => ({ allareas: await catalogue.areas() });
  app.get('/areas', areas, listAreas);
  app.get('/areas/', areas, listAreas);

  app.get('/catban', { schema: routeSchema('catban') }, async () =>
    shellMetadata(catalogue, await storeSettings.read()),
  );

  const lists = productLists(ctx.engine, catalogue, storeSettings);

  app.put(
    '/productsbycat/:id',
    // The body is assembled from cached JSON, so no response schema serializes it; the server
    // tests check it against ProductsByCatResponse.
    { schema: routeSchema('productsbycat', { serialize: false }) },
    async (request, reply) => {
      const { pl, pn, CustId } = request.body;
      const id = Number(request.params.id);
      reply.type('application/json; charset=utf-8');
      // The store's busiest request: with its session, balance and body all kept, it is answered
      // without waiting on anything.
      const keptCustomer = CustId === undefined ? undefined : sessions.keptCustomer(request, CustId);
      const keptCredits = keptCustomer && accounts.keptCredits(keptCustomer.customerId);
      const kept =
        CustId === undefined
          ? lists.keptBody(id, pl, pn)
          : keptCredits === undefined
            ? undefined
            : lists.keptBody(id, pl, pn, keptCredits);
      if (kept) return sendAnswer(request, reply, kept);
      // The body's `profile` is the app's stored copy and is never trusted; only a token-checked
      // `CustId` makes the request a customer's.
      const customer = CustId === undefined ? undefined : await sessions.requireCustomer(request, CustId);
      const credits = customer ? ((await accounts.credits(customer.customerId)) ?? 0) : undefined;
      return sendAnswer(request, reply, await lists.body(id, pl, pn, credits));
    },
  );

  const search = searchAnswers(ctx.engine, catalogue, productSearch(ctx.engine, catalogue), storeSettings);
  const searchRoute = {
    // Assembled from cached JSON like the product lists; the server tests check it against
    // SearchProductsResponse.
    schema: routeSchema('searchproducts', { serialize: false }),
  };
  const searchProducts = async (request: FastifyRequest & { body: SearchProductsRequest }, reply: FastifyReply) => {
    const { pl, pn } = request.body;
    const text = shownText(request.body.text);
    if (text.length > SEARCH_TEXT_MAX)
      throw new HttpError(400, `The search text is too long: at most ${SEARCH_TEXT_MAX} characters.`);
    reply.type('application/json; charset=utf-8');
    return sendAnswer(request, reply, await search.body(text, pl, (pn - 1) * pl));
  };
  // The app asks for the first page without the trailing slash and for later pages with it.
  app.post('/searchproducts', searchRoute, searchProducts);
  app.post('/searchproducts/', searchRoute, searchProducts);

  app.get('/product/:id', { schema: routeSchema('product') }, async (request) => {
    const product = await catalogue.product(Number(request.params.id));
    if (!product) throw new HttpError(404, 'This product is no longer available.');
    return { product };
  });
};
