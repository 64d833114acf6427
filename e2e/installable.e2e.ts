// The shop as an installable web app: after a first visit its worker keeps the app's files, so the
// app opens without a network; the store's answers still come from the store every time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page, type Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { alertText, clickAlertButton, demoLogin, storeNotice, useStoreAndPhone } from './harness';
import {
  homeScreen,
  launch,
  launchClean,
  launchSignedIn,
  loadingOverlay,
  pathOf,
  waitForHome,
  waitForLogin,
  waitNoAlert,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();

/** The app's worker has installed (its files are kept) and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/app-worker\.js$/);
}

/** Every answer the page gets while `act` runs, by address path, with whether the worker gave it. */
async function answersDuring(page: Page, act: () => Promise<void>): Promise<Map<string, boolean>> {
  const seen = new Map<string, boolean>();
  const note = (response: Response) => seen.set(new URL(response.url()).pathname, response.fromServiceWorker());
  page.on('response', note);
  try {
    await act();
  } finally {
    page.off('response', note);
  }
  return seen;
}

describe('the installable web app', () => {
  it('is installable: its manifest names the shop, its icons and a standalone window', async () => {
    // Chromium offers no install in a private window, and a test context is one: this check runs in
    // a browser profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'zentrova-install-'));
    const executablePath = findChromium();
    if (!executablePath) throw new Error(chromiumMissingMessage());
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: chromiumArgs(),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await launch(page, store, '/');
      await workerControls(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors).toEqual([]);
      const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
        data: string;
      };
      expect(errors).toEqual([]);
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      const manifest = JSON.parse(data) as Record<string, unknown> & { icons: Array<Record<string, string>> };
      expect(manifest).toMatchObject({
        name: 'Zentrova',
        short_name: 'Zentrova',
        start_url: '/',
        display: 'standalone',
        theme_color: '#1e7e3c',
      });
      expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]);
      for (const icon of manifest.icons) {
        const answer = await context.request.get(new URL(icon.src, store.url).href);
        expect([answer.status(), answer.headers()['content-type']], icon.src).toEqual([200, 'image/png']);
      }
      // A new build's manifest and worker keep their names: the browser must ask for them again.
      for (const path of ['/manifest.webmanifest', '/app-worker.js']) {
        expect((await context.request.get(store.url + path)).headers()['cache-control'], path).toBe('no-cache');
      }
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("takes the app's files from the worker and the store's answers from the store, live", async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    await workerControls(page);
    const notice = homeScreen(page).locator('.store-notice');
    expect(await notice.count()).toBe(0);

    await storeNotice(store, 'armsg', 'Fresh mangoes today');
    try {
      const answers = await answersDuring(page, async () => {
        await page.reload();
        await waitForHome(page);
        await waitVisible(notice);
      });
      expect(await notice.textContent()).toContain('Fresh mangoes today');
      const api = [...answers].filter(([path]) => path.startsWith('/zentrova/admin/api/'));
      const appFiles = [...answers].filter(([path]) => path === '/app/home' || path.startsWith('/assets/'));
      expect(api.length).toBeGreaterThan(0);
      expect(api.filter(([, fromWorker]) => fromWorker)).toEqual([]);
      expect(appFiles.length).toBeGreaterThan(0);
      expect(appFiles.filter(([, fromWorker]) => !fromWorker)).toEqual([]);
    } finally {
      await storeNotice(store, 'armsg', null);
    }
    // The notice taken off the store is gone at the next load: no copy of the old answer is kept.
    await page.reload();
    await waitForHome(page);
    expect(await notice.count()).toBe(0);
  });

  it.each([
    ['a guest', (page: Page) => launchClean(page, store)],
    ['a signed-in customer', async (page: Page) => launchSignedIn(page, store, await demoLogin(store))],
  ])(
    'opens without a network after a first visit by %s: "Internet Disconnected", and "OK" leads on',
    async (_who, firstVisit) => {
      const { page, context } = phone;
      await firstVisit(page);
      await workerControls(page);
      await context.setOffline(true);
      try {
        const opened = await page.reload();
        expect(opened?.fromServiceWorker()).toBe(true);
        expect(await alertText(page)).toEqual({
          header: 'Internet Disconnected',
          message: 'Internet not connected. Connect to internet & press OK.',
          buttons: ['Exit App', 'OK'],
        });
        await clickAlertButton(page, 'OK');
        // As without the worker: the failed load sends the app to the login screen, asked once, and
        // no loading box stays over it.
        await waitForLogin(page);
        await waitNoAlert(page);
        await loadingOverlay(page).waitFor({ state: 'hidden' });
        expect(pathOf(page)).toBe('/login');
      } finally {
        await context.setOffline(false);
      }
    },
  );
});
