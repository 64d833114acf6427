/** Fake ports for the unit tests: each records what the app asked of it and answers as told. */
import type {
  AppPort, ClockPort, ImageCachePort, ConfirmOptions, DeviceInfo, DevicePort, EmailPromptOptions, HttpPort, HttpRequest,
  HttpResponse, KeyValueStore, LinksPort, NavigationPort, NetworkPort, OverlayPort, Platform, PopupPort, PushPort,
  RatingPort, RatingSettings, RouteParams, ShareOptions, SharePort, ToastOptions, ToastPort, TokenStore,
} from './ports';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryTokens implements TokenStore {
  value: string | null = null;
  async load(): Promise<string | null> {
    return this.value;
  }
  async save(token: string | null): Promise<void> {
    this.value = token;
  }
}

type Responder = HttpResponse | null | ((request: HttpRequest) => HttpResponse | null);

/** Answers by "METHOD url-suffix"; unmatched requests get no response (as with no network). */
export class FakeHttp implements HttpPort {
  readonly sent: HttpRequest[] = [];
  private readonly routes: Array<{ method: string; suffix: string; respond: Responder }> = [];

  on(method: string, suffix: string, respond: Responder): this {
    this.routes.unshift({ method, suffix, respond });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse | null> {
    this.sent.push(request);
    const route = this.routes.find((r) => r.method === request.method && request.url.endsWith(r.suffix));
    if (!route) return null;
    return typeof route.respond === 'function' ? route.respond(request) : route.respond;
  }

  /** The JSON body of the last request to the endpoint. */
  lastBody(suffix: string): unknown {
    const request = [...this.sent].reverse().find((r) => r.url.endsWith(suffix));
    return request?.body === undefined ? undefined : JSON.parse(request.body);
  }
}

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
    return this.shown[this.shown.length - 1];
  }
}

export class FakePopup implements PopupPort {
  readonly confirms: ConfirmOptions[] = [];
  readonly prompts: EmailPromptOptions[] = [];
  confirmAnswers: boolean[] = [];
  promptAnswers: Array<string | null> = [];
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? false;
  }
  async promptEmail(options: EmailPromptOptions): Promise<string | null> {
    this.prompts.push(options);
    return this.promptAnswers.shift() ?? null;
  }
}

export class FakeOverlay implements OverlayPort {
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
    return new Date(this.current);
  }
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.push({ at: this.current.getTime() + ms, resolve }));
  }
  async advance(ms: number): Promise<void> {
    this.current = new Date(this.current.getTime() + ms);
    const due = this.timers.filter((t) => t.at <= this.current.getTime());
    this.timers = this.timers.filter((t) => t.at > this.current.getTime());
    due.forEach((t) => t.resolve());
    await flush();
  }
  get pending(): number {
    return this.timers.length;
  }
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class FakeNavigation implements NavigationPort {
  readonly visits: Array<{ name: string; params?: RouteParams; reload?: boolean }> = [];
  backs = 0;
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
  constructor(public present = true, public connected = true) {}
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}

export class FakeDevice implements DevicePort {
  constructor(public isPhone = false, public details: DeviceInfo = { model: 'Pixel 8', platform: 'Android', version: '15' }) {}
  async ready(): Promise<void> {}
  async info(): Promise<DeviceInfo> {
    return this.details;
  }
}

export class FakePush implements PushPort {
  started: Array<[string, string]> = [];
  registrations = 0;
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
}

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
  };
}
