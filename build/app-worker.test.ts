/*
 * Builds the app once into a temporary folder, then compares the list inside the finished worker
 * with the files on disk. The set-up hook fills the folder name, the kept addresses and the file
 * list; the tests share them and only read, so none of them can run before the build is done.
 * Expected names are worked out from the build output, because the asset names change with their
 * content.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../e2e/build-app';
import { APP_MANIFEST } from './app-worker';

// The app built as shipped: what its worker keeps, once each, and what it leaves to the network.
let dir = '';
let kept: string[] = [];
let files: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentrova-worker-build-'));
  await buildApp(dir);
  const worker = await readFile(join(dir, 'app-worker.js'), 'utf8');
  // Repeated addresses stay in this array, which the test for duplicates relies on.
  kept = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  // Windows separates folders with backslashes; with forward slashes the names can be compared
  // with the worker's addresses.
  files = (await readdir(dir, { recursive: true })).map((name) => name.split('\\').join('/'));
}, 120_000);
afterAll(async () => {
  // An empty `dir` means the folder was never made, so there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("the app's worker, as built", () => {
  it('keeps the page, every script and style (each lazy screen among them), the icons and fallback pictures', () => {
    const expected = files.filter(
      (name) =>
        name === 'index.html' ||
        name === 'manifest.webmanifest' ||
        /^assets\/.+\.(?:js|css)$/.test(name) ||
        /^(?:img|icons)\/[^/]+\.(?:png|jpg)$/.test(name),
    );
    // `sort` works in place, so `kept` is copied first and stays in the worker's order for the
    // other tests.
    expect([...kept].sort()).toEqual(expected.sort());
    expect(kept).toEqual(expect.arrayContaining(['index.html', 'img/noimage.jpg', 'icons/maskable-512.png']));
    expect(kept.some((url) => /^assets\/products-[\w-]+\.js$/.test(url))).toBe(true);
    // The local-script faces are in the build but fetched only for text that needs them.
    expect(files.some((name) => name.endsWith('.woff2'))).toBe(true);
    expect(kept.filter((url) => url.endsWith('.woff2'))).toEqual([]);
  });

  it('lists each file once, and neither itself nor a compressed copy', () => {
    expect(new Set(kept).size).toBe(kept.length);
    expect(kept.filter((url) => url === 'app-worker.js' || /\.(?:br|gz)$/.test(url))).toEqual([]);
  });

  it('has compressed copies of the worker and the manifest beside them, like the other text files', () => {
    for (const name of ['app-worker.js', 'manifest.webmanifest', 'index.html'])
      for (const suffix of ['.br', '.gz']) expect(existsSync(join(dir, name + suffix)), name + suffix).toBe(true);
  });

  it('links the manifest from the page, and the manifest names the app and its icons', async () => {
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = JSON.parse(await readFile(join(dir, 'manifest.webmanifest'), 'utf8')) as typeof APP_MANIFEST;
    expect(manifest).toMatchObject({ name: 'Zentrova', display: 'standalone', start_url: '/', theme_color: '#1e7e3c' });
    // Cutting the leading slash turns `/icons/a.png` into `icons/a.png`, the form used in `files`.
    for (const icon of manifest.icons) expect(files, icon.src).toContain(icon.src.slice(1));
  });
});
