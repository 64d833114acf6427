/** The phone's own services: device details, push, share sheet, rating, status bar and exit, outside links. */
import type {
  AppPort,
  AppUpdatesPort,
  DeviceInfo,
  DevicePort,
  LinksPort,
  PushPort,
  RatingPort,
  RatingSettings,
  ShareOptions,
  SharePort,
} from '../ports';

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
   * Undefined until a test sets it: `ids` then still resolves, to an object whose `userId` is
   * undefined, and `register` does not fill it in.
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
    // Recorded before the failure, so a test can check what was offered even when the share is
    // rejected.
    this.shared.push(options);
    if (this.fail) throw new Error('cancelled');
  }
}

export class FakeRating implements RatingPort {
  /**
   * Holds the settings of the latest `configure` call. `rate` does not need them, so undefined
   * here means the app never configured the rating.
   */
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

/** New versions of the app: `arrive()` stands for a new version fetched and waiting. */
export class FakeUpdates implements AppUpdatesPort {
  present = true;
  activated = 0;
  private readonly handlers: Array<() => void> = [];
  private waiting = false;
  onWaiting(handler: () => void): void {
    this.handlers.push(handler);
    // A version that arrived before this handler was added is still announced to it, at once and
    // before `onWaiting` returns. Without this a late listener would miss it.
    if (this.waiting) handler();
  }
  arrive(): void {
    // Set before the handlers run and not cleared afterwards: `activate` just counts, so a handler
    // added after it is still called.
    this.waiting = true;
    for (const handler of this.handlers) handler();
  }
  activate(): void {
    this.activated += 1;
  }
}
