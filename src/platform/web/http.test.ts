/*
 * Runs `fetchHttp` against a real HTTP server on the loopback interface, so the time-out acts on
 * real connections. One address answers in full, one sends headers and stalls in the body, and any
 * other gets nothing. The cases build their addresses from `base`, so the server must be listening
 * first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchHttp } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/answers') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1}');
    } else if (request.url === '/stalls-body') {
      // Headers at once, then a body that never ends.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"allpros":[');
    }
    // "/hangs": no answer at all.
  });
  // Port 0 lets the system pick a free port, known only once the listen callback has run.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('fetchHttp', () => {
  it('hands over an answer that comes in time', async () => {
    const response = await fetchHttp(5_000).send({ method: 'GET', url: `${base}/answers`, headers: {} });
    expect(response).toEqual({ status: 200, contentType: 'application/json', text: '{"ok":1}' });
  });

  // For "/stalls-body" the status 200 has already arrived; null comes from `response.text()`
  // rejecting under the same time-out signal.
  it.each(['/hangs', '/stalls-body'])('gives up on %s after the time-out, as with no network', async (path) => {
    const response = await fetchHttp(150).send({ method: 'PUT', url: `${base}${path}`, headers: {}, body: '{}' });
    expect(response).toBeNull();
  });
});
