/**
 * Ionic turns the platform's back event ("backbutton" on the document, fired by the phone and
 * dispatchable in a browser) into `ionBackButton`. The back rules sit at ordinary navigation
 * priority, so open popups, sheets and the menu take the event first.
 */
export const NAVIGATION_PRIORITY = 10;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

export function listenBackButton(handle: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_PRIORITY, () => handle());
  });
}
