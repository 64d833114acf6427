/*
 * Checks the order of refusals on customer routes: the session comes first, the body and address
 * rules second. The routes are taken from the contract's customer mark, so a newly marked call
 * joins the tests by itself. The same malformed call is sent without a live session, where it must
 * give 401, and with one, where it must give 400.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, routeUrl, type EndpointDef, type EndpointName } from '../../contract/endpoints.js';
import { APP_ORIGINS } from '../app.js';
import { SESSION_EXPIRED } from '../http/errors.js';
import { API, bearer, login, useTestServer } from '../test-support.js';

const server = useTestServer({ scope: 'file' });

const all = Object.entries(ENDPOINTS) as [EndpointName, EndpointDef][];
const customerRoutes = all.filter(([, def]) => def.customer).map(([name]) => name);

/** A call with an identifier and a body that fail their schemas. */
const badCall = (name: EndpointName, headers: Record<string, string>) => {
  // Only an id at the very end of the address is replaced, and a GET carries no body, so for it
  // the address alone can be wrong.
  const { method } = ENDPOINTS[name];
  return server.app.inject({
    method,
    url: `${API}${routeUrl(name).replace(/:\w+$/, 'not-an-id')}`,
    headers: { origin: APP_ORIGINS[0], ...headers },
    ...(method === 'GET' ? {} : { payload: { unknownField: 1 } }),
  });
};

/** Refusals come as plain text or as JSON text, by route; this is the message either way. */
const message = (body: string) => (body.startsWith('"') ? (JSON.parse(body) as string) : body);

describe('customer routes check the caller before the body', () => {
  it('the contract marks the calls a signed-in customer makes', () => {
    // The comparison includes the order, so adding, removing or moving a marked endpoint in the
    // contract means changing this list too.
    expect(customerRoutes).toEqual([
      'logout',
      'changepwd',
      'profile',
      'profile#save',
      'discountcode',
      'getadd',
      'placeorder',
      'placerazororder',
      'placeinstaorder',
      'placepaytmorder',
      'updatepayorder',
      'cancelpayorder',
      'cancelpayorder/',
      'manageaddress',
      'editaddress',
      'saveaddress',
      'savenewaddress/',
      'deladdress',
      'getagentdt',
      'requestmoney/',
      'getcredits',
      'feedback',
      'saveagent',
      'rechargeinsta',
      'rechargepaytm',
      'cancelrecharge/',
      'getorders',
      'canplacedord',
      'tracklink',
    ]);
  });

  it.each(customerRoutes)(
    '"%s" refuses a caller without a live session with a 401 that tells no body rule',
    async (name) => {
      // The three callers are one with no header at all, one with a bearer token that no login
      // gave out, and one using another scheme.
      for (const headers of [{}, bearer('a'.repeat(43)), { authorization: 'Basic eDp5' }]) {
        const res = await badCall(name, headers);
        expect(res.statusCode, res.body).toBe(401);
        expect(message(res.body)).toBe(SESSION_EXPIRED);
        // The app's origin can read the refusal and sign the customer out.
        expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGINS[0]);
      }
    },
  );

  it.each(customerRoutes)('"%s" still checks the body and the address of a signed-in caller', async (name) => {
    // The live session is the only difference from the test above, which shows that the 401 there
    // hid a call that was also malformed.
    const { token } = await login(server.app);
    const res = await badCall(name, bearer(token));
    expect(res.statusCode, res.body).toBe(400);
    expect(message(res.body)).toMatch(/^Invalid (body|address): /);
  });

  // These names are absent from the customer list above, so no session check stands before their
  // schemas.
  it.each(['cartreq', 'productsbycat', 'searchproducts'] as const)(
    'the guest call "%s" tells a guest its body rules',
    async (name) => {
      const res = await badCall(name, {});
      expect(res.statusCode).toBe(400);
      expect(message(res.body)).toMatch(/^Invalid (body|address): /);
    },
  );
});
