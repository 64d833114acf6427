/// <reference lib="webworker" />
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { fetchPicture, ImageCache, pictureAddress } from './image-cache-core';
import { SKIP_WAITING, workerAnswer } from './worker-routes';

// The app's one service worker: the app's own files kept at install, so that it opens without a
// network after a first visit, and the catalogue picture cache. The store's answers and pages are
// never answered from here.
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precache(self.__WB_MANIFEST);
// The copies kept by older versions of this worker's precache format.
cleanupOutdatedCaches();

const pictures = new ImageCache(caches, fetchPicture);
const kept = (url: string) => getCacheKeyForURL(url) !== undefined;

/** The kept copy, or the network's answer where there is none (a file added after install). */
async function keptOrNetwork(request: Request, url: string): Promise<Response> {
  return (await matchPrecache(url)) ?? fetch(request);
}

// No skipWaiting at install: a new version waits until the page lets it take over, never in the
// middle of an order (the page decides when).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // The first version takes the open page at once, so its pictures are kept from the first visit.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (workerAnswer(request, self.location.origin, kept)) {
    case 'picture': {
      const address = pictureAddress(request.url);
      if (address) event.respondWith(pictures.respond(address).catch(() => Response.error()));
      return;
    }
    case 'app-file':
      event.respondWith(keptOrNetwork(request, request.url));
      return;
    case 'app-page':
      event.respondWith(keptOrNetwork(request, '/index.html'));
      return;
    case 'network':
      return;
  }
});
