/**
 * Every service the app takes from its surroundings. Controllers see only these interfaces;
 * `platform/web` implements them in a browser, `platform/native` on the phone, and
 * `platform/fakes` in unit tests.
 */

/** Raw text storage of the web view (local storage). A write may throw when the store is full. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Where a token lives between runs (the session token; the device token that later logins send
 * back): local storage in a browser, the phone's secure store natively.
 */
export interface TokenStore {
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'PUT' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  text: string;
}

/** Resolves null when no response arrived at all (no network, refused connection). */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse | null>;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';
export type ToastKind = 'success' | 'done' | 'failure' | 'plain';

export interface ToastOptions {
  message: string;
  position?: ToastPosition;
  /** Milliseconds; the platform's default when absent. */
  duration?: number;
  kind?: ToastKind;
  /** One button on the toast; tapping it closes the toast and runs `run`. */
  action?: { text: string; run: () => void };
}

export interface ToastPort {
  show(options: ToastOptions): void;
}

export interface ConfirmOptions {
  title: string;
  /** Plain text, or the store's own trusted markup where `html` is set (the network popup's bold OK). */
  text: string;
  html?: boolean;
  cancelText?: string;
  okText?: string;
  /**
   * What the back button answers while the popup is shown: its cancel, unless the cancel would
   * close the app (the network popup), where back closes it as "OK" does.
   */
  backAnswers?: 'cancel' | 'ok';
}

export interface EmailPromptOptions {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  /** "Send" does nothing while this is false for the typed text. */
  accept: (value: string) => boolean;
}

export interface ChoiceOptions {
  title: string;
  /** The entries in order; a disabled one shows but cannot be chosen. */
  entries: Array<{ value: string; label: string; disabled?: boolean }>;
  /** The entry marked when the popup opens. */
  value: string;
}

/** Every popup takes the back button while it is shown and closes as its cancel would (see `backAnswers`). */
export interface PopupPort {
  /** Resolves true on the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the accepted address, or null on cancel. */
  promptEmail(options: EmailPromptOptions): Promise<string | null>;
  /** A list to choose one entry from, as a phone's own option list; resolves null on cancel. */
  choose(options: ChoiceOptions): Promise<string | null>;
  /** A message with one OK button; resolves when it is closed. */
  alert(options: AlertPopupOptions): Promise<void>;
}

export interface AlertPopupOptions {
  title: string;
  text: string;
}

/** The one loading overlay of the app; calls are not counted. */
export interface OverlayPort {
  show(): void;
  hide(): void;
}

export type RouteParams = Record<string, string>;

export interface NavigationPort {
  go(name: string, params?: RouteParams, options?: { reload?: boolean }): void;
  back(): void;
  canGoBack(): boolean;
}

export interface ClockPort {
  now(): Date;
  wait(ms: number): Promise<void>;
}

export interface NetworkPort {
  /** False where no network-state service exists; the check is then skipped. */
  readonly present: boolean;
  isConnected(): Promise<boolean>;
}

export interface DeviceInfo {
  model: string;
  platform: string;
  version: string;
}

export interface DevicePort {
  /** True inside the phone app (the phone bridge is present). */
  readonly isPhone: boolean;
  ready(): Promise<void>;
  info(): Promise<DeviceInfo>;
}

export interface PushPort {
  readonly present: boolean;
  start(appId: string, senderId: string): void;
  register(): void;
  ids(): Promise<{ userId?: string }>;
}

export interface ShareOptions {
  message: string;
  url?: string;
  title?: string;
  /** Address of a picture to share with the message, as a file where the share sheet takes one. */
  picture?: string;
}

export interface SharePort {
  /** Resolves when the share sheet reports back, shared or not. */
  share(options: ShareOptions): Promise<void>;
}

export interface RatingSettings {
  language: string;
  appName: string;
  storeAddress: string;
}

export interface RatingPort {
  configure(settings: RatingSettings): void;
  /** Resolves when the rating service reports back. */
  rate(): Promise<void>;
}

export interface AppPort {
  exit(): void;
  hideKeyboardAccessoryBar(): void;
  showStatusBar(): void;
}

export interface LinksPort {
  /** Opens an address outside the app's screens (a browser window or another app). */
  openOutside(url: string): void;
}

/** Catalogue pictures (thumbnails, the detail slider, banners) load through the picture cache. */
export interface ImageCachePort {
  /** The address to load the picture from: through the cache where it runs, else the picture's own. */
  url(address: string): string;
}

/**
 * New versions of the app itself, where the app installs them (the web app's service worker); the
 * phone app gets its new versions from the app store and has none here.
 */
export interface AppUpdatesPort {
  readonly present: boolean;
  /**
   * `handler` is called once a new version has been fetched and waits to take over (at once when
   * one was waiting already). The running version stays until `activate`.
   */
  onWaiting(handler: () => void): void;
  /** Lets the waiting version take over and reloads the app into it. */
  activate(): void;
}

