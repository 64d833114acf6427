// What a built index.html makes the browser fetch before anything runs, and its brotli weight.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found.set(m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return found;
}

/** Addresses of the module scripts, module preloads and stylesheets, in page order, once each. */
export function initialAssets(html: string): string[] {
  const urls: string[] = [];
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(name.length + 1, -1));
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const url =
      name.toLowerCase() === 'script'
        ? attrs.get('type') === 'module'
          ? attrs.get('src')
          : undefined
        : rel.includes('modulepreload') || rel.includes('stylesheet')
          ? attrs.get('href')
          : undefined;
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

export const brotliSize = (bytes: Uint8Array): number =>
  brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

export interface InitialWeight {
  files: { url: string; bytes: number; brotli: number }[];
  brotli: number;
}

/** Weighs a build served at "/": every initial file must be part of the build. */
export async function initialWeight(distDir: string): Promise<InitialWeight> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = [];
  for (const url of initialAssets(html)) {
    if (/^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(url)) throw new Error(`${url} is not part of the build`);
    const path = new URL(url, 'http://build.invalid/').pathname;
    const bytes = await readFile(join(distDir, decodeURIComponent(path)));
    files.push({ url, bytes: bytes.length, brotli: brotliSize(bytes) });
  }
  return { files, brotli: files.reduce((sum, file) => sum + file.brotli, 0) };
}
