// The demo customer signs in and out on the login screen; a wrong password leaves the app a guest.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoCustomer, demoLogin, toastText, useStoreAndPhone } from './harness';
import {
  CUSTOMER_MENU,
  GUEST_MENU,
  continueAsGuest,
  homeScreen,
  ionButton,
  launch,
  launchSignedIn,
  menuGreeting,
  menuLabels,
  openLoginScreen,
  openMenu,
  pathOf,
  profileField,
  serverAreaNames,
  stored,
  submitLogin,
  tapMenuEntry,
  textOn,
  waitForHome,
  waitForLogin,
  waitForPath,
  waitForStart,
  waitMenuClosed,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();
/** The demo customer's profile as the server keeps it. */
let demoName = '';
let demoCredits = '';
let firstArea = '';

beforeAll(async () => {
  const { user } = await demoLogin(store);
  demoName = String(profileField(user, 'Name'));
  demoCredits = String(profileField(user, 'Credits'));
  [firstArea = ''] = await serverAreaNames(store);
});

/** The wallet badge's number. */
async function walletBadge(page: Page): Promise<string> {
  return ((await homeScreen(page).locator('.wallet-badge ion-badge').textContent()) ?? '').trim();
}

async function expectSignedInHome(page: Page): Promise<void> {
  await waitForHome(page);
  await waitVisible(textOn(homeScreen(page), 'CATEGORIES'));
  await expect.poll(() => walletBadge(page)).toBe(demoCredits);
  await openMenu(page);
  expect(await menuLabels(page)).toEqual(CUSTOMER_MENU);
  expect(await menuGreeting(page)).toBe(`Welcome ${demoName.toUpperCase()}`);
  await tapMenuEntry(page, 'Home');
  await waitMenuClosed(page);
  await waitForHome(page);
}

describe('the demo customer', () => {
  it('logs in: "Login successfully" at the top, home after 3 s, the signed-in menu and wallet badge, kept across reloads', async () => {
    const { page } = phone;
    expect(demoName).not.toBe('');
    expect(demoCredits).toBe('150');
    await openLoginScreen(page, store);

    await page.getByPlaceholder('Email/MobileNo', { exact: true }).fill(demoCustomer.email);
    await page.getByPlaceholder('Password', { exact: true }).fill(demoCustomer.password);
    const tapped = Date.now();
    await ionButton(page, 'LOGIN').click();
    expect(await toastText(page)).toEqual({ text: 'Login successfully', position: 'top' });
    // The loading overlay stays up through the wait, over the login screen.
    expect(pathOf(page)).toBe('/login');
    await waitVisible(page.locator('.app-loading'));
    await page.waitForURL('**/app/home', { timeout: 8_000 });
    const waited = Date.now() - tapped;
    expect(waited).toBeGreaterThanOrEqual(2_900);
    expect(waited).toBeLessThan(8_000);

    await expectSignedInHome(page);
    expect(profileField(await stored(page, 'zentrova'), 'Name')).toBe(demoName);
    expect(await stored(page, 'token')).toMatch(/\S/);

    // What the login stored keeps the customer signed in: a reload of home ...
    await page.reload();
    await expectSignedInHome(page);
    // ... and a fresh start of the app, whose start screen moves on at once to home.
    await launch(page, store, '/');
    await waitForPath(page, '/app/home');
    await expectSignedInHome(page);
  });

  it('logs out: the login screen opens, nothing stays stored, and the menu shows the guest entries again', async () => {
    const { page } = phone;
    const login = await demoLogin(store);
    await launchSignedIn(page, store, login);
    await expectSignedInHome(page);
    const token = (await stored(page, 'token')) ?? '';
    const custId = profileField(await stored(page, 'zentrova'), 'CustId');

    await openMenu(page);
    await tapMenuEntry(page, 'Logout');
    await waitForLogin(page);
    expect(await stored(page, 'zentrova')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();
    // The server ended that session too: its token no longer opens the customer's home data.
    const answer = await fetch(`${store.url}/zentrova/admin/api/productsbycat/0`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pl: 20, pn: 1, profile: {}, CustId: custId }),
    });
    expect(answer.status).toBe(401);

    // Back to home in the same run: the shell that was built for the customer now serves a guest.
    await page.goBack();
    await waitForHome(page);
    expect(await homeScreen(page).locator('.wallet-badge').count()).toBe(0);
    await openMenu(page);
    expect(await menuLabels(page)).toEqual(GUEST_MENU);
    expect(await menuGreeting(page)).toBe('Welcome Guest');
    await tapMenuEntry(page, 'Home');
    await waitMenuClosed(page);

    // And a later start of the app is a guest's: the start screen stays, and SKIP leads to a guest's home.
    await launch(page, store, '/');
    await waitForStart(page);
    await continueAsGuest(page, firstArea);
    expect(await homeScreen(page).locator('.wallet-badge').count()).toBe(0);
    await openMenu(page);
    expect(await menuLabels(page)).toEqual(GUEST_MENU);
    expect(await menuGreeting(page)).toBe('Welcome Guest');
  });

  it("with a wrong password reads the server's refusal at the top, stays on the login screen and stores nothing", async () => {
    const { page } = phone;
    const refusal = await fetch(`${store.url}/zentrova/admin/api/logincust`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: demoCustomer.email, Password: 'not-the-password' }),
    });
    expect(refusal.ok).toBe(false);
    const message = (await refusal.text()).trim();
    expect(message).not.toBe('');

    await openLoginScreen(page, store);
    await submitLogin(page, demoCustomer.email, 'wrong-password');
    expect(await toastText(page)).toEqual({ text: message, position: 'top' });
    await waitForLogin(page);
    await page.locator('.app-loading').waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe('/login');
    expect(await stored(page, 'zentrova')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();
    // The form keeps what was typed.
    expect(await page.getByPlaceholder('Email/MobileNo', { exact: true }).inputValue()).toBe(demoCustomer.email);
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('wrong-password');
  });
});
