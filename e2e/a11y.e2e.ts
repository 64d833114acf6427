// Reachable by everyone, screen by screen along the shopping road: no serious or critical finding of
// axe, every control at least 44 × 44 px, names that say what a control acts on, button texts as
// the store writes them, and floating buttons that leave the list's last row reachable.
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoLogin, toastText, useStoreAndPhone } from './harness';
import {
  cartScreen,
  homeScreen,
  launchClean,
  launchSignedIn,
  listScreen,
  serverProducts,
  waitForHome,
  waitForPath,
  waitForStart,
  waitVisible,
} from './shopper';
import {
  checkoutScreen,
  chooseDelivery,
  orderablePick,
  pressCheckout,
  waitForCheckout,
  type ListedProduct,
} from './checkout-road';

/**
 * The tests below share this one store and phone and run in the order written. The start-screen
 * test signs nobody in, the first road test signs the customer in, and the later ones build on the
 * cart, the page and `pick` that earlier ones left behind. Moving or skipping a test can therefore
 * break those after it.
 */
const { store, phone } = useStoreAndPhone();

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // No toast fading in or out, no screen half way through its transition.
  await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 15_000 }).toBe(0);
  // An animation that repeats without end would keep this count above zero until the poll timed
  // out, so it is left out. An animation without an effect still counts as running.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  // The app's content policy refuses inline scripts, so axe goes in by evaluation rather than a tag.
  await page.evaluate(axe.source);
  // Evaluating the source has put `axe` on the page's window, and the run happens there because it
  // needs the live document. A violation on two elements gives two strings, each with the rule's
  // id and the element's selector, so a failed comparison with `[]` prints what to look for.
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const { violations } = await run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
  });
}

/** Every shown match of each selector, with its size, that is smaller than 44 × 44 px. */
async function smallTargets(scope: Locator, selectors: string[]): Promise<string[]> {
  // Findings are collected rather than thrown at the first one, so that a failed comparison with
  // `[]` lists them together.
  const small: string[] = [];
  for (const selector of selectors) {
    const found = scope.locator(selector).filter({ visible: true });
    // A selector that matches nothing visible fails here. Without this, a renamed class would
    // yield no boxes and pass as if its controls were large enough.
    expect(await found.count(), `${selector} is on screen`).toBeGreaterThan(0);
    // A DOMRect is turned into plain JSON in the page, since its values would not survive the trip
    // back to the test as a live object.
    for (const box of await found.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
      const { width, height } = box as DOMRect;
      // The comparison uses the exact size and only the message is rounded. A control of 43.6 × 50
      // px is reported, although its line reads "44×50".
      if (width < 44 || height < 44) small.push(`${selector} ${Math.round(width)}×${Math.round(height)}`);
    }
  }
  return small;
}

/** The text as shown (after any text-transform) of the shown Ionic button that holds `label`. */
async function shownText(scope: Locator, label: string): Promise<string> {
  // `hasText` with a string matches a part of the text and ignores case, so `label` merely finds
  // the button. Checking the exact wording and capitals is left to the caller's `toBe`: a "Login"
  // button capitalised by CSS would be found and come back as "LOGIN".
  const button = scope.locator('ion-button', { hasText: label }).filter({ visible: true }).first();
  return (await button.evaluate((el) => (el as HTMLElement).innerText)).trim();
}

const row = (page: Page, id: string) => listScreen(page).locator(`.product-row[data-product="${id}"]`);

/**
 * This is a full page load, not a step inside the app. What the tests still expect afterwards,
 * such as the cart's lines, has to outlast a reload.
 */
async function openList(page: Page, id: string): Promise<void> {
  await page.goto(`${store.url}/app/products/${id}/${id}`);
  await waitVisible(listScreen(page).locator('.product-row'));
}

