/*
 * Writes a small built app into a temporary directory, points a test server at it through APP_DIR
 * and checks what comes back: status, encoding, exact bytes and headers. A table crosses the
 * addresses with the Accept-Encoding values, and two more tests cover a picture and a page without
 * compressed copies. The tests share one directory and the last one deletes files from it, so it
 * has to stay behind the table that reads them.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../app.js';
import { tempDir, useTestServer } from '../test-support.js';
import { APP_PAGE_OPENER_POLICY, APP_PAGE_PERMISSIONS, APP_WORKER_POLICY, appPagePolicy } from './app-files.js';

/**
 * Repeated text compresses well, so the .br and .gz copies are much shorter than the plain file
 * and a mix-up between them shows in the byte comparison.
 */
const script = 'export const price = (p) => p.toFixed(2);\n'.repeat(100);
const manifest = JSON.stringify({ name: 'Zentrova', display: 'standalone', icons: [] }).repeat(40);
const page = `<!doctype html><title>Zentrova</title>${'<link rel="modulepreload" href="/assets/a.js">'.repeat(30)}`;

/** A built app as the build leaves it: text files with their compressed copies, pictures without. */
function builtApp(): string {
  const dir = path.join(tempDir(), 'dist');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'img'));
  fs.mkdirSync(path.join(dir, 'fonts'));
  for (const [name, text] of [
    ['index.html', page],
    ['assets/index-abc123.js', script],
    ['app-worker.js', script],
    ['manifest.webmanifest', manifest],
    ['fonts/script-abc123.css', script],
  ]) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
  }
  fs.writeFileSync(path.join(dir, 'img/logo.png'), zlib.deflateSync(script));
  return dir;
}

/** The body as the browser reads it, whatever the encoding it came in. */
function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload);
  // Any encoding other than br and gzip fails here instead of being passed on as plain text.
  expect(encoding).toBeUndefined();
  return res.rawPayload;
}

/**
 * The expected policy is computed without the map option, so these headers match only a server
 * that runs without a map key.
 */
const pageHeaders = {
  'content-security-policy': appPagePolicy(CONTENT_SECURITY_POLICY),
  'permissions-policy': APP_PAGE_PERMISSIONS,
  'cross-origin-opener-policy': APP_PAGE_OPENER_POLICY,
  'cache-control': 'no-cache',
};

describe("the app's files, compressed by the build", () => {
  // builtApp() runs once, while the tests are being collected, so the directory exists before the
  // server reads APP_DIR.
  const server = useTestServer({ scope: 'file', env: { APP_DIR: builtApp() } });
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  const files = [
    ['/', 'index.html', page, pageHeaders],
    ['/index.html', 'index.html', page, pageHeaders],
    // A reload on a screen's address gets the app's page.
    ['/app/home', 'index.html', page, pageHeaders],
    [
      '/assets/index-abc123.js',
      'assets/index-abc123.js',
      script,
      { 'cache-control': 'public, max-age=31536000, immutable' },
    ],
    // A new build's worker and manifest keep their names: the browser must not keep old ones.
    [
      '/app-worker.js',
      'app-worker.js',
      script,
      { 'cache-control': 'no-cache', 'content-security-policy': APP_WORKER_POLICY },
    ],
    ['/manifest.webmanifest', 'manifest.webmanifest', manifest, { 'cache-control': 'no-cache' }],
    ['/fonts/script-abc123.css', 'fonts/script-abc123.css', script, { 'cache-control': 'public, max-age=3600' }],
  ] as const;
  // The addresses "/" and "/app/home" have no ending and fall through to HTML, the type of the
  // page they answer.
  const contentType = (url: string) =>
    url.endsWith('.js')
      ? /javascript/
      : url.endsWith('.css')
        ? /^text\/css/
        : url.endsWith('.webmanifest')
          ? /^application\/manifest\+json/
          : /^text\/html/;
  // Each row holds the header sent, the encoding expected and the ending of the file on disk.
  // Brotli wins over gzip although it is listed last, and without the header the plain file is
  // sent.
  const encodings = [
    ['gzip, deflate, br', 'br', '.br'],
    ['gzip, deflate', 'gzip', '.gz'],
    [undefined, undefined, ''],
  ] as const;

  // Seven addresses times three encodings make 21 cases.
  it.each(
    files.flatMap(([url, file, text, headers]) =>
      encodings.map(([accept, encoding, suffix]) => ({ url, file, text, headers, accept, encoding, suffix })),
    ),
  )(
    '$url asked with $accept comes $encoding, with its headers',
    async ({ url, file, text, headers, accept, encoding, suffix }) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The build's own copy, not one made again for the request.
      expect(res.rawPayload.equals(fs.readFileSync(path.join(server.settings.appDir, file + suffix)))).toBe(true);
      // Unpacking by the announced encoding shows that the header and the bytes agree.
      expect(decoded(res).toString()).toBe(text);
      expect(res.headers).toMatchObject(headers);
      expect(String(res.headers['content-type'])).toMatch(contentType(url));
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('sends pictures as they are, however large', async () => {
    const res = await get('/img/logo.png', 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(server.settings.appDir, 'img/logo.png')))).toBe(true);
  });

  it('still sends index.html when the build left no copy of it', async () => {
    // With the copies gone, a request for br has to fall back to the plain index.html. "/" has its
    // own route and "/app/cart" arrives through the not-found handler, so both ways to the page
    // are tried.
    for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(server.settings.appDir, `index.html${suffix}`));
    for (const url of ['/', '/app/cart']) {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(200);
      expect(decoded(res).toString()).toBe(page);
      expect(res.headers).toMatchObject(pageHeaders);
    }
  });
});
