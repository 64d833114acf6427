/*
 * Checks which encoding a request gets and how often the server really compresses. The two helpers
 * are called directly; everything else goes through `app.inject` on one server set up for the
 * file. The request tests fetch an uncompressed answer and require the decoded one to equal it.
 * Because the store is shared too, a test that changes a notice or a balance sets it back at its
 * end.
 */
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { setStoreNotice } from '../db/store-settings.js';
import { API, bearer, login, useTestServer } from '../test-support.js';
import { COMPRESS_THRESHOLD, compressedCopy, preferredEncoding } from './compressed.js';

/** The body as the client reads it, whatever the encoding it came in. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  // Any other encoding, `deflate` for instance, fails here and is not compared as if it were text.
  expect(encoding).toBeUndefined();
  return res.body;
}

describe('preferredEncoding', () => {
  // A coding's own weight beats the wildcard: in `*, br;q=0` brotli is 0 while gzip takes the 1 of
  // `*`, so gzip wins. A weight that is no number counts as 0, which is why `br;q=oops` takes
  // nothing.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP, Deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=oops', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j takes %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  const server = useTestServer({ scope: 'file', prepare: ({ app }) => login(app) });

  // Without an encoding the header is left out altogether, which is a different case from
  // `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('an answer of a kilobyte or more, asked with %j, comes %s', async (acceptEncoding, encoding) => {
    const plain = await get(`${API}/catban`);
    // Below the threshold no answer is compressed, so the rows expecting no encoding would pass
    // without proving anything.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await get(`${API}/catban`, acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Uncompressed answers need `Vary` as well, or a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(plain.body);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('a small answer goes out as it is', async () => {
    const res = await get(`${API}/areas`, 'gzip, deflate, br');
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('allareas');
  });

  it.each([
    ['a product picture as PNG', '/zentrova/app/images/products/1.png', undefined],
    ['the privacy page', '/zentrova/privacy_policy.html', 'br'],
  ])('%s: compressed only when it is text', async (_name, url, encoding) => {
    const plain = await get(url);
    // The picture is over the threshold too, so its type, not its size, is what keeps it
    // uncompressed.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await get(url, 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(plain.body);
  });

  describe("the home's product list", () => {
    const home = (acceptEncoding: string, customer?: { CustId: string; token: string }) =>
      server.app.inject({
        method: 'PUT',
        url: `${API}/productsbycat/0`,
        payload: { pl: 20, pn: 1, profile: {}, ...(customer ? { CustId: customer.CustId } : {}) },
        headers: { 'accept-encoding': acceptEncoding, ...(customer ? bearer(customer.token) : {}) },
      });
    // A function, because the login result does not exist yet while `describe` collects the tests.
    const customer = () => ({ CustId: server.prepared.user.CustId, token: server.prepared.token });

    it("a guest's is compressed once per encoding, however often it is asked for", async () => {
      // The spies still run the real zlib. They see the calls because `compress` looks the
      // functions up on the zlib object at each compression.
      const brotli = vi.spyOn(zlib, 'brotliCompress');
      const gzip = vi.spyOn(zlib, 'gzip');
      try {
        const plain = await home('identity');
        // Five parallel requests in two encodings may cost two compressions: the promise of a copy
        // is stored before it settles, so later requests wait for the same one.
        const answers = await Promise.all([home('br'), home('br'), home('gzip'), home('br'), home('gzip')]);
        expect(answers.map((res) => res.headers['content-encoding'])).toEqual(['br', 'br', 'gzip', 'br', 'gzip']);
        for (const res of answers) expect(decoded(res)).toBe(plain.body);
        expect([brotli.mock.calls.length, gzip.mock.calls.length]).toEqual([1, 1]);
      } finally {
        brotli.mockRestore();
        gzip.mockRestore();
      }
    });

    it("a guest's follows the store's change, in every encoding", async () => {
      // Asking in brotli first leaves a compressed copy of the old answer, which must not come
      // back after the change.
      const before = decoded(await home('br'));
      await setStoreNotice(server.engine, 'armsg', 'Deliveries are late today');
      const plain = await home('identity');
      expect(plain.body).not.toBe(before);
      expect(plain.json()).toMatchObject({ armsg: 'Deliveries are late today' });
      for (const encoding of ['br', 'gzip']) expect(decoded(await home(encoding))).toBe(plain.body);
      await setStoreNotice(server.engine, 'armsg', null);
    });

    it("a customer's is compressed once per balance, and follows a change of it", async () => {
      const brotli = vi.spyOn(zlib, 'brotliCompress');
      try {
        const plain = await home('identity', customer());
        // The balance is part of the body, so one customer's bytes cannot serve another balance.
        expect(plain.json()).toHaveProperty('Credits');
        const answers = await Promise.all([1, 2, 3].map(() => home('gzip, deflate, br', customer())));
        for (const res of answers) {
          expect(res.headers['content-encoding']).toBe('br');
          expect(decoded(res)).toBe(plain.body);
        }
        expect(brotli).toHaveBeenCalledTimes(1);

        const credits = Number(plain.json().Credits);
        // Written straight to the table, so the next answer has to pick up the new balance from
        // the store.
        await server.engine.run('UPDATE customers SET credits = ? WHERE id = ?', [
          credits + 5,
          Number(customer().CustId),
        ]);
        const after = await home('gzip, deflate, br', customer());
        expect(JSON.parse(decoded(after)).Credits).toBe(credits + 5);
        await server.engine.run('UPDATE customers SET credits = ? WHERE id = ?', [credits, Number(customer().CustId)]);
      } finally {
        brotli.mockRestore();
      }
    });
  });

  it('compressedCopy gives the same copy for the same bytes, and a fresh one for new bytes', async () => {
    const body = Buffer.from('{"allpros":[]}'.repeat(200));
    const first = await compressedCopy(body, 'br');
    expect(await compressedCopy(body, 'br')).toBe(first);
    expect(zlib.brotliDecompressSync(first).equals(body)).toBe(true);
    // Equal bytes in a new Buffer: copies are keyed by object, not by content, so this one is
    // compressed afresh.
    const again = Buffer.from(body);
    expect(await compressedCopy(again, 'br')).not.toBe(first);
    expect(zlib.gunzipSync(await compressedCopy(body, 'gzip')).equals(body)).toBe(true);
  });
});
