/*
 * Covers the path of a response from raw text to what a screen shows. The parsing and message
 * functions are called directly, while Backend runs on testDeps, whose fake HTTP port answers the
 * scripted routes and records requests in the order sent. The last test follows a 401 through to
 * the session, the stored profile and the cart.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fakes';
import { messageAsReceived, messageDecoded, readBody } from './backend';
import { API, signIn, testDeps } from './testing';

describe('readBody', () => {
  // Either a JSON content type or outer brackets is enough to try parsing, so "  [1,2] " sent as
  // text/html becomes a list. Only an object or list replaces the text: "42" parses to a number,
  // yet the screen gets the string "42".
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['text/html', '  [1,2] ', [1, 2]],
    ['text/plain', '{"a":1}', { a: 1 }],
    ['application/json', '"Wrong password"', '"Wrong password"'],
    ['application/json', '42', '42'],
    ['text/plain', 'Mail sent', 'Mail sent'],
    ['text/html', '<html><body>Bad gateway</body></html>', '<html><body>Bad gateway</body></html>'],
    ['application/json', '{broken', '{broken'],
    ['application/json', '', ''],
  ])('%s %j reaches the screen as %j', (type, body, expected) => {
    expect(readBody(type, body)).toEqual(expected);
  });
});

describe('showing a message', () => {
  // Text that is not valid JSON, the empty string included, decodes to null, while the received
  // form hands it back unchanged.
  it.each([
    ['"Invalid code"', '"Invalid code"', 'Invalid code'],
    ['Plain words', 'Plain words', null],
    ['', '', null],
  ])('body %j: as received %j, decoded %j', (body, received, decoded) => {
    expect(messageAsReceived(body)).toBe(received);
    expect(messageDecoded(body)).toBe(decoded);
  });

  it('uses a record unchanged both ways', () => {
    expect(messageAsReceived({ m: 1 })).toBe('{"m":1}');
    expect(messageDecoded({ m: 1 })).toBe('{"m":1}');
  });
});

describe('Backend', () => {
  it('forms the address, method and JSON body; GET carries no body', async () => {
    const deps = testDeps();
    deps.platform.http.on('PUT', 'api/productsbycat/0', json({ ok: 1 })).on('GET', 'api/areas/', json({}));
    // An id of 0 must still reach the address: only undefined leaves the tail off, so a plain
    // truthiness test would lose the "/0".
    await deps.backend.put('productsbycat', 0, { pl: 20, pn: 1 });
    await deps.backend.get('areas/');
    // A call that carries no body still sends an empty JSON record; no endpoint of the table is such a call.
    await deps.backend.call({ method: 'POST', endpoint: 'logincust' } as never);
    const [put, get, post] = deps.platform.http.sent;
    expect(put).toMatchObject({ method: 'PUT', url: `${API}api/productsbycat/0`, body: '{"pl":20,"pn":1}' });
    expect(get).toMatchObject({ method: 'GET', url: `${API}api/areas/`, body: undefined });
    expect(post.body).toBe('{}');
  });

  // The token is asked for on each call, so one set between two calls shows up in the second
  // without rebuilding the backend.
  it('sends the bearer token only while one is held', async () => {
    const deps = testDeps();
    deps.platform.http.on('GET', 'api/catban', json({}));
    await deps.backend.get('catban');
    deps.session.set('abc');
    await deps.backend.get('catban');
    expect(deps.platform.http.sent[0].headers).not.toHaveProperty('Authorization');
    expect(deps.platform.http.sent[1].headers.Authorization).toBe('Bearer abc');
  });

  // Both sides of the upper edge are tried: 299 still succeeds, 300 does not.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i is success: %s', async (status, ok) => {
    const deps = testDeps();
    deps.platform.http.on('GET', 'api/areas', text('x', status));
    expect((await deps.backend.get('areas')).ok).toBe(ok);
  });

  // A failed send becomes status 0, so callers test ok and need no catch.
  it('takes the failure path with an empty body when no response arrives', async () => {
    const deps = testDeps();
    expect(await deps.backend.get('areas')).toEqual({ ok: false, status: 0, body: '' });
  });

  it("on a 401 drops the token and ends a stored customer's session, then fails the call", async () => {
    const deps = testDeps();
    signIn(deps);
    // Puts something in the cart first, so the empty cart checked later proves it was cleared.
    deps.app.cart.products.push({ OptId: '1' } as never);
    deps.platform.http.on('PUT', 'api/productsbycat/0', text('Session expired. Please login again.', 401));
    const result = await deps.backend.put('productsbycat', 0, { pl: 20, pn: 1 });
    expect(result).toMatchObject({ ok: false, status: 401, body: 'Session expired. Please login again.' });
    expect(deps.session.get()).toBeNull();
    expect(deps.platform.tokens.value).toBeNull();
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.app.profile).toEqual({});
    expect(deps.app.mflags.loggeduser).toBe(false);
    expect(deps.app.cart.products).toEqual([]);
    // Only the recorded headers of this second request matter: they show that the dropped token is
    // not sent again.
    await deps.backend.get('catban');
    expect(deps.platform.http.sent[1].headers).not.toHaveProperty('Authorization');
  });
});
