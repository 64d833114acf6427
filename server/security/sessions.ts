import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ENDPOINTS, routeUrl, type EndpointDef, type EndpointName } from '../../contract/endpoints.js';
import type { AccountsRepo } from '../db/accounts.js';
import { HttpError, SESSION_EXPIRED } from '../http/errors.js';
import { newToken, TOKEN_PATTERN, tokenHash } from './tokens.js';

export interface CustomerSession {
  sessionId: number;
  customerId: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CUST_ID = /^[0-9]{1,12}$/;

/** The session token of an `Authorization: Bearer …` header, when it has a token's form. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : undefined;
}

export function sessionService(accounts: AccountsRepo, sessionDays: number, now: () => number) {
  const liveSession = (request: FastifyRequest) => {
    const token = bearerToken(request);
    return token ? accounts.findSession(tokenHash(token), now()) : Promise.resolve(undefined);
  };

  return {
    /**
     * A new token at every login, only its hash stored; none when the password checked
     * (`passwordHash`) has been replaced meanwhile.
     */
    async start(customerId: number, passwordHash: string, device: string): Promise<string | undefined> {
      const token = newToken();
      const t = now();
      const started = await accounts.startSession(
        customerId,
        passwordHash,
        tokenHash(token),
        device,
        t,
        t + sessionDays * DAY_MS,
      );
      return started ? token : undefined;
    },

    /**
     * The caller's session when its bearer token is live and belongs to `custId`; otherwise a 401
     * and no data, whether the token is missing, expired, unknown or another customer's.
     */
    async requireCustomer(request: FastifyRequest, custId: string | number | undefined): Promise<CustomerSession> {
      const token = bearerToken(request);
      const id = typeof custId === 'number' ? String(custId) : (custId ?? '').trim();
      if (!token || !CUST_ID.test(id)) throw new HttpError(401, SESSION_EXPIRED);
      const session = await accounts.findSession(tokenHash(token), now());
      if (!session || session.customer_id !== Number(id)) throw new HttpError(401, SESSION_EXPIRED);
      return { sessionId: session.id, customerId: session.customer_id };
    },

    /**
     * As `requireCustomer` when the session is kept, without a read; undefined otherwise (then
     * `requireCustomer` decides, refusals included).
     */
    keptCustomer(request: FastifyRequest, custId: string | number): CustomerSession | undefined {
      const token = bearerToken(request);
      if (!token) return undefined;
      const session = accounts.keptSession(tokenHash(token), now());
      return session && String(session.customer_id) === String(custId).trim()
        ? { sessionId: session.id, customerId: session.customer_id }
        : undefined;
    },

    /**
     * The customer whose live session token the request carries, for calls that name no customer
     * (the cart refresh, the payment reports): the order or coupon they touch decides the rest.
     */
    caller: async (request: FastifyRequest): Promise<number | undefined> => (await liveSession(request))?.customer_id,

    /** As `caller`, but a request without a live session is refused like every customer call. */
    async requireCaller(request: FastifyRequest): Promise<number> {
      const customer = (await liveSession(request))?.customer_id;
      if (customer === undefined) throw new HttpError(401, SESSION_EXPIRED);
      return customer;
    },

    end: (session: CustomerSession): Promise<void> => accounts.endSession(session.sessionId),
  };
}

export type Sessions = ReturnType<typeof sessionService>;

/**
 * The API's first check, before a body is read or validated: a customer route refuses a caller
 * without a live session, so a stranger learns nothing of what its body must hold. Which customer
 * the call may touch stays each route's own check.
 */
export function customerRoutesFirst(sessions: Sessions, prefix: string): onRequestAsyncHookHandler {
  const routes = new Set(
    (Object.entries(ENDPOINTS) as [EndpointName, EndpointDef][])
      .filter(([, def]) => def.customer)
      .map(([name]) => `${prefix}${routeUrl(name)}`),
  );
  return async (request) => {
    if (routes.has(request.routeOptions.url ?? '')) await sessions.requireCaller(request);
  };
}