describe('the start screen', () => {
  it('writes "Login", "Register" and "Proceed" as the store does, and "SKIP & CONTINUE" in capitals', async () => {
    const { page } = phone;
    await launchClean(page, store);
    await waitForStart(page);
    const start = page.locator('.start-screen');
    expect(await shownText(start, 'Login')).toBe('Login');
    expect(await shownText(start, 'Register')).toBe('Register');
    expect(await shownText(start, 'SKIP')).toBe('SKIP & CONTINUE');
    // Skipping the login opens the area sheet, which is where "Proceed" is found.
    await start.locator('ion-button.skip').click();
    const sheet = page.locator('ion-modal.area-sheet');
    await waitVisible(sheet.locator('ion-button', { hasText: 'Proceed' }));
    expect(await shownText(sheet, 'Proceed')).toBe('Proceed');
  });

  it('lets the shopper pinch to zoom', async () => {
    // A missing viewport tag becomes an empty text and fails the first check below. The second
    // rejects `maximum-scale` at whatever value, as well as `user-scalable=no` or `0`.
    const viewport = (await phone.page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});

describe('along the road of a signed-in customer', () => {
  // The product and the quantity to order of it. The first list test fills this in; the detail and
  // cart tests read it, so they cannot run on their own.
  let pick: [ListedProduct, number];

  it('home: banners named by their offers and pausable, tiles read once, the cart named with its count', async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    const home = homeScreen(page);
    await waitVisible(home.locator('.banners'));
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(home, ['.banner-pause', '.category-grid .tile', 'ion-menu-button', '.chat-fab'])).toEqual(
      [],
    );
    expect(await smallTargets(page.locator('.shell-header').filter({ visible: true }), ['.search-bar button'])).toEqual(
      [],
    );
    expect(await smallTargets(page.locator('.shell-header').filter({ visible: true }), ['.cart-button'])).toEqual([]);

    // Each banner's picture carries the offer it shows; a linked banner is a button named by it.
    const catban = (await (await fetch(`${store.url}/zentrova/admin/api/catban`)).json()) as {
      banners: Array<{ title?: string; proid?: string }>;
    };
    const alts = await home
      .locator('.banners')
      .first()
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')));
    // The whole lists are compared: the pictures must match the server's banners in number and
    // order, and a picture without an `alt` gives null and fails.
    expect(alts).toEqual(catban.banners.map((b) => b.title));
    const linked = catban.banners.find((b) => b.proid)?.title ?? '';
    const banner = home.getByRole('button', { name: linked, exact: true });
    expect(await banner.count()).toBe(1);

    // Focus in the banners holds them; the pause button stops them until it is pressed again.
    const autoplay = (box: Locator) =>
      box.evaluate((el) => {
        // "paused" reads as running but held, "stopped" as not running. Other values, and a
        // missing attribute, count as running and not paused.
        const state = el.getAttribute('data-autoplay');
        return { running: state !== 'stopped', paused: state === 'paused' };
      });
    const carousel = home.locator('.banners').first();
    expect(await autoplay(carousel)).toEqual({ running: true, paused: false });
    await banner.focus();
    await expect.poll(() => autoplay(carousel)).toEqual({ running: true, paused: true });
    const pause = home.getByRole('button', { name: 'Pause banners' }).first();
    await pause.click();
    await expect.poll(() => autoplay(carousel).then((a) => a.running)).toBe(false);
    // The click left pointer and focus on the pause button. Both are moved away before the next
    // check, which shows that the stop lasts without them and is more than the hold that focus
    // brings.
    await page.mouse.move(5, 5);
    await home.locator('.category-grid .tile').first().focus();
    expect((await autoplay(carousel)).running).toBe(false);
    await home.getByRole('button', { name: 'Play banners' }).first().click();
    await expect.poll(() => autoplay(carousel).then((a) => a.running)).toBe(true);

    // A tile is read once: its name, not its picture's alternative text as well.
    const tile = home.locator('.category-grid .tile').first();
    const tileName = ((await tile.locator('span').textContent()) ?? '').trim();
    // The exact name is what proves a single reading: if the picture's alternative text were
    // added, a tile "Fruits" would be named "Fruits Fruits" and this would count 0.
    expect(await home.getByRole('button', { name: tileName, exact: true }).count()).toBe(1);

    // The expected count comes from the cart the app keeps in local storage rather than from an
    // assumed empty cart. It is the number of lines, not of pieces, and a missing entry gives
    // "Cart 0".
    const lines = (await page.evaluate(() => JSON.parse(localStorage.getItem('vegcart') ?? '{}'))) as {
      products?: unknown[];
    };
    const count = lines.products?.length ?? 0;
    await waitVisible(page.getByRole('button', { name: `Cart ${count}`, exact: true }));
  });

  it('list: controls name their product, the name is a link, and all are touch-sized', async () => {
    const { page } = phone;
    pick = await orderablePick(store);
    const [product] = pick;
    await openList(page, '1');
    const mine = row(page, product.Id);
    await mine.scrollIntoViewIfNeeded();
    const link = mine.getByRole('link', { name: product.Name, exact: true });
    expect(await link.getAttribute('href')).toBe(`/app/prodetail/${product.Id}`);
    await mine.getByRole('button', { name: `Add ${product.Name}`, exact: true }).click();
    expect((await toastText(page)).text).toBe('Added to Cart');
    // The stepper's names carry the current quantity, so waiting for "now 1" also confirms that
    // the tap was counted. "Cart 1" below holds because this is the cart's first line.
    await waitVisible(mine.getByRole('button', { name: `More ${product.Name}, now 1`, exact: true }));
    await waitVisible(mine.getByRole('button', { name: `Less ${product.Name}, now 1`, exact: true }));
    await waitVisible(page.getByRole('button', { name: 'Cart 1', exact: true }));

    const withOptions = listScreen(page).locator('.product-row .chooser').first();
    // The search climbs from the chooser to the row around it, so that the label is compared with
    // the name printed in that same row.
    const chooserRow = withOptions.locator('xpath=ancestor::div[contains(@class,"product-row")]');
    const chooserProduct = ((await chooserRow.locator('.name').textContent()) ?? '').trim();
    expect(await withOptions.getAttribute('aria-label')).toBe(`Select Option for ${chooserProduct}`);

    expect(await axeFindings(page)).toEqual([]);
    // The line added above has to be in the cart by now: `smallTargets` demands a visible match
    // for each selector, the stepper and the cart button among them.
    expect(
      await smallTargets(listScreen(page), [
        '.product-row .add',
        '.product-row .plus',
        '.product-row .minus',
        '.product-row .chooser',
        '.strip-item',
        '.proceed-cart',
        '.labelled-fab',
      ]),
    ).toEqual([]);
  });

  // This goes on from the list the previous test left open. It checks the printed words first and
  // then the name given to assistive technology, which could differ.
  it('list: the chat button shows "Chat with us"', async () => {
    const chat = listScreen(phone.page).locator('ion-fab button.chat');
    expect((await chat.evaluate((el) => (el as HTMLElement).innerText)).trim()).toBe('Chat with us');
    await waitVisible(listScreen(phone.page).getByRole('button', { name: 'Chat with us', exact: true }));
  });

  it('list: scrolled to its end, the last row is clear of the floating buttons', async () => {
    const { page } = phone;
    const { allpros } = await serverProducts<ListedProduct>(store, '4', 100);
    const last = allpros.at(-1);
    // The last row's "ADD" is tapped at below, so its product must be in stock. An empty list
    // leaves `last` undefined, which fails here too, with a readable message.
    expect(last && Number(last.dd.Stock) > 0, 'the last fruit of the list has stock').toBe(true);
    await openList(page, '4');
    // A line in the cart brings the cart button: both floating buttons stand over the list's foot.
    const first = allpros.find((p) => p !== last && Number(p.dd.Stock) > 0);
    // The product added is a different one from the last, so the last row stays as it was and its
    // `.add` can still be tested.
    await row(page, first?.Id ?? '')
      .locator('.add')
      .click();
    await waitVisible(listScreen(page).locator('.proceed-cart'));
    await waitVisible(listScreen(page).locator('ion-fab button.chat'));
    // A duration of 0 jumps to the end without an animation, so the positions measured below are
    // final.
    await listScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const lastRow = row(page, last?.Id ?? '');
    for (const [part, selector] of [
      ['"ADD"', '.add'],
      ['picture', '.thumb img'],
    ]) {
      const target = lastRow.locator(selector);
      await waitVisible(target);
      // The topmost element at the target's centre is looked up, as a tap would find it. A box at
      // left 300, top 500, sized 60 × 44, is probed at (330, 522). A floating button lying over
      // that point would be found instead, and since the target does not contain it, the result is
      // false. A point outside the viewport gives null and fails as well.
      const hit = await target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return found !== null && el.contains(found);
      });
      expect(hit, `a tap on the last row's ${part} reaches it`).toBe(true);
    }
  });

  it('detail: controls name the product, the share button shows "Share"', async () => {
    const { page } = phone;
    const [product] = pick;
    await page.goto(`${store.url}/app/prodetail/${product.Id}`);
    const detail = page.locator('.ion-page.prodetail-screen:not(.ion-page-hidden)');
    await waitVisible(detail.locator('.detail-name', { hasText: product.Name }));
    const share = detail.locator('ion-fab button.share');
    expect((await share.evaluate((el) => (el as HTMLElement).innerText)).trim()).toBe('Share');
    await waitVisible(detail.getByRole('button', { name: 'Share', exact: true }));
    // "now 1" refers to the piece added in the first list test; the detail page has to show the
    // same cart.
    await waitVisible(detail.getByRole('button', { name: `More ${product.Name}, now 1`, exact: true }));
    expect(await axeFindings(page)).toEqual([]);
    expect(await smallTargets(detail, ['.plus', '.minus', '.labelled-fab'])).toEqual([]);
  });

  it('cart: "Delete" and the stepper name their product; every control is touch-sized', async () => {
    const { page } = phone;
    const [product] = pick;
    // Enough of it for an order: the checkout below goes on from this cart.
    const quantity = Math.max(2, pick[1]);
    await openList(page, '1');
    const mine = row(page, product.Id);
    await mine.scrollIntoViewIfNeeded();
    // The cart already holds one piece, so the loop starts at 1: a quantity of 5 takes four
    // presses, and the minimum of 2 takes one. Naming the button with its current count makes each
    // press wait until the one before has been counted.
    for (let n = 1; n < quantity; n += 1) {
      await mine.getByRole('button', { name: `More ${product.Name}, now ${n}`, exact: true }).click();
    }
    await waitVisible(mine.getByRole('button', { name: `Less ${product.Name}, now ${quantity}`, exact: true }));
    await listScreen(page).locator('.proceed-cart').click();
    await waitForPath(page, '/app/cart');
    const cart = cartScreen(page);
    await waitVisible(cart.locator('.cart-line'));
    await waitVisible(cart.getByRole('button', { name: `Delete ${product.Name}`, exact: true }));
    await waitVisible(cart.getByRole('button', { name: `Less ${product.Name}, now ${quantity}`, exact: true }));
    expect(await axeFindings(page)).toEqual([]);
    expect(
      await smallTargets(cart, [
        '.line-delete',
        '.line-stepper .minus',
        '.line-stepper .plus',
        'ion-button.reset-cart',
        '.coupon-row ion-button',
        '.date-field',
        'ion-select.slot-picker',
        'ion-button.checkout',
        '.cart-button',
        '.wallet-badge',
      ]),
    ).toEqual([]);
    expect(await shownText(cart, 'Reset/Clear Cart')).toBe('Reset/Clear Cart');
    expect(await shownText(cart, 'PROMO CODE')).toBe('PROMO CODE');
  });

  it('checkout: "Place Order", "Proceed to Pay" and "Current Location (Using GPS)" as written; touch-sized choices', async () => {
    const { page } = phone;
    // The cart screen is still open from the previous test. The delivery is chosen there before
    // the checkout button is pressed.
    await chooseDelivery(page);
    await pressCheckout(page);
    await waitForCheckout(page);
    const checkout = checkoutScreen(page);
    expect(await axeFindings(page)).toEqual([]);

    // The order button's wording follows the payment choice, so each option is selected before its
    // text is read.
    await checkout.locator('.pay-option label', { hasText: 'Cash On Delivery' }).click();
    expect(await shownText(checkout, 'Place Order')).toBe('Place Order');
    await checkout.locator('.pay-option label', { hasText: 'Online Payment' }).click();
    expect(await shownText(checkout, 'Proceed to Pay')).toBe('Proceed to Pay');
    // Opening the new address brings up the locate button. It is done before the size check, which
    // needs that button visible, and the second axe run then covers the page with the address form
    // open.
    await checkout.locator('.address-entry', { hasText: 'Add New Address' }).click();
    await waitVisible(checkout.locator('ion-button.locate'));
    expect(await shownText(checkout, 'Current Location')).toBe('Current Location (Using GPS)');
    expect(
      await smallTargets(checkout, [
        '.address-entry',
        '.pay-option label',
        '.apply-credits',
        '.field-input',
        'ion-button.locate',
        'ion-button.order-button',
      ]),
    ).toEqual([]);
    expect(await axeFindings(page)).toEqual([]);
  });
});
