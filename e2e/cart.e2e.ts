// A shopper's cart: lines added on a list, the cart opened from the header or "Proceed to cart",
// quantities, removal and reset, a coupon applied and cleared again, the delivery date and slot.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ListedProduct } from './checkout-road';
import { demoLogin, useStoreAndPhone } from './harness';
import {
  cartScreen,
  ionButton,
  launch,
  launchSignedIn,
  listScreen,
  money,
  serverProducts,
  startAsGuest,
  stored,
  textOf,
  textOn,
  waitForHome,
  waitForLogin,
  waitForPath,
  waitVisible,
} from './shopper';
import { cartRecord, storeLines } from './store-lines';

/**
 * The tests put products into the cart through the list, or write a saved cart straight into
 * localStorage, then compare three things: what the cart screen shows, what the store's API
 * answers, and the record kept under `vegcart`. Prices, stock, shipping and the first date are
 * asked from the store at run time, so the expected figures follow its data. All tests share one
 * store and one phone. Most start a fresh session, but the guest coupon test carries on from the
 * cart the first test leaves open, so those two must run in order.
 */
const { store, phone } = useStoreAndPhone();

interface ShippingSettings {
  freeshipabove: number;
  shipcost: number;
}

const api = (endpoint: string) => `${store.url}/zentrova/admin/api/${endpoint}`;

/** The list's first page, as the app loads it: the rows a shopper sees without scrolling for more. */
async function firstPage(id: string): Promise<ListedProduct[]> {
  return (await serverProducts<ListedProduct>(store, id, 20)).allpros;
}

/** The first date the store lets a shopper choose, from the store's own refresh answer. */
async function firstDate(): Promise<Date> {
  // An empty cart is enough to get the date offset. The answer may hold it as a number or as text,
  // hence Number below.
  const res = await fetch(api('cartreq'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      cart: { products: [], discount: 0, credpoints: 0, discountcode: '', DType: 'home', PickDate: '', PickTime: '' },
    }),
  });
  const { daydiff1 } = (await res.json()) as { daydiff1: number | string };
  const first = new Date();
  // setDate rolls over the end of a month: with an offset of 1 on 31 March the result is 1 April.
  first.setDate(first.getDate() + Number(daydiff1));
  return first;
}

async function shippingSettings(): Promise<ShippingSettings> {
  return (await (await fetch(api('catban'))).json()) as ShippingSettings;
}

/** Products on the first page of the vegetable list that can go into the cart, with at least `stock` in stock. */
async function addable(stock = 3): Promise<ListedProduct[]> {
  // The result keeps the list's order and is a new array, so callers may sort it in place. It can
  // hold fewer products than a caller picks from it.
  return (await firstPage('1')).filter((p) => Number(p.dd.Stock) >= stock && p.dd.Price > 0);
}

/**
 * Rounds to whole rupees and groups thousands, as the cart's total is shown: 1234.5 becomes
 * ₹1,235.
 */
const whole = (n: number) => `₹${Math.round(n).toLocaleString('en-US')}`;
/**
 * The comparison is strict, so a subtotal equal to `freeshipabove` already ships free.
 */
const shipping = (subtotal: number, s: ShippingSettings) => (subtotal < s.freeshipabove ? s.shipcost : 0);

const cartLines = (page: Page) => cartScreen(page).locator('.cart-line');
/**
 * Cart lines are keyed by the option's id, `dd.Id`, which is also the `OptId` of the saved cart.
 * Rows on the list are keyed by the product's own `Id`.
 */
const cartLine = (page: Page, product: ListedProduct) =>
  cartScreen(page).locator(`.cart-line[data-opt="${product.dd.Id}"]`);
const figure = (page: Page, name: string) => cartScreen(page).locator(`.cart-totals .${name} span`).last();
const couponSheet = (page: Page) => page.locator('ion-modal.coupon-sheet');
const checkoutButton = (page: Page) => cartScreen(page).locator('ion-button.checkout');

