/** The roads to a payment gateway: the in-app browser for hosted pages and the Razorpay checkout sheet. */
import type {
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserWindow,
  RazorpayHandlers,
  RazorpayPort,
} from '../ports';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowserPlugin } from '../native/browser';

/** One window of the fake in-app browser: the test plays its page loads; closing it ends them. */
export class FakeBrowserWindow implements InAppBrowserWindow {
  closed = false;
  closes = 0;
  private readonly handlers = new Map<InAppBrowserEvent, Array<(detail: InAppBrowserEventDetail) => void>>();

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: InAppBrowserOptions,
  ) {}

  on(event: InAppBrowserEvent, handler: (detail: InAppBrowserEventDetail) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** As the platform does: a closed window reports nothing more. */
  emit(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    if (this.closed) return;
    if (event === 'exit') this.closed = true;
    this.emitAnyway(event, detail);
  }

  /** A platform that goes on reporting after the window closed, which the app must not act on. */
  emitAnyway(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  close(): void {
    this.closes += 1;
    if (!this.closed) this.emit('exit');
  }

  /** As the phone's browser does with an address it will not open: a load error, then an exit. */
  refuse(message = 'The URL provided is not valid.'): void {
    this.emit('loaderror', { url: this.url, message });
    this.emit('exit', { notOpened: true });
  }
}

export class FakeBrowser implements InAppBrowserPort {
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string, target: '_blank', options: InAppBrowserOptions): FakeBrowserWindow {
    const opened = new FakeBrowserWindow(url, target, options);
    this.windows.push(opened);
    return opened;
  }
  get last(): FakeBrowserWindow | undefined {
    return this.windows[this.windows.length - 1];
  }
}

/**
 * The phone's in-app browser plugin, under the native adapter: its one browser's listeners by
 * event, and what the app asked of it. Like the real plugin it opens only http(s) addresses.
 */
export class FakeBrowserPlugin implements InAppBrowserPlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Array<(data: never) => void>>();
  opened: Array<{ url: string; options: WebViewOptions }> = [];

  async openInWebView(model: { url: string; options: WebViewOptions }) {
    this.calls.push(`open ${model.url}`);
    // The plugin's own scheme check: only http(s) addresses open.
    if (!/^https?:\/\//i.test(model.url)) throw new Error('The URL provided is not valid.');
    this.opened.push(model);
  }
  async close() {
    this.calls.push('close');
  }
  addListener(event: string, handler: (data: never) => void) {
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    return Promise.resolve({
      remove: async () => {
        this.listeners.set(
          event,
          (this.listeners.get(event) ?? []).filter((h) => h !== handler),
        );
      },
    });
  }
  fire(event: string, data?: unknown) {
    for (const handler of this.listeners.get(event) ?? []) handler(data as never);
  }
}

export class FakeRazorpay implements RazorpayPort {
  readonly sheets: Array<{ options: Record<string, unknown>; handlers: RazorpayHandlers }> = [];
  open(options: Record<string, unknown>, handlers: RazorpayHandlers): void {
    this.sheets.push({ options, handlers });
  }
  get last(): { options: Record<string, unknown>; handlers: RazorpayHandlers } | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}
