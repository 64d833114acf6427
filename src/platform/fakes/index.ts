/**
 * Fake ports for the unit tests: each records what the app asked of it and answers as told.
 * One module per port family; this one composes them into a whole fake platform.
 */
import type { Platform } from '../ports';
import { FakeClock } from './clock';
import { FakeDocuments } from './documents';
import { FakeHttp, FakeImageCache, FakeNetwork } from './http';
import { FakeGeolocation, FakeLocationSettings, FakeMap } from './location';
import { FakeOverlay, FakePopup, FakeToast } from './overlays';
import { FakeBrowser, FakeRazorpay } from './payments';
import { FakeApp, FakeDevice, FakeLinks, FakePush, FakeRating, FakeShare, FakeUpdates } from './phone';
import { MemoryStore, MemoryTokens } from './storage';

export { FakeClock, flush } from './clock';
export { FakeDocuments } from './documents';
export { FakeHttp, FakeImageCache, FakeNetwork, json, text } from './http';
export { FakeGeolocation, FakeLocationSettings, FakeMap, FakeMapView } from './location';
export { FakeNavigation } from './navigation';
export { FakeOverlay, FakePopup, FakeToast } from './overlays';
export { FakeBrowser, FakeBrowserPlugin, FakeBrowserWindow, FakeRazorpay } from './payments';
export { FakeApp, FakeDevice, FakeLinks, FakePush, FakeRating, FakeShare, FakeUpdates } from './phone';
export { MemoryStore, MemoryTokens } from './storage';

/**
 * Narrows the ports of `Platform` to their fake classes, so a test can read recorded calls and set
 * answers, such as `http.on(...)` or `popup.confirmAnswers`, without a cast. `imageCache` is not
 * redeclared and keeps the port's type, since its fake records nothing and has no answers to set.
 */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  tokens: MemoryTokens;
  /**
   * The same class as `tokens` but a second instance, so saving one token leaves the other as it
   * was.
   */
  deviceToken: MemoryTokens;
  http: FakeHttp;
  toast: FakeToast;
  popup: FakePopup;
  overlay: FakeOverlay;
  clock: FakeClock;
  network: FakeNetwork;
  device: FakeDevice;
  push: FakePush;
  share: FakeShare;
  rating: FakeRating;
  app: FakeApp;
  links: FakeLinks;
  updates: FakeUpdates;
  browser: FakeBrowser;
  razorpay: FakeRazorpay;
  geolocation: FakeGeolocation;
  locationSettings: FakeLocationSettings;
  map: FakeMap;
  documents: FakeDocuments;
}

/**
 * Builds new fakes on each call, so nothing recorded or set in one test reaches another that calls
 * it again. They start with defaults: the network is connected, `device.isPhone` is false, the
 * token stores hold null, and `http` has no routes, so `send` gives null until a test adds one
 * with `on`. A test that needs other conditions changes the returned fakes before it runs the
 * app's code.
 */
export function fakePlatform(): FakePlatform {
  return {
    store: new MemoryStore(),
    tokens: new MemoryTokens(),
    deviceToken: new MemoryTokens(),
    http: new FakeHttp(),
    toast: new FakeToast(),
    popup: new FakePopup(),
    overlay: new FakeOverlay(),
    clock: new FakeClock(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    push: new FakePush(),
    share: new FakeShare(),
    rating: new FakeRating(),
    app: new FakeApp(),
    links: new FakeLinks(),
    imageCache: new FakeImageCache(),
    updates: new FakeUpdates(),
    browser: new FakeBrowser(),
    razorpay: new FakeRazorpay(),
    geolocation: new FakeGeolocation(),
    locationSettings: new FakeLocationSettings(),
    map: new FakeMap(),
    documents: new FakeDocuments(),
  };
}
