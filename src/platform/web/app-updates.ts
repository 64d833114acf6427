import type { AppUpdatesPort } from '../ports';
import { afterFirstScreen } from './after-first-screen';

/** The app's one service worker, at the root so that its scope is every screen. */
export const APP_WORKER_URL = '/app-worker.js';

const none: AppUpdatesPort = { present: false, onWaiting() {}, activate() {} };

/**
 * The service worker's registration and its new versions, through workbox-window. It registers
 * once the page has loaded and its first screen has had its turn, so that neither the registration
 * nor the worker's downloads compete with that screen; workbox-window itself loads then too. Off in the development server and
 * in builds without the worker.
 */
export function webUpdates(enabled: boolean): AppUpdatesPort {
  if (!enabled || !('serviceWorker' in navigator)) return none;
  const handlers: Array<() => void> = [];
  let waiting = false;
  let reloadInto: (() => void) | undefined;

  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(APP_WORKER_URL, { scope: '/' });
    workbox.addEventListener('waiting', () => {
      waiting = true;
      for (const handler of handlers) handler();
    });
    reloadInto = () => {
      // The page reloads once the new version controls it, so it runs the new version's files.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    };
    await workbox.register({ immediate: true });
  };
  const begin = () => afterFirstScreen(() => void start().catch(() => undefined));
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });

  return {
    present: true,
    onWaiting(handler) {
      handlers.push(handler);
      if (waiting) handler();
    },
    activate() {
      reloadInto?.();
    },
  };
}
