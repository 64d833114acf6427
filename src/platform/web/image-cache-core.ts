import { CACHE_PATH } from './image-cache-address';

/**
 * The catalogue picture cache, as the service worker runs it: pictures are kept in the cache
 * "my-cache", their sizes are added up, and the whole cache is emptied when it reaches 100 MB.
 * Written against small interfaces so it runs in unit tests without a browser.
 */

export const CACHE_NAME = 'my-cache';
export const QUOTA_BYTES = 100 * 1024 * 1024;
/** Where the running total is kept, inside the cache itself, so it survives the worker's restarts. */
const SIZE_KEY = '/image-cache/size';
/** Opaque answers (pictures of another origin without CORS) do not tell their size. */
const OPAQUE_ESTIMATE = 256 * 1024;

export interface PictureCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface CacheStorageLike {
  open(name: string): Promise<PictureCache>;
  delete(name: string): Promise<boolean>;
}

/** The picture an image-cache address asks for, or null when the address is not one. */
export function pictureAddress(requestUrl: string): string | null {
  const url = new URL(requestUrl);
  if (url.pathname !== CACHE_PATH) return null;
  const src = url.searchParams.get('src');
  if (!src) return null;
  try {
    const target = new URL(src, url.origin);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : null;
  } catch {
    return null;
  }
}

async function sizeOf(response: Response): Promise<number> {
  if (response.type === 'opaque') return OPAQUE_ESTIMATE;
  return (await response.clone().blob()).size;
}

async function readTotal(cache: PictureCache): Promise<number> {
  const stored = await cache.match(SIZE_KEY);
  const value = stored ? Number(await stored.text()) : 0;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export class ImageCache {
  /**
   * The bookkeeping of one picture after another: the total is read, checked and written back,
   * so two pictures kept at once would each add to the same old total and lose the other's size.
   */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly caches: CacheStorageLike,
    private readonly fetcher: (address: string) => Promise<Response>,
  ) {}

  /** The cached picture, or the network's, kept for next time; a failed load stays a failure. */
  async respond(address: string): Promise<Response> {
    const hit = await (await this.caches.open(CACHE_NAME)).match(address);
    if (hit) return hit;
    const response = await this.fetcher(address);
    if (!response.ok && response.type !== 'opaque') return response;
    const size = await sizeOf(response);
    const kept = this.keeping.then(() => this.keep(address, response.clone(), size));
    // A failed write must not stop the pictures after it from being kept.
    this.keeping = kept.catch(() => undefined);
    await kept;
    return response;
  }

  private async keep(address: string, response: Response, size: number): Promise<void> {
    let cache = await this.caches.open(CACHE_NAME);
    // The same picture asked for twice at once is kept, and counted, once.
    if (await cache.match(address)) return;
    let total = await readTotal(cache);
    if (total + size >= QUOTA_BYTES) {
      await this.caches.delete(CACHE_NAME);
      cache = await this.caches.open(CACHE_NAME);
      total = 0;
    }
    await cache.put(address, response);
    await cache.put(SIZE_KEY, new Response(String(total + size)));
  }
}

/** Fetches a picture with CORS where its server allows it, else as an opaque answer an image can still show. */
export async function fetchPicture(address: string): Promise<Response> {
  try {
    return await fetch(address, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(address, { mode: 'no-cors', credentials: 'omit' });
  }
}
