/*
 * Runs the native Razorpay port against a scripted plugin and checks which handler it calls, and
 * with what. The checkout helper makes a plugin that records the options it is opened with and
 * answers as the test dictates, while handlers records the port's callbacks in order. Because open
 * returns nothing, each test waits on settle before reading either record.
 */
import { describe, expect, it } from 'vitest';
import { FakeRazorpay } from '../fakes';
import type { RazorpayHandlers } from '../ports';
import { nativeRazorpay, type CheckoutPlugin } from './razorpay';

/**
 * A zero timer fires only after the pending promise callbacks have run, so the plugin's answer has
 * reached a handler by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const OPTIONS = { key: 'rzp_test_public', amount: '24000', order_id: 'order_Q1', currency: 'INR', name: 'Zentrova' };

function handlers() {
  const seen: Array<[string, unknown]> = [];
  const bound: RazorpayHandlers = {
    success: (payload) => seen.push(['success', payload]),
    cancel: (error) => seen.push(['cancel', error]),
  };
  return { seen, bound };
}

function checkout(answer: () => Promise<{ response: unknown }>) {
  const opened: unknown[] = [];
  const plugin: CheckoutPlugin = {
    open: (options) => {
      opened.push(options);
      return answer();
    },
  };
  return { plugin, opened };
}

const PAID = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_Q1', razorpay_signature: 'sig' };

describe('card checkout sheet on the phone', () => {
  // Both forms must yield the same payload: an object passes through as it is, text is parsed
  // first.
  it.each([
    ['as an object', PAID],
    ['as JSON text', JSON.stringify(PAID)],
  ])('opens the gateway sheet with the server options and hands on the payment %s', async (_case, response) => {
    const { plugin, opened } = checkout(async () => ({ response }));
    const { seen, bound } = handlers();
    nativeRazorpay(plugin, new FakeRazorpay()).open(OPTIONS, bound);
    await settle();
    expect(opened).toEqual([OPTIONS]);
    expect(seen).toEqual([['success', PAID]]);
  });

  // The codes 0 and 2 sit inside the message text, which the port doesn't read. The error's own
  // code is undefined, so cancel is called without an argument and recorded as undefined.
  it.each([
    [
      'the shopper dismissed it',
      { code: undefined, message: '{"code":0,"description":"Payment Cancelled"}' },
      undefined,
    ],
    ['the payment failed in it', { code: undefined, message: '{"code":2,"description":"Card declined"}' }, undefined],
  ])('%s: a plain cancel', async (_case, error, passed) => {
    const { plugin } = checkout(() => Promise.reject(Object.assign(new Error(error.message), { code: error.code })));
    const { seen, bound } = handlers();
    nativeRazorpay(plugin, new FakeRazorpay()).open(OPTIONS, bound);
    await settle();
    expect(seen).toEqual([['cancel', passed]]);
  });

  // These two codes on the error itself are what make the port pass it on.
  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])('the sheet could not open (%s): a cancel with its error', async (code) => {
    const error = Object.assign(new Error('"Checkout" plugin is not implemented on android'), { code });
    const { plugin } = checkout(() => Promise.reject(error));
    const { seen, bound } = handlers();
    nativeRazorpay(plugin, new FakeRazorpay()).open(OPTIONS, bound);
    await settle();
    expect(seen).toEqual([['cancel', error]]);
  });

  it('leaves the store sandbox sheet to the web view', async () => {
    const { plugin, opened } = checkout(async () => ({ response: PAID }));
    const sandbox = new FakeRazorpay();
    const { bound } = handlers();
    // A non-empty sandbox_checkout diverts the call before the plugin is touched.
    const options = { ...OPTIONS, sandbox_checkout: 'http://127.0.0.1:8100/zentrova/sandbox/razorpay/order_Q1' };
    nativeRazorpay(plugin, sandbox).open(options, bound);
    await settle();
    expect(opened).toEqual([]);
    expect(sandbox.sheets.map((s) => s.options)).toEqual([options]);
  });
});
