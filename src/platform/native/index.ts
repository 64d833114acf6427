import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { GoogleMap } from '@capacitor/google-maps';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { Checkout } from 'capacitor-razorpay';
import type { Platform } from '../ports';
import { webDocuments, inputPicker } from '../web/documents';
import { lazyMap } from '../web/lazy';
import { whenElement } from '../web/when-element';
import { webPlatform, type WebPlatformOptions } from '../web';
import { nativeInAppBrowser } from './browser';
import { cameraOrFiles } from './documents';
import { nativeGeolocation, nativeLocationSettings, nativeMap } from './location';
import {
  nativeApp,
  nativeDevice,
  nativeLinks,
  nativeNetwork,
  nativePush,
  nativeRating,
  nativeShare,
  cacheFileName,
  routeBackButton,
} from './phone';
import { nativeRazorpay } from './razorpay';
import { nativeStorage } from './storage';

export interface NativePlatformOptions extends WebPlatformOptions {
  /** Push registration runs only when the build names both push ids. */
  pushIds: { appId: string; senderId: string };
  mapKey: string;
  /** The store's API address (`ApiUrl`): the store's own pages are served at its origin. */
  apiUrl: string;
}

const takePhoto = () =>
  Camera.getPhoto({
    resultType: CameraResultType.Uri,
    source: CameraSource.Camera,
    quality: 85,
    correctOrientation: true,
    saveToGallery: false,
  });

/** The class on the page while the phone's map shows beneath it. */
const SEE_THROUGH = 'native-map-shown';

/** Everything between the web view and the map area goes transparent; toolbars keep their colours. */
const SEE_THROUGH_STYLE = `
html.${SEE_THROUGH}, html.${SEE_THROUGH} body, html.${SEE_THROUGH} ion-app,
html.${SEE_THROUGH} ion-router-outlet, html.${SEE_THROUGH} .ion-page, html.${SEE_THROUGH} ion-content {
  background: transparent !important;
  --background: transparent;
}`;

function seeThrough(on: boolean): void {
  if (on && !document.getElementById(SEE_THROUGH)) {
    const style = document.createElement('style');
    style.id = SEE_THROUGH;
    style.textContent = SEE_THROUGH_STYLE;
    document.head.append(style);
  }
  document.documentElement.classList.toggle(SEE_THROUGH, on);
}

/** The map area itself must not cover the map either. */
function clearArea(element: HTMLElement): HTMLElement {
  element.style.background = 'transparent';
  return element;
}

/** The product picture saved in the app's cache, as the file address the share sheet takes. */
async function downloadPicture(address: string): Promise<string> {
  const url = new URL(address, window.location.href);
  const path = `shared/${cacheFileName(url)}`;
  await Filesystem.downloadFile({ url: url.href, path, directory: Directory.Cache, recursive: true });
  return (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
}

/**
 * The ports inside the phone app. What a web view does as a browser does (overlays, requests,
 * clock) comes from the web adapters; the phone's own services come from its Capacitor plugins.
 * No service worker runs: pictures load directly and there are no worker updates to offer.
 */
export async function nativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const web = webPlatform({ ...options, serviceWorker: false });
  const storage = await nativeStorage(Preferences, SecureStorage, web.store);
  const { appId, senderId } = options.pushIds;
  routeBackButton(App);
  return {
    ...web,
    ...storage,
    network: nativeNetwork(Network),
    device: nativeDevice(Device),
    push: nativePush(PushNotifications, Boolean(appId && senderId)),
    share: nativeShare(Share, { download: downloadPicture }),
    rating: nativeRating(InAppBrowser, options.storeWebPage(options.appId)),
    app: nativeApp(App, StatusBar, Keyboard),
    links: nativeLinks(InAppBrowser),
    browser: nativeInAppBrowser(
      InAppBrowser,
      { ...DefaultWebViewOptions },
      new URL(options.apiUrl, window.location.href).href,
    ),
    razorpay: nativeRazorpay(Checkout, web.razorpay),
    geolocation: nativeGeolocation(Geolocation),
    locationSettings: nativeLocationSettings(Geolocation, {
      openLocationSettings: () => NativeSettings.openAndroid({ option: AndroidSettings.Location }),
    }),
    map: nativeMap(
      {
        create: (args) => GoogleMap.create({ ...args, element: clearArea(args.element) }),
        element: whenElement,
        seeThrough,
      },
      options.mapKey,
      lazyMap(''),
      web.map,
    ),
    documents: webDocuments(
      options.requestTimeout,
      document,
      cameraOrFiles(web.popup, { takePhoto }, inputPicker(document), (address) =>
        fetch(address).then((response) => response.blob()),
      ),
    ),
  };
}
