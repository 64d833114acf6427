/*
 * Checks how a picture's address is read from a request and how `ImageCache` keeps, counts and
 * drops pictures, with no browser or network. The cache cases pass in a storage held in memory and
 * a fetcher that makes pictures of chosen sizes, then look at what the storage holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME,
  ImageCache,
  QUOTA_BYTES,
  pictureAddress,
  type CacheStorageLike,
  type PictureCache,
} from './image-cache-core';

/** Caches in memory, as the worker's cache storage would hold them. */
class MemoryCaches implements CacheStorageLike {
  readonly stores = new Map<string, Map<string, Response>>();
  deleted = 0;
  async open(name: string): Promise<PictureCache> {
    // `respond` and `keep` each open the cache by name, so a second open must find the same store;
    // after a delete it starts empty.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      // A response body can be read only once, so each match hands out a clone and the kept copy
      // stays readable.
      match: async (key) => store.get(key)?.clone(),
      put: async (key, response) => {
        store.set(key, response);
      },
    };
  }
  async delete(name: string): Promise<boolean> {
    this.deleted += 1;
    return this.stores.delete(name);
  }
  /** The running total the cache keeps of its pictures' sizes. */
  async recorded(): Promise<number> {
    // Gives NaN, not 0, when no total has been written yet.
    return Number(await this.stores.get(CACHE_NAME)?.get('/image-cache/size')?.clone().text());
  }
  keys(): string[] {
    // The running total lies in the same cache as the pictures, so its key is left out here.
    return [...(this.stores.get(CACHE_NAME)?.keys() ?? [])].filter((k) => !k.endsWith('/size'));
  }
}

const picture = (bytes: number, status = 200) =>
  new Response(new Uint8Array(bytes), { status, headers: { 'content-type': 'image/svg+xml' } });

describe('pictureAddress', () => {
  // A relative `src` is resolved against the request's own origin. The `javascript:` one parses as
  // an address but is refused for its protocol.
  it.each([
    [
      'https://app.test/image-cache?src=%2Fzentrova%2Fapp%2Fimages%2Fp%2F1.svg',
      'https://app.test/zentrova/app/images/p/1.svg',
    ],
    ['https://app.test/image-cache?src=https%3A%2F%2Fcdn.store.test%2Fa.jpg', 'https://cdn.store.test/a.jpg'],
    ['https://app.test/image-cache?src=javascript%3Aalert(1)', null],
    ['https://app.test/image-cache', null],
    ['https://app.test/zentrova/app/images/p/1.svg', null],
  ])('%s asks for %s', (url, address) => {
    expect(pictureAddress(url)).toBe(address);
  });
});

describe('ImageCache', () => {
  it('loads a picture once and answers later requests from "my-cache"', async () => {
    const caches = new MemoryCaches();
    let fetched = 0;
    const cache = new ImageCache(caches, async () => {
      fetched += 1;
      return picture(1000);
    });
    expect((await cache.respond('https://app.test/a.svg')).status).toBe(200);
    const again = await cache.respond('https://app.test/a.svg');
    expect(fetched).toBe(1);
    expect((await again.arrayBuffer()).byteLength).toBe(1000);
    expect(caches.keys()).toEqual(['https://app.test/a.svg']);
  });

  it('keeps no failed picture, so the fallback shows and a later try loads it', async () => {
    const caches = new MemoryCaches();
    // A 404 is neither ok nor opaque, so `respond` returns it before any bookkeeping.
    const cache = new ImageCache(caches, async () => picture(10, 404));
    expect((await cache.respond('https://app.test/gone.svg')).status).toBe(404);
    expect(caches.keys()).toEqual([]);
  });

  it('empties the cache when the pictures reach 100 MB, then goes on filling it', async () => {
    const caches = new MemoryCaches();
    // The first two add up to 104,857,590 bytes, ten under the quota of 104,857,600. The third
    // would make 104,857,610, so the cache is deleted before it is put, and it alone remains.
    const sizes = [QUOTA_BYTES / 2, QUOTA_BYTES / 2 - 10, 20];
    const cache = new ImageCache(caches, async () => picture(sizes.shift() ?? 0));
    await cache.respond('https://app.test/1.jpg');
    await cache.respond('https://app.test/2.jpg');
    expect(caches.deleted).toBe(0);
    await cache.respond('https://app.test/3.jpg');
    expect(caches.deleted).toBe(1);
    expect(caches.keys()).toEqual(['https://app.test/3.jpg']);
  });

  it('counts every one of pictures arriving at once, and a picture asked for twice once, so the 100 MB rule holds', async () => {
    const caches = new MemoryCaches();
    const sizes = new Map([['https://app.test/big.jpg', QUOTA_BYTES - 10 * 1000]]);
    const cache = new ImageCache(caches, async (address) => picture(sizes.get(address) ?? 1000));
    const small = Array.from({ length: 10 }, (_, n) => `https://app.test/${n}.jpg`);
    // Eleven requests for ten addresses: both requests for the first one miss and fetch, but the
    // second `keep` finds the picture there and adds nothing, so the total is 10,000 and not
    // 11,000.
    await Promise.all([...small, small[0]].map((address) => cache.respond(address)));
    expect(caches.keys()).toHaveLength(10);
    expect(await caches.recorded()).toBe(10 * 1000);
    expect(caches.deleted).toBe(0);
    // 10 x 1,000 bytes are kept, so this one reaches the quota exactly.
    await cache.respond('https://app.test/big.jpg');
    expect(caches.deleted).toBe(1);
    expect(caches.keys()).toEqual(['https://app.test/big.jpg']);
  });
});
