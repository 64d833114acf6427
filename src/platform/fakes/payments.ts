/** The roads to a payment gateway: the in-app browser for hosted pages and the Razorpay checkout sheet. */
import type {
  InAppBrowserEvent,
  InAppBrowserEventDetail,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserWindow,
  RazorpayHandlers,
  RazorpayPort,
} from '../ports';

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
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** As the platform does: a closed window reports nothing more. */
  emit(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    if (this.closed) return;
    if (event === 'exit') this.closed = true;
    this.emitAnyway(event, detail);
  }

  /** A platform that goes on reporting after the window closed, which the app must not act on. */
  emitAnyway(event: InAppBrowserEvent, detail: InAppBrowserEventDetail = {}): void {
    for (const handler of this.handlers.get(event) ?? []) handler(detail);
  }

  close(): void {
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
  readonly sheets: Array<{ options: Record<string, unknown>; handlers: RazorpayHandlers }> = [];
  open(options: Record<string, unknown>, handlers: RazorpayHandlers): void {
    this.sheets.push({ options, handlers });
  }
  get last(): { options: Record<string, unknown>; handlers: RazorpayHandlers } | undefined {
    return this.sheets[this.sheets.length - 1];
  }
}
