/** Fake ports for the unit tests: each records what the app asked of it and answers as told. */
import type {
  AppPort,
  ClockPort,
  ImageCachePort,
  ChoiceOptions,
  ConfirmOptions,
  DeviceInfo,
  DevicePort,
  EmailPromptOptions,
  GeolocationPort,
  GeoPosition,
  HttpPort,
  HttpRequest,
  HttpResponse,
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserWindow,
  KeyValueStore,
  LatLng,
  LinksPort,
  LocationSettingsPort,
  MapOptions,
  MapPort,
  MapView,
  NavigationPort,
  NetworkPort,
  OverlayPort,
  Platform,
  PopupPort,
  PositionOptions,
  PushPort,
  RatingPort,
  RatingSettings,
  RazorpayHandlers,
  RazorpayPort,
  RouteParams,
  ShareOptions,
  SharePort,
  ToastOptions,
  ToastPort,
  TokenStore,
} from './ports';

/**
 * Holds strings in memory and shares nothing between instances. A key that was never set, or was
 * removed, reads as null, while a stored empty string comes back as it is, because `??` replaces
 * only null and undefined.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so the key's earlier value stays readable. Reads and
    // removals go on working while writes are refused.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryTokens implements TokenStore {
  /**
   * Null stands for no token, both at the start and after `save(null)`.
   */
  value: string | null = null;
  async load(): Promise<string | null> {
    return this.value;
  }
  async save(token: string | null): Promise<void> {
    this.value = token;
  }
}

/**
 * A fixed answer, null for no response at all, or a function that runs on each matching request
 * and can answer by its content.
 */
type Responder = HttpResponse | null | ((request: HttpRequest) => HttpResponse | null);

/** Answers by "METHOD url-suffix"; unmatched requests get no response (as with no network). */
export class FakeHttp implements HttpPort {
  readonly sent: HttpRequest[] = [];
  /**
   * Kept newest first, the order in which `send` searches.
   */
  private readonly routes: Array<{ method: string; suffix: string; respond: Responder }> = [];

  on(method: string, suffix: string, respond: Responder): this {
    // Put in front, so a later registration wins over an earlier one that also matches. A test can
    // set a default and then override it, but a short suffix added last also hides a longer one:
    // after 'cart/add', adding 'add' for the same method takes both.
    this.routes.unshift({ method, suffix, respond });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse | null> {
    // Recorded before the routes are searched, so a request that gets no response is still in
    // `sent`.
    this.sent.push(request);
    // The method must match exactly, case included. The suffix is compared with the end of the
    // whole address, so a query string has to be part of it.
    const route = this.routes.find((r) => r.method === request.method && request.url.endsWith(r.suffix));
    if (!route) return null;
    // A responder that throws makes `send` reject, since the method is async; returning null is
    // the quiet way to play a lost connection.
    return typeof route.respond === 'function' ? route.respond(request) : route.respond;
  }

  /** The JSON body of the last request to the endpoint. */
  lastBody(suffix: string): unknown {
    // `reverse` works in place, so it runs on a copy; otherwise each call would flip the order of
    // `sent`. Only the address is compared, so the latest request counts whatever its method.
    const request = [...this.sent].reverse().find((r) => r.url.endsWith(suffix));
    // Undefined means either no such request or one without a body. A body that is not JSON throws
    // here.
    return request?.body === undefined ? undefined : JSON.parse(request.body);
  }
}

/**
 * The body is turned into text at once, so changing the object afterwards does not alter the
 * response.
 */
export const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(body),
});

export const text = (body: string, status = 200): HttpResponse => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  text: body,
});

export class FakeToast implements ToastPort {
  readonly shown: ToastOptions[] = [];
  show(options: ToastOptions): void {
    this.shown.push(options);
  }
  get last(): ToastOptions | undefined {
    // Undefined while nothing has been shown, which lets a test check that no toast came up.
    return this.shown[this.shown.length - 1];
  }
}

export class FakePopup implements PopupPort {
  readonly confirms: ConfirmOptions[] = [];
  readonly prompts: EmailPromptOptions[] = [];
  /**
   * Answers are used up from the front, one for each question. With [true, false], three calls
   * give true, false and then false again, as an empty queue counts as a refusal.
   */
  confirmAnswers: boolean[] = [];
  promptAnswers: Array<string | null> = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }
  async promptEmail(options: EmailPromptOptions): Promise<string | null> {
    this.prompts.push(options);
    // An empty queue and a queued null look the same to the caller: no address was given.
    return this.promptAnswers.shift() ?? null;
  }
  readonly choices: ChoiceOptions[] = [];
  choiceAnswers: Array<string | null> = [];
  async choose(options: ChoiceOptions): Promise<string | null> {
    this.choices.push(options);
    return this.choiceAnswers.shift() ?? null;
  }
}

