// A shopper's steps in the app, shared by the browser tests: what a person taps and what they read.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Store } from './harness';

/** The menu entries as a guest reads them. */
export const GUEST_MENU = [
  'Home',
  'Settings',
  'Login',
  'Register',
  'Coupons/Offers',
  'Share App',
  'Rate App',
  'About Us',
  'Exit',
];

/** The menu entries as a signed-in customer reads them. */
export const CUSTOMER_MENU = [
  'Home',
  'My Account',
  'Wallet Points',
  'Settings',
  'Coupons/Offers',
  'Share App',
  'Rate App',
  'About Us',
  'Become a Sales Officer',
  'Logout',
  'Exit',
];

/** How long a screen may take to open, including the route's loads and Ionic's transition. */
export const SCREEN_TIMEOUT = 15_000;

/** The path of the app's current address, e.g. "/app/home". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, path: string, timeout = SCREEN_TIMEOUT): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout }).toBe(path);
}

/** Visible text, matched exactly (surrounding blanks aside). */
export function textOn(page: Page | Locator, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** An Ionic button by its label as written. */
export function ionButton(page: Page | Locator, label: string): Locator {
  return page
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) })
    .filter({ visible: true });
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function waitVisible(locator: Locator, timeout = SCREEN_TIMEOUT): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Opens the app the way a phone starts it: a fresh load of the start address. */
export async function launch(page: Page, store: Store, path = '/'): Promise<void> {
  await page.goto(`${store.url}${path}`);
}