/** On the vegetable list: "ADD" on each product, then plus until it holds its quantity. */
async function addOnList(page: Page, picks: Array<[ListedProduct, number]>): Promise<void> {
  await page.goto(`${store.url}/app/products/1/1`);
  await waitVisible(listScreen(page).locator('.product-row'));
  for (const [product, quantity] of picks) {
    const row = listScreen(page).locator(`.product-row[data-product="${product.Id}"]`);
    await row.scrollIntoViewIfNeeded();
    // ADD already puts one in the cart, so the loop below starts at 2: a quantity of 3 means ADD
    // and two taps on plus. Ask for at least 1 and no more than the stock.
    await row.locator('.add').click();
    await expect.poll(() => row.locator('.qnty').textContent()).toBe('1');
    for (let n = 2; n <= quantity; n += 1) {
      await row.locator('.plus').click();
      // Each tap waits for its count to show before the next one, so a slow redraw cannot make the
      // test lose track of the quantity.
      await expect.poll(() => row.locator('.qnty').textContent()).toBe(String(n));
    }
  }
}

async function waitForCart(page: Page, lines: number): Promise<void> {
  await waitForPath(page, '/app/cart');
  // The exact count suits short carts only. A long cart draws just part of its lines, so the
  // 60-line test waits for the item count in the totals instead.
  if (lines === 0) await waitVisible(textOn(cartScreen(page), 'Cart is Empty!'));
  else await expect.poll(() => cartLines(page).count(), { timeout: 15_000 }).toBe(lines);
}

async function checkoutDisabled(page: Page): Promise<boolean> {
  // Reads the property of the ion-button element itself; an unset property counts as enabled.
  return checkoutButton(page).evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** The figures the screen shows for these lines (each [product, quantity]) with no coupon. */
async function expectFigures(page: Page, lines: Array<[ListedProduct, number]>, discount = 0): Promise<void> {
  const settings = await shippingSettings();
  // Summed from the store's list prices, not from the saved cart, so a wrong price in the cart
  // would show up here.
  const subtotal = lines.reduce((sum, [p, q]) => sum + p.dd.Price * q, 0);
  // Shipping depends on the subtotal before the discount, so a coupon does not bring a shipping
  // cost back.
  const ship = shipping(subtotal, settings);
  // Only the subtotal is polled. It marks the redraw after a change, and the other figures are
  // then read once.
  await expect.poll(() => textOf(figure(page, 'subtotal'))).toBe(money(subtotal));
  expect(await textOf(figure(page, 'shipping'))).toBe(money(ship));
  const total = cartScreen(page).locator('.cart-totals .total > span');
  // The item count is the number of lines, not of units, and one line still reads "1 items". With
  // a subtotal of 210.5, free shipping and a discount of 25, the amount is 185.5, shown as ₹186.
  expect([await textOf(total.first()), await textOf(total.last())]).toEqual([
    `Total (Round Off) ${lines.length} items`,
    whole(subtotal + ship - discount),
  ]);
}

/** The toasts on screen as [message, position], newest last. */
function toasts(page: Page): Promise<Array<[string, string]>> {
  // The message sits in the toast's shadow root, which a plain querySelector on the element does
  // not enter, so the lookup goes through shadowRoot. A toast with no position set is taken as a
  // bottom one.
  return page
    .locator('ion-toast:not(.overlay-hidden)')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [
            (el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '').trim(),
            (el as HTMLElement & { position?: string }).position ?? 'bottom',
          ] as [string, string],
      ),
    );
}

/** Waits for a toast with this message, in this position, to show (another may still be on screen). */
async function expectToast(page: Page, message: string, position: string): Promise<void> {
  // Looks for the pair anywhere in the list, so an older toast still on screen does not matter.
  // The polling must catch the toast before it goes away.
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContainEqual([message, position]);
}

const day = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;

