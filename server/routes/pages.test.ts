/*
 * Exercises the server's HTML pages and the HTTP behaviour around them: password reset, demo
 * outbox, error replies, CORS, the built app, page headers and logs. Requests go in through
 * `inject`, and the replies are checked together with rows read or written directly through the
 * engine. A server shared by the whole file carries its database from test to test, so order
 * matters: the first test changes the demo customer's password for good. Cases that need other
 * settings, routes or a log stream build a second app, some of them on the shared engine.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../app.js';
import { appPagePolicy } from './app-files.js';
import { STORE_FORM_PAGE } from '../../rules/gateway-form.js';
import { OUTBOX_LOCAL_ONLY } from './pages.js';
import {
  AGENT_PASSWORD,
  API,
  bearer,
  CUSTOMER_PASSWORD,
  DEMO_AGENT,
  DEMO_CUSTOMER,
  login,
  build,
  tempDir,
  useTestServer,
} from '../test-support.js';

// Several tests here ask for reset links for the same address, and build on each other's changes.
const server = useTestServer({ scope: 'file', limits: { recoveryPerAddress: [100, 60_000] } });

/**
 * Builds the `inject` options for a url-encoded post of the reset form. `URLSearchParams` does the
 * escaping, so a value may hold characters such as `&` or `=`.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/zentrova/reset',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * Requests a reset for the demo customer, then takes the token out of the link in the outbox row
 * with the highest id. That is the message just written as long as nothing else writes to the
 * outbox in between, so calls must be awaited one at a time.
 */
async function resetLink(): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: `${API}/forpwdbuild`,
    payload: { Email: DEMO_CUSTOMER.email },
  });
  expect(res.statusCode).toBe(200);
  const link = (await server.engine.value<string>('SELECT link FROM outbox ORDER BY id DESC LIMIT 1')) as string;
  return new URL(link).searchParams.get('token') as string;
}

/**
 * Logs in as the demo customer and gives back the status alone: 200 for the current password, 400
 * for a wrong one. A 200 also opens a new session.
 */
const loginStatus = async (Password: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: `${API}/logincust`,
      payload: { Username: DEMO_CUSTOMER.email, Password },
    })
  ).statusCode;

