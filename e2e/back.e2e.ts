// The phone's back button under what covers a screen: a popup closes as its cancel would (the
// network popup as its "OK"), a sheet closes even with a toast over it, and while the loading
// overlay is up the back button does nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, back, demoCustomer, demoLogin, openPhone, toastText, useStoreAndPhone } from './harness';
import { checkoutScreen, payWith, toCheckout } from './checkout-road';
import {
  cartScreen,
  homeScreen,
  ionButton,
  launchClean,
  launchSignedIn,
  loadingOverlay,
  listScreen,
  openLoginScreen,
  pathOf,
  startAsGuest,
  submitLogin,
  textOn,
  waitForHome,
  waitForLogin,
  waitForPath,
  waitForStart,
  waitNoAlert,
  waitVisible,
} from './shopper';

/**
 * The tests here drive one shared phone page against one store, so each of them first brings the
 * page to a known place: the clean start, a signed-in launch, a guest session or the login screen.
 * They put an overlay up, press back, wait for the overlay to go, and then read the path, the
 * recorded requests or the exit counter to see what the press did. The offline test opens a phone
 * of its own instead.
 */
const { store, phone } = useStoreAndPhone();

const shownAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').count();
const couponSheet = (page: Page) => page.locator('ion-modal.coupon-sheet');
/**
 * Reads the element's own property, so the modal must still be in the page: with no match,
 * evaluate waits for one instead of giving false.
 */
const isOpen = (page: Page, modal: string) =>
  page.locator(modal).evaluate((el) => (el as HTMLIonModalElement).isOpen === true);

/** Counts the app's calls to close its window from now on, instead of closing it. */
async function watchExit(page: Page): Promise<() => Promise<number>> {
  // The counter and the replaced close belong to the current document. A full page load would drop
  // both, so call this after the last goto.
  await page.evaluate(() => {
    const w = window as Window & { exits?: number };
    w.exits = 0;
    window.close = () => {
      w.exits = (w.exits ?? 0) + 1;
    };
  });
  return () => page.evaluate(() => (window as Window & { exits?: number }).exits ?? 0);
}

describe('the back button under a popup', () => {
  it('on the start screen opens one "Exit App" prompt, closes it on the next press, never stacks two', async () => {
    const { page } = phone;
    await launchClean(page, store);
    await waitForStart(page);
    const exits = await watchExit(page);

    await back(page);
    expect((await alertText(page)).header).toBe('Exit App');
    await back(page);
    await waitNoAlert(page);

    // Two presses before the prompt is up still open a single one.
    await page.evaluate(() => {
      // Both events are sent in one synchronous run, so the second arrives before the page can
      // draw a prompt for the first.
      document.dispatchEvent(new Event('backbutton'));
      document.dispatchEvent(new Event('backbutton'));
    });
    expect((await alertText(page)).header).toBe('Exit App');
    // Time for a second prompt to show up, were one on its way.
    await page.waitForTimeout(500);
    // Counted once after the pause, because a poll would pass as soon as the first prompt was up.
    expect(await shownAlerts(page)).toBe(1);
    await back(page);
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/start');
    expect(await exits()).toBe(0);
  });

  it('on the checkout closes "Confirm Order" as its Cancel: no order, the shopper stays', async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    await toCheckout(page, store);
    // The listener is in place before payment starts, so a request sent at any later point of the
    // test is caught.
    const orders: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/place')) orders.push(request.url());
    });

    await payWith(page, 'Cash On Delivery', 'Place Order');
    expect((await alertText(page)).header).toBe('Confirm Order');
    await back(page);
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/app/checkout');
    await waitVisible(checkoutScreen(page).locator('.order-total'));
    expect(orders).toEqual([]);
  });

  it('closes the coupon sheet even while a toast shows, and the cart stays', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await page.goto(`${store.url}/app/products/1/1`);
    const add = listScreen(page).locator('.product-row .add').first();
    await waitVisible(add);
    await add.click();
    await listScreen(page).locator('.proceed-cart').click();
    await waitForPath(page, '/app/cart');
    await waitVisible(cartScreen(page).locator('.cart-line'));

    await ionButton(cartScreen(page), 'PROMO CODE').click();
    await waitVisible(textOn(couponSheet(page), 'Apply Promocode'));
    // A guest's Apply is refused with a toast and leaves the sheet open, which gives the two
    // overlays this test needs at once.
    await ionButton(couponSheet(page).locator('.offer-card').first(), 'Apply').click();
    expect((await toastText(page)).text).toBe('Please login before applying coupon code');
    await back(page);
    await expect.poll(() => isOpen(page, 'ion-modal.coupon-sheet')).toBe(false);
    // The unchanged path shows that the press was spent on the sheet and did not also leave the
    // cart.
    expect(pathOf(page)).toBe('/app/cart');
  });
});

describe('the back button under the loading overlay', () => {
  it('does nothing during the wait after a login; home opens with no prompt', async () => {
    const { page } = phone;
    await openLoginScreen(page, store);
    await submitLogin(page, demoCustomer.email, demoCustomer.password);
    // The presses count only while the overlay is up, so it must be seen first.
    await waitVisible(loadingOverlay(page));
    await back(page);
    await back(page);
    await waitForHome(page);
    await expect.poll(() => loadingOverlay(page).count()).toBe(0);
    expect(await shownAlerts(page)).toBe(0);
  });
});

describe('the back button under "Internet Disconnected"', () => {
  it('closes it as "OK" does: the app stays open and the login screen opens', async () => {
    const offline = await openPhone(store, { offline: true });
    try {
      const { page } = offline;
      await page.goto(`${store.url}/`);
      expect((await alertText(page)).header).toBe('Internet Disconnected');
      const exits = await watchExit(page);
      // The press has to wait for the loading overlay to go, since under it back does nothing and
      // the popup would stay.
      await expect.poll(() => loadingOverlay(page).count()).toBe(0);
      await back(page);
      await waitNoAlert(page);
      await waitForLogin(page);
      expect(await exits()).toBe(0);
    } finally {
      // Closed in finally so that a failed expectation does not leave the extra phone open.
      await offline.close();
    }
  });
});

describe("the header's back arrow", () => {
  it('is hidden on home, shows on a list opened from it and leads back home', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    const arrow = (screen: ReturnType<typeof listScreen>) => screen.locator('ion-back-button');
    expect(await arrow(homeScreen(page)).evaluate((el) => getComputedStyle(el).display)).toBe('none');
    await homeScreen(page).locator('.category-grid .tile', { hasText: 'Fresh Vegetables' }).click();
    await waitVisible(listScreen(page));
    // The arrow's code arrives as the list opens; the shown arrow is Ionic's, with its button inside.
    await waitVisible(arrow(listScreen(page)).locator('button'));
    await arrow(listScreen(page)).click();
    await waitForHome(page);
    expect(pathOf(page)).toBe('/app/home');
  });
});