describe('the cart screen', () => {
  it('shows the lines added on a list, opened from the header badge, with their prices and totals', async () => {
    const { page } = phone;
    const [first, second] = await addable();
    await startAsGuest(page, store);
    // The quantities differ, so amounts swapped between the two lines would be noticed.
    await addOnList(page, [
      [first, 2],
      [second, 1],
    ]);
    await listScreen(page).locator('.cart-button').click();
    await waitForCart(page, 2);

    await waitVisible(cartScreen(page).locator('ion-title', { hasText: 'CART' }));
    for (const [product, quantity] of [
      [first, 2],
      [second, 1],
    ] as const) {
      const line = cartLine(page, product);
      expect(await textOf(line.locator('.line-name'))).toContain(product.Name);
      expect(await textOf(line.locator('.line-price'))).toBe(money(product.dd.Price));
      expect(await textOf(line.locator('.qnty'))).toBe(String(quantity));
      expect(await textOf(line.locator('.line-amount'))).toBe(money(product.dd.Price * quantity));
    }
    await expectFigures(page, [
      [first, 2],
      [second, 1],
    ]);
    await waitVisible(textOn(cartScreen(page), 'Please select code here'));
    await waitVisible(textOn(cartScreen(page), 'On changing product quantity, applied Coupon Code will reset.'));
    await waitVisible(textOn(cartScreen(page), 'Select Delivery Date'));
    // No date has been picked yet: the field must already hold the first date the store allows.
    expect(await textOf(cartScreen(page).locator('.date-field'))).toBe(day(await firstDate()));
    expect(await cartScreen(page).locator('.mtotal').count()).toBe(0);
  });

  it('a guest\'s "Apply" in the offers sheet asks to sign in', async () => {
    const { page } = phone;
    // No launch here: the guest session and the open cart come from the test before.
    await ionButton(cartScreen(page), 'PROMO CODE').click();
    await waitVisible(textOn(couponSheet(page), 'Apply Promocode'));
    const offer = couponSheet(page).locator('.offer-card[data-code="WELCOME50"]');
    await waitVisible(offer);
    expect(await textOf(offer.locator('.offer-head > span'))).toBe('Use code "WELCOME50"');
    await waitVisible(textOn(offer, 'For :-'));
    await waitVisible(offer.locator('.formatted-text strong', { hasText: 'Rs.50 off' }));
    await ionButton(offer, 'Apply').click();
    await expectToast(page, 'Please login before applying coupon code', 'middle');
    await couponSheet(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => couponSheet(page).evaluate((el) => (el as HTMLIonModalElement).isOpen)).toBe(false);
  });

  it('plus stops at the stock, minus at 1, and the figures follow', async () => {
    const { page } = phone;
    // Takes the product with the least stock, between 2 and 6 units. Two is the least that lets
    // plus work once, and six keeps the number of taps small.
    const low = (await addable(2))
      .filter((p) => Number(p.dd.Stock) <= 6)
      .sort((a, b) => Number(a.dd.Stock) - Number(b.dd.Stock))[0];
    expect(low, 'the demo store has a product with little stock').toBeDefined();
    const stock = Number(low.dd.Stock);
    await startAsGuest(page, store);
    await addOnList(page, [[low, 1]]);
    await listScreen(page).locator('.proceed-cart').click();
    await waitForCart(page, 1);
    const line = cartLine(page, low);
    // At a quantity of 1 the minus button is not drawn at all, so its absence is checked rather
    // than a disabled state.
    expect(await line.locator('.minus').count()).toBe(0);
    // With a stock of 3 this taps plus twice, to 2 and 3, after which plus must be gone. The loop
    // further down then taps minus to 2 and 1.
    for (let n = 2; n <= stock; n += 1) {
      await line.locator('.plus').click();
      await expect.poll(() => textOf(line.locator('.qnty'))).toBe(String(n));
    }
    expect(await line.locator('.plus').count()).toBe(0);
    await expectFigures(page, [[low, stock]]);
    for (let n = stock - 1; n >= 1; n -= 1) {
      await line.locator('.minus').click();
      await expect.poll(() => textOf(line.locator('.qnty'))).toBe(String(n));
    }
    expect(await line.locator('.minus').count()).toBe(0);
    await expectFigures(page, [[low, 1]]);
    expect(JSON.parse((await stored(page, 'vegcart')) ?? '{}')).toMatchObject({
      products: [{ OptId: low.dd.Id, Qnty: 1 }],
    });
  });

  it('removes a line with its delete mark; "Reset/Clear Cart" empties the cart', async () => {
    const { page } = phone;
    const [a, b, c] = await addable();
    await startAsGuest(page, store);
    await addOnList(page, [
      [a, 1],
      [b, 1],
      [c, 1],
    ]);
    await listScreen(page).locator('.proceed-cart').click();
    await waitForCart(page, 3);
    // The middle line is removed, so the figures below prove that the lines on both sides of it
    // are kept.
    await cartLine(page, b).locator('button[title="Delete"]').click();
    await expect.poll(() => cartLines(page).count()).toBe(2);
    expect(await cartLine(page, b).count()).toBe(0);
    await expectFigures(page, [
      [a, 1],
      [c, 1],
    ]);

    await ionButton(cartScreen(page), 'Reset/Clear Cart').click();
    await waitVisible(textOn(cartScreen(page), 'Cart is Empty!'));
    await waitVisible(textOn(cartScreen(page), 'Go on & start shopping!!'));
    expect(await cartLines(page).count()).toBe(0);
    expect(await checkoutButton(page).count()).toBe(0);
    await expect.poll(() => textOf(cartScreen(page).locator('.cart-button ion-badge'))).toBe('0');
    // Clearing keeps the saved record with no products in it. A missing record would be read as {}
    // and fail this match.
    expect(JSON.parse((await stored(page, 'vegcart')) ?? '{}')).toMatchObject({
      products: [],
      subtotal: 0,
      discount: 0,
    });
  });

  it('a signed-in customer applies a coupon, a refused one leaves it, and a quantity change clears it', async () => {
    const { page } = phone;
    const login = await demoLogin(store);
    // VEGGIE25 takes Rs.25 off an order of Rs.200 or more.
    const [first, second] = (await addable(4)).sort((x, y) => y.dd.Price - x.dd.Price);
    // One quantity serves both products and aims at 220, a little over the coupon's 200. Prices of
    // 60 and 50 give 220 / 110 = 2 of each. A pair worth more than 220 together gives 1.
    const quantity = Math.max(1, Math.ceil(220 / (first.dd.Price + second.dd.Price)));
    // One unit of stock is left over on purpose, because the test later taps plus once more on the
    // first product.
    expect(quantity, 'two dear products reach Rs.200 within their stock').toBeLessThanOrEqual(
      Math.min(Number(first.dd.Stock), Number(second.dd.Stock)) - 1,
    );
    await launchSignedIn(page, store, login);
    await waitForHome(page);
    await addOnList(page, [
      [first, quantity],
      [second, quantity],
    ]);
    await listScreen(page).locator('.proceed-cart').click();
    await waitForCart(page, 2);
    const lines: Array<[ListedProduct, number]> = [
      [first, quantity],
      [second, quantity],
    ];

    await ionButton(cartScreen(page), 'PROMO CODE').click();
    const veggie = couponSheet(page).locator('.offer-card[data-code="VEGGIE25"]');
    await waitVisible(veggie);
    await ionButton(veggie, 'Apply').click();
    await expectToast(page, 'Coupon code applied successfully', 'bottom');
    // The sheet stays open after an apply.
    expect(await couponSheet(page).evaluate((el) => (el as HTMLIonModalElement).isOpen)).toBe(true);
    await waitVisible(ionButton(cartScreen(page), 'Remove discount'));
    expect(await textOf(cartScreen(page).locator('.cart-totals .discount'))).toBe(money(25));
    // The discount lowers only the total; subtotal and shipping are expected as they were without
    // a coupon.
    await expectFigures(page, lines, 25);

    // FRESH10 needs Rs.500: the store's own refusal is what the shopper reads.
    const saved = JSON.parse((await stored(page, 'vegcart')) ?? '{}') as { products: unknown[]; subtotal: number };
    // The quantity is worked out from live prices, so this confirms that the cart really is too
    // small for FRESH10 before a refusal is expected.
    expect(saved.subtotal).toBeLessThan(500);
    // The test sends the code itself, with the saved cart's products and subtotal, to learn the
    // refusal text it should then find in the toast.
    const refusal = await fetch(api('discountcode'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
      body: JSON.stringify({
        DCode: 'FRESH10',
        SubTotal: saved.subtotal,
        Products: saved.products,
        CustId: (login.user as { CustId: unknown }).CustId,
      }),
    });
    expect(refusal.ok).toBe(false);
    const message = await refusal.text();
    // An empty answer would make the toast comparison below meaningless.
    expect(message).not.toBe('');
    await ionButton(couponSheet(page).locator('.offer-card[data-code="FRESH10"]'), 'Apply').click();
    await expectToast(page, message, 'bottom');
    // The refused code must not replace or remove the coupon already applied.
    expect(await textOf(cartScreen(page).locator('.cart-totals .discount'))).toBe(money(25));

    await couponSheet(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => couponSheet(page).evaluate((el) => (el as HTMLIonModalElement).isOpen)).toBe(false);
    // The sheet was closed first, so that the cart line under it can be tapped.
    await cartLine(page, first).locator('.plus').click();
    await waitVisible(ionButton(cartScreen(page), 'PROMO CODE'));
    expect(await cartScreen(page).locator('.cart-totals .discount').count()).toBe(0);
    await expectFigures(page, [
      [first, quantity + 1],
      [second, quantity],
    ]);
    // Both code fields must be emptied along with the discount, otherwise the saved cart would
    // still name a coupon.
    expect(JSON.parse((await stored(page, 'vegcart')) ?? '{}')).toMatchObject({
      discount: 0,
      discountcode: '',
      couponcode: '',
    });
  });

  it('Checkout waits for a slot; a later date and a slot enable it, and a guest goes to the login screen', async () => {
    const { page } = phone;
    const [product] = (await addable(4)).filter((p) => p.dd.Price >= 35);
    // Brings the subtotal to 110 or more, above the minimum of 100. The lowest price let through,
    // 35, gives 110 / 35 = 3.14, rounded up to 4, which is why a stock of at least 4 is asked for.
    const quantity = Math.ceil(110 / product.dd.Price);
    await startAsGuest(page, store);
    await addOnList(page, [[product, quantity]]);
    await listScreen(page).locator('.proceed-cart').click();
    await waitForCart(page, 1);
    expect(await checkoutDisabled(page)).toBe(true);
    // With no minimum note on screen, the subtotal is not what keeps Checkout disabled.
    expect(await cartScreen(page).locator('.min-note').count()).toBe(0);

    // The day after the first one the store allows (the demo store allows six more).
    const first = await firstDate();
    // A copy, because setDate changes the date in place and `first` is still compared below.
    const later = new Date(first);
    later.setDate(later.getDate() + 1);
    expect(await textOf(cartScreen(page).locator('.date-field'))).toBe(day(first));
    await cartScreen(page).locator('.date-field').click();
    const picker = page.locator('ion-modal.date-sheet ion-datetime');
    await waitVisible(picker.locator('.calendar-day'));
    // The picker opens at the month of the date shown.
    if (later.getMonth() !== first.getMonth()) await picker.getByRole('button', { name: 'Next month' }).click();
    // The cell is matched on day, month and year together, so the same day number in another month
    // cannot be picked. getMonth counts from 0, the attribute from 1.
    const cell = picker.locator(
      `.calendar-day[data-day="${later.getDate()}"][data-month="${later.getMonth() + 1}"][data-year="${later.getFullYear()}"]`,
    );
    await cell.click();
    await picker.locator('ion-button', { hasText: 'Done' }).click();
    await expect.poll(() => textOf(cartScreen(page).locator('.date-field'))).toBe(day(later));

    // Every slot is offered on a day after today.
    await cartScreen(page).locator('ion-select.slot-picker').click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await waitVisible(sheet.getByRole('radio', { name: '8 PM - 10 PM', exact: true }));
    expect(await sheet.getByRole('radio', { name: 'Please Select Time', exact: true }).isDisabled()).toBe(true);
    await sheet.getByRole('radio', { name: '7 AM - 9 AM', exact: true }).click();
    // Waits until the sheet has left the page, so that it no longer covers the Checkout button.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => checkoutDisabled(page)).toBe(false);

    await ionButton(cartScreen(page), 'Checkout').click();
    await waitForLogin(page);
    const saved = JSON.parse((await stored(page, 'vegcart')) ?? '{}') as { PickDate: string; PickTime: unknown };
    // The slot is saved as the text 1, not as its label "7 AM - 9 AM".
    expect(saved.PickTime).toBe('1');
    // Only the calendar day is compared; the saved value may carry any time of day.
    expect(day(new Date(saved.PickDate))).toBe(day(later));
  });

  it('a long cart draws the lines near the view, and its last line is reached, changed and removed', async () => {
    const { page } = phone;
    const lines = await storeLines(store.url, 60);
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    // localStorage belongs to the page's origin, so the app must be open before the cart is
    // written. The launch that follows makes the app start with this record.
    await page.evaluate((cart) => localStorage.setItem('vegcart', cart), JSON.stringify(cartRecord(lines)));
    await launch(page, store, '/app/cart');
    await waitForPath(page, '/app/cart');
    const items = cartScreen(page).locator('.cart-totals .items');
    await expect.poll(() => textOf(items), { timeout: 15_000 }).toBe('60 items');
    await waitVisible(cartScreen(page).locator('.cart-line').first());
    // Fewer elements than lines shows that only part of the cart is drawn.
    expect(await cartLines(page).count()).toBeLessThan(60);

    const byOpt = (line: { OptId: string }) => cartScreen(page).locator(`.cart-line[data-opt="${line.OptId}"]`);
    const [last, beforeLast] = [lines[59], lines[58]];
    // ion-content scrolls inside itself, so its own method is used; a duration of 0 jumps without
    // animation.
    await cartScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await waitVisible(byOpt(last));
    await byOpt(last).scrollIntoViewIfNeeded();
    // No room is left for lines that are not there: the figures follow the last card.
    const [lastBox, totalsBox] = [
      await byOpt(last).boundingBox(),
      await cartScreen(page).locator('.cart-totals').boundingBox(),
    ];
    // The gap between the last card and the totals must be 8 pixels, give or take less than half a
    // pixel. Space kept for undrawn lines would widen it.
    expect(totalsBox!.y - (lastBox!.y + lastBox!.height)).toBeCloseTo(8, 0);

    await byOpt(last).locator('.plus').click();
    // The lines start with a quantity of 2, as the check on the first line at the end shows, so
    // one tap gives 3.
    await expect.poll(() => textOf(byOpt(last).locator('.qnty'))).toBe('3');
    let cart = JSON.parse((await stored(page, 'vegcart')) ?? '{}') as {
      products: Array<{ OptId: string; Qnty: unknown; Price: unknown }>;
    };
    // The change must land on the last entry, index 59, although the drawn lines start somewhere
    // else in the cart.
    expect(cart.products[59]).toMatchObject({ OptId: last.OptId, Qnty: 3 });
    expect(await textOf(byOpt(last).locator('.line-amount'))).toBe(money(Number(cart.products[59].Price) * 3));

    await byOpt(beforeLast).locator('button[title="Delete"]').click();
    await expect.poll(() => textOf(items)).toBe('59 items');
    expect(await byOpt(beforeLast).count()).toBe(0);
    cart = JSON.parse((await stored(page, 'vegcart')) ?? '{}') as typeof cart;
    // Compares the whole list in order: just the deleted line is gone and the other 59 keep their
    // places.
    expect(cart.products.map((line) => line.OptId)).toEqual(
      lines.filter((line) => line !== beforeLast).map((line) => line.OptId),
    );

    await cartScreen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    // Back at the top, the first line must be drawn again with its quantity untouched by the edits
    // at the end.
    await waitVisible(byOpt(lines[0]));
    expect(await textOf(byOpt(lines[0]).locator('.qnty'))).toBe('2');
  });

  it('a subtotal below the minimum shows the note and keeps Checkout disabled', async () => {
    const { page } = phone;
    // Sorted by rising price, so the first is the cheapest product that can be added.
    const [cheap] = (await addable()).sort((x, y) => x.dd.Price - y.dd.Price);
    // The test rests on one unit staying under the minimum, so a change in the store's prices
    // fails here with a clear message.
    expect(cheap.dd.Price, "a product under the store's minimum of Rs.100").toBeLessThan(100);
    await startAsGuest(page, store);
    await addOnList(page, [[cheap, 1]]);
    await listScreen(page).locator('.proceed-cart').click();
    await waitForCart(page, 1);
    expect(await textOf(cartScreen(page).locator('.min-note'))).toBe(
      'Note:- Your Sub-Total should be minimum Rs.100.00 for making an order.',
    );
    expect(await checkoutDisabled(page)).toBe(true);
  });
});
