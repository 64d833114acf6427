// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RAZORPAY_SANDBOX_SOURCE } from '../../../rules/payments';
import { webRazorpay } from './razorpay';

const SHEET = 'https://store.test/zentrova/sandbox/razorpay/checkout?order_id=order_9';
const PAYLOAD = { razorpay_order_id: 'order_9', razorpay_payment_id: 'pay_5', razorpay_signature: 'ab12' };

/**
 * No script address is given, so the sandbox sheet is the only way to open anything. The frame is
 * looked up right after `open` and is null when no sheet was opened.
 */
function openSheet(options: Record<string, unknown> = { order_id: 'order_9', sandbox_checkout: SHEET }) {
  const handlers = { success: vi.fn(), cancel: vi.fn() };
  webRazorpay(undefined).open(options, handlers);
  const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Razorpay Checkout"]');
  return { handlers, frame };
}

/**
 * Builds the event by hand because a real `postMessage` lets the browser fill in source and
 * origin, which these tests need to choose. Dispatching runs the listeners before it returns, so
 * results can be checked at once.
 */
function post(data: unknown, from: { source: Window | null; origin: string }): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin, source: from.source }));
}

// Some tests leave their sheet open; without this, the next lookup by title could find the old
// frame.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the sandbox Razorpay sheet in a browser', () => {
  it('shows the sandbox page in a frame over everything', () => {
    const { frame } = openSheet();
    expect(frame?.src).toBe(SHEET);
    // The stacking order is set on the element around the frame, not on the frame itself.
    expect(Number(frame?.parentElement?.style.zIndex)).toBeGreaterThan(40000);
  });

  it('takes "payment.success" from its own frame and origin, closes, and hands the payload on', () => {
    const { handlers, frame } = openSheet();
    post(
      { source: RAZORPAY_SANDBOX_SOURCE, event: 'payment.success', payload: PAYLOAD },
      { source: frame?.contentWindow ?? null, origin: 'https://store.test' },
    );
    expect(handlers.success).toHaveBeenCalledWith(PAYLOAD);
    expect(handlers.cancel).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
    // The sheet has gone: a late message changes nothing.
    post(
      { source: RAZORPAY_SANDBOX_SOURCE, event: 'payment.cancel' },
      { source: frame?.contentWindow ?? null, origin: 'https://store.test' },
    );
    // The first outcome has already removed the message listener and set the `done` flag, so one
    // payment cannot end as both paid and cancelled.
    expect(handlers.cancel).not.toHaveBeenCalled();
  });

  it('takes "payment.cancel" as the sheet dismissed', () => {
    const { handlers, frame } = openSheet();
    post(
      { source: RAZORPAY_SANDBOX_SOURCE, event: 'payment.cancel' },
      { source: frame?.contentWindow ?? null, origin: 'https://store.test' },
    );
    expect(handlers.cancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Each case breaks one of the two sender checks and keeps the other valid, with a payload that
  // would otherwise count as paid.
  it.each([
    ['another origin', (frame: Window | null) => ({ source: frame, origin: 'https://evil.test' })],
    ['another window', () => ({ source: window, origin: 'https://store.test' })],
    ['no window', () => ({ source: null, origin: 'https://store.test' })],
  ])('ignores a success message from %s', (_label, from) => {
    const { handlers, frame } = openSheet();
    post(
      { source: RAZORPAY_SANDBOX_SOURCE, event: 'payment.success', payload: PAYLOAD },
      from(frame?.contentWindow ?? null),
    );
    expect(handlers.success).not.toHaveBeenCalled();
    // The sheet must stay open, still waiting for the real outcome.
    expect(document.querySelector('iframe')).not.toBeNull();
  });

  // Sender and origin are right here, so the content checks decide: text is not an object, the
  // second case has the wrong source mark, and the third matches neither known event.
  it.each([
    ['text', 'payment.success'],
    ['another source', { source: 'other-widget', event: 'payment.success', payload: PAYLOAD }],
    ['an unknown event', { source: RAZORPAY_SANDBOX_SOURCE, event: 'payment.authorized' }],
  ])('ignores %s from its own frame', (_label, data) => {
    const { handlers, frame } = openSheet();
    post(data, { source: frame?.contentWindow ?? null, origin: 'https://store.test' });
    expect(handlers.success).not.toHaveBeenCalled();
    expect(handlers.cancel).not.toHaveBeenCalled();
  });

  // Plays Ionic's part: its back button event carries a `register` function, through which
  // listeners hand in what should run. The test collects those handlers and ignores their
  // priority.
  it('the back key dismisses it unpaid', () => {
    const { handlers } = openSheet();
    const registered: Array<() => void> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_p: number, handler: () => void) => registered.push(handler) },
      }),
    );
    registered.forEach((handler) => handler());
    expect(handlers.cancel).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  // The first value parses as an address but its protocol is neither http nor https; the second
  // option set has no value at all. Both are refused, and with no script address left the call
  // ends in the cancel branch.
  it.each([
    ['a script address', { order_id: 'order_9', sandbox_checkout: 'javascript:alert(1)' }],
    ['no sandbox sheet', { order_id: 'order_9' }],
  ])('with %s and no checkout script opens nothing and ends as cancelled', async (_label, options) => {
    const { handlers, frame } = openSheet(options);
    expect(frame).toBeNull();
    // That cancel is queued as a microtask, so it has not run when `open` returns; awaiting a
    // resolved promise lets it run first.
    await Promise.resolve();
    expect(handlers.cancel).toHaveBeenCalledTimes(1);
  });
});