export class FakeOverlay implements OverlayPort {
  /**
   * A plain flag, not a depth: two shows followed by one hide leave it false. `shows` keeps the
   * total and is not lowered by `hide`.
   */
  visible = false;
  shows = 0;
  show(): void {
    this.visible = true;
    this.shows += 1;
  }
  hide(): void {
    this.visible = false;
  }
}

/** Time stands still until the test advances it. */
export class FakeClock implements ClockPort {
  private current = new Date('2026-12-22T10:00:00.000Z');
  private timers: Array<{ at: number; resolve: () => void }> = [];
  now(): Date {
    // Dates can be changed in place, so the caller gets a copy and cannot move the clock through
    // it.
    return new Date(this.current);
  }
  wait(ms: number): Promise<void> {
    // The due time is fixed when the wait begins. Even `wait(0)` stays pending until the next
    // `advance`, for which 0 is enough.
    return new Promise((resolve) => this.timers.push({ at: this.current.getTime() + ms, resolve }));
  }
  async advance(ms: number): Promise<void> {
    // Time jumps to its end before any wait resolves. With two waits of 500 in a row,
    // `advance(1000)` settles only the first: the second begins at 1000 and falls due at 1500, so
    // it needs another advance.
    this.current = new Date(this.current.getTime() + ms);
    const due = this.timers.filter((t) => t.at <= this.current.getTime());
    this.timers = this.timers.filter((t) => t.at > this.current.getTime());
    // Resolved in the order the waits were made, not by due time. They have already left `timers`,
    // so none resolves twice.
    due.forEach((t) => t.resolve());
    await flush();
  }
  get pending(): number {
    return this.timers.length;
  }
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await lets the callbacks queued so far run, and those may queue more. Ten turns cover
  // short chains; a longer one needs another flush, and real timers do not run here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class FakeNavigation implements NavigationPort {
  readonly visits: Array<{ name: string; params?: RouteParams; reload?: boolean }> = [];
  backs = 0;
  /**
   * Set by the test; neither `go` nor `back` changes it.
   */
  history = false;
  go(name: string, params?: RouteParams, options?: { reload?: boolean }): void {
    this.visits.push({ name, params, reload: options?.reload });
  }
  back(): void {
    this.backs += 1;
  }
  canGoBack(): boolean {
    return this.history;
  }
  get last(): { name: string; params?: RouteParams; reload?: boolean } | undefined {
    return this.visits[this.visits.length - 1];
  }
}

export class FakeNetwork implements NetworkPort {
  constructor(
    public present = true,
    public connected = true,
  ) {}
  async isConnected(): Promise<boolean> {
    // Answers from `connected` alone; `present` is a separate switch that does not affect it.
    return this.connected;
  }
}

export class FakeDevice implements DevicePort {
  constructor(
    public isPhone = false,
    public details: DeviceInfo = { model: 'Pixel 8', platform: 'Android', version: '15' },
  ) {}
  async ready(): Promise<void> {}
  async info(): Promise<DeviceInfo> {
    return this.details;
  }
}

export class FakePush implements PushPort {
  started: Array<[string, string]> = [];
  registrations = 0;
  /**
   * Stays undefined until the test sets it; `register` only counts and hands out no id.
   */
  userId: string | undefined = undefined;
  constructor(public present = true) {}
  start(appId: string, senderId: string): void {
    this.started.push([appId, senderId]);
  }
  register(): void {
    this.registrations += 1;
  }
  async ids(): Promise<{ userId?: string }> {
    return { userId: this.userId };
  }
}

export class FakeShare implements SharePort {
  readonly shared: ShareOptions[] = [];
  fail = false;
  async share(options: ShareOptions): Promise<void> {
    // Recorded before the failure, so a share that was given up still shows what was offered.
    this.shared.push(options);
    if (this.fail) throw new Error('cancelled');
  }
}

export class FakeRating implements RatingPort {
  settings: RatingSettings | undefined;
  rated = 0;
  configure(settings: RatingSettings): void {
    this.settings = settings;
  }
  async rate(): Promise<void> {
    this.rated += 1;
  }
}

