/*
 * Checks how start-up picks the phone's or the browser's adapters. `onPhone` gets made-up global
 * scopes, and `startPlatform` gets a choice of two fake platforms that log their calls, so neither
 * real adapter set is built.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from './fakes';
import { onPhone, startPlatform, type PlatformChoice } from './index';

const OPTIONS = {
  appId: 'com.zentrova.zentrova',
  storeWebPage: (id: string) => `https://store.example/${id}`,
  requestTimeout: 30000,
  mapKey: '',
  apiUrl: 'https://store.example/zentrova/admin/',
  pushIds: { appId: '', senderId: '' },
};

describe('the adapters chosen at start-up', () => {
  it.each([
    ['the phone app', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an old bridge without the question', { Capacitor: {} }, false],
    ['a plain browser', {}, false],
  ])('%s: phone=%s', (_case, scope, phone) => {
    // `toBe` wants a real boolean: an absent bridge or method must give false, not undefined.
    expect(onPhone(scope)).toBe(phone);
  });

  it.each([
    [true, 'native'],
    [false, 'web'],
  ])('phone=%s builds the %s set, with the build settings', async (phone, chosen) => {
    const asked: Array<[string, unknown]> = [];
    const native = fakePlatform();
    const web = fakePlatform();
    const choice: PlatformChoice = {
      native: async (options) => (asked.push(['native', options]), native),
      web: (options) => (asked.push(['web', options]), web),
    };
    const platform = await startPlatform(OPTIONS, phone, choice);
    // Compared by identity, because two new fake platforms hold equal values and `toEqual` might
    // not tell them apart.
    expect(platform).toBe(chosen === 'native' ? native : web);
    expect(asked).toEqual([[chosen, OPTIONS]]);
  });
});
