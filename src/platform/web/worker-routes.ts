import { pictureAddress } from './image-cache-core';

/**
 * How the app's service worker answers a request:
 * - `picture`: a catalogue picture through the picture cache ("my-cache");
 * - `app-file`: one of the app's own files, from the copy kept when this version was installed;
 * - `app-page`: a screen's address opened in the browser, answered with the kept index.html so the
 *   app opens without a network;
 * - `network`: left to the browser, untouched. The store's answers (prices, stock, orders) and its
 *   server pages (payment pages, the privacy page) are always this.
 */
/** The message (as workbox-window sends it) by which the page lets a waiting new version take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

export type WorkerAnswer = 'picture' | 'app-file' | 'app-page' | 'network';

export interface WorkerRequest {
  url: string;
  method: string;
  /** The request's mode: "navigate" for a page opened in a tab or frame. */
  mode: string;
}

/** Everything of the store's server lives under this path: its API, pictures and pages. */
const SERVER_PATH = '/zentrova/';

/**
 * The answer for `request` from a worker of `origin`; `kept` tells whether an address is one of the
 * app's files kept at install. A screen's address is a path without a file ending, as the server's
 * own fallback to index.html reads it.
 */
export function workerAnswer(request: WorkerRequest, origin: string, kept: (url: string) => boolean): WorkerAnswer {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (url.pathname.startsWith(SERVER_PATH)) return 'network';
  if (pictureAddress(request.url)) return 'picture';
  if (request.mode === 'navigate') {
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!last.includes('.')) return 'app-page';
  }
  return kept(request.url) ? 'app-file' : 'network';
}
