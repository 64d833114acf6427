import { markRaw } from 'vue';
import { HOSTED_FAILURE_MARKER, HOSTED_SUCCESS_MARKER } from '../../rules/payments';
import type {
  InAppBrowserOptions,
  InAppBrowserWindow,
  Platform,
  RazorpayPayload,
  ToastOptions,
} from '../platform/ports';
import { messageDecoded, type BackendResult } from '../shell/backend';
import { Controller } from '../shell/controller';
import type { Deps } from '../shell/deps';
import { asRecord, asText } from '../../rules/read';
import { parseReal } from '../../rules/money';

/** What the checkout hands to the payment sheet after an online order was created. */
export interface PaymentContent {
  paytype: 'razorpay' | 'insta' | 'paytm';
  /** The Razorpay option set, or the address of the hosted page to open. */
  url: Record<string, unknown> | string;
  /** The Razorpay `order_id`, the Instamojo `id`, or the Paytm `ORDER_ID`. */
  txnid: string;
}

/** A cart line's amount: unit price times quantity, whichever form each arrived in. */
export function lineAmount(line: { Price?: unknown; Qnty?: unknown }): number {
  return parseReal(line.Price) * parseReal(line.Qnty);
}

/** Every hosted page opens this way. */
export const BROWSER_OPTIONS: InAppBrowserOptions = {
  location: 'no',
  clearcache: 'yes',
  hidden: 'no',
  toolbar: 'no',
  hardwareback: 'no',
};

/** Shown when a reply carries no message that can be shown: the shopper must still learn it failed. */
export const PAYMENT_NOT_CONFIRMED = 'Your payment could not be confirmed. Please try again.';

export const NOT_CANCELLED = 'The order could not be cancelled. Please try again.';

/**
 * The card sheet could not open (its script did not load), or the platform refused to open the
 * gateway's page: the order was given up unpaid.
 */
export const PAYMENT_NOT_STARTED = 'The payment could not be started. Please try again.';

/** The server's message decoded, or `fallback` when there is none to show. */
export function failureMessage(result: BackendResult, fallback: string): string {
  if (result.ok) return fallback;
  return messageDecoded(result.body)?.trim() || fallback;
}

export interface HostedPage {
  address: string;
  /** Texts that the address of a loaded page may contain. */
  successMarker: string;
  failureMarker: string;
  onSuccess(flow: HostedPaymentFlow): void;
  onFailure(flow: HostedPaymentFlow): void;
  /**
   * The platform refused to open the page: the shopper saw nothing of it, so the order must be
   * given up and the shopper told. The sheet is left to this action.
   */
  onNotOpened(flow: HostedPaymentFlow): void;
  /** The sheet beneath the browser, hidden when the browser closes. */
  sheet: { closepayModal(): void };
}

/** How long the gateway's own success and failure pages stay on screen before the app moves on. */
export const SUCCESS_WAIT_MS = 4000;
export const FAILURE_WAIT_MS = 3000;

/**
 * A gateway's page in the in-app browser, watched until it reaches a page whose address names the
 * outcome. The app sends nothing here: the gateway's own return tells the store, and the server
 * marks the order paid only after checking the gateway's checksum.
 */
export class HostedPaymentFlow {
  private readonly window: InAppBrowserWindow;
  private ended = false;
  private decided = false;

  constructor(
    private readonly platform: Pick<Platform, 'browser' | 'clock'>,
    private readonly page: HostedPage,
  ) {
    this.window = platform.browser.open(page.address, '_blank', BROWSER_OPTIONS);
    // Bound to this window only; a window reports nothing once it has closed.
    this.window.on('loadstop', ({ url }) => this.loaded(asText(url)));
    this.window.on('exit', ({ notOpened }) => (notOpened ? this.notOpened() : this.close()));
  }

  get open(): boolean {
    return !this.ended;
  }

  /** Closes the browser and hides the sheet beneath; the exit event of the window ends the same way. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.window.close();
    this.page.sheet.closepayModal();
  }

  private notOpened(): void {
    if (this.ended) return;
    this.ended = true;
    this.page.onNotOpened(this);
  }

  private loaded(url: string): void {
    // The outcome page may report more than one load; its action runs once.
    if (this.ended || this.decided) return;
    if (url.includes(this.page.successMarker)) {
      this.decided = true;
      // The wait runs out even if the window is closed meanwhile: the gateway has decided already.
      void this.platform.clock.wait(SUCCESS_WAIT_MS).then(() => this.page.onSuccess(this));
    } else if (url.includes(this.page.failureMarker)) {
      this.decided = true;
      void this.platform.clock.wait(FAILURE_WAIT_MS).then(() => this.page.onFailure(this));
    }
  }
}

const toastBottom = (message: string): ToastOptions => ({
  message,
  position: 'bottom',
  duration: 3000,
  kind: 'success',
});

/**
 * After the cancel of an unpaid order or recharge was sent: the sheet closes, and a payment that
 * never started says so, since the shopper did not cancel it. A refused cancel keeps the sheet,
 * with its message, so the shopper can try again.
 */
export async function endUnpaid(
  platform: Pick<Platform, 'overlay' | 'toast'>,
  sent: Promise<BackendResult>,
  sheet: { closepayModal(): void },
  texts: { notStarted: boolean; notCancelled: string },
): Promise<void> {
  const result = await sent;
  platform.overlay.hide();
  if (!result.ok) {
    platform.toast.show(toastBottom(failureMessage(result, texts.notCancelled)));
    return;
  }
  sheet.closepayModal();
  if (texts.notStarted) platform.toast.show(toastBottom(PAYMENT_NOT_STARTED));
}

/**
 * The payment sheet over the checkout: the order once more, "CANCEL ORDER" and "CONFIRM ORDER".
 * It belongs to the checkout screen and goes with it.
 */
export class PaymentSheet extends Controller {
  open = false;
  content: PaymentContent | undefined = undefined;
  /** Set while a Razorpay sheet is open: a second one must not open over it. */
  razorpayOpen = false;
  private hosted: HostedPaymentFlow | undefined = undefined;

