/*
 * Checks that the sanitizer is loaded on demand, shared between callers and retried after a
 * failure. The loader keeps its state in module variables, so each case resets the module registry
 * and imports a fresh copy.
 */
import { JSDOM } from 'jsdom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SanitizeModule from './sanitize';

const win = new JSDOM('').window as unknown as SanitizeModule.PurifyWindow;
const real = () => import('./sanitize');

describe('the sanitizer, fetched on first use', () => {
  // Each case starts with a sanitizer that has not arrived yet.
  let loader: typeof import('./sanitizer');
  beforeEach(async () => {
    vi.resetModules();
    loader = await import('./sanitizer');
  });

  it('is fetched once for all the texts that ask for it, and is ready once it has arrived', async () => {
    const load = vi.fn(real);
    expect(loader.sanitizerReady()).toBeUndefined();
    // Both calls start before the import settles, so the second receives the promise stored by the
    // first.
    const [first, second] = await Promise.all([loader.loadSanitizer(load, win), loader.loadSanitizer(load, win)]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(second);
    expect(loader.sanitizerReady()).toBe(first);
    expect(first('<p onclick="x()">Closed</p><script>x()</script>')).toBe('<p>Closed</p>');
  });

  it('is fetched again by the next text after a fetch that failed', async () => {
    // The first call rejects and later ones import for real; had the rejected promise stayed
    // stored, the retry would fail again.
    const load = vi.fn<typeof real>().mockRejectedValueOnce(new Error('offline')).mockImplementation(real);
    await expect(loader.loadSanitizer(load, win)).rejects.toThrow('offline');
    expect(loader.sanitizerReady()).toBeUndefined();
    const sanitize = await loader.loadSanitizer(load, win);
    expect(load).toHaveBeenCalledTimes(2);
    expect(sanitize('<b>ok</b>')).toBe('<b>ok</b>');
  });
});