/** Forgets everything the app stored in this browser (on a page of the store that is not the app). */
async function forgetStorage(page: Page, store: Store): Promise<void> {
  await page.goto(`${store.url}/zentrova/privacy_policy.html`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
}

/** Forgets everything the app stored in this browser, then starts it afresh. */
export async function launchClean(page: Page, store: Store): Promise<void> {
  await forgetStorage(page, store);
  await launch(page, store);
}

/** The start screen is open: its "SKIP & CONTINUE" button is on screen. */
export async function waitForStart(page: Page): Promise<void> {
  await waitForPath(page, '/start');
  await waitVisible(ionButton(page, 'SKIP & CONTINUE'));
}

/** The login screen is open: its "LOGIN" button is on screen. */
export async function waitForLogin(page: Page): Promise<void> {
  await waitForPath(page, '/login');
  await waitVisible(ionButton(page, 'LOGIN'));
}

/** The home screen is open and shows something of its own (front page or a notice). */
export async function waitForHome(page: Page): Promise<void> {
  await waitForPath(page, '/app/home');
  await waitVisible(page.locator('.ion-page.home-screen:not(.ion-page-hidden) ion-title', { hasText: 'Home' }));
  await waitVisible(page.locator('.home-screen').locator('.band, .store-closed, .store-notice'));
}

/** The shown home screen (Ionic may keep hidden screens in the page). */
export function homeScreen(page: Page): Locator {
  return page.locator('.ion-page.home-screen:not(.ion-page-hidden)');
}

/** The loading overlay while it is shown: the back button does nothing then. */
export const loadingOverlay = (page: Page): Locator => page.locator('.app-loading:not([hidden])');

/** The shown list of products: a category's list or the search results. */
export function listScreen(page: Page): Locator {
  return page.locator('.ion-page.products-screen:not(.ion-page-hidden)');
}

/** The shown cart screen. */
export function cartScreen(page: Page): Locator {
  return page.locator('.ion-page.cart-screen:not(.ion-page-hidden)');
}

/** The text of an element as a person reads it: blanks run together, none at the ends. */
export async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** An amount as the app writes it, e.g. "₹1,234.50". */
export const money = (n: number) =>
  `₹${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The area sheet of the start screen. */
export function areaSheet(page: Page): Locator {
  return page.locator('ion-modal.area-sheet');
}

/** Whether the sheet's "Proceed" button is disabled. */
export async function proceedDisabled(page: Page): Promise<boolean> {
  return ionButton(areaSheet(page), 'Proceed').evaluate(
    (el) => (el as HTMLElement & { disabled?: boolean }).disabled === true,
  );
}

/** Taps the area picker and chooses `area` in the list sheet it opens. */
export async function chooseArea(page: Page, area: string): Promise<void> {
  await areaSheet(page).locator('ion-select.area-picker').click();
  const list = page.locator('ion-action-sheet:not(.overlay-hidden)');
  const option = list.getByRole('radio', { name: area, exact: true });
  await option.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await option.click();
  await list.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
}

/** The text the area picker shows (its placeholder, or the chosen area). */
export async function areaPickerText(page: Page): Promise<string> {
  return areaSheet(page)
    .locator('ion-select.area-picker')
    .evaluate((el) => {
      const shown = el.shadowRoot?.querySelector('.select-text, .select-placeholder');
      return (shown?.textContent ?? '').trim();
    });
}

/** From the start screen: "SKIP & CONTINUE", an area, "Proceed", and the home screen is open. */
export async function continueAsGuest(page: Page, area: string): Promise<void> {
  await ionButton(page, 'SKIP & CONTINUE').click();
  await waitVisible(areaSheet(page).getByText('Area Required.', { exact: true }));
  await chooseArea(page, area);
  await ionButton(areaSheet(page), 'Proceed').click();
  await waitForHome(page);
  // Until its closing animation ends the sheet is still presented and takes the back event.
  await expect
    .poll(() => page.locator('ion-modal.area-sheet:not(.overlay-hidden)').count(), { timeout: SCREEN_TIMEOUT })
    .toBe(0);
}

/** Forgets what the app stored, starts it afresh and goes on as a guest in the store's first area. */
export async function startAsGuest(page: Page, store: Store): Promise<void> {
  await launchClean(page, store);
  await waitForStart(page);
  const [area = ''] = await serverAreaNames(store);
  await continueAsGuest(page, area);
}

/** From a clean start: the start screen's "Login" and the login screen. */
export async function openLoginScreen(page: Page, store: Store): Promise<void> {
  await launchClean(page, store);
  await waitForStart(page);
  await ionButton(page, 'Login').click();
  await waitForLogin(page);
}

/** Types the credentials on the login screen and taps "LOGIN". */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email/MobileNo', { exact: true }).fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await ionButton(page, 'LOGIN').click();
}

/** The side menu. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu.side-menu');
}

/** Whether the side menu reports itself open. */
function menuIsOpen(page: Page): Promise<boolean> {
  return sideMenu(page).evaluate((el) => (el as HTMLElement & { isOpen?: () => Promise<boolean> }).isOpen?.() ?? false);
}

/** Opens the side menu with the header's menu button and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await expect
    .poll(() => sideMenu(page).evaluate((el) => el.classList.contains('show-menu')), { timeout: SCREEN_TIMEOUT })
    .toBe(true);
  await waitVisible(sideMenu(page).locator('.menu-greeting'));
  await expect.poll(() => menuIsOpen(page), { timeout: SCREEN_TIMEOUT }).toBe(true);
}

/** The labels of the side menu's entries, in order. */
export async function menuLabels(page: Page): Promise<string[]> {
  return sideMenu(page)
    .locator('ion-item[data-entry] ion-label')
    .evaluateAll((labels) => labels.map((label) => (label.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

export async function menuGreeting(page: Page): Promise<string> {
  return ((await sideMenu(page).locator('.menu-greeting').textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Taps a side menu entry by its label. */
export async function tapMenuEntry(page: Page, label: string): Promise<void> {
  await sideMenu(page)
    .locator('ion-item[data-entry]', { hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) })
    .click();
}

/** Waits until the side menu is closed. */
export async function waitMenuClosed(page: Page): Promise<void> {
  await expect.poll(() => menuIsOpen(page), { timeout: SCREEN_TIMEOUT }).toBe(false);
}

/** Waits until no popup is on screen. */
export async function waitNoAlert(page: Page, timeout = SCREEN_TIMEOUT): Promise<void> {
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count(), { timeout }).toBe(0);
}

/** Texts of the tiles of the home screen's category grid, in order. */
export async function categoryTiles(page: Page): Promise<string[]> {
  return homeScreen(page)
    .locator('.category-grid .tile span')
    .evaluateAll((spans) => spans.map((span) => (span.textContent ?? '').trim()));
}

/** The local-store record the app keeps under `key`, as text (null when absent). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Names of the store's categories as its server lists them, in order. */
export async function serverCategoryNames(store: Store): Promise<string[]> {
  const response = await fetch(`${store.url}/zentrova/admin/api/catban`);
  const body = (await response.json()) as { categories?: Array<{ Name?: unknown }> };
  return (body.categories ?? []).map((c) => String(c.Name));
}

/** The first page of `pageLength` products of a category's list, as the store answers the app. */
export async function serverProducts<P>(
  store: Store,
  categoryId: string,
  pageLength: number,
): Promise<{ allpros: P[]; totalitems: number }> {
  const response = await fetch(`${store.url}/zentrova/admin/api/productsbycat/${categoryId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pl: pageLength, pn: 1 }),
  });
  return (await response.json()) as { allpros: P[]; totalitems: number };
}

/** Names of the store's delivery areas as its server lists them, in order. */
export async function serverAreaNames(store: Store): Promise<string[]> {
  const response = await fetch(`${store.url}/zentrova/admin/api/areas`);
  const body = (await response.json()) as { allareas?: Array<{ Area?: unknown }> };
  return (body.allareas ?? []).map((a) => String(a.Area));
}

/** The field `field` of a profile record that came as an object or as JSON text. */
export function profileField(user: unknown, field: string): unknown {
  const record: unknown = typeof user === 'string' ? JSON.parse(user) : user;
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
}

/**
 * Starts the app afresh with a customer's login stored, as the app stores it after signing in:
 * the profile record under "zentrova" and the session token under "token".
 */
export async function launchSignedIn(page: Page, store: Store, login: { user: unknown; token: string }): Promise<void> {
  await forgetStorage(page, store);
  await page.evaluate(({ user, token }) => {
    localStorage.setItem('zentrova', typeof user === 'string' ? user : JSON.stringify(user));
    localStorage.setItem('token', token);
  }, login);
  await launch(page, store);
}
