// A shopper browses a category list: the sub-category sheet, "ADD" and the stepper, paging by
// scrolling, and the cart kept across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toastText, useStoreAndPhone } from './harness';
import { homeScreen, listScreen, serverProducts, startAsGuest, textOn, waitForPath, waitVisible } from './shopper';

/**
 * The store and phone are shared by the tests below, which use the same pattern: take the expected
 * products from the store's own answer, then drive the list screen and compare. The page is read
 * from the phone inside each test, when it runs, not while the file loads.
 */
const { store, phone } = useStoreAndPhone();

/**
 * Stock may arrive as a number or as text, so every comparison goes through Number() first;
 * sorting or comparing the raw value could order "10" before "2".
 */
interface ListedProduct {
  Id: string;
  Name: string;
  dd: { Stock: number | string };
}

/**
 * The tests treat this single answer as the whole category in the order the list should show it,
 * so it is the yardstick for counts, order and picks by stock.
 */
const categoryList = (id: string) => serverProducts<ListedProduct>(store, id, 100);

/**
 * A locator is looked up again at each use, so the same call still finds the row after a reload or
 * a redraw. Scoping it to the list screen keeps other screens in the page out of the match.
 */
const row = (page: Page, id: string) => listScreen(page).locator(`.product-row[data-product="${id}"]`);
const cartBadge = (page: Page) => listScreen(page).locator('.cart-button ion-badge');

async function openList(page: Page, id: string): Promise<void> {
  await page.goto(`${store.url}/app/products/${id}/${id}`);
  await waitVisible(listScreen(page).locator('.product-row'));
}

