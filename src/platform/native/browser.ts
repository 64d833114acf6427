import type {
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserWindow,
} from '../ports';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { storeFormAddress } from '../../../rules/gateway-form';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The parts of the in-app browser plugin the port uses. */
export interface InAppBrowserPlugin {
  openInWebView(model: { url: string; options: WebViewOptions }): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'browserClosed', handler: () => void): Promise<ListenerHandle>;
  addListener(
    event: 'browserPageNavigationCompleted',
    handler: (data: { url: string | undefined }) => void,
  ): Promise<ListenerHandle>;
}

/** The port's options over the plugin's defaults. */
export function webViewOptions(options: InAppBrowserOptions, defaults: WebViewOptions): WebViewOptions {
  return {
    ...defaults,
    showURL: options.location === 'yes',
    showToolbar: options.toolbar === 'yes',
    clearCache: options.clearcache === 'yes',
    clearSessionCache: options.clearcache === 'yes',
    android: {
      ...defaults.android,
      // "no": the back key closes the window instead of going back a page.
      hardwareBack: options.hardwareback === 'yes',
    },
  };
}

/**
 * One page of the plugin's browser, which shows one window at a time. Each finished navigation
 * is reported as a load stop with its address; the plugin reports no load starts. A window that
 * cannot open reports a load error and exits saying it never opened.
 */
class NativeWindow implements InAppBrowserWindow {
  private readonly handlers = new Map<InAppBrowserEvent, Array<(detail: InAppBrowserEventDetail) => void>>();
  private readonly listeners: Array<Promise<ListenerHandle>> = [];
  private closed = false;
  /** Set once the plugin has shown this window: a close reported before is the previous window's. */
  private shown = false;

  constructor(
    private readonly plugin: InAppBrowserPlugin,
    url: string,
    options: WebViewOptions,
  ) {
    this.listeners.push(
      plugin.addListener('browserPageNavigationCompleted', ({ url: address }) => {
        if (address) this.emit('loadstop', { url: address });
      }),
      plugin.addListener('browserClosed', () => {
        if (this.shown) this.ended();
      }),
    );
    // The caller binds its handlers right after open; the page starts loading after that.
    void Promise.all(this.listeners)
      .then(async () => {
        if (this.closed) return;
        await plugin.openInWebView({ url, options });
        this.shown = true;
      })
      .catch((error: unknown) => {
        this.emit('loaderror', { url, message: String((error as { message?: unknown })?.message ?? error) });
        this.ended(true);
      });
  }

  on(event: InAppBrowserEvent, handler: (detail: InAppBrowserEventDetail) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  private emit(event: InAppBrowserEvent, detail: InAppBrowserEventDetail): void {
    if (this.closed) return;
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  /** The window has gone (closed by the app, the back key or its own close): exit, once. */
  private ended(notOpened = false): void {
    if (this.closed) return;
    this.emit('exit', notOpened ? { notOpened } : {});
    this.closed = true;
    this.handlers.clear();
    for (const listener of this.listeners) void listener.then((handle) => handle.remove()).catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.ended();
    this.plugin.close().catch(() => undefined);
  }
}

/**
 * The plugin opens only http(s) addresses, so a gateway form page, which the app builds as a data
 * address, opens as the store's form page at `storeUrl`'s origin, the page text in its fragment.
 */
export function nativeInAppBrowser(
  plugin: InAppBrowserPlugin,
  defaults: WebViewOptions,
  storeUrl: string,
): InAppBrowserPort {
  return {
    open(url, _target, options) {
      const address = storeFormAddress(url, storeUrl) ?? url;
      return new NativeWindow(plugin, address, webViewOptions(options, defaults));
    },
  };
}
