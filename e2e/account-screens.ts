// Steps to the signed-in customer's own screens, shared by the password and profile tests.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Store } from './harness';
import { demoLogin, toastText } from './harness';
import { launchSignedIn, openMenu, tapMenuEntry, waitForHome, waitForPath, waitVisible } from './shopper';

/** A shown screen by its class (Ionic may keep hidden screens in the page). */
export const shownScreen = (page: Page, name: string): Locator =>
  page.locator(`.ion-page.${name}:not(.ion-page-hidden)`);

/** Signs the demo customer in and opens one of the account screen's entries. */
export async function openAccountEntry(
  page: Page,
  store: Store,
  entry: 'Profile' | 'Change Password',
  password?: string,
): Promise<void> {
  await launchSignedIn(page, store, await demoLogin(store, password));
  await waitForHome(page);
  await openMenu(page);
  await tapMenuEntry(page, 'My Account');
  await waitForPath(page, '/app/account');
  await shownScreen(page, 'account-screen').locator('ion-item', { hasText: entry }).click();
  await waitVisible(shownScreen(page, entry === 'Profile' ? 'profile-screen' : 'password-screen').locator('form'));
}

/** Whether an Ionic button is disabled. */
export const isDisabled = (button: Locator): Promise<boolean> =>
  button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);

/** The position of the toast that says `text`, once it shows (an earlier toast may still be up). */
export async function toastPosition(page: Page, text: string): Promise<string> {
  await expect.poll(async () => (await toastText(page)).text, { timeout: 15_000 }).toBe(text);
  return (await toastText(page)).position;
}