describe('a category list', () => {
  it('opens a sub-category from the sheet of a category with children', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await homeScreen(page).locator('.category-grid .tile', { hasText: 'Fresh Fruits' }).click();
    const sheet = page.locator('ion-modal.subcategory-sheet');
    await waitVisible(textOn(sheet, 'SELECT CATEGORIES'));
    await sheet.locator('.tile', { hasText: 'Exotic Fruits' }).click();
    await waitForPath(page, '/app/products/4/4');
    await waitVisible(listScreen(page).locator('.band-title', { hasText: '- Exotic Fruits' }));
    const expected = (await categoryList('4')).allpros.map((p) => p.Id);
    // Without this, an empty answer would match a list that has not drawn any rows yet, and the
    // count below would pass at 0.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => listScreen(page).locator('.product-row').count()).toBe(expected.length);
  });

  it('"ADD" puts a line in the cart; plus stops at the stock; minus at 1 takes it out again', async () => {
    const { page } = phone;
    const { allpros } = await categoryList('1');
    // At least 2 in stock means plus is pressed at least once; at most 6 keeps the tapping short.
    // The smallest is taken. The filter makes a new array, so the sort leaves allpros as it was.
    const low = allpros
      .filter((p) => Number(p.dd.Stock) >= 2 && Number(p.dd.Stock) <= 6)
      .sort((a, b) => Number(a.dd.Stock) - Number(b.dd.Stock))[0];
    expect(low, 'the demo store has a product with little stock').toBeDefined();
    await startAsGuest(page, store);
    await openList(page, '1');
    const product = row(page, low.Id);
    await product.scrollIntoViewIfNeeded();
    await product.locator('.add').click();
    expect(await toastText(page)).toEqual({ text: 'Added to Cart', position: 'bottom' });
    await expect.poll(() => product.locator('.qnty').textContent()).toBe('1');
    await expect.poll(() => cartBadge(page).textContent()).toBe('1');

    // "ADD" already made the quantity 1, so a stock of 3 gives two taps, at n = 2 and n = 3. Each
    // tap waits for its number to show before the next, so a lost tap fails at the step where it
    // happened.
    for (let n = 2; n <= Number(low.dd.Stock); n += 1) {
      await product.locator('.plus').click();
      await expect.poll(() => product.locator('.qnty').textContent()).toBe(String(n));
    }
    // At the stock limit the plus button is gone from the row, not merely disabled. The badge
    // stays at 1 because it counts cart lines, not units.
    expect(await product.locator('.plus').count()).toBe(0);
    await expect.poll(() => cartBadge(page).textContent()).toBe('1');

    // The reload drops everything held in the page's memory, so the quantity and badge seen next
    // must come from what the app kept.
    await page.reload();
    await waitVisible(row(page, low.Id));
    await expect.poll(() => row(page, low.Id).locator('.qnty').textContent()).toBe(low.dd.Stock.toString());
    await expect.poll(() => cartBadge(page).textContent()).toBe('1');

    // With a stock of 3 the loop runs for n = 3 and n = 2, leaving exactly 1. The last minus is
    // pressed separately, because it takes the line out instead of lowering the number.
    for (let n = Number(low.dd.Stock); n > 1; n -= 1) await row(page, low.Id).locator('.minus').click();
    await expect.poll(() => row(page, low.Id).locator('.qnty').textContent()).toBe('1');
    await row(page, low.Id).locator('.minus').click();
    expect(await toastText(page)).toEqual({ text: 'Cart updated', position: 'bottom' });
    await waitVisible(row(page, low.Id).locator('.add'));
    await expect.poll(() => cartBadge(page).textContent()).toBe('0');
  });

  it('a sold-out option shows "Sold Out" and no "ADD"', async () => {
    const { page } = phone;
    const soldOut = (await categoryList('1')).allpros.find((p) => Number(p.dd.Stock) < 1);
    expect(soldOut).toBeDefined();
    await openList(page, '1');
    // The check above fails the test when nothing is found, but it does not narrow the type, so
    // the optional access is still needed to compile.
    const product = row(page, soldOut?.Id ?? '');
    await product.scrollIntoViewIfNeeded();
    await waitVisible(textOn(product, 'Sold Out'));
    // count() does not wait, so it must come after "Sold Out" is visible; on a row not yet drawn
    // it would be 0 for the wrong reason.
    expect(await product.locator('.add').count()).toBe(0);
  });

  it('the 45-product category loads pages 2 and 3 by scrolling, with none missing or repeated', async () => {
    const { page } = phone;
    const pages: number[] = [];
    // The listener is added before the list opens, or the request for page 1 would be missed and
    // the final [1, 2, 3] could not match.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/productsbycat/1') && request.method() === 'PUT') {
        pages.push((JSON.parse(request.postData() ?? '{}') as { pn: number }).pn);
      }
    });
    const expected = (await categoryList('1')).allpros.map((p) => p.Id);
    expect(expected).toHaveLength(45);
    await openList(page, '1');
    // The first page alone gives 20 rows. This is checked before any scrolling, since the wheel
    // would already bring in the next page.
    await expect.poll(() => listScreen(page).locator('.product-row').count()).toBe(20);
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 600);
    await expect
      .poll(
        async () => {
          // The poll does the scrolling itself: each try wheels further down and then counts,
          // because one scroll reaches only the current end and more rows lengthen the list. It
          // ends at 45 or fails after 20 seconds.
          await page.mouse.wheel(0, 2500);
          return listScreen(page).locator('.product-row').count();
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBe(45);
    const shown = await listScreen(page)
      .locator('.product-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product')));
    // Comparing the ids in page order catches a missing row, a repeated one and a wrong order,
    // which the count of 45 alone would not.
    expect(shown).toEqual(expected);
    expect(pages).toEqual([1, 2, 3]);
    expect(await listScreen(page).locator('ion-infinite-scroll').count()).toBe(0);
    // A row of the last page, scrolled to, is drawn in full: its picture and its name.
    const last = (await categoryList('1')).allpros.at(-1);
    const lastRow = listScreen(page).locator(`.product-row[data-product="${last?.Id}"]`);
    await lastRow.scrollIntoViewIfNeeded();
    await expect.poll(() => lastRow.locator('.name').textContent()).toContain(last?.Name);
    await expect.poll(() => lastRow.locator('img').count()).toBe(1);
  });

  it('keeps the thumbnails in the picture cache once its worker runs', async () => {
    const { page } = phone;
    await openList(page, '1');
    // The braces matter: ready resolves to a registration object, which is of no use outside the
    // browser, so the function waits for it and returns nothing.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet have to control this page; until it does, controller is null
    // and the page's requests bypass it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first load may have fetched its pictures before the worker took over. Loading again
    // under its control sends them through it.
    await page.reload();
    await waitVisible(listScreen(page).locator('.product-row'));
    const src = await listScreen(page).locator('.product-row .thumb img').first().getAttribute('src');
    expect(src).toMatch(/^\/image-cache\?src=/);
    // The cache keys are requests, reduced here to their paths. The expected key is the picture's
    // own path, not the /image-cache address that the img element carries.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('my-cache')).keys()).map((r) => new URL(r.url).pathname)),
      )
      .toContain(
        '/zentrova/app/images/products/' +
          (await listScreen(page).locator('.product-row').first().getAttribute('data-product')) +
          '.png',
      );
  });
});
