// Where a tap leads: a sub-category chosen in the sheet closes the sheet over the list it opens, and
// going again to the destination already shown loads its first page anew into a fresh screen.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, useStoreAndPhone } from './harness';
import {
  homeScreen,
  listScreen,
  loadingOverlay,
  startAsGuest,
  textOn,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();

const sheets = (page: Page) => page.locator('ion-modal.subcategory-sheet:not(.overlay-hidden)');
const rows = (page: Page) => listScreen(page).locator('.product-row');

/** Chooses `child` in the open sub-category sheet; the list opens and no sheet stays over it. */
async function chooseInSheet(page: Page, child: string): Promise<void> {
  const sheet = sheets(page);
  await waitVisible(textOn(sheet, 'SELECT CATEGORIES'));
  await sheet.locator('.tile', { hasText: child }).click();
  const band = listScreen(page).locator('.band-title', { hasText: child });
  await waitVisible(band);
  await expect.poll(() => sheets(page).count()).toBe(0);
  // Nothing covers the list any more: a tap on it would reach it.
  await band.click({ trial: true, timeout: 5_000 });
}

/** How many list pages asked for from now on are still on their way: back does nothing until none is. */
function pagesUnderWay(page: Page, path: string): () => number {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (request.url().endsWith(path)) open.add(request);
  });
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open.size;
}

/** The first-page requests of a list or search that go out from now on, as their JSON bodies. */
function firstPages(page: Page, path: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith(path)) return;
    const body = request.postDataJSON() as Record<string, unknown>;
    if (body.pn === 1) bodies.push(body);
  });
  return bodies;
}

describe('the sub-category sheet', () => {
  it('closes when a sub-category chosen from home opens its list', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await homeScreen(page).locator('.category-grid .tile', { hasText: 'Fresh Fruits' }).click();
    await chooseInSheet(page, 'Seasonal Fruits');
  });

  it("closes when a sub-category chosen from the list's strip opens its list", async () => {
    const { page } = phone;
    await page.goto(`${store.url}/app/products/1/1`);
    await waitVisible(rows(page));
    await listScreen(page).locator('.strip-item', { hasText: 'Dairy & Eggs' }).click();
    await chooseInSheet(page, 'Milk');
  });
});

describe('the destination already shown', () => {
  it('the strip entry of the category shown loads page 1 again into a fresh list, without a second history entry', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await homeScreen(page).locator('.category-grid .tile', { hasText: 'Fresh Vegetables' }).click();
    await waitForPath(page, '/app/products/1/1');
    await expect.poll(() => rows(page).count()).toBe(20);
    // Scrolled far enough for a second page.
    await page.mouse.move(195, 600);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2500);
          return rows(page).count();
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBeGreaterThan(20);

    const sent = firstPages(page, '/api/productsbycat/1');
    const underWay = pagesUnderWay(page, '/api/productsbycat/1');
    await listScreen(page).locator('.strip-item', { hasText: 'Fresh Vegetables' }).click();
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(new URL(page.url()).pathname).toBe('/app/products/1/1');
    // A fresh list: shown from its top, and its second page comes again on scrolling.
    const scrolled = () =>
      listScreen(page)
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await expect.poll(scrolled).toBe(0);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2500);
          return rows(page).count();
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBeGreaterThan(20);

    // Back does nothing while a page is loading: the last scroll may have asked for one more.
    await listScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await expect.poll(underWay).toBe(0);
    await loadingOverlay(page).waitFor({ state: 'hidden' });
    await back(page);
    await waitForHome(page);
  });

  it('searching the same text again from its results sends the search anew', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    // The results screen, told from a list that may still be on its way out.
    const results = listScreen(page).filter({ has: page.locator('ion-title', { hasText: '"rice"' }) });
    const bar = results.getByPlaceholder('Search products');
    const homeBar = homeScreen(page).getByPlaceholder('Search products');
    await homeBar.fill('rice');
    await homeBar.press('Enter');
    await waitForPath(page, '/app/searchresults/rice');
    await waitVisible(results.locator('.product-row'));

    const sent = firstPages(page, '/api/searchproducts');
    const underWay = pagesUnderWay(page, '/api/searchproducts');
    await bar.fill('rice');
    await bar.press('Enter');
    await expect.poll(() => sent).toEqual([{ pl: 20, pn: 1, text: 'rice' }]);
    await waitVisible(results.locator('.product-row'));
    expect(await bar.inputValue()).toBe('');

    // Back does nothing while the search's route change is still under way, overlay up.
    await expect.poll(underWay).toBe(0);
    await loadingOverlay(page).waitFor({ state: 'hidden' });
    await back(page);
    await waitForHome(page);
  });
});
