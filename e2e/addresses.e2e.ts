// The address book: a new address placed by the phone's position and a dragged pin, saved and
// listed; then edited, and deleted.
import axe from 'axe-core';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, demoLogin, toastText, useStoreAndPhone, type Store } from './harness';
import {
  ionButton,
  launchSignedIn,
  openMenu,
  SCREEN_TIMEOUT,
  tapMenuEntry,
  textOf,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';

/**
 * Follows one address through its whole life on one store and one phone page: created, edited and
 * deleted. Each step is checked twice, on the screen and in the store's database, which
 * `storedAddresses` reads directly. The row stored by the first save is kept as `first`, and the
 * edit is compared with it. The test needs a customer whose address book is empty at the start.
 */
const { store, phone } = useStoreAndPhone();

/**
 * The position the browser is told to report. The stored latitude and longitude are measured
 * against it to tell a dragged pin from an untouched one.
 */
const HERE = { latitude: 17.4486, longitude: 78.3908 };

const listScreen = (page: Page) => page.locator('.ion-page.manage-screen:not(.ion-page-hidden)');
const formScreen = (page: Page) => page.locator('.ion-page.manageaddress-screen:not(.ion-page-hidden)');
/**
 * Exact, because a placeholder given as a string otherwise matches any longer one that contains
 * it.
 */
const field = (page: Page, placeholder: string) => formScreen(page).getByPlaceholder(placeholder, { exact: true });

/**
 * Mirrors the columns selected in `storedAddresses`. The rows are merely cast to it, so the two
 * have to be changed together.
 */
interface StoredAddress {
  name: string;
  landmark: string;
  area_id: number;
  lat: number;
  longt: number;
}

/**
 * Opens the store's file read-only while the store is in use, and closes it even when the query
 * throws. The order by id makes the result comparable as a list.
 */
function storedAddresses(s: Store): StoredAddress[] {
  const db = new Database(join(s.dataDir, 'zentrova.db'), { readonly: true });
  try {
    return db.prepare('SELECT name, landmark, area_id, lat, longt FROM addresses ORDER BY id').all() as StoredAddress[];
  } finally {
    db.close();
  }
}

/** Taps the area picker and chooses `area` in the list sheet it opens. */
async function chooseBookArea(page: Page, area: string): Promise<void> {
  await formScreen(page).locator('ion-select.book-area-picker').click();
  const list = page.locator('ion-action-sheet:not(.overlay-hidden)');
  // An exact name, so that an area whose name is part of another's cannot be mistaken for it.
  const option = list.getByRole('radio', { name: area, exact: true });
  await option.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await option.click();
  // Waits until the sheet has left the page; while it closes it could still catch the next tap.
  await list.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
}

/** Drags the pin `dx` pixels east on the map panel. */
async function dragPin(page: Page, pin: Locator, dx: number): Promise<void> {
  // The mouse works in window coordinates and the box is measured in the same ones, so the
  // scrolling has to be done before measuring.
  await pin.scrollIntoViewIfNeeded();
  const box = await pin.boundingBox();
  if (!box) throw new Error('the pin is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Five steps send moves in between, as a finger would: for a `dx` of 40 they are 8 px apart. The
  // height stays the same, so the latitude should hardly change.
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
}

/** What a reader sees of a card, row by row, blanks run together. */
const seen = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim();

/** Serious and critical findings of axe on the page once no toast is shown, and targets under 44 × 44 px. */
async function barriers(page: Page, scope: Locator, targets: string): Promise<string[]> {
  await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 15_000 }).toBe(0);
  // The app's content policy refuses inline scripts, so axe goes in by evaluation.
  await page.evaluate(axe.source);
  const findings = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
  });
  // Each size travels with its element's class name, so that a small target can be named in the
  // result.
  const boxes = await scope
    .locator(targets)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => [el.className, el.getBoundingClientRect().toJSON()] as const));
  // Guards against a selector list that matches nothing. The list is counted as a whole, so one
  // match of one of its parts is enough here.
  expect(boxes.length).toBeGreaterThan(0);
  const small = boxes
    .filter(([, box]) => (box as DOMRect).width < 44 || (box as DOMRect).height < 44)
    .map(([name]) => `small target: ${String(name)}`);
  // Both kinds of finding share one list, which lets a caller compare once with `[]`.
  return [...findings, ...small];
}

/**
 * Asks the element's own property; when that is not set, the comparison turns undefined into
 * false.
 */
const disabled = (button: Locator) =>
  button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);