export class FakeApp implements AppPort {
  exits = 0;
  keyboardBarHidden = false;
  statusBarShown = false;
  exit(): void {
    this.exits += 1;
  }
  hideKeyboardAccessoryBar(): void {
    this.keyboardBarHidden = true;
  }
  showStatusBar(): void {
    this.statusBarShown = true;
  }
}

export class FakeLinks implements LinksPort {
  readonly opened: string[] = [];
  openOutside(url: string): void {
    this.opened.push(url);
  }
}

/** Pictures load from their own addresses in tests. */
export class FakeImageCache implements ImageCachePort {
  url(address: string): string {
    return address;
  }
}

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
    // Builds a new array on each call, so a handler added while an event is being delivered first
    // hears the next one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** As the platform does: a closed window reports nothing more. */
  emit(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    if (this.closed) return;
    // Marked closed before the handlers run, so one that calls `close` in answer to 'exit' does
    // not set off a second 'exit'.
    if (event === 'exit') this.closed = true;
    this.emitAnyway(event, detail);
  }

  /** A platform that goes on reporting after the window closed, which the app must not act on. */
  emitAnyway(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  close(): void {
    // Counts every call, even on a closed window, while 'exit' goes out once, before `close`
    // returns.
    this.closes += 1;
    if (!this.closed) this.emit('exit');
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

export class FakeRazorpay implements RazorpayPort {
  /**
   * The handlers are kept with the options so that the test can call them and play the payment's
   * outcome.
   */
  readonly sheets: Array<{ options: Record<string, unknown>; handlers: RazorpayHandlers }> = [];
  open(options: Record<string, unknown>, handlers: RazorpayHandlers): void {
    this.sheets.push({ options, handlers });
  }
  get last(): { options: Record<string, unknown>; handlers: RazorpayHandlers } | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}

/** Answers each position request with `answer`: a position, or an error with the platform's text. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: PositionOptions[] = [];
  answer: GeoPosition | Error = { latitude: 12.9716, longitude: 77.5946 };
  async currentPosition(options: PositionOptions): Promise<GeoPosition> {
    this.requests.push(options);
    // Thrown inside an async method, so the caller sees a rejected promise, with the request
    // already recorded.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeLocationSettings implements LocationSettingsPort {
  /** 'fail': the query itself fails. */
  enabled: boolean | 'fail' = true;
  opened = 0;
  queries = 0;
  constructor(public present = true) {}
  async isEnabled(): Promise<boolean> {
    this.queries += 1;
    if (this.enabled === 'fail') throw new Error('diagnostic unavailable');
    return this.enabled;
  }
  openSettings(): void {
    this.opened += 1;
  }
}

export class FakeMapView implements MapView {
  removed = false;
  private handlers: Array<(position: LatLng) => void> = [];
  constructor(
    readonly areaId: string,
    readonly options: MapOptions,
  ) {}
  onDragEnd(handler: (position: LatLng) => void): void {
    this.handlers.push(handler);
  }
  /** The shopper drops the marker at `position`. */
  drag(position: LatLng): void {
    for (const handler of this.handlers) handler(position);
  }
  remove(): void {
    // Only sets the flag; the drag handlers stay registered.
    this.removed = true;
  }
}

export class FakeMap implements MapPort {
  readonly views: FakeMapView[] = [];
  draw(areaId: string, options: MapOptions): FakeMapView {
    const view = new FakeMapView(areaId, options);
    this.views.push(view);
    return view;
  }
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}

/**
 * Narrows the ports to their fakes, so tests reach members such as `sent` or `confirmAnswers`
 * without casts. The image cache keeps its port type, and `FakeNavigation` is created separately.
 */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  tokens: MemoryTokens;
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
  browser: FakeBrowser;
  razorpay: FakeRazorpay;
  geolocation: FakeGeolocation;
  locationSettings: FakeLocationSettings;
  map: FakeMap;
}

/**
 * Builds new fakes on each call, so records and scripted answers do not leak from one test into
 * another.
 */
export function fakePlatform(): FakePlatform {
  return {
    store: new MemoryStore(),
    tokens: new MemoryTokens(),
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
    browser: new FakeBrowser(),
    razorpay: new FakeRazorpay(),
    geolocation: new FakeGeolocation(),
    locationSettings: new FakeLocationSettings(),
    map: new FakeMap(),
  };
}
