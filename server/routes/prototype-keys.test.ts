/*
 * Sends names that objects inherit through query strings, form bodies, path parameters and JSON
 * bodies, and checks that they are answered as unknown input. The first test uses one as a failure
 * reason, the second sends them to the gateway and reset pages, and the third walks the endpoint
 * table with a signed-in customer. The tests share one server for the whole file.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, routeUrl, type EndpointName } from '../../contract/endpoints.js';
import { FAILURE_PAGE, INSTAMOJO_RETURN, PAYTM_CALLBACK, PAYTM_PROCESS, SUCCESS_PAGE } from '../gateways/paths.js';
import { API, bearer, login, useTestServer } from '../test-support.js';

// Names every object inherits: a table looked up by one of them must not find the inherited member.
const KEYS = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'];

const server = useTestServer({ scope: 'file' });
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('addresses, fields and form names that name what objects inherit', () => {
  it.each(KEYS)('the payment failure page given the reason "%s" shows the plain failure', async (key) => {
    const res = await server.app.inject({ method: 'GET', url: `${FAILURE_PAGE}?reason=${key}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('The payment did not go through.');
  });

  it.each(KEYS)(
    'the gateway returns and pages given "%s" as names and values refuse or display, never fail',
    async (key) => {
      // The computed `[key]` makes `__proto__` an ordinary own field here, where a literal
      // `__proto__:` would set the prototype and send nothing.
      const fields = new URLSearchParams({ [key]: key, ORDERID: key, MID: key, CHECKSUMHASH: key }).toString();
      const answers = await Promise.all([
        server.app.inject({
          method: 'GET',
          url: `${INSTAMOJO_RETURN}?payment_request_id=${key}&${key}=${key}&mac=${key}`,
        }),
        server.app.inject({ method: 'POST', url: PAYTM_CALLBACK, headers: form, payload: fields }),
        server.app.inject({ method: 'POST', url: PAYTM_PROCESS, headers: form, payload: fields }),
        server.app.inject({ method: 'GET', url: `${SUCCESS_PAGE}?order=${key}&${key}=1` }),
        server.app.inject({ method: 'GET', url: `/zentrova/reset?token=${key}` }),
        server.app.inject({ method: 'POST', url: '/zentrova/reset', headers: form, payload: fields }),
      ]);
      // Promise.all keeps the order of the requests, so each status belongs to the call in the
      // same place.
      expect(answers.map((a) => a.statusCode)).toEqual([303, 303, 400, 200, 400, 400]);
      expect(answers[0].headers.location).toBe(`${FAILURE_PAGE}?reason=unverified`);
      expect(answers[1].headers.location).toBe(`${FAILURE_PAGE}?reason=unverified`);
    },
  );

  it.each(KEYS)('every endpoint given "%s" as its identifier and as a body field refuses it', async (key) => {
    const { token } = await login(server.app);
    // Endpoints with neither a path parameter nor a body have nowhere to carry the key.
    const taking = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
      (n) => routeUrl(n).includes(':') || 'body' in ENDPOINTS[n],
    );
    for (const name of taking) {
      const { method } = ENDPOINTS[name];
      // Only a parameter that ends the route is replaced, so a route ending in `/:id` ends in
      // `/constructor`.
      const url = `${API}${routeUrl(name).replace(/:\w+$/, key)}`;
      const res = await server.app.inject({
        method,
        url,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        ...(method === 'GET' ? {} : { payload: `{"${key}": {"${key}": "x"}}` }),
      });
      // A 2xx would mean the key was accepted, a 5xx that it reached code which then failed.
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(500);
    }
  });
});
