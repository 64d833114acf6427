import { describe, expect, it } from 'vitest';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowserEventDetail, InAppBrowserOptions } from '../ports';
import { nativeInAppBrowser, webViewOptions, type InAppBrowserPlugin } from './browser';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const PAYMENT: InAppBrowserOptions = {
  location: 'no',
  clearcache: 'yes',
  hidden: 'no',
  toolbar: 'no',
  hardwareback: 'no',
};

const DEFAULTS = {
  showURL: true,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  closeButtonText: 'Close',
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
} as unknown as WebViewOptions;

/** The plugin's one browser: listeners by event, and what the app asked of it. */
class FakeBrowserPlugin implements InAppBrowserPlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Array<(data: never) => void>>();
  opened: Array<{ url: string; options: WebViewOptions }> = [];
  refuse = false;

  async openInWebView(model: { url: string; options: WebViewOptions }) {
    this.calls.push(`open ${model.url}`);
    if (this.refuse) throw new Error('The URL provided is not valid.');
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

function record(window: {
  on(event: 'loadstart' | 'loadstop' | 'loaderror' | 'exit', h: (d: InAppBrowserEventDetail) => void): void;
}) {
  const events: string[] = [];
  for (const event of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) {
    window.on(event, (detail) => events.push(`${event}${detail.url ? ` ${detail.url}` : ''}`));
  }
  return events;
}

describe('in-app browser options', () => {
  it('opens a payment page without address bar or toolbar, cache cleared, the back key closing it', () => {
    expect(webViewOptions(PAYMENT, DEFAULTS)).toMatchObject({
      showURL: false,
      showToolbar: false,
      clearCache: true,
      clearSessionCache: true,
      closeButtonText: 'Close',
      android: { allowZoom: false, hardwareBack: false, pauseMedia: true },
    });
  });

  it.each([
    ['location', { location: 'yes' }, { showURL: true }],
    ['toolbar', { toolbar: 'yes' }, { showToolbar: true }],
    ['cache kept', { clearcache: 'no' }, { clearCache: false, clearSessionCache: false }],
    ['back key goes back a page', { hardwareback: 'yes' }, { android: { hardwareBack: true } }],
  ])('%s', (_case, change, expected) => {
    expect(webViewOptions({ ...PAYMENT, ...change } as InAppBrowserOptions, DEFAULTS)).toMatchObject(expected);
  });
});

describe('in-app browser window', () => {
  it('listens first, then opens, and reports each finished page with its address', async () => {
    const plugin = new FakeBrowserPlugin();
    const window = nativeInAppBrowser(plugin, DEFAULTS).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    expect(plugin.calls).toEqual([
      'listen browserPageNavigationCompleted',
      'listen browserClosed',
      'open https://pay.test/p/1',
    ]);
    plugin.fire('browserPageNavigationCompleted', { url: 'https://pay.test/p/1' });
    plugin.fire('browserPageNavigationCompleted', { url: undefined });
    plugin.fire('browserPageNavigationCompleted', { url: 'https://store.test/zentrova/instasuccess.php?x=1' });
    expect(events).toEqual([
      'loadstop https://pay.test/p/1',
      'loadstop https://store.test/zentrova/instasuccess.php?x=1',
    ]);
  });

  it('the shopper closing it (back key) exits once, and nothing is reported after', async () => {
    const plugin = new FakeBrowserPlugin();
    const window = nativeInAppBrowser(plugin, DEFAULTS).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    plugin.fire('browserClosed');
    plugin.fire('browserClosed');
    plugin.fire('browserPageNavigationCompleted', { url: 'https://late.test/' });
    await settle();
    expect(events).toEqual(['exit']);
    expect(plugin.listeners.get('browserClosed')).toEqual([]);
    expect(plugin.calls).not.toContain('close');
  });

  it('closing it from the app exits and closes the plugin browser', async () => {
    const plugin = new FakeBrowserPlugin();
    const window = nativeInAppBrowser(plugin, DEFAULTS).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    window.close();
    window.close();
    await settle();
    expect(events).toEqual(['exit']);
    expect(plugin.calls.filter((c) => c === 'close')).toEqual(['close']);
  });

  it('a page that cannot open reports a load error and exits', async () => {
    const plugin = new FakeBrowserPlugin();
    plugin.refuse = true;
    const events: Array<[string, InAppBrowserEventDetail]> = [];
    const window = nativeInAppBrowser(plugin, DEFAULTS).open('bad:url', '_blank', PAYMENT);
    window.on('loaderror', (d) => events.push(['loaderror', d]));
    window.on('exit', (d) => events.push(['exit', d]));
    await settle();
    expect(events).toEqual([
      ['loaderror', { url: 'bad:url', message: 'The URL provided is not valid.' }],
      ['exit', {}],
    ]);
  });

  it('the previous window closing as the next one opens does not end the next one', async () => {
    const plugin = new FakeBrowserPlugin();
    const browser = nativeInAppBrowser(plugin, DEFAULTS);
    const first = browser.open('https://pay.test/a', '_blank', PAYMENT);
    const firstEvents = record(first);
    await settle();
    const second = browser.open('https://pay.test/b', '_blank', PAYMENT);
    const secondEvents = record(second);
    // The plugin closes the shown window before it opens the next.
    plugin.fire('browserClosed');
    await settle();
    plugin.fire('browserPageNavigationCompleted', { url: 'https://pay.test/b' });
    expect(firstEvents).toEqual(['exit']);
    expect(secondEvents).toEqual(['loadstop https://pay.test/b']);
  });
});
