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

/** Where the session token lives between runs: local storage in a browser, the phone's secure store natively. */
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
}

export interface EmailPromptOptions {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  /** "Send" does nothing while this is false for the typed text. */
  accept: (value: string) => boolean;
}

export interface PopupPort {
  /** Resolves true on the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Resolves the accepted address, or null on cancel. */
  promptEmail(options: EmailPromptOptions): Promise<string | null>;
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

export interface Platform {
  store: KeyValueStore;
  tokens: TokenStore;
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
}
