// The shopping road with the keyboard alone: Tab, the arrows, Enter and typing, never a tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, demoCustomer, toastText, useStoreAndPhone } from './harness';
import { orderablePick, storedLines } from './checkout-road';
import { launchClean, serverAreaNames, waitForHome, waitForLogin, waitForPath, waitForStart } from './shopper';

const { store, phone } = useStoreAndPhone();

/** What the focused element is called: its own label or text, or that of a shadow host around it. */
function focusedNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names: string[] = [];
    let el: Element | null = document.activeElement;
    while (el) {
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
      if (label) names.push(label.trim());
      const labels = el instanceof HTMLInputElement ? [...(el.labels ?? [])] : [el];
      names.push(...labels.map((l) => (l.textContent ?? '').replace(/\s+/g, ' ').trim()));
      el = el.shadowRoot?.activeElement ?? null;
    }
    return names;
  });
}

/** Presses Tab until the focused element is called `name` (or a name that matches it); fails when it never comes. */
async function tabTo(page: Page, name: string | RegExp, most = 250): Promise<void> {
  const called = (names: string[]) => names.some((n) => (typeof name === 'string' ? n === name : name.test(n)));
  for (let n = 0; n < most; n += 1) {
    await page.keyboard.press('Tab');
    if (called(await focusedNames(page))) return;
  }
  throw new Error(`Tab never reached "${name}"; focus is on ${JSON.stringify(await focusedNames(page))}`);
}

async function focusIs(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedNames(page), { timeout: 15_000 }).toContain(name);
}

interface PickerDay {
  day: number;
  month: number;
  year: number;
}

/** The calendar day after `day` (the picker's day buttons carry day, month and year from 1). */
function dayAfter(day: PickerDay): PickerDay {
  const next = new Date(day.year, day.month - 1, day.day + 1);
  return { day: next.getDate(), month: next.getMonth() + 1, year: next.getFullYear() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** On the cart screen: the day after the first in the date picker and, in the slot sheet, the second slot offered. */
async function chooseDeliveryByKeys(page: Page): Promise<string> {
  await tabTo(page, /^Delivery date /);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal.date-sheet ion-datetime');
  // Ready once shown in full: only then does its month take keyboard focus.
  await page.locator('ion-modal.date-sheet ion-datetime.datetime-ready').waitFor({ state: 'visible' });
  // The picker opens on the first date that may be chosen; one step right is the day after.
  const active = picker.locator('.calendar-day-active');
  const firstDay = await active.evaluate((el) => ({
    label: el.getAttribute('aria-label') ?? '',
    day: Number(el.getAttribute('data-day')),
    month: Number(el.getAttribute('data-month')),
    year: Number(el.getAttribute('data-year')),
  }));
  const next = dayAfter(firstDay);
  const nextLabel =
    (await picker
      .locator(`.calendar-day[data-day="${next.day}"][data-month="${next.month}"][data-year="${next.year}"]`)
      .first()
      .getAttribute('aria-label')) ?? '';
  // Past the month and year (and "Next month" when the window reaches into it), Tab enters the
  // month, which hands focus on to its chosen day.
  await tabTo(page, firstDay.label, 10);
  await page.keyboard.press('ArrowRight');
  // The picker moves focus a frame after the arrow key. Until then Enter chooses the first day, and
  // the late move pulls focus back from "Done" onto the day, so Enter there chooses again and the
  // sheet stays open.
  await focusIs(page, nextLabel);
  await page.keyboard.press('Enter');
  await expect.poll(() => active.getAttribute('aria-label')).toBe(nextLabel);
  await tabTo(page, 'Done', 10);
  await page.keyboard.press('Enter');
  await page.locator('ion-modal.date-sheet').waitFor({ state: 'hidden' });
  await expect
    .poll(() => page.locator('.cart-screen .date-field').filter({ visible: true }).getAttribute('aria-label'))
    .toBe(`Delivery date ${two(next.day)}-${two(next.month)}-${next.year}`);

  await tabTo(page, 'Time slot, Please Select Time', 10);
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet.slot-sheet');
  const choices = sheet.locator('.action-sheet-button[role="radio"]:enabled');
  await choices.first().waitFor({ state: 'visible' });
  const [first = '', second = ''] = (await choices.allTextContents()).map((t) => t.trim());
  await focusIs(page, first);
  await page.keyboard.press('ArrowDown');
  await focusIs(page, second);
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  return second;
}

describe('with the keyboard alone', () => {
  it('a guest chooses an area, fills the cart, picks a slot, signs in and reaches the checkout', async () => {
    const { page } = phone;
    const [product, quantity] = await orderablePick(store);
    const [area = ''] = await serverAreaNames(store);
    await launchClean(page, store);
    await waitForStart(page);

    await tabTo(page, 'SKIP & CONTINUE');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Area, Select Area');
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet.area-choices').waitFor({ state: 'visible' });
    // The area list opens with focus on its first entry, as the slot sheet does.
    await focusIs(page, area);
    await page.keyboard.press('Enter');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await tabTo(page, 'Proceed');
    await page.keyboard.press('Enter');
    await waitForHome(page);

    await tabTo(page, 'Fresh Vegetables');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/products/1/1');
    await tabTo(page, `Add ${product.Name}`);
    await page.keyboard.press('Enter');
    expect((await toastText(page)).text).toBe('Added to Cart');
    // Focus stays with the product: "ADD" gave way to its stepper.
    await focusIs(page, `Less ${product.Name}, now 1`);
    for (let n = 1; n < quantity; n += 1) {
      if (!(await focusedNames(page)).includes(`More ${product.Name}, now ${n}`)) await page.keyboard.press('Tab');
      await focusIs(page, `More ${product.Name}, now ${n}`);
      await page.keyboard.press('Enter');
    }
    await focusIs(page, `More ${product.Name}, now ${quantity}`);
    await tabTo(page, `1 Proceed to cart`);
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/cart');

    const slot = await chooseDeliveryByKeys(page);
    expect(slot).not.toBe('');
    const shownSlot = () =>
      page
        .locator('.cart-screen ion-select.slot-picker')
        .filter({ visible: true })
        .evaluate((el) => (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim());
    await expect.poll(shownSlot).toBe(slot);
    await tabTo(page, 'Checkout');
    await page.keyboard.press('Enter');
    // A guest signs in first; the cart waits in the store.
    await waitForLogin(page);
    expect(await storedLines(page)).toHaveLength(1);
    await tabTo(page, 'Email/MobileNo');
    await page.keyboard.type(demoCustomer.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(demoCustomer.password);
    await page.keyboard.press('Enter');
    await waitForHome(page);

    await tabTo(page, 'Cart 1');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/cart');
    await chooseDeliveryByKeys(page);
    await tabTo(page, 'Checkout');
    await page.keyboard.press('Enter');
    await waitForPath(page, '/app/checkout');
    // The demo customer has no saved address: the new-address form needs its house and street.
    await tabTo(page, 'Flat/House No/Building/Floor');
    await page.keyboard.type('Flat 4B, Lake View');
    await tabTo(page, 'Street/colony/Locality');
    await page.keyboard.type('Hitech City Road');
    await tabTo(page, 'Cash On Delivery');
    await page.keyboard.press('Space');
    await tabTo(page, 'Place Order');
    await page.keyboard.press('Enter');
    expect((await alertText(page)).header).toBe('Confirm Order');
  });
});
