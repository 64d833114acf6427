import { resolve } from 'node:path';
import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, ICON_GREEN } from './app-icons.ts';

/** The build setting that leaves the worker and the manifest out (`off`); the benchmark's comparison build uses it. */
export const WORKER_SETTING = 'VITE_SERVICE_WORKER';

const hex = (rgb: readonly number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** The web app manifest: what a browser needs to offer the shop as an installed app. */
export const APP_MANIFEST = {
  id: '/',
  name: 'Zentrova',
  short_name: 'Zentrova',
  description: 'Shop at Zentrova: groceries and more, delivered.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: hex(ICON_GREEN),
  background_color: '#ffffff',
  icons: APP_ICONS.map(({ file, size, maskable }) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: maskable ? 'maskable' : 'any',
  })),
};

/**
 * The app's service worker (src/platform/web/app-worker.ts, built as /app-worker.js with the list
 * of files it keeps) and the manifest. The app registers the worker itself (platform/web), so
 * nothing is injected for that. Only for the app: pages built from other roots with the same config
 * (the benchmark's baselines) get neither.
 */
export function appWorker(): Plugin[] {
  const appRoot = resolve(import.meta.dirname, '..');
  let logLevel: LogLevel | undefined;
  return VitePWA({
    disable: process.env[WORKER_SETTING] === 'off',
    strategies: 'injectManifest',
    srcDir: resolve(appRoot, 'src/platform/web'),
    filename: 'app-worker.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: APP_MANIFEST,
    // The plugin lists the manifest and its icons itself.
    includeManifestIcons: true,
    injectManifest: {
      rollupFormat: 'iife',
      // The app's code and styles, its page and the fallback pictures in img/; the icons come with
      // the manifest. Catalogue pictures come from the store's server, through the picture cache. The
      // Devanagari and Telugu faces stay out: they are fetched only when such text shows (and then
      // kept by the browser's own cache), so no install downloads them for nothing.
      globPatterns: ['**/*.{js,css,html}', 'img/*.{png,jpg}'],
      globIgnores: ['app-worker.js', '**/*.{br,gz}', 'zentrova/**', '**/images/**'],
    },
    devOptions: { enabled: false },
    integration: {
      configureOptions(config, options) {
        if (resolve(config.root) !== appRoot) options.disable = true;
        logLevel = config.logLevel;
      },
      // The worker's own build speaks as much as the app's.
      configureCustomSWViteBuild(inline) {
        inline.logLevel = logLevel;
      },
    },
  });
}
