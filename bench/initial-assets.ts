// What the app page makes the browser fetch before anything runs, and its weight as served.
import { served } from './throughput';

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

export interface InitialWeight {
  files: { url: string; encoding: string; wireBytes: number }[];
  wireBytes: number;
}

/** Weighs the page at `origin` + "/": its files as the server sends them to a browser, compressed or not. */
export async function initialWeight(origin: string): Promise<InitialWeight> {
  const page = await fetch(`${origin}/`);
  if (!page.ok) throw new Error(`${origin}/ answered ${page.status}`);
  const files = [];
  for (const url of initialAssets(await page.text())) {
    const address = new URL(url, `${origin}/`);
    if (address.origin !== origin) throw new Error(`${url} is not served by ${origin}`);
    const answer = await served({ url: address.href, method: 'GET' });
    if (answer.status !== 200) throw new Error(`${address.href} answered ${answer.status}`);
    files.push({ url, encoding: answer.encoding, wireBytes: answer.wireBytes });
  }
  return { files, wireBytes: files.reduce((sum, file) => sum + file.wireBytes, 0) };
}