describe('password reset page', () => {
  it('sets a new password once, ends every session, and the old password stops working', async () => {
    // This login has to come before the reset: its token is used further down to show that a
    // session already open was ended. It is also the last point in the file where the customer
    // still has the original password.
    const session = await login(server.app);
    const token = await resetLink();

    const page = await server.app.inject({ method: 'GET', url: `/zentrova/reset?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(page.body).toContain('<form method="post" action="/zentrova/reset">');
    // The token must be in the form, since the form's action has no query: the hidden field is
    // what carries it from the GET to the POST.
    expect(page.body).toContain(`value="${token}"`);
    expect(page.body).not.toMatch(/<script/i);

    const done = await server.app.inject(form({ token, password: 'fresh-pass', confirm: 'fresh-pass' }));
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    expect(await loginStatus(CUSTOMER_PASSWORD)).toBe(400);
    expect(await loginStatus('fresh-pass')).toBe(200);
    // Logout serves as a probe here. It needs a live session, so a 401 for the token from before
    // the reset shows that the session is gone.
    const logout = await server.app.inject({
      method: 'PUT',
      url: `${API}/logout/1`,
      payload: {},
      headers: bearer(session.token),
    });
    expect(logout.statusCode).toBe(401);

    // The new password is valid and confirmed, so the used token is the only reason left for a
    // 400. The GET and the failed login after it show that the link no longer opens the form and
    // that the second password was not stored.
    const reused = await server.app.inject(form({ token, password: 'other-pass', confirm: 'other-pass' }));
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('invalid, already used or expired');
    expect((await server.app.inject({ method: 'GET', url: `/zentrova/reset?token=${token}` })).statusCode).toBe(400);
    expect(await loginStatus('other-pass')).toBe(400);
  });

  // The length is checked before the confirmation. 'abc12' has 5 characters and matches its
  // confirmation, so it can fail only on length; 'longenough' and 'different1' have 10 each, so
  // they pass the length check and reach the comparison.
  it.each([
    ['too short', { password: 'abc12', confirm: 'abc12' }, 'must be 8 to 256 characters long'],
    ['not confirmed', { password: 'longenough', confirm: 'different1' }, 'do not match'],
  ])('shows the form again when the password is %s, and changes nothing', async (_name, fields, message) => {
    const token = await resetLink();
    const res = await server.app.inject(form({ token, ...fields }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<form');
    expect(res.body).toContain(message);
    // The link is still good after a refused attempt.
    expect((await server.app.inject({ method: 'GET', url: `/zentrova/reset?token=${token}` })).statusCode).toBe(200);
  });

  it('refuses an expired link', async () => {
    const token = await resetLink();
    // There is no WHERE, so this expires all the reset rows in the shared database, including
    // those earlier tests left unused. Tests that follow must ask for a link of their own.
    await server.engine.run('UPDATE password_resets SET expires_at = ?', [Date.now() - 1]);
    expect((await server.app.inject({ method: 'GET', url: `/zentrova/reset?token=${token}` })).statusCode).toBe(400);
    // The POST looks the token up again by itself, so a form opened in time and sent too late is
    // refused as well. The word 'expired' is part of the one message used for all bad links, so it
    // does not tell which cause applied.
    const res = await server.app.inject(form({ token, password: 'fresh-pass', confirm: 'fresh-pass' }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('expired');
  });

  // The cases fail at different points. The 43 letters have the shape of a real token, so they get
  // as far as the lookup, while a repeated parameter is parsed into an array, which the handler
  // turns into an empty string instead of failing on it.
  it.each([
    ['no token', ''],
    ['an unknown token', `?token=${'B'.repeat(43)}`],
    ['markup in the token', '?token=%22%3E%3Cscript%3Ealert(1)%3C/script%3E'],
    ['a repeated token', '?token=a&token=b'],
  ])('answers %s with the error page', async (_name, query) => {
    const res = await server.app.inject({ method: 'GET', url: `/zentrova/reset${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Decoded, the markup case is a quote and bracket that would close an attribute, followed by a
    // script element. The page must not echo it.
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('<form');
  });

  // The form body parser is registered inside the reset pages' own plugin, and Fastify keeps it in
  // that scope. On the login route the body type is refused with 415 before the credentials are
  // looked at, so it does not matter whether they are right.
  it('reset form bodies are accepted only on the reset page', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/logincust`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `Username=${DEMO_CUSTOMER.email}&Password=${CUSTOMER_PASSWORD}`,
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('demo outbox page', () => {
  it('lists messages newest first, escaped, with the reset link clickable', async () => {
    // Inserted first, so it has the lower id, but dated a minute ahead, so it has the later time.
    // The order check at the end of the test therefore passes only if the page sorts by time
    // written and not by id.
    await server.engine.run(
      "INSERT INTO outbox (channel, recipient, subject, body, link, created_at) VALUES ('sms', '9000000001', '<b>Code</b>', 'Your code is <i>1234</i>', '', ?)",
      [Date.now() + 60_000],
    );
    await resetLink();
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/demo/outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('&lt;b&gt;Code&lt;/b&gt;');
    expect(res.body).not.toContain('<i>1234</i>');
    // The port is matched as digits, so the test does not depend on its value. The characters a
    // token is made of need no HTML escaping, so it appears in the attribute unchanged.
    expect(res.body).toMatch(/<a href="http:\/\/localhost:\d+\/zentrova\/reset\?token=[A-Za-z0-9_-]{43}">/);
    expect(res.body.indexOf('Code')).toBeLessThan(res.body.indexOf('Reset your Zentrova password'));
  });

  // Months count from zero in `Date.UTC`, so 5 is June: this is 2025-06-02 09:00:00 UTC, the time
  // the expected texts below spell out.
  const at = Date.UTC(2025, 5, 2, 9, 0);
  it.each([
    [{ channel: 'sms', status: 'kept' }, 'Kept here: no SMS service is connected'],
    [{ status: 'kept' }, 'Kept here: not mailed'],
    [{ status: 'pending' }, 'Waiting to be sent'],
    [
      { status: 'pending', attempts: 2, next_attempt_at: at, last_error: '451 Try again later' },
      'Attempt 2 failed, next at 2025-06-02 09:00:00 UTC: 451 Try again later',
    ],
    [{ status: 'sending', attempts: 1 }, 'Being sent (attempt 1)'],
    [{ status: 'sent', attempts: 1, sent_at: at }, 'Sent at 2025-06-02 09:00:00 UTC'],
    [
      { status: 'failed', attempts: 8, last_error: '550 <nobody@zentrova.test> unknown' },
      'Failed after 8 attempts: 550 &lt;nobody@zentrova.test&gt; unknown',
    ],
  ])('shows the channel and the delivery of %o', async (fields, shown) => {
    // The case's fields are spread last so that they win over the defaults. `{ status: 'pending'
    // }` alone keeps `attempts` at 0 and reads 'Waiting to be sent'; with `attempts: 2` the same
    // status reads as a failed attempt with its next time.
    const row = { channel: 'email', attempts: 0, next_attempt_at: 0, last_error: '', sent_at: null, ...fields };
    const recipient = row.channel === 'sms' ? '9000000009' : 'status@zentrova.test';
    await server.engine.run(
      `INSERT INTO outbox (channel, recipient, subject, body, created_at, status, attempts, next_attempt_at, last_error, sent_at)
       VALUES (@channel, @recipient, 'Status', 'Body', @at, @status, @attempts, @next_attempt_at, @last_error, @sent_at)`,
      { ...row, recipient, at },
    );
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/demo/outbox' });
    // Rows from earlier cases stay on the page, so the three cells are matched as one piece:
    // channel, recipient and delivery text must stand side by side in a single row.
    expect(res.body).toContain(`<td>${row.channel}</td><td>${recipient}</td><td>${shown}</td>`);
  });

  // A socket that takes both IP versions reports an IPv4 peer as `::ffff:` plus the address, so
  // both spellings must give the same answer. The last case holds because the handler reads the
  // socket's address and ignores the forwarding header.
  it.each([
    ['this machine over IPv4', '127.0.0.1', {}, 200],
    ['this machine over IPv6', '::1', {}, 200],
    ['this machine, IPv4 written as IPv6', '::ffff:127.0.0.1', {}, 200],
    ['a phone on the local network', '192.168.1.20', {}, 403],
    ['a phone on the local network, IPv4 written as IPv6', '::ffff:192.168.1.20', {}, 403],
    ['a phone claiming to be forwarded from this machine', '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])('%s: %i', async (_label, remoteAddress, headers, status) => {
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/demo/outbox', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.body).toBe(OUTBOX_LOCAL_ONLY);
      // By now the outbox holds messages with reset links, so a refusal that still rendered the
      // list would be caught here.
      expect(res.body).not.toContain('reset?token=');
    }
  });

  it('opens to other machines when DEMO_OUTBOX_REMOTE says so', async () => {
    // A separate app, so the shared server keeps the closed default. The address is the one
    // refused with 403 in the table above.
    const open = await build({ env: { DEMO_OUTBOX_REMOTE: '1' } });
    const res = await open.app.inject({ method: 'GET', url: '/zentrova/demo/outbox', remoteAddress: '192.168.1.20' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>Demo outbox</h1>');
  });

  it('does not exist outside demo mode', async () => {
    const off = await build({ env: { DEMO_MODE: 'off' } });
    const res = await off.app.inject({ method: 'GET', url: '/zentrova/demo/outbox' });
    // Outside demo mode the route is not registered at all, so the reply is the general plain-text
    // 404 and not the 403 that would show the page exists.
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('bad requests and unknown routes', () => {
  // The three bodies fail differently: the first is cut off, the second has nothing to parse, and
  // the third is valid JSON but not an object.
  it.each([
    ['malformed JSON', '{"Username": "a", ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON string', '"hello"', 'application/json'],
  ])('%s is a 400 with a plain-text message', async (_name, payload, type) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API}/logincust`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // A first character of `{` or `"` would mean the error went out as JSON, such as Fastify's
    // default error object, and not as a bare message.
    expect(res.body).not.toMatch(/^[{"]/);
  });

  it.each([
    ['a text body', 'text/plain', 'hello', 'Invalid body: expected a JSON object'],
    ['an address that does not decode', 'application/json', '{}', /not a valid url/],
  ])('%s is a 400 with a plain-text message', async (name, type, payload, message) => {
    // The start of the case's name picks the request. `%E0%A4%A` ends in an incomplete percent
    // escape, so the path cannot be decoded; renaming that case without changing this test would
    // send it to the login route.
    const url = name.startsWith('an address') ? `${API}/logout/%E0%A4%A` : `${API}/logincust`;
    const res = await server.app.inject({
      method: name.startsWith('an address') ? 'PUT' : 'POST',
      url,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // `toMatch` takes a string as a substring and a regular expression as a pattern, so the table
    // can hold either.
    expect(res.body).toMatch(message);
  });

  // The areas path answers GET, so the second case shows that a known path with the wrong method
  // is also a 404, not a 405. `as const` keeps the methods as literal types, which `inject`
  // requires.
  it.each([
    ['GET', `${API}/nothing`],
    ['POST', `${API}/areas`],
    ['GET', '/zentrova/unknown'],
  ] as const)('%s %s is a plain-text 404', async (method, url) => {
    const res = await server.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('a failure inside is a 500 that tells nothing of it', async () => {
    const { app } = await build({
      engine: server.engine,
      settings: server.settings,
      // Adds a route that exists in this app alone. Its error text holds a database code and a
      // file path, the two things the reply is then searched for.
      routes: (app) =>
        app.get('/boom', async () => {
          throw new Error('SQLITE_CORRUPT at /srv/data/zentrova.db');
        }),
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).not.toMatch(/SQLITE|zentrova\.db/);
  });

  it('serves the privacy page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/zentrova/privacy_policy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Privacy Policy');
  });
});

describe('CORS', () => {
  // This is the preflight a browser sends before a cross-origin PUT with an Authorization header.
  // The reply must name the calling origin itself, so a wildcard would fail the test.
  it.each(['capacitor://localhost', 'http://localhost'])('lets the app at %s call the API', async (origin) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/productsbycat/0`,
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  // The request is not expected to be refused. What counts is the absent header, without which a
  // browser keeps the response from the calling page.
  it('does not answer other origins', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `${API}/areas`,
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app', () => {
  it('says to build the app while there is no index.html', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });

  it('serves index.html for page addresses, with the policy and no-cache; hashed assets long-cached', async () => {
    const dir = path.join(tempDir(), 'dist');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zentrova</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    const built = await build({ env: { APP_DIR: dir } });
    // '/home' and '/products/3/2' match no file and are addresses the app resolves itself, so they
    // get index.html too. It must be revalidated on each load, because it names the hashed assets
    // of the current build.
    for (const url of ['/', '/home', '/products/3/2', '/index.html']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Zentrova</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toBe(appPagePolicy(CONTENT_SECURITY_POLICY));
    }
    const asset = await built.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. Such a long life works because the hash is in the file name:
    // changed content arrives under a new address.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The fallback to index.html has limits. A missing asset must be a 404, or a script request
    // would receive HTML; unknown server addresses and methods other than a page load are not
    // answered with the app either.
    expect((await built.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await built.app.inject({ method: 'GET', url: '/zentrova/not-a-page' })).statusCode).toBe(404);
    expect((await built.app.inject({ method: 'POST', url: '/home' })).statusCode).toBe(404);
  });
});

describe('page headers', () => {
  // Builds an app over a temporary folder that holds a bare index.html. `env` is spread last, so a
  // test can add settings or replace `APP_DIR`.
  const builtApp = async (env: Record<string, string> = {}) => {
    const dir = path.join(tempDir(), 'dist');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zentrova</title>');
    return build({ env: { APP_DIR: dir, ...env } });
  };
  const MAP_HOSTS = /googleapis|gstatic|google\.com|ggpht|googleusercontent/;
  // Picks one directive out of a policy, name included. The space after the name keeps
  // 'script-src' from matching 'script-src-elem', and a directive that is not there gives an empty
  // string, so the comparison fails with a readable difference.
  const directive = (policy: unknown, name: string) =>
    String(policy)
      .split('; ')
      .find((d) => d.startsWith(`${name} `)) ?? '';

  it('the app page may ask for the position, no page for a camera or microphone, and pages open no shared windows', async () => {
    const { app } = await builtApp();
    for (const [url, permissions, opener] of [
      ['/', 'camera=(), microphone=(), geolocation=(self)', 'same-origin-allow-popups'],
      ['/index.html', 'camera=(), microphone=(), geolocation=(self)', 'same-origin-allow-popups'],
      ['/zentrova/privacy_policy.html', 'camera=(), microphone=(), geolocation=()', 'same-origin'],
      [STORE_FORM_PAGE, 'camera=(), microphone=(), geolocation=()', 'same-origin'],
      ['/zentrova/demo/outbox', 'camera=(), microphone=(), geolocation=()', 'same-origin'],
      ['/zentrova/reset?token=expired', 'camera=(), microphone=(), geolocation=()', 'same-origin'],
      ['/zentrova/instafailure.php?reason=failed', 'camera=(), microphone=(), geolocation=()', 'same-origin'],
    ]) {
      // The status is not checked, because some of these addresses answer with an error page: the
      // reset address with a bad token gives 400. Error pages must carry the same headers.
      const res = await app.inject({ method: 'GET', url });
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      expect(res.headers['permissions-policy'], url).toBe(permissions);
      expect(res.headers['cross-origin-opener-policy'], url).toBe(opener);
    }
    const api = await app.inject({ method: 'GET', url: `${API}/areas` });
    expect(api.headers['permissions-policy']).toBeUndefined();
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('the gateway form page: one page for every request, its one script by hash, posting only over https or here', async () => {
    const { app } = await builtApp();
    const res = await app.inject({ method: 'GET', url: STORE_FORM_PAGE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // Browsers hash the exact text between the script tags, whitespace included, so the digest is
    // worked out here from the page as served. A policy built from a script differing by a single
    // character would stop the script from running.
    const digest = createHash('sha256').update(scripts[0], 'utf8').digest('base64');
    const policy = res.headers['content-security-policy'];
    expect(directive(policy, 'default-src')).toBe("default-src 'none'");
    expect(directive(policy, 'script-src')).toBe(`script-src 'sha256-${digest}'`);
    expect(directive(policy, 'form-action')).toBe("form-action 'self' https:");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'none'");
    // The form comes in the fragment, which no request carries: the page itself holds none.
    expect(res.body).not.toContain('<form');
    // A query and a fragment are added to show that nothing from the address gets into the page.
    const asked = await app.inject({ method: 'GET', url: `${STORE_FORM_PAGE}?ORDER_ID=ZNPT1#x` });
    expect(asked.body).toBe(res.body);
    // The app page's own policy stays as narrow as it was.
    const appPage = await app.inject({ method: 'GET', url: '/' });
    expect(directive(appPage.headers['content-security-policy'], 'form-action')).toBe("form-action 'self'");
  });

  it("the app page's policy names the map service's hosts exactly when the app has a map key", async () => {
    const without = (await (await builtApp()).app.inject({ method: 'GET', url: '/' })).headers[
      'content-security-policy'
    ];
    // Without a key the policy must equal the one built from the base alone, so no map host can
    // slip in by default.
    expect(without).toBe(appPagePolicy(CONTENT_SECURITY_POLICY));
    expect(String(without)).not.toMatch(MAP_HOSTS);

    const withKey = await builtApp({ VITE_MAP_KEY: 'k'.repeat(39) });
    const policy = (await withKey.app.inject({ method: 'GET', url: '/home' })).headers['content-security-policy'];
    expect(directive(policy, 'script-src')).toContain("'self' 'sha256-");
    expect(directive(policy, 'script-src')).toContain('https://*.googleapis.com');
    expect(directive(policy, 'img-src')).toMatch(/^img-src 'self' data: blob: .*https:\/\/\*\.gstatic\.com/);
    expect(directive(policy, 'connect-src')).toMatch(/^connect-src 'self' https:\/\/\*\.googleapis\.com/);
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' data: https://*.google.com");
    // The picture cache's own worker stays allowed beside the map's.
    expect(directive(policy, 'worker-src')).toBe("worker-src 'self' blob:");
    expect(directive(policy, 'script-src')).not.toMatch(/unsafe|\bhttps:(\s|$)|\*(\s|$)/);
    // Only the app page loads the map; the server's own pages stay as they were.
    const privacy = await withKey.app.inject({ method: 'GET', url: '/zentrova/privacy_policy.html' });
    expect(privacy.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('logs', () => {
  it('never hold passwords, tokens or authorization headers', async () => {
    const lines: string[] = [];
    // Uses the shared engine, so the demo agent exists and the outbox query below sees this app's
    // messages. The trace level makes the log as detailed as it gets, and the stream collects the
    // lines in memory.
    const { app } = await build({
      engine: server.engine,
      settings: { ...server.settings, logLevel: 'trace' },
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    // The agent: the tests above changed the customer's password.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/logincust`,
      payload: { Username: DEMO_AGENT.email, Password: AGENT_PASSWORD },
    });
    const { token, user } = res.json();
    await app.inject({ method: 'PUT', url: `${API}/logout/${user.CustId}`, payload: {}, headers: bearer(token) });
    await app.inject({ method: 'POST', url: `${API}/forpwdbuild`, payload: { Email: DEMO_AGENT.email } });
    const link = (await server.engine.value<string>('SELECT link FROM outbox ORDER BY id DESC LIMIT 1')) as string;
    const resetToken = new URL(link).searchParams.get('token') as string;
    await app.inject({ method: 'GET', url: `/zentrova/reset?token=${resetToken}` });
    await app.close();
    const log = lines.join('');
    // Shows that the requests really were logged. Without it, an empty log would pass all the
    // checks that follow. The reset address must appear with its path but without the token from
    // its query.
    expect(log).toContain('/zentrova/reset');
    for (const secret of [AGENT_PASSWORD, token, resetToken]) expect(log).not.toContain(secret);
    // Lower-cased first, so the scheme name is found however it was written. It would show up if
    // an authorization header had been logged, even with the token itself cut out.
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});
