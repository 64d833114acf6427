import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds a service worker beside the app, at a fixed name in the root of the output so its scope
 * covers every screen. Only for the app itself: pages built from other roots with the same
 * config (the benchmark's baselines) get none.
 */
export function serviceWorker(entry: string, fileName: string): Plugin {
  const appRoot = resolve(import.meta.dirname, '..');
  let enabled = false;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      enabled = resolve(config.root) === appRoot;
    },
    buildStart() {
      if (enabled) this.emitFile({ type: 'chunk', id: resolve(appRoot, entry), fileName });
    },
  };
}
