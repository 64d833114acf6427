import type {
  AppPort,
  DevicePort,
  ImageCachePort,
  LinksPort,
  NetworkPort,
  Platform,
  PushPort,
  RatingPort,
  SharePort,
} from '../ports';
import { webDocuments } from './documents';
import { webGeolocation, webLocationSettings } from './geolocation';
import { fetchHttp } from './http';
import { webUpdates } from './app-updates';
import { cachedAddress } from './image-cache-address';
import { lazyInAppBrowser, lazyMap, lazyRazorpay } from './lazy';
import { listenCoverBack } from './back-button';
import { ionicPopup, ionicToast, lightOverlay, popupOpening } from './overlays';
import { webStore, webTokens } from './storage';

/** Network state from the browser's online flag, so the disconnected popup appears in a browser too. */
const network: NetworkPort = {
  present: true,
  async isConnected() {
    return navigator.onLine;
  },
};

/** In a browser there is no phone bridge: no device fields on the login, no push service. */
const device: DevicePort = {
  isPhone: false,
  async ready() {},
  async info() {
    return { model: 'browser', platform: 'web', version: navigator.userAgent };
  },
};

const push: PushPort = {
  present: false,
  start() {},
  register() {},
  async ids() {
    return {};
  },
};

const links: LinksPort = {
  openOutside(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** The picture as a file, when it can be fetched; sharing goes on without it otherwise. */
async function pictureFile(address: string): Promise<File[]> {
  try {
    const response = await fetch(address);
    if (!response.ok) return [];
    const blob = await response.blob();
    const name = address.split('/').pop()?.split('?')[0] || 'picture';
    return [new File([blob], name, { type: blob.type })];
  } catch {
    return [];
  }
}

/** The Web Share API where present; otherwise the shared link opens in a new window. */
const share: SharePort = {
  async share({ message, url, title, picture }) {
    if (typeof navigator.share === 'function') {
      const data: ShareData = { text: message, url, title };
      const files = picture ? await pictureFile(picture) : [];
      if (files.length && navigator.canShare?.({ files })) data.files = files;
      await navigator.share(data);
      return;
    }
    if (url) links.openOutside(url);
  },
};

/** A browser cannot open the app store's own address; the store's web page of the app stands in. */
function rating(storeWebPage: (appId: string) => string, appId: string): RatingPort {
  return {
    configure() {},
    async rate() {
      links.openOutside(storeWebPage(appId));
    },
  };
}

const app: AppPort = {
  exit() {
    window.close();
  },
  hideKeyboardAccessoryBar() {},
  showStatusBar() {},
};

/**
 * The picture cache runs in the app's service worker (registered by `webUpdates`) where the browser
 * has them (not in the development server); until it controls the page, and where there is none,
 * pictures load directly.
 */
function imageCache(): ImageCachePort {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    url(address) {
      if (!address || !workers?.controller) return address;
      return cachedAddress(address);
    },
  };
}

export interface WebPlatformOptions {
  appId: string;
  storeWebPage: (appId: string) => string;
  /** The map vendor's key (the build's VITE_MAP_KEY when absent); without one the offline map panel stands in. */
  mapKey?: string;
  /**
   * Where the gateway's own checkout script lives (the build's VITE_RAZORPAY_SCRIPT when absent);
   * without it only the store's sandbox sheet opens.
   */
  razorpayScript?: string;
  /** Milliseconds after which a request that got no response fails. */
  requestTimeout: number;
  /**
   * Whether the app's service worker runs (the build decides when absent). The phone app has its
   * files inside the package and its new versions from the app store: a worker there would keep
   * serving the files of the version installed before.
   */
  serviceWorker?: boolean;
}

export function webPlatform(options: WebPlatformOptions): Platform {
  const store = webStore();
  const overlay = lightOverlay();
  listenCoverBack(() => overlay.shown || popupOpening());
  return {
    store,
    tokens: webTokens(store),
    deviceToken: webTokens(store, 'devicetoken'),
    http: fetchHttp(options.requestTimeout),
    toast: ionicToast,
    popup: ionicPopup,
    overlay,
    clock: { now: () => new Date(), wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    network,
    device,
    push,
    share,
    rating: rating(options.storeWebPage, options.appId),
    app,
    links,
    imageCache: imageCache(),
    updates: webUpdates(
      options.serviceWorker ?? (import.meta.env.PROD && import.meta.env.VITE_SERVICE_WORKER !== 'off'),
    ),
    browser: lazyInAppBrowser(),
    razorpay: lazyRazorpay(options.razorpayScript ?? import.meta.env.VITE_RAZORPAY_SCRIPT),
    geolocation: webGeolocation,
    locationSettings: webLocationSettings,
    map: lazyMap(options.mapKey ?? import.meta.env.VITE_MAP_KEY ?? ''),
    documents: webDocuments(options.requestTimeout),
  };
}