describe('the address book', () => {
  it('a new address by the position and a dragged pin is saved and listed, then edited and deleted', async () => {
    const { page, context } = phone;
    // Permission and position are set before the app starts, because the form seeks the position
    // as soon as it opens.
    await context.grantPermissions(['geolocation'], { origin: store.url });
    await context.setGeolocation(HERE);
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);

    await openMenu(page);
    await tapMenuEntry(page, 'My Account');
    await waitForPath(page, '/app/account');
    await page.locator('.account-screen ion-item', { hasText: 'Manage Address' }).click();
    await waitForPath(page, '/app/manage');
    const list = listScreen(page);
    await waitVisible(list.locator('ion-title', { hasText: 'Manage Address' }));
    // The later counts of one card, and of none after deleting, rest on this empty start.
    expect(await list.locator('.address-card').count()).toBe(0);

    await ionButton(list, 'New Address').click();
    await waitForPath(page, '/app/newmanage');
    const form = formScreen(page);
    // In a plain browser the position is sought at once, with no phone toast first.
    await expect.poll(async () => (await toastText(page)).text, { timeout: 15_000 }).toBe('got location ...');
    const pin = form.locator('.book-map [title="My Delivery Location"]');
    await waitVisible(pin);
    expect(await textOf(form.locator('.book-map .offline-map-info'))).toBe('My Delivery Location');

    const save = ionButton(form, 'SAVE');
    // The form is still empty here, so "SAVE" must be off before anything is typed.
    expect(await disabled(save)).toBe(true);
    // Three letters are too few; the full name below clears the message. The phone number goes the
    // same way, with eight digits first and then ten.
    await field(page, 'Name').fill('Ann');
    await waitVisible(form.getByText('Name is too short!', { exact: true }));
    await field(page, 'Name').fill('Anita Reddy');
    await field(page, 'Phone Number').fill('98765432');
    await waitVisible(form.getByText('Invalid MobileNo Length.', { exact: true }));
    await field(page, 'Phone Number').fill('9876543210');
    await field(page, 'Flat/House No/Building/Floor').fill('Flat 7C, Green Towers');
    await field(page, 'Street/colony/Locality').fill('Botanical Garden Road');
    await chooseBookArea(page, 'Kondapur');
    // Messages may take a moment to go, so this polls until none is left before the screen is
    // measured.
    await expect.poll(() => form.locator('.book-error').count()).toBe(0);
    expect(await barriers(page, form, '.book-input, ion-button, ion-select')).toEqual([]);
    await dragPin(page, pin, 40);

    // The wait starts before the tap; started afterwards, it could miss a request that had already
    // left.
    const saving = page.waitForRequest((r) => r.url().endsWith('/zentrova/admin/api/savenewaddress/'));
    await save.click();
    const sent = (await saving).postDataJSON() as Record<string, unknown>;
    // Checks only the fields named here. The position in the same request is compared with the
    // stored row further down.
    expect(sent).toMatchObject({
      Name: 'Anita Reddy',
      AreaId: expect.any(String),
      Area: 'Kondapur',
      City: '',
      State: '',
    });
    expect(sent.CustId).toEqual(expect.any(String));
    await expect.poll(() => toastText(page)).toEqual({ text: 'Address Saved successfully.', position: 'top' });
    await waitForPath(page, '/app/manage');

    // The server holds the dragged position, not the first one.
    const [first] = storedAddresses(store);
    // Three decimals allow a difference below 0.0005, so for 17.4486 anything between 17.4481 and
    // 17.4491 passes.
    expect(first.lat).toBeCloseTo(HERE.latitude, 3);
    // The drag went east, so the longitude has to grow: from 78.3908 to more than 78.3909.
    expect(first.longt).toBeGreaterThan(HERE.longitude + 0.0001);
    // An exact comparison: the store keeps the numbers as they were sent, with no rounding on the
    // way.
    expect([first.lat, first.longt]).toEqual([sent.Lat, sent.Longt]);

    const card = listScreen(page).locator('.address-card');
    await expect.poll(() => card.count()).toBe(1);
    // The landmark was left out, so its label stands with nothing after it.
    expect(await seen(card)).toBe(
      'Name: Anita Reddy MobileNo: 9876543210 Address: Flat 7C, Green Towers Botanical Garden Road Landmark : Area: Kondapur',
    );

    expect(await barriers(page, listScreen(page), '.address-actions button, ion-button')).toEqual([]);

    // Edited: the pin stands at the stored position, and no position is sought (the save below
    // keeps the dragged one).
    await card.getByRole('button', { name: 'Edit the address of Anita Reddy' }).click();
    // An edit opens the form under the address's number, whereas a new address has a path of its
    // own.
    await page.waitForURL(/\/app\/manage\/\d+$/, { timeout: SCREEN_TIMEOUT });
    await waitVisible(formScreen(page).locator('.book-map [title="My Delivery Location"]'));
    expect(await textOf(formScreen(page).locator('.book-map .offline-map-position'))).toBe(
      `${first.lat.toFixed(5)}, ${first.longt.toFixed(5)}`,
    );
    expect(await field(page, 'Name').inputValue()).toBe('Anita Reddy');
    await field(page, 'Land Mark(Optional)').fill('Opposite the lake');
    await ionButton(formScreen(page), 'SAVE').click();
    await expect.poll(() => toastText(page)).toEqual({ text: 'Address Saved successfully.', position: 'top' });
    await waitForPath(page, '/app/manage');
    await expect.poll(() => seen(listScreen(page).locator('.address-card'))).toContain('Landmark : Opposite the lake');
    // One row, equal to the first save in all selected columns but the landmark: the edit changed
    // the address in place, added no second one and left the dragged position alone.
    expect(storedAddresses(store)).toEqual([{ ...first, landmark: 'Opposite the lake' }]);

    // Deleted, after the popup names it.
    await listScreen(page).getByRole('button', { name: 'Delete the address of Anita Reddy' }).click();
    expect(await alertText(page)).toEqual({
      header: 'Delete Address',
      message: 'Do you want to delete this addressFlat 7C, Green Towers?',
      buttons: ['Cancel', 'OK'],
    });
    const named = page.locator('ion-alert .alert-message .address-to-delete');
    // Computed colours come back in `rgb()` form whatever way the style was written.
    expect(await named.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(26, 85, 166)');
    await clickAlertButton(page, 'OK');
    await expect.poll(() => toastText(page)).toEqual({ text: 'Address deleted successfully.', position: 'top' });
    await expect.poll(() => listScreen(page).locator('.address-card').count()).toBe(0);
    // The row itself is gone from the table, not just hidden from the list.
    expect(storedAddresses(store)).toEqual([]);
  });
});
