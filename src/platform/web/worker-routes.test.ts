/*
 * Feeds request descriptions to workerAnswer and compares the answer it picks, with no service
 * worker or cache running. Addresses are resolved against one test origin, and a fixed set of file
 * addresses decides what counts as kept. The second test swaps that set for a check that says yes
 * to everything, which pins the order of the rules: the server's path is ruled out before the kept
 * list is asked.
 */
import { describe, expect, it } from 'vitest';
import { workerAnswer, type WorkerAnswer } from './worker-routes';

const origin = 'https://shop.test';
/** The files a build keeps, as the worker's precache names them. */
const keptFiles = new Set(
  [
    '/index.html',
    '/assets/index-abc123.js',
    '/assets/products-def456.js',
    '/assets/cart-aaa111.css',
    '/img/noimage.jpg',
    '/icons/icon-192.png',
    '/manifest.webmanifest',
  ].map((path) => origin + path),
);
/**
 * The query is cut off before the lookup, so "/index.html?x=1" counts as kept just like
 * "/index.html".
 */
const kept = (url: string) => keptFiles.has(url.split('?')[0]);

/**
 * Encoded because the picture's address sits inside a query. The request's own path is
 * /image-cache, so the server-path rule does not stop it, although the picture it names lies under
 * /zentrova/.
 */
const picture = `/image-cache?src=${encodeURIComponent('https://shop.test/zentrova/app/images/products/7.jpg')}`;

describe('what the worker answers from its caches and what always goes to the network', () => {
  // For a navigation the last path segment decides: "/app/products/12?sort=price" ends in "12",
  // has no dot and gives the app page, while "/index.html" has one and falls through to the kept
  // list.
  const cases: Array<[string, string, string, string, WorkerAnswer]> = [
    // [what, method, mode, address, answer]
    ['the entry script', 'GET', 'cors', '/assets/index-abc123.js', 'app-file'],
    ['a lazy screen', 'GET', 'cors', '/assets/products-def456.js', 'app-file'],
    ['a style sheet', 'GET', 'no-cors', '/assets/cart-aaa111.css', 'app-file'],
    ['the fallback picture', 'GET', 'no-cors', '/img/noimage.jpg', 'app-file'],
    ['an icon', 'GET', 'no-cors', '/icons/icon-192.png', 'app-file'],
    ['the manifest', 'GET', 'cors', '/manifest.webmanifest', 'app-file'],
    ['a file no build of this version has', 'GET', 'cors', '/assets/gone-999999.js', 'network'],
    ['a catalogue picture through the cache', 'GET', 'no-cors', picture, 'picture'],
    ['the picture cache asked for no picture', 'GET', 'no-cors', '/image-cache', 'network'],
    ['a picture address that is not the web', 'GET', 'no-cors', '/image-cache?src=javascript%3Aalert(1)', 'network'],
    ['the start address', 'GET', 'navigate', '/', 'app-page'],
    ['a screen opened in the browser', 'GET', 'navigate', '/app/home', 'app-page'],
    ['a screen with its parameters', 'GET', 'navigate', '/app/products/12?sort=price', 'app-page'],
    ['index.html opened itself', 'GET', 'navigate', '/index.html', 'app-file'],
    // The store's answers are live: prices, stock, orders.
    ['a product list', 'GET', 'cors', '/zentrova/admin/api/getproducts/1', 'network'],
    ['the areas', 'GET', 'cors', '/zentrova/admin/api/areas', 'network'],
    ['an order', 'POST', 'cors', '/zentrova/admin/api/saveorder', 'network'],
    ['an API address opened as a page', 'GET', 'navigate', '/zentrova/admin/api/areas', 'network'],
    // The store's own pages are the server's, never the app.
    ['a gateway page', 'GET', 'navigate', '/zentrova/sandbox/razorpay/pay', 'network'],
    ['the payment return', 'GET', 'navigate', '/zentrova/admin/api/instamojo/return?id=1', 'network'],
    ['the privacy page', 'GET', 'navigate', '/zentrova/privacy_policy.html', 'network'],
    ['a product picture itself', 'GET', 'no-cors', '/zentrova/app/images/products/7.jpg', 'network'],
    ['a kept file written to', 'POST', 'cors', '/index.html', 'network'],
    ['a page of another site', 'GET', 'navigate', 'https://maps.example.test/', 'network'],
    ['a script of another site', 'GET', 'no-cors', 'https://maps.example.test/api/js', 'network'],
  ];

  // An absolute address ignores the base given to URL, so the rows of another site keep their own
  // origin and end at the origin check.
  it.each(cases)('%s (%s %s %s) → %s', (_what, method, mode, address, answer) => {
    expect(workerAnswer({ url: new URL(address, origin).href, method, mode }, origin, kept)).toBe(answer);
  });

  it('answers nothing of the store from the caches, whatever the kept list holds', () => {
    // A precache list that (wrongly) named API answers still leaves them to the network.
    const everything = () => true;
    // The path is also passed as the assertion's message, so a failure inside the loop tells which
    // address caused it.
    for (const path of ['/zentrova/admin/api/getproducts/1', '/zentrova/admin/api/cart', '/zentrova/sandbox/paytm']) {
      expect(workerAnswer({ url: origin + path, method: 'GET', mode: 'cors' }, origin, everything), path).toBe(
        'network',
      );
    }
  });
});
