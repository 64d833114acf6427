// A new version of the app reaches a shopper by their choice, never in the middle of a checkout:
// the new worker waits, and "A new version is ready" with "Reload" comes once the checkout is left.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { clickAlertButton, demoLogin, openPhone, startStore, type Phone, type Store } from './harness';
import { removeOnExit } from './reference-server';
import { payWith, successScreen, toCheckout } from './checkout-road';
import { launchSignedIn, waitForHome, waitVisible } from './shopper';

// This store serves its own copy of the built app, so that a new build can replace it.
let appDir = '';
let store: Store | undefined;
let phone: Phone | undefined;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zentrova-e2e-update-'));
  removeOnExit(appDir);
  await cp(inject('appDir'), appDir, { recursive: true });
  store = await startStore({ env: { APP_DIR: appDir } });
  phone = await openPhone(store);
});
afterAll(async () => {
  await phone?.close();
  await store?.stop();
  await rm(appDir, { recursive: true, force: true });
});

function running(): { store: Store; page: Page } {
  if (!store || !phone) throw new Error('the store and phone are not up');
  return { store, page: phone.page };
}

/** Another build's worker under the same name, with the compressed copies the server sends. */
async function publishNewWorker(): Promise<void> {
  const file = join(appDir, 'app-worker.js');
  const next = `${await readFile(file, 'utf8')}\n// the next build\n`;
  await writeFile(file, next);
  await writeFile(`${file}.br`, brotliCompressSync(next));
  await writeFile(`${file}.gz`, gzipSync(next));
}

const waitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

/** The update's toast (the checkout may show its own toasts too). */
const updateToast = (page: Page) =>
  page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.locator('.toast-message', { hasText: 'A new version is ready' }) });

describe('a new version of the app', () => {
  it('waits through the checkout and the order, then "A new version is ready" with "Reload" brings it in', async () => {
    const { store, page } = running();
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await toCheckout(page, store);

    // Where the shopper is when each toast comes, as it comes.
    await page.evaluate(() => {
      const seen: Array<{ message: string; path: string }> = [];
      Object.assign(window, { toastsSeen: seen });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              seen.push({ message: String((node as HTMLIonToastElement).message), path: location.pathname });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await publishNewWorker();
    // The browser's own check for a new worker (it also runs on later visits and daily).
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => waitingWorker(page)).toBe('installed');

    // The shopper goes on and places the order; the new version waits all along.
    await payWith(page, 'Cash On Delivery', 'Place Order');
    await clickAlertButton(page, 'OK');
    await page.waitForURL(/\/app\/success\/[^/]+$/, { timeout: 15_000 });
    await waitVisible(updateToast(page));
    expect(await updateToast(page).evaluate((el) => (el as HTMLIonToastElement).position)).toBe('bottom');
    const updateToasts = (
      await page.evaluate(
        () => (window as unknown as { toastsSeen: Array<{ message: string; path: string }> }).toastsSeen,
      )
    ).filter((t) => t.message === 'A new version is ready');
    expect(updateToasts).toEqual([
      { message: 'A new version is ready', path: expect.stringMatching(/^\/app\/success\//) },
    ]);
    expect(await waitingWorker(page)).toBe('installed');

    const reloaded = page.waitForEvent('load');
    await updateToast(page).locator('button', { hasText: 'Reload' }).click();
    await reloaded;
    await waitVisible(successScreen(page).locator('ion-title', { hasText: 'Order Placed' }));
    // The new version took over: nothing waits any more, and it controls the reloaded page.
    expect(await waitingWorker(page)).toBe('none');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await updateToast(page).count()).toBe(0);
  });
});
