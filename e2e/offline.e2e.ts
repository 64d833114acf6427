// A phone without network starts the app: the "Internet Disconnected" popup, then the login screen.
import { describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, useStoreAndPhone } from './harness';
import { launch, pathOf, waitForLogin, waitNoAlert } from './shopper';

const { store, phone } = useStoreAndPhone({ offline: true });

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
