// The catalogue at three sizes: one store grown step by step, and at each size a category list
// answered right after a stock change, the broadest search, and misspelt searches that only close
// spellings answer, one request at a time.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ChildServer } from '../e2e/reference-server';
import { growStore, type GrownStore } from './grow-store';
import { sequentialClient, type SequentialRun, type Timed } from './search';
import { stockBumper } from './stock';
import { browserAcceptEncoding, type Target } from './throughput';

export const scaleSizes = [2000, 20_000, 200_000];
/** What a miss and a search may take at the largest size, at the 99th percentile. */
export const scaleTargetMs = 10;
/** The size at which a search that only close spellings answer must keep to the same time. */
export const fuzzyTargetProducts = 20_000;

export const firstPage = (extra: Record<string, unknown> = {}) => JSON.stringify({ pl: 20, pn: 1, ...extra });

const API = '/zentrova/admin/api';

/** The list of a grown store's largest category, for a guest. */
export const categoryList = (origin: string, grown: GrownStore): Target => ({
  url: `${origin}${API}/productsbycat/${grown.largestCategory.id}`,
  method: 'PUT',
  body: firstPage({ profile: {} }),
});

export const broadSearch = (origin: string, grown: GrownStore): Target => ({
  url: `${origin}${API}/searchproducts`,
  method: 'POST',
  body: firstPage({ text: grown.broadWord }),
});

/** Fails unless the target answers a page with products: an empty answer would be fast for nothing. */
export async function checkFound(target: Target): Promise<number> {
  const res = await fetch(target.url, {
    method: target.method,
    headers: { 'content-type': 'application/json', ...target.headers },
    body: target.body,
  });
  const text = await res.text();
  const page = res.ok ? (JSON.parse(text) as { allpros?: unknown[]; totalitems?: unknown }) : {};
  if (!page.allpros?.length)
    throw new Error(
      `${target.method} ${target.url} ${target.body ?? ''} found nothing: ${res.status} ${text.slice(0, 300)}`,
    );
  return Number(page.totalitems);
}

/**
 * Misspellings of the catalogue's words (one vowel for another, a letter doubled, or two
 * swapped) that no word of the catalogue begins with: an exact search finds nothing for them, so
 * every answer is the close spellings'. Broadest words first, each misspelling once.
 */
export function misspellings(words: readonly string[], of: readonly string[] = words): string[] {
  const latin = (list: readonly string[]) => list.filter((w) => /^[a-z]{4,}$/.test(w));
  const isPrefix = (text: string) => words.some((w) => w.startsWith(text));
  const out = new Set<string>();
  for (const word of latin(of)) {
    const variants: string[] = [];
    for (let i = 1; i < word.length; i++) {
      const c = word[i];
      if ('aeiou'.includes(c))
        for (const v of 'aeiou') if (v !== c) variants.push(word.slice(0, i) + v + word.slice(i + 1));
      variants.push(word.slice(0, i) + c + word.slice(i));
      if (i < word.length - 1) variants.push(word.slice(0, i) + word[i + 1] + c + word.slice(i + 2));
    }
    for (const v of variants) if (!isPrefix(v)) out.add(v);
  }
  return [...out];
}

/** The words of a store's search index, the most widely found first. */
function indexWords(dataFile: string): string[] {
  const db = new Database(dataFile, { readonly: true });
  try {
    return db.prepare<[], string>('SELECT term FROM product_search_terms ORDER BY doc DESC, term').pluck().all();
  } finally {
    db.close();
  }
}

const searchFor = (origin: string, text: string): Target => ({
  url: `${origin}${API}/searchproducts`,
  method: 'POST',
  body: firstPage({ text }),
});

export interface ScalePoint {
  products: number;
  category: GrownStore['largestCategory'];
  word: string;
  found: number;
  miss: SequentialRun;
  search: SequentialRun;
  /** The broadest word misspelt, asked again and again (its answer kept). */
  misspelt: string;
  misspeltFound: number;
  fuzzy: SequentialRun;
  /** A different misspelling at every request: the close spellings are looked up each time. */
  misspellings: number;
  fuzzyFresh: SequentialRun;
}

/** Each request asks for the next misspelling, so that none is answered from what is kept. */
async function timedFresh(origin: string, texts: readonly string[]): Promise<SequentialRun> {
  let next = 0;
  const target: Timed = { ...searchFor(origin, texts[0]), headers: { 'accept-encoding': browserAcceptEncoding } };
  target.beforeEach = () => {
    if (next >= texts.length) throw new Error(`only ${texts.length} misspellings for the run`);
    target.body = firstPage({ text: texts[next++] });
  };
  const client = sequentialClient(target);
  try {
    await client.warmUp();
    return await client.run();
  } finally {
    client.close();
  }
}

async function timed(target: Timed): Promise<SequentialRun> {
  const client = sequentialClient({
    ...target,
    headers: { 'accept-encoding': browserAcceptEncoding, ...target.headers },
  });
  try {
    await client.warmUp();
    return await client.run();
  } finally {
    client.close();
  }
}

/** Grows the store in `dataDir` to each size in turn, with a server on it only while it is measured. */
export async function scaleCurve(
  dataDir: string,
  env: Record<string, string>,
  serve: (dataDir: string) => Promise<ChildServer>,
): Promise<ScalePoint[]> {
  const points: ScalePoint[] = [];
  for (const size of scaleSizes) {
    console.log(`Growing the store to ${size} products ...`);
    const grown = await growStore(dataDir, size, env);
    const server = await serve(dataDir);
    const bumper = stockBumper(join(dataDir, 'zentrova.db'), grown.listedOption);
    try {
      const miss: Timed = { ...categoryList(server.url, grown), beforeEach: () => bumper.bump() };
      const search = broadSearch(server.url, grown);
      await checkFound(miss);
      const found = await checkFound(search);
      const words = indexWords(join(dataDir, 'zentrova.db'));
      const texts = misspellings(words);
      const misspelt = misspellings(words, [grown.broadWord])[0] ?? texts[0];
      const fuzzy = searchFor(server.url, misspelt);
      const misspeltFound = await checkFound(fuzzy);
      console.log(
        `  ${grown.total} products: a list after a stock change, a search for "${grown.broadWord}", ` +
          `"${misspelt}" and ${texts.length} other misspellings ...`,
      );
      points.push({
        products: grown.total,
        category: grown.largestCategory,
        word: grown.broadWord,
        found,
        miss: await timed(miss),
        search: await timed(search),
        misspelt,
        misspeltFound,
        fuzzy: await timed(fuzzy),
        misspellings: texts.length,
        fuzzyFresh: await timedFresh(server.url, texts),
      });
    } finally {
      bumper.close();
      await server.stop();
    }
  }
  return points;
}
