// The shopper's road from an empty cart to the checkout screen, shared by the checkout and payment
// browser tests: what a person taps and reads on the list, the cart and the checkout.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Store } from './harness';
import { cartScreen, ionButton, listScreen, serverProducts, stored, waitForPath, waitVisible } from './shopper';

export interface ListedProduct {
  Id: string;
  Name: string;
  dd: { Id: string; Price: number; Stock: number | string };
}

export const checkoutScreen = (page: Page) => page.locator('.ion-page.checkout-screen:not(.ion-page-hidden)');
export const successScreen = (page: Page) => page.locator('.ion-page.success-screen:not(.ion-page-hidden)');
export const paymentSheet = (page: Page) => page.locator('ion-modal.payment-sheet');

/** One product of the vegetable list, and how many of it make an order above the store's minimum. */
export async function orderablePick(store: Store): Promise<[ListedProduct, number]> {
  const { allpros } = await serverProducts<ListedProduct>(store, '1', 100);
  const [product] = allpros.filter((p) => p.dd.Price >= 40 && Number(p.dd.Stock) >= 4);
  expect(product, 'the demo store lists a product of Rs.40 or more with stock').toBeDefined();
  return [product, Math.ceil(120 / product.dd.Price)];
}

/** On the vegetable list: "ADD", then plus until the line holds `quantity`. */
export async function addOnList(page: Page, store: Store, [product, quantity]: [ListedProduct, number]): Promise<void> {
  await page.goto(`${store.url}/app/products/1/1`);
  const row = listScreen(page).locator(`.product-row[data-product="${product.Id}"]`);
  await waitVisible(row);
  await row.scrollIntoViewIfNeeded();
  await row.locator('.add').click();
  for (let n = 2; n <= quantity; n += 1) {
    await expect.poll(() => row.locator('.qnty').textContent()).toBe(String(n - 1));
    await row.locator('.plus').click();
  }
  await expect.poll(() => row.locator('.qnty').textContent()).toBe(String(quantity));
}

/** On the cart screen: tomorrow and the first slot, which every later day offers. */
export async function chooseDelivery(page: Page): Promise<void> {
  const cart = cartScreen(page);
  await waitVisible(cart.locator('.cart-line'));
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  await cart.locator('.date-field').click();
  const picker = page.locator('ion-modal.date-sheet ion-datetime');
  await waitVisible(picker.locator('.calendar-day'));
  if (tomorrow.getDate() === 1) await picker.locator('ion-button[aria-label="Next month"]').click();
  await picker
    .locator(
      `.calendar-day[data-day="${tomorrow.getDate()}"][data-month="${tomorrow.getMonth() + 1}"][data-year="${tomorrow.getFullYear()}"]`,
    )
    .click();
  await picker.locator('ion-button', { hasText: 'Done' }).click();
  await cart.locator('ion-select.slot-picker').click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.getByRole('radio', { name: '7 AM - 9 AM', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** "Checkout" on the cart screen, for a signed-in customer: the checkout screen opens. */
export async function pressCheckout(page: Page): Promise<void> {
  const button = cartScreen(page).locator('ion-button.checkout');
  await expect
    .poll(() => button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true))
    .toBe(false);
  await button.click();
}

export async function waitForCheckout(page: Page): Promise<void> {
  await waitForPath(page, '/app/checkout');
  await waitVisible(checkoutScreen(page).locator('.order-total'));
}

/** The new-address form's fields, by their placeholders. */
export function addressField(page: Page, placeholder: string): Locator {
  return checkoutScreen(page).getByPlaceholder(placeholder, { exact: true });
}

/** Fills the house and street of the new-address form when it is shown (name and number come from the profile). */
export async function fillNewAddressIfShown(page: Page): Promise<void> {
  const house = addressField(page, 'Flat/House No/Building/Floor');
  if ((await house.count()) === 0) return;
  await house.fill('Flat 4B, Lake View');
  await addressField(page, 'Street/colony/Locality').fill('Hitech City Road');
}

/** Chooses a payment option by its label and presses the order button with the text it then reads. */
export async function payWith(page: Page, label: string, button: string): Promise<void> {
  await checkoutScreen(page).locator('.pay-option label', { hasText: label }).locator('input').check();
  const order = ionButton(checkoutScreen(page), button);
  await expect
    .poll(() => order.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true))
    .toBe(false);
  await order.click();
}

/** From an empty cart: the pick on the list, "Proceed to cart", a delivery slot, and "Checkout". */
export async function checkoutFromList(page: Page, store: Store, pick: [ListedProduct, number]): Promise<void> {
  await addOnList(page, store, pick);
  await listScreen(page).locator('.proceed-cart').click();
  await waitForPath(page, '/app/cart');
  await chooseDelivery(page);
  await pressCheckout(page);
}

/** From an empty cart: the product on the list, the cart with a delivery slot, the checkout screen. */
export async function toCheckout(page: Page, store: Store): Promise<[ListedProduct, number]> {
  const pick = await orderablePick(store);
  await checkoutFromList(page, store, pick);
  await waitForCheckout(page);
  await fillNewAddressIfShown(page);
  return pick;
}

/** The stored cart's lines, as the app keeps them. */
export async function storedLines(page: Page): Promise<unknown[]> {
  const cart = JSON.parse((await stored(page, 'vegcart')) ?? '{}') as { products?: unknown[] };
  return cart.products ?? [];
}

export async function isOpen(modal: Locator): Promise<boolean> {
  return modal.evaluate((el) => (el as HTMLIonModalElement).isOpen === true);
}
