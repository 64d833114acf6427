/// <reference lib="webworker" />
import { CACHE_PATH } from './image-cache-address';
import { fetchPicture, ImageCache, pictureAddress } from './image-cache-core';

// The service worker of the picture cache: it answers only the image-cache addresses the app asks
// for; every other request goes to the network untouched.
declare const self: ServiceWorkerGlobalScope;

const pictures = new ImageCache(caches, fetchPicture);

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  if (!event.request.url.includes(CACHE_PATH)) return;
  const address = pictureAddress(event.request.url);
  if (!address) return;
  event.respondWith(pictures.respond(address).catch(() => Response.error()));
});
