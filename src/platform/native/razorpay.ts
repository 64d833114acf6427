import type { RazorpayPayload, RazorpayPort } from '../ports';

/** The gateway's own Capacitor plugin: its checkout sheet, opened with the server's option set. */
export interface CheckoutPlugin {
  open(options: Record<string, unknown>): Promise<{ response: unknown }>;
}

/** The plugin answers the gateway's payment record, as an object or as its JSON text. */
function payloadOf(response: unknown): RazorpayPayload {
  if (typeof response === 'string') {
    try {
      return payloadOf(JSON.parse(response));
    } catch {
      return {};
    }
  }
  return typeof response === 'object' && response !== null ? (response as RazorpayPayload) : {};
}

/**
 * The card checkout on the phone: the gateway's own sheet through its plugin. An option set that
 * names the store's sandbox sheet (demo mode) opens that one in the web view instead, as in a
 * browser. A dismissed sheet or a failed payment ends as a cancel; a sheet that could not open
 * at all ends as a cancel with its error (the payment never started).
 */
export function nativeRazorpay(checkout: CheckoutPlugin, sandbox: RazorpayPort): RazorpayPort {
  return {
    open(options, handlers) {
      if (options.sandbox_checkout) {
        sandbox.open(options, handlers);
        return;
      }
      checkout.open({ ...options }).then(
        ({ response }) => handlers.success(payloadOf(response)),
        (error: unknown) => {
          // The bridge's own refusal: the sheet never opened. Otherwise the shopper dismissed it
          // or the payment failed inside it.
          const code = (error as { code?: unknown } | null)?.code;
          if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') handlers.cancel(error);
          else handlers.cancel();
        },
      );
    },
  };
}
