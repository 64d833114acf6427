/**
 * Ionic turns the platform's back event ("backbutton" on the document, fired by the phone and
 * dispatchable in a browser) into `ionBackButton`. The back rules sit at ordinary navigation
 * priority, so open popups, sheets and the menu take the event first.
 */
export const NAVIGATION_PRIORITY = 10;

/**
 * Above Ionic's own overlay handling (100), which skips a popup that a tap beside it may not close
 * and gives up when a toast is the newest overlay; below the full-screen web sheet (150).
 */
const COVER_PRIORITY = 101;

/** What Ionic lays over the screen and the back button closes; toasts only pass by. */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker';

/** Ionic's role for an overlay closed by the back button, as by a tap beside it. */
export const BACK_ROLE = 'backdrop';

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

export function listenBackButton(handle: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_PRIORITY, () => handle());
  });
}

/** The newest popup or sheet on screen (Ionic marks the others `overlay-hidden`). */
function topOverlay(doc: Document): Overlay | undefined {
  const shown = [...doc.querySelectorAll<Overlay>(CLOSABLE)].filter((el) => !el.classList.contains('overlay-hidden'));
  return shown.at(-1);
}

/**
 * Whatever covers the screen takes the back button before any rule: while `blocked` holds (the
 * loading overlay, a popup on its way) nothing happens; otherwise the top popup or sheet closes as a
 * tap beside it would, and with none the menu or the screen's rule decides.
 */
export function listenCoverBack(blocked: () => boolean, doc: Document = document): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(COVER_PRIORITY, (next) => {
      if (blocked()) return;
      const top = topOverlay(doc);
      if (top) void top.dismiss(undefined, BACK_ROLE);
      else next();
    });
  });
}
