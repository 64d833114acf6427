/*
 * Writes a small imitation of a built app to a temporary folder, runs `precompressDir` over it and
 * looks at what lies on disk afterwards. The file sizes are derived from `PRECOMPRESS_MIN_BYTES`,
 * so the cases stay on the right side of the limit if it changes. Each test builds its own folder,
 * and a hook deletes it afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PRECOMPRESS_MIN_BYTES, precompressDir } from './precompress';

/** Text of about `bytes` bytes that compresses the way built files do. */
const text = (bytes: number, line = 'export const price = (p) => p.toFixed(2);\n') =>
  line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test does not delete them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Names may contain folders, so the parent is created before each write.
 */
function builtApp(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zentrova-precompress-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('precompressDir', () => {
  const big = PRECOMPRESS_MIN_BYTES * 8;
  // The limit is inclusive: with 512, `index.html` has exactly 512 bytes and is compressed, while
  // the tiny script has 511 and is not.
  const files = {
    'index.html': text(PRECOMPRESS_MIN_BYTES, '<link rel="modulepreload" href="/assets/a.js">\n'),
    'app-worker.js': text(big),
    'manifest.webmanifest': text(big, '{"name":"Zentrova","display":"standalone"},\n'),
    'assets/index-abc123.js': text(big),
    'assets/index-abc123.css': text(big, '.band{display:flex;padding:4px}\n'),
    'assets/icon.svg': text(big, '<path d="M0 0h24v24H0z"/>\n'),
    'assets/routes.json': text(big, '{"name":"app.home"},\n'),
    'assets/tiny-abc123.js': text(PRECOMPRESS_MIN_BYTES - 1),
    // Pictures come compressed in their own formats, however large.
    'img/logo.png': Buffer.from(text(big)),
    'img/noimage.jpg': Buffer.from(text(big)),
  };
  const compressed = [
    'index.html',
    'app-worker.js',
    'manifest.webmanifest',
    'assets/index-abc123.js',
    'assets/index-abc123.css',
    'assets/icon.svg',
    'assets/routes.json',
  ];

  it('writes .br and .gz beside every text file of the limit or more, in every folder', async () => {
    const dir = builtApp(files);
    expect((await precompressDir(dir)).sort()).toEqual([...compressed].sort());
    for (const name of compressed) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original), name).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original), name).toBe(true);
      // At 4096 bytes the Brotli copy must stay under 1024; the 512 bytes of `index.html` must
      // shrink below 128.
      expect(readFileSync(join(dir, `${name}.br`)).length, name).toBeLessThan(original.length / 4);
    }
  });

  it.each(['assets/tiny-abc123.js', 'img/logo.png', 'img/noimage.jpg'])('leaves %s alone', async (name) => {
    const dir = builtApp(files);
    await precompressDir(dir);
    expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))]).toEqual([false, false]);
  });
});
