// A phone without network starts the app: the "Internet Disconnected" popup, then the login screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, openPhone, startStore, type Phone, type Store } from './harness';
import { launch, pathOf, waitForLogin, waitNoAlert } from './shopper';

let store: Store;
let phone: Phone;

beforeAll(async () => {
  store = await startStore();
  phone = await openPhone(store, { offline: true });
});

afterAll(async () => {
  await phone?.close();
  await store?.stop();
});

describe('started without network', () => {
  it('shows "Internet Disconnected"; "OK" closes it and the login screen is open', async () => {
    const { page } = phone;
    await launch(page, store, '/');
    expect(await alertText(page)).toEqual({
      header: 'Internet Disconnected',
      message: 'Internet not connected. Connect to internet & press OK.',
      buttons: ['Exit App', 'OK'],
    });
    // "OK" in the text stands in bold.
    const popup = page.locator('ion-alert:not(.overlay-hidden)');
    expect(await popup.locator('.alert-message b, .alert-message strong').allTextContents()).toEqual(['OK']);

    await clickAlertButton(page, 'OK');
    // The failed area load sent the app to the login screen; the check is not repeated.
    await waitForLogin(page);
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/login');
    expect(await page.getByPlaceholder('Email/MobileNo', { exact: true }).isVisible()).toBe(true);
  });
});
