import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServerContext } from '../context.js';
import { TEXT } from '../http/errors.js';
import { PICTURE_KINDS, pictureSvg, productPng, type PictureKind } from '../pictures.js';

const PictureParams = Type.Object({
  kind: Type.Union(PICTURE_KINDS.map((k) => Type.Literal(k))),
  // "<id>.svg", or "<id>-<n>.svg" for a product's further views; products also as ".png".
  file: Type.String({ pattern: '^[0-9]{1,12}(-[0-9]{1,2})?\\.(svg|png)$' }),
});

/** Pictures drawn by the server itself: the demo store needs nothing from the internet. */
export const pictureRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { catalogue } = ctx;

  const describe = async (
    kind: PictureKind,
    id: number,
    view: number | undefined,
  ): Promise<[string, string] | undefined> => {
    // Only products have further views; their first view is the plain "<id>.svg".
    if (view !== undefined) return kind === 'products' && view >= 2 ? catalogue.productPicture(id, view) : undefined;
    if (kind === 'products') {
      const name = await catalogue.productName(id);
      return name === undefined ? undefined : [name, ''];
    }
    if (kind === 'categories') {
      const name = await catalogue.categoryName(id);
      return name === undefined ? undefined : [name, ''];
    }
    const banner = await catalogue.banner(id);
    return banner ? [banner.title, banner.category ? `Shop ${banner.category}` : 'Zentrova'] : undefined;
  };

  app.get('/zentrova/app/images/:kind/:file', { schema: { params: PictureParams } }, async (request, reply) => {
    const { kind } = request.params;
    const png = request.params.file.endsWith('.png');
    const [id, view] = request.params.file
      .replace(/\.(svg|png)$/, '')
      .split('-')
      .map(Number);
    const found = png && kind !== 'products' ? undefined : await describe(kind, id, view);
    if (!found) return reply.code(404).type(TEXT).send('Picture not found.');
    if (png) {
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(productPng(id, found[0], found[1], view ?? 1));
    }
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        // A picture opened on its own runs nothing and loads nothing.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(pictureSvg(kind, id, found[0], found[1], view ?? 1))
    );
  });
};
