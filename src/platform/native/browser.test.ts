/*
 * Runs the native in-app browser adapter against a fake plugin: a test opens a window, binds
 * handlers, lets pending promises finish, fires plugin events and compares what the window
 * reported with what the plugin was asked. The order matters, as the window opens its page in a
 * later microtask and ignores `browserClosed` until that has succeeded. The option mapping is
 * checked by itself, without a window.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import type { InAppBrowserEventDetail, InAppBrowserOptions } from '../ports';
import { FakeBrowserPlugin } from '../fakes';
import { nativeInAppBrowser, webViewOptions } from './browser';
import type { PaytmParams } from '../../../contract/checkout';
import { CHECKOUT_FORM_LINE, gatewayFormAddress, gatewayFormPage, type GatewayForm } from '../../../rules/gateway-form';

/**
 * A zero timeout runs after the queued promise callbacks, so by then the listeners are registered,
 * the page has been opened or refused, and listener removals are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The store's API address, as the build names it. */
const STORE = 'https://store.test/zentrova/admin/';

const FORM: GatewayForm = {
  url: 'https://store.test/zentrova/sandbox/paytm/process',
  hash: 'c2lnbmF0dXJl+/=',
  params: { MID: 'ZENTRO01', ORDER_ID: 'ZNPT1', EMAIL: 'ашa+ज़@zentrova.test' } as unknown as PaytmParams,
};

const PAYMENT: InAppBrowserOptions = {
  location: 'no',
  clearcache: 'yes',
  hidden: 'no',
  toolbar: 'no',
  hardwareback: 'no',
};

/**
 * The five mapped booleans are the opposite of what PAYMENT gives, so one that is not overridden
 * shows up. `closeButtonText`, `allowZoom` and `pauseMedia` have no port option and must pass
 * through.
 */
const DEFAULTS = {
  showURL: true,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  closeButtonText: 'Close',
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
} as unknown as WebViewOptions;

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
    const window = nativeInAppBrowser(plugin, DEFAULTS, STORE).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    // Both listeners are in place before the page opens, so its first finished load cannot slip
    // by.
    expect(plugin.calls).toEqual([
      'listen browserPageNavigationCompleted',
      'listen browserClosed',
      'open https://pay.test/p/1',
    ]);
    plugin.fire('browserPageNavigationCompleted', { url: 'https://pay.test/p/1' });
    // A navigation without an address is dropped, so three plugin events give two load stops.
    plugin.fire('browserPageNavigationCompleted', { url: undefined });
    plugin.fire('browserPageNavigationCompleted', { url: 'https://store.test/zentrova/instasuccess.php?x=1' });
    expect(events).toEqual([
      'loadstop https://pay.test/p/1',
      'loadstop https://store.test/zentrova/instasuccess.php?x=1',
    ]);
  });

  it('the shopper closing it (back key) exits once, and nothing is reported after', async () => {
    const plugin = new FakeBrowserPlugin();
    const window = nativeInAppBrowser(plugin, DEFAULTS, STORE).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    plugin.fire('browserClosed');
    plugin.fire('browserClosed');
    // Nothing has been awaited since the first close, so the plugin listeners are still attached
    // here and it is the window's closed flag that silences this event.
    plugin.fire('browserPageNavigationCompleted', { url: 'https://late.test/' });
    await settle();
    expect(events).toEqual(['exit']);
    expect(plugin.listeners.get('browserClosed')).toEqual([]);
    // The plugin reported this close itself, so the adapter must not ask it to close again.
    expect(plugin.calls).not.toContain('close');
  });

  it('closing it from the app exits and closes the plugin browser', async () => {
    const plugin = new FakeBrowserPlugin();
    const window = nativeInAppBrowser(plugin, DEFAULTS, STORE).open('https://pay.test/p/1', '_blank', PAYMENT);
    const events = record(window);
    await settle();
    window.close();
    // The second call returns early. The fake plugin fires no `browserClosed` when closed, so the
    // single exit comes from the window itself.
    window.close();
    await settle();
    expect(events).toEqual(['exit']);
    expect(plugin.calls.filter((c) => c === 'close')).toEqual(['close']);
  });

  it.each(['bad:url', 'data:text/plain,hello', 'file:///sdcard/page.html'])(
    'an address the plugin refuses (%s) reports a load error and exits as never opened',
    async (address) => {
      const plugin = new FakeBrowserPlugin();
      const events: Array<[string, InAppBrowserEventDetail]> = [];
      const window = nativeInAppBrowser(plugin, DEFAULTS, STORE).open(address, '_blank', PAYMENT);
      window.on('loaderror', (d) => events.push(['loaderror', d]));
      window.on('exit', (d) => events.push(['exit', d]));
      await settle();
      // The refused open leads to both events, and the load error must come first, because the
      // exit clears the handlers.
      expect(events).toEqual([
        ['loaderror', { url: address, message: 'The URL provided is not valid.' }],
        ['exit', { notOpened: true }],
      ]);
      expect(plugin.opened).toEqual([]);
    },
  );

  it('a gateway form page opens as the store page, the page text in its fragment', async () => {
    const plugin = new FakeBrowserPlugin();
    const address = gatewayFormAddress(FORM, CHECKOUT_FORM_LINE);
    const window = nativeInAppBrowser(plugin, DEFAULTS, STORE).open(address, '_blank', PAYMENT);
    const events = record(window);
    await settle();
    const opened = plugin.opened.map((m) => new URL(m.url));
    expect(opened.map((u) => u.origin + u.pathname)).toEqual(['https://store.test/zentrova/app/payform.html']);
    // `slice(1)` drops the '#', and the decoded bytes are read as UTF-8 because the form's e-mail
    // has letters outside ASCII.
    const page = Buffer.from(opened[0].hash.slice(1), 'base64').toString('utf8');
    expect(page).toBe(gatewayFormPage(FORM, CHECKOUT_FORM_LINE));
    plugin.fire('browserPageNavigationCompleted', { url: plugin.opened[0].url });
    expect(events).toEqual([`loadstop ${plugin.opened[0].url}`]);
  });

  it('the previous window closing as the next one opens does not end the next one', async () => {
    const plugin = new FakeBrowserPlugin();
    const browser = nativeInAppBrowser(plugin, DEFAULTS, STORE);
    const first = browser.open('https://pay.test/a', '_blank', PAYMENT);
    const firstEvents = record(first);
    await settle();
    const second = browser.open('https://pay.test/b', '_blank', PAYMENT);
    const secondEvents = record(second);
    // The plugin closes the shown window before it opens the next.
    plugin.fire('browserClosed');
    await settle();
    plugin.fire('browserPageNavigationCompleted', { url: 'https://pay.test/b' });
    // Both windows were listening when `browserClosed` fired. The first had been shown, so it
    // ended; the second had not opened yet and ignored it, then reported its own page after
    // `settle`.
    expect(firstEvents).toEqual(['exit']);
    expect(secondEvents).toEqual(['loadstop https://pay.test/b']);
  });
});
