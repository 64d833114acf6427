import { RAZORPAY_SANDBOX_SOURCE } from '../../../rules/payments';
import type { RazorpayHandlers, RazorpayPayload, RazorpayPort } from '../ports';
import { scriptGlobal } from './script-global';
import { openSheet } from './sheet';

/** The real checkout script's constructor, as far as the app uses it. */
interface RazorpayCheckout {
  open(): void;
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayCheckout;

/** Only web addresses open in the sheet: an option set naming anything else is refused. */
function webAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  try {
    const url = new URL(value, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The store's sandbox sheet in a frame. It reports by message; only a message from this very
 * frame, from the sandbox page's origin and in the sandbox's form, is taken as its outcome.
 */
function openSandbox(address: URL, handlers: RazorpayHandlers): void {
  let done = false;
  const finish = (outcome: () => void) => {
    if (done) return;
    done = true;
    window.removeEventListener('message', onMessage);
    sheet.remove();
    outcome();
  };
  const onMessage = (event: MessageEvent) => {
    if (event.source !== sheet.frame.contentWindow || event.origin !== address.origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as { source?: unknown; event?: unknown; payload?: unknown };
    if (message.source !== RAZORPAY_SANDBOX_SOURCE) return;
    if (message.event === 'payment.success') {
      const payload = (
        typeof message.payload === 'object' && message.payload !== null ? message.payload : {}
      ) as RazorpayPayload;
      finish(() => handlers.success(payload));
    } else if (message.event === 'payment.cancel') {
      finish(() => handlers.cancel());
    }
  };
  // As with the phone's sheet, the back key dismisses it unpaid.
  const sheet = openSheet({ label: 'Razorpay Checkout', onBack: () => finish(() => handlers.cancel()) });
  window.addEventListener('message', onMessage);
  sheet.frame.src = address.href;
}

const loadScript = scriptGlobal(() => (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay, 'checkout');

function openReal(scriptAddress: string, options: Record<string, unknown>, handlers: RazorpayHandlers): void {
  loadScript(scriptAddress).then(
    (Razorpay) => {
      const { sandbox_checkout: _sandbox, ...set } = options;
      new Razorpay({
        ...set,
        handler: (payload: RazorpayPayload) => handlers.success(payload),
        modal: { ondismiss: () => handlers.cancel() },
      }).open();
    },
    (error: unknown) => handlers.cancel(error),
  );
}

/**
 * The Razorpay sheet in a browser: the store's sandbox sheet when the option set names one, else
 * the gateway's own checkout script, but only where the build names its address. With neither
 * the payment cannot start, and it ends as a cancelled one.
 */
export function webRazorpay(scriptAddress: string | undefined): RazorpayPort {
  return {
    open(options, handlers) {
      const sandbox = webAddress(options.sandbox_checkout);
      if (sandbox) openSandbox(sandbox, handlers);
      else if (scriptAddress) openReal(scriptAddress, options, handlers);
      else queueMicrotask(() => handlers.cancel(new Error('no checkout available')));
    },
  };
}