  constructor(private readonly deps: Deps) {
    super();
  }

  confirmpayonce(content: PaymentContent): void {
    this.content = content;
    this.open = true;
  }

  closepayModal(): void {
    this.open = false;
  }

  /** "CONFIRM ORDER": the gateway of the order's pay type. */
  async payfinally(): Promise<void> {
    const content = this.content;
    if (!content) return;
    if (content.paytype === 'razorpay') {
      await this.openRazorpay(content);
      return;
    }
    if (this.hosted?.open || typeof content.url !== 'string') return;
    this.hosted = markRaw(
      new HostedPaymentFlow(this.deps.platform, {
        address: content.url,
        successMarker: HOSTED_SUCCESS_MARKER,
        failureMarker: HOSTED_FAILURE_MARKER,
        sheet: this,
        onSuccess: (flow) => {
          this.deps.app.cart = this.deps.carts.resetCart();
          flow.close();
          this.deps.platform.toast.show({ message: 'Order placed successfully', position: 'top', kind: 'plain' });
          this.deps.nav.go('app.home');
        },
        onFailure: (flow) => {
          this.closepayModal();
          flow.close();
        },
        onNotOpened: () => {
          // Over the sheet until the order is given up: "CONFIRM ORDER" must not open another page meanwhile.
          this.deps.platform.overlay.show();
          void this.givenUp(true);
        },
      }),
    );
  }

  private async openRazorpay(content: PaymentContent): Promise<void> {
    const { platform } = this.deps;
    await platform.device.ready();
    if (this.razorpayOpen) return;
    platform.overlay.show();
    this.razorpayOpen = true;
    platform.razorpay.open(asRecord(content.url), {
      success: (payload) => void this.razorpaySuccess(payload),
      cancel: (error) => void this.razorpayCancel(error !== undefined),
    });
  }

  /** "payment.success": the server checks the signature before it marks the order paid. */
  async razorpaySuccess(payload: RazorpayPayload): Promise<void> {
    const { backend, platform, app, carts, nav } = this.deps;
    const sent = backend.post('updatepayorder', {
      txnid: asText(payload.razorpay_order_id),
      Status: 'Success',
      paymentid: asText(payload.razorpay_payment_id),
      signature: asText(payload.razorpay_signature),
    });
    this.razorpayOpen = false;
    const result = await sent;
    const orderno = result.ok ? asText(asRecord(result.body).OrderNo) : '';
    if (!orderno) {
      // The cart and this sheet stay: "CONFIRM ORDER" tries the same order again.
      platform.overlay.hide();
      platform.toast.show(toastBottom(failureMessage(result, PAYMENT_NOT_CONFIRMED)));
      return;
    }
    app.cart = carts.resetCart();
    this.closepayModal();
    platform.overlay.hide();
    nav.go('app.success', { orderno });
  }

  /**
   * "payment.cancel": the order stays unpaid and the shopper is back on the checkout with the cart.
   * A sheet that never opened says so: the shopper did not cancel it.
   */
  async razorpayCancel(notStarted = false): Promise<void> {
    this.razorpayOpen = false;
    await this.givenUp(notStarted);
  }

  /** The gateway's sheet or page ended without a payment: the order is given up unpaid. */
  private givenUp(notStarted: boolean): Promise<void> {
    const sent = this.deps.backend.post('cancelpayorder', { txnid: this.content?.txnid ?? '', Status: 'Failure' });
    return endUnpaid(this.deps.platform, sent, this, { notStarted, notCancelled: NOT_CANCELLED });
  }

  /** "CANCEL ORDER": the unpaid order is cancelled and the cart emptied. */
  async cancelorder(): Promise<void> {
    const { backend, platform, app, carts, nav } = this.deps;
    const sure = await platform.popup.confirm({
      title: 'Cancel Order',
      text: 'Are you sure you want to cancel this order?',
    });
    if (!sure) return;
    platform.overlay.show();
    const result = await backend.post('cancelpayorder/', { txnid: this.content?.txnid ?? '', Status: 'Failed' });
    if (!result.ok) {
      platform.overlay.hide();
      platform.toast.show({
        message: failureMessage(result, NOT_CANCELLED),
        position: 'top',
        duration: 3000,
        kind: 'failure',
      });
      return;
    }
    app.cart = carts.resetCart();
    platform.toast.show({ message: 'Order Cancelled!', position: 'top', duration: 3000, kind: 'done' });
    this.closepayModal();
    platform.overlay.hide();
    nav.go('app.home', {}, { reload: true });
  }
}
