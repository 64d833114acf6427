// A shopper searches and opens a product: the results list, the detail's option chooser, price
// and quantity, and the picture viewer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toastText, useStoreAndPhone } from './harness';
import { launchClean, listScreen, startAsGuest, textOn, waitForPath, waitForStart, waitVisible } from './shopper';

/**
 * One store and one phone serve the tests here in order, so a cart filled by one test is still
 * there for the next.
 */
const { store, phone } = useStoreAndPhone();

interface Option {
  Id: string;
  Price: number;
  Stock: number;
}

/**
 * Asks the server directly, not through the page, so expectations come from the store's own data;
 * the caller names the shape, as the JSON is only cast to T.
 */
async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${store.url}/zentrova/admin/api/${path}`, init);
  return (await res.json()) as T;
}

const search = (text: string) =>
  api<{ allpros: Array<{ Id: string; Name: string }>; totalitems: number }>('searchproducts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pl: 100, pn: 1, text }),
  });

/**
 * Ionic keeps pages left behind in the DOM and marks them hidden; without the :not() a kept detail
 * page could match too.
 */
const detail = (page: Page) => page.locator('.ion-page.prodetail-screen:not(.ion-page-hidden)');
/** The search results show on the list screen. */
const results = listScreen;

describe('search and product detail', () => {
  it('searching "tom" lists the matches, and adding from there behaves as on a list', async () => {
    const { page } = phone;
    const expected = (await search('tom')).allpros.map((p) => p.Id);
    // With at least two matches the comparison below also tests the order, and two empty lists
    // can't pass as equal.
    expect(expected.length).toBeGreaterThan(1);
    await startAsGuest(page, store);
    await page.getByPlaceholder('Search products').first().fill('tom');
    await page.getByPlaceholder('Search products').first().press('Enter');
    await waitForPath(page, '/app/searchresults/tom');
    // evaluateAll doesn't wait for elements, so the rows must be on screen before their ids are
    // read.
    await waitVisible(results(page).locator('.product-row'));
    const shown = await results(page)
      .locator('.product-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product')));
    expect(shown).toEqual(expected);
    const first = results(page).locator('.product-row').first();
    await first.locator('.add').click();
    expect(await toastText(page)).toEqual({ text: 'Added to Cart', position: 'bottom' });
    await expect.poll(() => first.locator('.qnty').textContent()).toBe('1');
  });

  it('a product with three options opens on "Select Option" and follows the chooser', async () => {
    const { page } = phone;
    const { product } = await api<{ product: { Id: string; ProOpts: Option[]; Imgs: unknown[] } }>('product/1');
    expect(product.ProOpts).toHaveLength(3);
    // An empty cart: the search test put this product's first option into it.
    await launchClean(page, store);
    await waitForStart(page);
    await page.goto(`${store.url}/app/prodetail/1`);
    const screen = detail(page);
    await waitVisible(screen.locator('.detail-name'));
    const chooser = screen.locator('select.chooser');
    expect(await chooser.inputValue()).toBe('');
    // With nothing chosen yet the first option's price shows, rounded to whole rupees: 49.5 would
    // read ₹50.
    await expect.poll(() => screen.locator('.price').textContent()).toBe(`₹${Math.round(product.ProOpts[0].Price)}`);

    await chooser.selectOption(product.ProOpts[1].Id);
    await expect.poll(() => screen.locator('.price').textContent()).toBe(`₹${Math.round(product.ProOpts[1].Price)}`);
    // Going back to the empty choice removes the price row, unlike the opening state, where the
    // same empty value still showed a price.
    await chooser.selectOption('');
    await expect.poll(() => screen.locator('.price-row').count()).toBe(0);

    // The steps up to the quantity check need an option with a Stock above 0.
    const inStock = product.ProOpts.find((o) => o.Stock > 0);
    await chooser.selectOption(inStock?.Id ?? '');
    await screen.locator('.add').click();
    // The detail's toast differs from the list's: lower-case "cart", and at the top.
    expect(await toastText(page)).toEqual({ text: 'Added to cart', position: 'top' });
    await expect.poll(() => screen.locator('.qnty').textContent()).toBe('1');

    const soldOut = product.ProOpts.find((o) => o.Stock < 1);
    // Runs only when the store's data has a sold-out option. The wait for "Sold" comes first
    // because count() reads at once and could still see the previous option's button.
    if (soldOut) {
      await chooser.selectOption(soldOut.Id);
      await waitVisible(textOn(screen, 'Sold'));
      expect(await screen.locator('.add').count()).toBe(0);
    }
  });

  it('the viewer opens at the tapped picture', async () => {
    const { page } = phone;
    await page.goto(`${store.url}/app/prodetail/1`);
    const screen = detail(page);
    await waitVisible(screen.locator('.detail-slides img'));
    await screen.locator('.detail-slides .swiper-slide-active img').click();
    const viewer = page.locator('ion-modal.image-viewer');
    await waitVisible(viewer.locator('.swiper-slide-active img'));
    // Read from the detail behind the viewer, so the check fits whichever picture was active, not
    // just the first.
    const tapped = await screen.locator('.detail-slides .swiper-slide-active img').getAttribute('data-index');
    expect(await viewer.locator('.swiper-slide-active img').getAttribute('data-index')).toBe(tapped);
    await viewer.getByText('close', { exact: true }).click();
    await viewer.waitFor({ state: 'hidden' });
  });
});
