import type { AppPort, DevicePort, LinksPort, NetworkPort, PushPort, RatingPort, SharePort } from '../ports';

/** The parts of the Capacitor plugins these adapters use, so tests can hand in their own. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
}
export interface DevicePlugin {
  getInfo(): Promise<{ model: string; platform: string; osVersion: string }>;
}
export interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', handler: () => void): Promise<unknown>;
}
export interface StatusBarPlugin {
  show(): Promise<void>;
}
export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}
export interface ExternalBrowserPlugin {
  openInExternalBrowser(options: { url: string }): Promise<void>;
}
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
}
export interface PictureDownloader {
  /** Saves the picture at `url` in the app's cache; resolves its file address. */
  download(url: string): Promise<string>;
}
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', handler: (token: { value: string }) => void): Promise<unknown>;
}

export function nativeNetwork(network: NetworkPlugin): NetworkPort {
  return {
    present: true,
    async isConnected() {
      return (await network.getStatus()).connected;
    },
  };
}

/** The login's device fields as the phone names itself: "Android" and its version, e.g. "15". */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

export function nativeDevice(device: DevicePlugin): DevicePort {
  return {
    isPhone: true,
    // The bridge is up before the app's first script runs.
    async ready() {},
    async info() {
      const { model, platform, osVersion } = await device.getInfo();
      return { model, platform: PLATFORM_NAMES[platform] ?? platform, version: osVersion };
    },
  };
}

/**
 * With a listener on the App plugin's back event, the phone's back key reaches the page as the
 * document's "backbutton" event, which Ionic turns into `ionBackButton` for the back rules; with
 * none, the web view would go back in its history by itself.
 */
export function routeBackButton(app: AppPlugin): void {
  void app.addListener('backButton', () => undefined);
}

/** The status bar and keyboard calls only adjust looks: one the phone does not offer changes nothing. */
export function nativeApp(app: AppPlugin, statusBar: StatusBarPlugin, keyboard: KeyboardPlugin): AppPort {
  return {
    exit() {
      void app.exitApp();
    },
    hideKeyboardAccessoryBar() {
      // Only iOS has the bar; Android answers that it is not implemented.
      keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    showStatusBar() {
      statusBar.show().catch(() => undefined);
    },
  };
}

/** Addresses the browser plugin opens; it refuses every other scheme (tel:, market:, ...). */
const WEB_ADDRESS = /^https?:/i;

/**
 * The web view's own way out to another app: Capacitor's web view does not follow an address of
 * another scheme but starts the app the phone has for it (the dialler for tel:).
 */
const startPhoneApp = (url: string): void => window.location.assign(url);

/** tel:, the WhatsApp chat and web pages open in the app the phone picks for them. */
export function nativeLinks(
  browser: ExternalBrowserPlugin,
  openInApp: (url: string) => void = startPhoneApp,
): LinksPort {
  return {
    openOutside(url) {
      if (!WEB_ADDRESS.test(url)) return openInApp(url);
      // No app for the address: nothing opens, as with a link the phone cannot follow.
      browser.openInExternalBrowser({ url }).catch(() => undefined);
    },
  };
}

/** The cache file's name for a picture: from its address, with only plain name characters. */
export function cacheFileName(url: URL): string {
  const name = (url.pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return name || 'picture.jpg';
}

/** The share plugin's answer when the shopper closes the sheet without sharing. */
const CANCELLED = /cancel/i;

/**
 * The phone's share sheet, with the product picture as a file of the app's cache where it can be
 * fetched (else the message goes alone). Closing the sheet unshared is a normal answer.
 */
export function nativeShare(share: SharePlugin, pictures: PictureDownloader): SharePort {
  return {
    async share({ message, url, title, picture }) {
      const file = picture ? await pictures.download(picture).catch(() => undefined) : undefined;
      try {
        await share.share({ title, text: message, url, files: file ? [file] : undefined });
      } catch (error) {
        if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return;
        throw error;
      }
    },
  };
}

/**
 * The store's own app page (market://) where the plugin opens it, else its web page, which the phone
 * hands to the store app where it has one.
 */
export function nativeRating(browser: ExternalBrowserPlugin, storeWebPage: string): RatingPort {
  let storeAddress = '';
  return {
    configure(settings) {
      storeAddress = settings.storeAddress;
    },
    async rate() {
      try {
        if (!storeAddress) throw new Error('no store address');
        await browser.openInExternalBrowser({ url: storeAddress });
      } catch {
        await browser.openInExternalBrowser({ url: storeWebPage });
      }
    },
  };
}

/**
 * Push registration through the phone's push service. It is present only when the build names
 * the store's push ids: without them the Android project has no push configuration, and asking
 * for a registration would fail. The registration token is the device id the login sends.
 */
export function nativePush(push: PushPlugin, configured: boolean): PushPort {
  let token: string | undefined;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    void push.addListener('registration', ({ value }) => {
      token = value;
    });
  };
  return {
    present: configured,
    start() {
      // The ids reach the phone's push service through the Android project's push configuration.
      listen();
    },
    register() {
      if (!configured) return;
      listen();
      void (async () => {
        let { receive } = await push.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale')
          ({ receive } = await push.requestPermissions());
        // Notifications refused: no registration, and the login goes without a device id.
        if (receive === 'granted') await push.register();
      })().catch(() => undefined);
    },
    async ids() {
      return token ? { userId: token } : {};
    },
  };
}
