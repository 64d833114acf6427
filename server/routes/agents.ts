import fs from 'node:fs';
import fastifyCors from '@fastify/cors';
import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { UploadReply } from '../../contract/agents.js';
import { routeSchema } from '../../contract/endpoints.js';
import { DEVICE_TOKEN_HEADER } from '../../rules/device-token.js';
import { DOCUMENT_ERRORS, DOCUMENT_MAX_BYTES } from '../../rules/documents.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { displayName, DOCUMENTS_PATH, uploadsDir, type SentFile } from '../services/agent-applications.js';

/** POST api/saveagent: the signed-in customer's agent application; the answer is its id. */
export const agentRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const { sessions } = ctx;
  const { agentApplications } = ctx.services;

  app.post('/saveagent', { schema: routeSchema('saveagent') }, async (request) =>
    agentApplications.save(await sessions.requireCaller(request), request.body),
  );
};

const FileParams = Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|pdf)$' }) });
const PreviewQuery = Type.Object({ preview: Type.Optional(Type.Literal('1')) }, { additionalProperties: false });

const MEDIA_TYPE = { jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' } as const;

const MALFORMED = 'The upload must be one file ("files[]") with its application ("regid").';

/** The form of one upload: the application id and exactly one file, read whole (at most 5 MB). */
async function readUpload(parts: AsyncIterableIterator<Multipart>) {
  let regid: string | undefined;
  let file: SentFile | undefined;
  let tooLarge: string | undefined;
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.fieldname !== 'regid' || regid !== undefined || typeof part.value !== 'string')
        throw new HttpError(400, MALFORMED);
      regid = part.value.trim();
    } else {
      if (part.fieldname !== 'files[]') throw new HttpError(400, MALFORMED);
      const bytes = await part.toBuffer();
      // Cut at the limit: the file is refused by its reason rather than the whole request failing.
      if (part.file.truncated) tooLarge = part.filename;
      else file = { name: part.filename, bytes };
    }
  }
  if (regid === undefined || (file === undefined && tooLarge === undefined)) throw new HttpError(400, MALFORMED);
  return { regid, file, tooLarge };
}

/**
 * The document server under the app's `ImgServerUrl`: uploads of an agent application's documents,
 * and the stored copies, each for its owner alone. Multipart forms are read only here.
 */
export const documentRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext; origins: string[] }> = async (
  app,
  { ctx, origins },
) => {
  const { sessions } = ctx;
  const { agentApplications } = ctx.services;
  fs.mkdirSync(uploadsDir(ctx.settings), { recursive: true });

  await app.register(fastifyCors, {
    origin: origins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', DEVICE_TOKEN_HEADER],
    maxAge: 600,
  });
  await app.register(fastifyMultipart, {
    // One upload is one file and its application id; anything more is refused before it is read.
    limits: { fileSize: DOCUMENT_MAX_BYTES, files: 1, fields: 1, parts: 2, fieldSize: 64, headerPairs: 20 },
    throwFileSizeLimit: false,
  });

  const filesReply = (reply: FastifyReply, status: number, answer: UploadReply) => reply.code(status).send(answer);

  app.post(`${DOCUMENTS_PATH}/index.php`, async (request, reply) => {
    const customer = await sessions.requireCaller(request);
    if (!request.isMultipart()) throw new HttpError(415, MALFORMED);
    const { regid, file, tooLarge } = await readUpload(request.parts()).catch((error: unknown) => {
      // The form parser's own errors carry no status: a form cut short or garbled is the sender's fault.
      throw error instanceof HttpError || (error as { statusCode?: number }).statusCode
        ? error
        : new HttpError(400, MALFORMED);
    });
    const applicationId = await agentApplications.applicationOf(customer, regid);
    if (!file)
      return filesReply(reply, 413, { files: [{ name: displayName(tooLarge ?? ''), error: DOCUMENT_ERRORS.size }] });
    const stored = await agentApplications.addDocument(applicationId, file);
    return filesReply(reply, stored.error ? 422 : 200, { files: [stored] });
  });

  app.get(
    `${DOCUMENTS_PATH}/files/:file`,
    { schema: { params: FileParams, querystring: PreviewQuery } },
    async (request, reply) => {
      const { kind, file } = await agentApplications.documentOf(
        await sessions.requireCaller(request),
        request.params.file,
      );
      // Only a picture shows in the page itself; everything else is a download that runs nothing.
      const inline = request.query.preview === '1' && kind !== 'pdf';
      return reply
        .type(MEDIA_TYPE[kind])
        .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${request.params.file}"`)
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'private, no-store')
        .send(fs.createReadStream(file));
    },
  );

  app.delete(`${DOCUMENTS_PATH}/files/:file`, { schema: { params: FileParams } }, async (request, reply) => {
    await agentApplications.deleteDocument(await sessions.requireCaller(request), request.params.file);
    return reply.code(204).send();
  });
};
