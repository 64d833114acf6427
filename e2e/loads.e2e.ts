// A route load that never ends, or fails for want of network, never leaves "Please wait..." up:
// the request gives up after the app's time-out and the failed load opens the login screen. The app
// is built here with a short time-out so the test need not wait the shipped one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, openPhone, startStore, type Phone, type Store } from './harness';
import { buildApp } from './build-app';
import { homeScreen, loadingOverlay, startAsGuest, waitForLogin, waitNoAlert, waitVisible } from './shopper';

const TIMEOUT_MS = 2000;

let appDir = '';
let store: Store | undefined;
let phone: Phone | undefined;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zentrova-e2e-timeout-app-'));
  await buildApp(appDir, { VITE_REQUEST_TIMEOUT: String(TIMEOUT_MS) });
  store = await startStore({ env: { APP_DIR: appDir } });
  // A screen's code fails on the wire here; the app's worker would answer it from its kept copy.
  phone = await openPhone(store, { serviceWorkers: 'block' });
});

afterAll(async () => {
  await phone?.close();
  await store?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

function running(): { store: Store; phone: Phone } {
  if (!store || !phone) throw new Error('the store and phone of this file are not up');
  return { store, phone };
}

const vegetables = (page: Page) => homeScreen(page).locator('.category-grid .tile', { hasText: 'Fresh Vegetables' });

/**
 * A guest on home, once the app has fetched the login screen's code: it does so after the first
 * screen has had its turn, and a failed load needs it when the network is gone.
 */
async function onHome(page: Page, store: Store): Promise<void> {
  await startAsGuest(page, store);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/assets\/login-[\w-]{8}\.js$/.test(e.name)),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** After the failure the app answers taps again: "FORGOT PASSWORD ?" on the login screen asks for an address. */
async function tapsWork(page: Page): Promise<void> {
  await expect.poll(() => loadingOverlay(page).count()).toBe(0);
  await page.getByText('FORGOT PASSWORD ?', { exact: true }).click();
  expect((await alertText(page)).header).toBe('Forgot Password');
  await clickAlertButton(page, 'Cancel');
  await waitNoAlert(page);
}

describe('a category tapped while the network is gone', () => {
  it('a load that gets no answer gives up after the time-out and opens the login screen', async () => {
    const { store, phone } = running();
    const { page, context } = phone;
    await onHome(page, store);
    // The store's answers stop coming: requests go out and hang.
    await context.route('**/zentrova/admin/api/**', () => undefined);
    try {
      await vegetables(page).click();
      await waitVisible(loadingOverlay(page));
      await waitForLogin(page);
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    }
    await tapsWork(page);
  });

  it('a load that fails outright hides the overlay and opens the login screen; the app goes on when the network is back', async () => {
    const { store, phone } = running();
    const { page, context } = phone;
    await onHome(page, store);
    await context.setOffline(true);
    try {
      await vegetables(page).click();
      await waitForLogin(page);
    } finally {
      await context.setOffline(false);
    }
    await tapsWork(page);
  });

  it('a list whose screen code cannot be fetched opens the login screen instead of hanging', async () => {
    const { store, phone } = running();
    const { page, context } = phone;
    await onHome(page, store);
    // The list screen's own file (not its controller's) fails to download.
    const screenCode = /\/assets\/products-[\w-]{8}\.js$/;
    await context.route(screenCode, (route) => route.abort('internetdisconnected'));
    try {
      await vegetables(page).click();
      await waitForLogin(page);
    } finally {
      await context.unroute(screenCode);
    }
    await tapsWork(page);
  });
});
