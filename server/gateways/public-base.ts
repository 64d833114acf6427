import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { Settings } from '../settings.js';

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port; nothing else
// may go into an address the server hands out.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * The base of the absolute addresses the payment pages need: PUBLIC_URL when it is set, else the
 * origin the request came to (so the app, a development proxy and the phone each get links that
 * lead back the way they came).
 */
export function publicBase(settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>, request: FastifyRequest): string {
  if (settings.publicUrlSet) return settings.publicUrl;
  const host = request.headers.host ?? '';
  if (!HOST.test(host)) throw new HttpError(400, 'The request names no valid host.');
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}
