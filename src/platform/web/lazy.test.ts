/*
 * Checks that the lazy adapters hold calls until their code arrives, and end the payment when it
 * cannot be loaded. `vi.doMock` affects only later imports, so each case sets its mocks before
 * importing `./lazy`; the mocks and loaded modules are cleared after each case so that none
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserOptions } from '../ports';

const OPTIONS: InAppBrowserOptions = {
  location: 'no',
  clearcache: 'yes',
  hidden: 'no',
  toolbar: 'no',
  hardwareback: 'no',
};
/**
 * A zero timer fires after the pending microtasks, which gives the mocked import time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.doUnmock('./in-app-browser');
  vi.doUnmock('./razorpay');
  vi.resetModules();
});

describe('adapters loaded on first use', () => {
  it('passes on what was asked of a window before its code arrived, in order', async () => {
    const calls: string[] = [];
    vi.doMock('./in-app-browser', () => ({
      webInAppBrowser: {
        open: (url: string) => {
          calls.push(`open ${url}`);
          return { on: (event: string) => calls.push(`on ${event}`), close: () => calls.push('close') };
        },
      },
    }));
    const { lazyInAppBrowser } = await import('./lazy');
    const window = lazyInAppBrowser().open('https://store.test/pay', '_blank', OPTIONS);
    window.on('loadstop', () => undefined);
    window.on('exit', () => undefined);
    window.close();
    // `open` has already returned a window, but nothing has reached the real adapter yet.
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual(['open https://store.test/pay', 'on loadstop', 'on exit', 'close']);
    window.close();
    expect(calls.at(-1)).toBe('close');
  });

  it('ends a payment whose code cannot be fetched: the window exits, the card sheet cancels', async () => {
    // A factory that throws makes the import fail, as a lost connection would.
    vi.doMock('./in-app-browser', () => {
      throw new Error('offline');
    });
    vi.doMock('./razorpay', () => {
      throw new Error('offline');
    });
    const { lazyInAppBrowser, lazyRazorpay } = await import('./lazy');
    const exits = vi.fn();
    lazyInAppBrowser().open('https://store.test/pay', '_blank', OPTIONS).on('exit', exits);
    const handlers = { success: vi.fn(), cancel: vi.fn() };
    lazyRazorpay(undefined).open({ order_id: 'order_1' }, handlers);
    // The failure arrives some turns later, so the check is repeated until it holds.
    await vi.waitFor(() => expect(exits).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(handlers.cancel).toHaveBeenCalledTimes(1));
    expect(handlers.success).not.toHaveBeenCalled();
  });
});
