import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The encodings answers go out in, best first. */
export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Answers made per request: quality 5 gets most of the strongest setting's saving in a small part of its time. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Text only (pages, scripts, styles, JSON, SVG pictures): PNG and JPEG pictures are compressed
 * already, and the plugin's own default would also take octet streams.
 */
const TEXT_TYPE = /^text\/(?!event-stream)|[/+](?:json|xml|javascript)(?:;|$)/;

/** Compression of the answers made per request; the app never sends compressed bodies. */
export const COMPRESS_OPTIONS: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: BROTLI_OPTIONS,
  threshold: COMPRESS_THRESHOLD,
  customTypes: TEXT_TYPE,
  globalDecompression: false,
};

/** The encoding an `Accept-Encoding` header takes most, brotli on a tie; none when it takes neither. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding) weights.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

const compress: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(zlib.brotliCompress)(body, BROTLI_OPTIONS),
  gzip: (body) => promisify(zlib.gzip)(body),
};

/** The compressed copies of kept answers, dropped with the answer when its cache lets it go. */
const copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();

/** `body` compressed, once per encoding for the same bytes object; parallel requests share the work. */
export function compressedCopy(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let kept = copies.get(body);
  if (!kept) {
    kept = new Map();
    copies.set(body, kept);
  }
  let copy = kept.get(encoding);
  if (!copy) {
    copy = compress[encoding](body);
    kept.set(encoding, copy);
    // A failure is not kept: the next request tries again.
    copy.catch(() => copies.get(body)?.delete(encoding));
  }
  return copy;
}

/**
 * Sends an answer a cache keeps as bytes (a `Buffer` that stays the same object while it is
 * cached) compressed for the request, from its compressed copy. Text made for this request
 * alone goes out as it is, for the compression plugin.
 */
export async function sendAnswer(request: FastifyRequest, reply: FastifyReply, body: Buffer | string) {
  if (typeof body === 'string' || body.length < COMPRESS_THRESHOLD) return reply.send(body);
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  return reply.header('content-encoding', encoding).send(await compressedCopy(body, encoding));
}
