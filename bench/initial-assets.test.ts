import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brotliSize, initialAssets, initialWeight } from './initial-assets';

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
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('adds up the brotli sizes of the files the page loads', async () => {
    dir = await mkdtemp(join(tmpdir(), 'initial-weight-'));
    await mkdir(join(dir, 'assets'));
    const js = Buffer.from('export const x = 1;\n'.repeat(200));
    const css = Buffer.from('body { margin: 0 }\n'.repeat(50));
    await writeFile(join(dir, 'assets', 'index-a1.js'), js);
    await writeFile(join(dir, 'assets', 'vendor-b2.js'), js);
    await writeFile(join(dir, 'assets', 'index-c3.css'), css);
    await writeFile(join(dir, 'index.html'), page);

    const weight = await initialWeight(dir);

    expect(weight.files.map((f) => f.bytes)).toEqual([js.length, js.length, css.length]);
    expect(weight.brotli).toBe(2 * brotliSize(js) + brotliSize(css));
    expect(weight.brotli).toBeLessThan(js.length);
  });

  it('fails when the page names a file the build does not have', async () => {
    dir = await mkdtemp(join(tmpdir(), 'initial-weight-'));
    await writeFile(join(dir, 'index.html'), '<script type="module" src="/assets/gone.js"></script>');
    await expect(initialWeight(dir)).rejects.toThrow(/gone\.js/);
  });

  it('refuses a page that loads its code from another host', async () => {
    dir = await mkdtemp(join(tmpdir(), 'initial-weight-'));
    await writeFile(join(dir, 'index.html'), '<link rel="stylesheet" href="https://cdn.example/x.css">');
    await expect(initialWeight(dir)).rejects.toThrow(/not part of the build/);
  });
});
