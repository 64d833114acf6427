import type { PurifyWindow, Sanitizer } from './sanitize';

/**
 * DOMPurify is most of the sanitizing code and no first screen needs it (the store-closed notice is
 * rare), so it is fetched when the first server HTML is to be shown, once for the whole run.
 */
let ready: Sanitizer | undefined;
let loading: Promise<Sanitizer> | undefined;

/** The sanitizer, when it has arrived. */
export const sanitizerReady = (): Sanitizer | undefined => ready;

export function loadSanitizer(
  load: () => Promise<typeof import('./sanitize')> = () => import('./sanitize'),
  win: PurifyWindow = window,
): Promise<Sanitizer> {
  loading ??= load().then(
    (m) => (ready = m.createSanitizer(win)),
    (error: unknown) => {
      // A fetch that failed (the network went away) is tried again by the next text shown.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
