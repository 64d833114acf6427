import type {
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserWindow,
} from '../ports';
import { openSheet, type Sheet } from './sheet';

/**
 * The in-app browser of a plain browser: a full-screen sheet with a frame. A page of the app's own
 * origin can be read, so its loads are reported with their address; a page of another origin (a
 * data address among them) cannot be, and is not reported, which is all the payment flows need:
 * the outcome pages are the store's own.
 */
class SheetWindow implements InAppBrowserWindow {
  private readonly handlers = new Map<InAppBrowserEvent, Array<(detail: InAppBrowserEventDetail) => void>>();
  private readonly sheet: Sheet;
  private closed = false;

  constructor(url: string, options: InAppBrowserOptions) {
    this.sheet = openSheet({
      label: 'Payment',
      onClose: () => this.close(),
      // "hardwareback" "no": the back key closes the window rather than going back a page.
      onBack: () => (options.hardwareback === 'no' ? this.close() : this.sheet.frame.contentWindow?.history.back()),
    });
    const { frame } = this.sheet;
    frame.addEventListener('load', () => this.loaded());
    // The events are bound by the caller right after open; the first load starts after that.
    queueMicrotask(() => {
      if (this.closed) return;
      this.emit('loadstart', { url });
      frame.src = url;
    });
  }

  private loaded(): void {
    const url = this.readableAddress();
    if (!url || url === 'about:blank') return;
    this.emit('loadstop', { url });
    // The next page of the same origin starts loading when this one goes.
    try {
      this.sheet.frame.contentWindow?.addEventListener('pagehide', () => this.emit('loadstart', { url }));
    } catch {
      // A page of another origin: nothing to watch.
    }
  }

  private readableAddress(): string | undefined {
    try {
      return this.sheet.frame.contentWindow?.location.href;
    } catch {
      return undefined;
    }
  }

  on(event: InAppBrowserEvent, handler: (detail: InAppBrowserEventDetail) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  private emit(event: InAppBrowserEvent, detail: InAppBrowserEventDetail): void {
    if (this.closed) return;
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  close(): void {
    if (this.closed) return;
    this.emit('exit', {});
    this.closed = true;
    this.handlers.clear();
    this.sheet.remove();
  }
}

export const webInAppBrowser: InAppBrowserPort = {
  open(url, _target, options) {
    return new SheetWindow(url, options);
  },
};
