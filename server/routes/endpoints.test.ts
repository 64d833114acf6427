/*
 * Checks that each endpoint of the contract table is registered on the server under its method and
 * prefixed address; a server route missing from the table goes unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, routeUrl, type EndpointName } from '../../contract/endpoints.js';
import { API, useTestServer } from '../test-support.js';

const server = useTestServer({ scope: 'file' });
const names = Object.keys(ENDPOINTS) as EndpointName[];

describe('the endpoint table and the server', () => {
  it.each(names)('"%s" is a route of the table\'s method and address', (name) => {
    const url = `${API}${routeUrl(name)}`;
    expect(server.app.hasRoute({ method: ENDPOINTS[name].method, url })).toBe(true);
  });
});
