/*
 * Checks which files a page's HTML makes the browser load at the start, and how many bytes they
 * take on the wire. The first group gives initialAssets plain HTML strings. The second runs
 * initialWeight against a real local HTTP server, started by each test through `serve` and closed
 * after it, so content encoding and status codes come from actual responses.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { initialAssets, initialWeight } from './initial-assets';

/**
 * Mixes files that count with ones that must not: an icon, an image preload, an inline script and
 * a classic script. The stylesheet link has an unquoted rel and single quotes, and the vendor
 * preload appears twice to prove duplicates are dropped.
 */
const page = `<!doctype html><html><head>
  <link rel="icon" href="/favicon.png">
  <script type="module" crossorigin src="/assets/index-a1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
  <link rel=stylesheet href='/assets/index-c3.css'>
  <link rel="preload" as="image" href="/assets/banner.png">
  <script>window.inline = 1</script>
  <script src="/legacy.js"></script>
  <link rel="modulepreload" href="/assets/vendor-b2.js">
</head><body><div id="app"></div></body></html>`;

describe('initialAssets', () => {
  it('takes the module script, module preloads and stylesheets once each, in page order', () => {
    expect(initialAssets(page)).toEqual(['/assets/index-a1.js', '/assets/vendor-b2.js', '/assets/index-c3.css']);
  });

  it('finds nothing to load in a page without scripts or styles', () => {
    expect(initialAssets('<html><body><img src="/a.svg"></body></html>')).toEqual([]);
  });
});

describe('initialWeight', () => {
  // Repeated text compresses well, which keeps the gzipped size far below the raw 4000 bytes.
  const js = Buffer.from('export const x = 1;\n'.repeat(200));
  const css = Buffer.from('body { margin: 0 }\n'.repeat(50));
  let server: Server | undefined;
  // Vitest waits for the returned promise, so the server has finished closing before the next test
  // starts.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** A server sending the page, the script gzipped when asked for gzip, the rest as they are. */
  async function serve(html: string): Promise<string> {
    server = createServer((req, res) => {
      // A missing header becomes the string "undefined", which does not match, so the reply stays
      // uncompressed.
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding']));
      if (req.url === '/') res.end(html);
      else if (req.url === '/assets/index-a1.js' || req.url === '/assets/vendor-b2.js') {
        if (gzip) res.setHeader('content-encoding', 'gzip');
        res.end(gzip ? gzipSync(js) : js);
      } else if (req.url === '/assets/index-c3.css') res.end(css);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
    const address = server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  it('adds up the bytes of the files the page loads as they crossed the wire, compressed or not', async () => {
    const weight = await initialWeight(await serve(page));

    expect(weight.files).toEqual([
      { url: '/assets/index-a1.js', encoding: 'gzip', wireBytes: gzipSync(js).length },
      { url: '/assets/vendor-b2.js', encoding: 'gzip', wireBytes: gzipSync(js).length },
      { url: '/assets/index-c3.css', encoding: 'identity', wireBytes: css.length },
    ]);
    // The vendor file counts once despite its two links, so the sum holds two gzipped scripts and
    // one plain stylesheet.
    expect(weight.wireBytes).toBe(2 * gzipSync(js).length + css.length);
    // Even all three files together weigh less than one uncompressed script, which a sum of
    // decoded sizes could not.
    expect(weight.wireBytes).toBeLessThan(js.length);
  });

  it('fails when the page names a file the server does not have', async () => {
    const origin = await serve('<script type="module" src="/assets/gone.js"></script>');
    await expect(initialWeight(origin)).rejects.toThrow(/gone\.js answered 404/);
  });

  it('refuses a page that loads its code from another host', async () => {
    const origin = await serve('<link rel="stylesheet" href="https://cdn.example/x.css">');
    await expect(initialWeight(origin)).rejects.toThrow(/not served by/);
  });
});
