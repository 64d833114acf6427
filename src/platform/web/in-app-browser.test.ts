// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserOptions } from '../ports';
import { webInAppBrowser } from './in-app-browser';

const OPTIONS: InAppBrowserOptions = {
  location: 'no',
  clearcache: 'yes',
  hidden: 'no',
  toolbar: 'no',
  hardwareback: 'no',
};

/**
 * Binds the handlers in the same turn as the open, before the queued microtask emits the first
 * `loadstart`; bound any later, they would miss it. An event without an address is recorded by its
 * name alone.
 */
function open(url = 'https://store.test/pay') {
  const window = webInAppBrowser.open(url, '_blank', OPTIONS);
  const events: string[] = [];
  for (const name of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const)
    window.on(name, (d) => events.push(`${name} ${d.url ?? ''}`.trim()));
  return { window, events };
}

const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="Payment"]');

// A sheet left open by one case would otherwise be found by `frame()` in the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the in-app browser of a browser', () => {
  it('opens the address in a full-screen frame once the events are bound', async () => {
    const { events } = open();
    // One turn of the microtask queue lets the window report its start and set the frame's
    // address.
    await Promise.resolve();
    expect(frame()?.src).toBe('https://store.test/pay');
    expect(events).toEqual(['loadstart https://store.test/pay']);
  });

  it('its close control ends the window: exit once, the sheet gone, nothing reported after', async () => {
    const { window, events } = open();
    await Promise.resolve();
    document.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
    expect(events).toEqual(['loadstart https://store.test/pay', 'exit']);
    expect(frame()).toBeNull();
    window.close();
    expect(events.filter((e) => e === 'exit')).toHaveLength(1);
  });

  it('the back key closes the window rather than going back a page', () => {
    const { events } = open();
    // No Ionic runs here, so the event is built by hand and the handlers it collects are called
    // directly. A priority above 100 puts the sheet ahead of Ionic's own overlay handling.
    const registered: Array<() => void> = [];
    const register = vi.fn((_priority: number, handler: () => void) => registered.push(handler));
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register.mock.calls[0][0]).toBeGreaterThan(100);
    registered.forEach((handler) => handler());
    expect(events).toContain('exit');
    expect(frame()).toBeNull();
  });

  it('a window closed before its page started loads nothing', async () => {
    const { window, events } = open();
    // `exit` goes out at once, and the queued start then finds the window closed and sets no
    // address.
    window.close();
    await Promise.resolve();
    expect(events).toEqual(['exit']);
  });
});
