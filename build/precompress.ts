import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that are text on the wire; pictures and fonts are compressed in their own formats. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * A copy made at build time costs nothing per request, so files well under the server's limit
 * for compressing on the fly (index.html among them) are worth it too; below this the saving is
 * lost in the headers.
 */
export const PRECOMPRESS_MIN_BYTES = 512;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of `dir` (and its folders) of at least
 * `PRECOMPRESS_MIN_BYTES`, at the strongest settings: the server sends them as they are. Gives the files it
 * compressed, relative to `dir`.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => TEXT_FILE.test(name));
  const done = await Promise.all(
    names.map(async (name) => {
      const file = join(dir, name);
      const bytes = await readFile(file);
      if (bytes.length < PRECOMPRESS_MIN_BYTES) return undefined;
      const [br, gz] = await Promise.all([
        toBrotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        toGzip(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      return name;
    }),
  );
  return done.filter((name) => name !== undefined);
}

/**
 * Compressed copies of the built app's text files, for the server to send pre-compressed. Made
 * last, once the bundle is closed: the service worker is built then, and it gets its copies too.
 */
export function precompress(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (outDir) await precompressDir(outDir);
      },
    },
  };
}