/** How a hosted payment page opens: a new window with no address bar or toolbar, cache cleared. */
export interface InAppBrowserOptions {
  location: 'yes' | 'no';
  clearcache: 'yes' | 'no';
  hidden: 'yes' | 'no';
  toolbar: 'yes' | 'no';
  /** "no": the phone's back key closes the window instead of going back a page. */
  hardwareback: 'yes' | 'no';
}

export type InAppBrowserEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface InAppBrowserEventDetail {
  /** The page's address (load events); absent on exit. */
  url?: string;
  /** The platform's text for a load error. */
  message?: string;
  /** On exit: the platform refused to open the window, so no page of it was ever shown. */
  notOpened?: boolean;
}

/** One window of the in-app browser; its events end when it closes. */
export interface InAppBrowserWindow {
  on(event: InAppBrowserEvent, handler: (detail: InAppBrowserEventDetail) => void): void;
  /** Closes the window; the exit event follows. */
  close(): void;
}

export interface InAppBrowserPort {
  open(url: string, target: '_blank', options: InAppBrowserOptions): InAppBrowserWindow;
}

/** What the Razorpay checkout sheet reports on success; the app reads the three gateway fields. */
export type RazorpayPayload = Record<string, unknown>;

export interface RazorpayHandlers {
  success(payload: RazorpayPayload): void;
  cancel(error?: unknown): void;
}

/** The Razorpay checkout sheet, opened with the option set the store's server answered. */
export interface RazorpayPort {
  /** The handlers are bound for this sheet only: each opening binds its own. */
  open(options: Record<string, unknown>, handlers: RazorpayHandlers): void;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** One position request; rejects with an error whose `message` the platform wrote. */
export interface GeolocationPort {
  currentPosition(options: PositionOptions): Promise<GeoPosition>;
}

export interface LocationSettingsPort {
  /** False outside the phone app: there is no location switch to ask about. */
  readonly present: boolean;
  /** Whether location services are on; rejects when the query itself fails. */
  isEnabled(): Promise<boolean>;
  openSettings(): void;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The draggable marker's title, and the text of the information window opened on it. */
  markerTitle: string;
  infoText: string;
  infoMaxWidth: number;
}

/** A road map drawn in a screen's map area, with one draggable marker. */
export interface MapView {
  /** Called with the marker's position each time the shopper drops it. */
  onDragEnd(handler: (position: LatLng) => void): void;
  remove(): void;
}

/** A marker of a route map, with the text of the information window opened on it. */
export interface RouteMarker {
  position: LatLng;
  title: string;
  infoText: string;
}

export interface RouteMapOptions {
  center: LatLng;
  zoom: number;
  markers: RouteMarker[];
  /** The driving route asked for; drawn only when the directions service finds one. */
  route: { origin: LatLng; destination: LatLng };
}

export interface MapPort {
  /** Draws into the element with this id, replacing a map drawn there before. */
  draw(areaId: string, options: MapOptions): MapView;
  /** A road map with fixed markers and the driving route between two positions. */
  drawRoute(areaId: string, options: RouteMapOptions): { remove(): void };
}

/** A file the customer chose to upload, held by the documents port until it is let go. */
export interface ChosenFile {
  /** The port's own handle of the file. */
  id: string;
  name: string;
  /** In bytes. */
  size: number;
  /** The kind its first bytes show, or null for any other file. */
  kind: 'jpeg' | 'png' | 'pdf' | null;
  /** An address showing a picture's preview; empty for a file without one. */
  preview: string;
}

export interface DocumentUpload {
  url: string;
  /** The form fields sent before the file. */
  fields: Record<string, string>;
  headers: Record<string, string>;
}

/** The phone's file chooser and the uploader of chosen files to the document server. */
export interface DocumentsPort {
  /** Opens the file chooser; resolves the chosen file, or null when none was chosen. */
  choose(): Promise<ChosenFile | null>;
  /** Sends the file as "files[]" of a multipart form after `fields`; null when no answer arrived. */
  upload(fileId: string, request: DocumentUpload): Promise<HttpResponse | null>;
  /** Asks the document server to delete a stored copy; null when no answer arrived. */
  remove(url: string, headers: Record<string, string>): Promise<HttpResponse | null>;
  /** The file is no longer needed: its preview is let go. */
  release(fileId: string): void;
}

export interface Platform {
  store: KeyValueStore;
  tokens: TokenStore;
  deviceToken: TokenStore;
  http: HttpPort;
  toast: ToastPort;
  popup: PopupPort;
  overlay: OverlayPort;
  clock: ClockPort;
  network: NetworkPort;
  device: DevicePort;
  push: PushPort;
  share: SharePort;
  rating: RatingPort;
  app: AppPort;
  links: LinksPort;
  imageCache: ImageCachePort;
  updates: AppUpdatesPort;
  browser: InAppBrowserPort;
  razorpay: RazorpayPort;
  geolocation: GeolocationPort;
  locationSettings: LocationSettingsPort;
  map: MapPort;
  documents: DocumentsPort;
}
