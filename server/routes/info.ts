import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { routeSchema } from '../../contract/endpoints.js';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { aboutPicturePng } from '../services/info.js';

/** The information screens: offers, support contacts, about pages, and messages to the store. */
export const infoRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { info } = ctx.services;

  // A guest sends no CustId; one that is sent must be the caller's own, since it decides which
  // coupons the caller has used up.
  app.post('/getoffers', { schema: routeSchema('getoffers') }, async (request) => {
    const { CustId } = request.body;
    const customer = CustId === undefined ? undefined : (await sessions.requireCustomer(request, CustId)).customerId;
    return { alloffers: await info.offers(customer) };
  });

  app.get('/supportinfo', { schema: routeSchema('supportinfo') }, async () => info.support());

  app.get('/about', { schema: routeSchema('about') }, async () => info.aboutList());

  app.get('/about/:id', { schema: routeSchema('about#page') }, async (request) =>
    info.aboutPage(Number(request.params.id)),
  );

  app.post('/contactus', { schema: routeSchema('contactus') }, async (request, reply) => {
    const sent = await info.contact(request.body, { customerId: await sessions.caller(request), client: request.ip });
    return reply.type(TEXT).send(sent);
  });

  app.post('/feedback', { schema: routeSchema('feedback') }, async (request, reply) => {
    const sent = await info.feedback(request.body, await sessions.requireCaller(request), request.ip);
    return reply.type(TEXT).send(sent);
  });
};

const AboutPictureParams = Type.Object({ file: Type.String({ pattern: '^[0-9]{1,12}(-m)?\\.png$' }) });

/** The about pages' pictures, full ("<id>.png") and small ("<id>-m.png"), drawn on request. */
export const aboutPictureRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.get('/zentrova/app/images/about/:file', { schema: { params: AboutPictureParams } }, async (request, reply) => {
    const { file } = request.params;
    const picture = await ctx.info.picture(Number.parseInt(file, 10));
    if (!picture) return reply.code(404).type(TEXT).send('Picture not found.');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(aboutPicturePng(picture.id, picture.title, file.includes('-m') ? 'small' : 'full'));
  });
};
