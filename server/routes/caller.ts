import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import { TOKEN_PATTERN, tokenHash } from '../security/tokens.js';

/**
 * The customer whose live session token the request carries, for calls that name no customer
 * (the cart refresh, the payment reports): the order or coupon they touch decides the rest.
 */
export function callerOf(ctx: Pick<ServerContext, 'accounts' | 'now'>, request: FastifyRequest): number | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match || !TOKEN_PATTERN.test(match[1])) return undefined;
  return ctx.accounts.findSession(tokenHash(match[1]), ctx.now())?.customer_id;
}

/** As `callerOf`, but a request without a live session is refused like every customer call. */
export function requireCaller(ctx: Pick<ServerContext, 'accounts' | 'now'>, request: FastifyRequest): number {
  const customer = callerOf(ctx, request);
  if (customer === undefined) throw new HttpError(401, SESSION_EXPIRED);
  return customer;
}
