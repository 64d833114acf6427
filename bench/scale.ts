// The catalogue at three sizes: one store grown step by step, and at each size a category list
// answered right after a stock change and the broadest search, one request at a time.
import { join } from 'node:path';
import type { ChildServer } from '../e2e/reference-server';
import { growStore, type GrownStore } from './grow-store';
import { sequentialClient, type SequentialRun, type Timed } from './search';
import { stockBumper } from './stock';
import { browserAcceptEncoding, type Target } from './throughput';

export const scaleSizes = [2000, 20_000, 200_000];
/** What a miss and a search may take at the largest size, at the 99th percentile. */
export const scaleTargetMs = 10;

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

export interface ScalePoint {
  products: number;
  category: GrownStore['largestCategory'];
  word: string;
  found: number;
  miss: SequentialRun;
  search: SequentialRun;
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
      console.log(`  ${grown.total} products: a list after a stock change, and a search for "${grown.broadWord}" ...`);
      points.push({
        products: grown.total,
        category: grown.largestCategory,
        word: grown.broadWord,
        found,
        miss: await timed(miss),
        search: await timed(search),
      });
    } finally {
      bumper.close();
      await server.stop();
    }
  }
  return points;
}
