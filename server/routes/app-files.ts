import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GATEWAY_FORM_SCRIPT } from '../../rules/gateway-form.js';
import { scriptHash } from '../gateways/page.js';
import { preferredEncoding, type Encoding } from '../http/compressed.js';
import { TEXT } from '../http/errors.js';

const NOT_BUILT =
  'The Zentrova app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.';

/** The build's compressed copies lie beside the files, named by these endings. */
const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The app's file a sent file stands for: a compressed copy stands for the file beside it. */
const appFile = (appDir: string, filePath: string) =>
  path
    .relative(appDir, filePath)
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');

/**
 * Files a new build changes under the same name: the page, the service worker (the browser must
 * see a new worker on its next check, or the new version never reaches the shopper) and the web
 * app manifest.
 */
const SAME_NAME_FILES = new Set(['index.html', 'app-worker.js', 'manifest.webmanifest']);

/** Vite puts content-hashed files under assets/: a new build has new names, so they never go stale. */
function cacheHeaders(reply: FastifyReply, relative: string): void {
  if (SAME_NAME_FILES.has(relative)) reply.header('cache-control', 'no-cache');
  else if (relative.startsWith('assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else reply.header('cache-control', 'public, max-age=3600');
}

/**
 * The map service's hosts, as its vendor lists them for a page's policy: its script and the
 * scripts it loads, map tiles and pictures, its data calls, fonts and styles, its frames, and
 * the workers it starts from blob addresses.
 */
const MAP_SERVICE_SOURCES: readonly (readonly [string, string])[] = [
  [
    'script-src',
    'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com https://*.googleusercontent.com',
  ],
  ['img-src', 'https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com'],
  ['connect-src', 'https://*.googleapis.com https://*.google.com https://*.gstatic.com data: blob:'],
  ['font-src', 'https://fonts.gstatic.com'],
  ['style-src', 'https://fonts.googleapis.com'],
  ['frame-src', 'https://*.google.com'],
  ['worker-src', 'blob:'],
];

export interface AppPageOptions {
  /** The app is built with a map key, so it loads the map service's script. */
  map?: boolean;
}

/**
 * The app page's policy: the shared one plus what the hosted payment pages need. The Paytm form
 * page opens in a frame as a data address and inherits this policy, so its one auto-submit
 * script is allowed by its exact hash (taken from the app's own constant), frames may show this
 * server's pages and data addresses, and forms post only to this server. With a map key the map
 * service's hosts join it; without one the app draws its own map and the page loads nothing
 * from outside. Nothing broader.
 */
export function appPagePolicy(basePolicy: string, options: AppPageOptions = {}): string {
  const directives = basePolicy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const named = (name: string) => directives.findIndex((d) => d === name || d.startsWith(`${name} `));
  const set = (name: string, value: string) => {
    const at = named(name);
    if (at >= 0) directives[at] = value;
    else directives.push(value);
  };
  const extend = (name: string, sources: string) => {
    const at = named(name);
    set(name, `${at >= 0 ? directives[at] : `${name} 'self'`} ${sources}`);
  };
  extend('script-src', scriptHash(GATEWAY_FORM_SCRIPT));
  set('frame-src', "frame-src 'self' data:");
  set('form-action', "form-action 'self'");
  if (options.map) for (const [name, sources] of MAP_SERVICE_SOURCES) extend(name, sources);
  return directives.join('; ');
}

/**
 * The app itself asks for the shopper's position (the checkout's map pin); no page of it needs
 * a camera or a microphone.
 */
export const APP_PAGE_PERMISSIONS = 'camera=(), microphone=(), geolocation=(self)';

/** The card gateway's own checkout may open its bank pages as pop-ups and hear back from them. */
export const APP_PAGE_OPENER_POLICY = 'same-origin-allow-popups';

/**
 * The service worker's own policy: it runs no other script and fetches only from this server (the
 * app's files to keep, and the pictures of the picture cache, which the page's policy takes from
 * here alone too).
 */
export const APP_WORKER_POLICY = "default-src 'none'; connect-src 'self'";

function appPageHeaders(reply: FastifyReply, policy: string): void {
  reply
    .header('content-security-policy', policy)
    .header('permissions-policy', APP_PAGE_PERMISSIONS)
    .header('cross-origin-opener-policy', APP_PAGE_OPENER_POLICY);
}

/**
 * The built app at "/": its files, and index.html for any other page address so that a reload
 * on a screen's address opens the app. Server paths under /zentrova/ never fall back to the app.
 */
export function serveApp(app: FastifyInstance, appDir: string, basePolicy: string, options: AppPageOptions = {}): void {
  const indexFile = path.join(appDir, 'index.html');
  const pagePolicy = appPagePolicy(basePolicy, options);

  if (fs.existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const relative = appFile(appDir, filePath);
        cacheHeaders(reply, relative);
        if (relative === 'index.html') appPageHeaders(reply, pagePolicy);
        if (relative === 'app-worker.js') reply.header('content-security-policy', APP_WORKER_POLICY);
      },
    });
  }

  /** The build's compressed copy of index.html in the request's encoding, when there is one. */
  const compressedIndex = async (request: FastifyRequest) => {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return undefined;
    try {
      return { encoding, body: await fs.promises.readFile(indexFile + COPY_SUFFIX[encoding]) };
    } catch {
      // A build without copies: the file itself.
      return undefined;
    }
  };

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    // Read at every request: a rebuild while the server runs is served at once.
    let body: Buffer;
    const copy = await compressedIndex(request);
    if (copy) {
      reply.header('content-encoding', copy.encoding);
      body = copy.body;
    } else {
      try {
        body = await fs.promises.readFile(indexFile);
      } catch {
        return reply.code(503).type(TEXT).header('cache-control', 'no-store').send(NOT_BUILT);
      }
    }
    appPageHeaders(reply, pagePolicy);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  };

  // The static files leave "/" alone (no directory index), so the app's start page is sent here.
  app.get('/', async (request, reply) => sendIndex(request, reply));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/zentrova/') &&
      !lastSegment.includes('.');
    if (isPage) return sendIndex(request, reply);
    return reply.code(404).type(TEXT).send('Not found.');
  });
}
