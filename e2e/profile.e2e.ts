// The demo customer edits the profile: a new name keeps the customer signed in, a new mobile number
// signs out, and an open order holds the area.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCustomer, useStoreAndPhone } from './harness';
import { isDisabled, openAccountEntry, shownScreen, toastPosition } from './account-screens';
import {
  SCREEN_TIMEOUT,
  ionButton,
  menuGreeting,
  openMenu,
  pathOf,
  stored,
  submitLogin,
  textOn,
  waitForHome,
  waitForLogin,
  waitForPath,
} from './shopper';

const { store, phone } = useStoreAndPhone();

/** A cash order of the demo customer that is neither completed nor cancelled. */
function openOrderInStore(): void {
  // Writes straight into the store's SQLite file through a second connection while the server uses
  // the same database. The `finally` closes it even if the insert fails.
  const db = new Database(join(store.dataDir, 'zentrova.db'));
  try {
    // Customer 1 is the demo customer, the same id the first test expects in `/app/profile/1`.
    // Only the creation time is bound; the other values are fixed.
    db.prepare(
      `INSERT INTO orders (order_no, customer_id, pay_type, status, payment, subtotal, shipping, packing, discount,
        mdiscount, total, credpoints, amount_due, delivery, created_at)
       VALUES ('E2E-OPEN-1', 1, 'COD', 'Accepted', 'cod', 100, 0, 0, 0, 0, 100, 0, 100, '{}', ?)`,
    ).run(Date.now());
  } finally {
    db.close();
  }
}

describe('the profile', () => {
  it('a new name saves, shows in the menu and keeps the customer signed in', async () => {
    const { page } = phone;
    await openAccountEntry(page, store, 'Profile');
    expect(pathOf(page)).toMatch(/^\/app\/profile\/1$/);
    const screen = shownScreen(page, 'profile-screen');
    await textOn(screen, 'You will be logged out after changing Mobile No. / Area.').waitFor();
    expect(await screen.getByLabel('Email', { exact: true }).inputValue()).toBe(demoCustomer.email);
    const name = screen.getByPlaceholder('Name', { exact: true });
    // Three letters are still too short, so this covers the message and the disabled button
    // together before a valid name is entered.
    await name.fill('Dem');
    await textOn(screen, 'Name is too short!').waitFor();
    expect(await isDisabled(ionButton(screen, 'SAVE'))).toBe(true);

    await name.fill('D. Customer Rao');
    await ionButton(screen, 'SAVE').click();
    expect(await toastPosition(page, 'Profile Saved successfully.')).toBe('bottom');
    await waitForPath(page, '/app/account');
    await openMenu(page);
    expect(await menuGreeting(page)).toBe('Welcome D. CUSTOMER RAO');
    // The menu shows the name in capitals, but the stored record must keep it as typed. A missing
    // record falls back to `{}`, so the comparison fails on the name instead of throwing.
    expect(JSON.parse((await stored(page, 'zentrova')) ?? '{}').Name).toBe('D. Customer Rao');
    // A token with at least one visible character must remain, which is what staying signed in
    // means here.
    expect(await stored(page, 'token')).toMatch(/\S/);
  });

  it('a new mobile number signs out; the customer signs in with it', async () => {
    const { page } = phone;
    await openAccountEntry(page, store, 'Profile');
    const screen = shownScreen(page, 'profile-screen');
    const phoneField = screen.getByPlaceholder('Phone Number', { exact: true });
    // Ten characters with one letter: the length matches the valid number below, so only the digit
    // rule can object.
    await phoneField.fill('90000000a1');
    await textOn(screen, 'Enter numbers only.').waitFor();
    await phoneField.fill('9123456780');
    await ionButton(screen, 'SAVE').click();
    expect(await toastPosition(page, 'Details updated & logout successfully.')).toBe('bottom');
    await waitForLogin(page);
    expect(await stored(page, 'zentrova')).toBeNull();

    // The new number serves as the user name with the unchanged password, proving that the store
    // saved the number and did not just sign the customer out.
    await submitLogin(page, '9123456780', demoCustomer.password);
    await waitForHome(page);
  });

  it('with an open order the area cannot change', async () => {
    const { page } = phone;
    // The order must exist before the profile opens, so that the screen finds it when it loads.
    openOrderInStore();
    await openAccountEntry(page, store, 'Profile');
    const screen = shownScreen(page, 'profile-screen');
    await textOn(screen, 'You cannot change area unless your previous order is completed/cancelled.').waitFor();
    await screen.locator('ion-select.profile-area').click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    const choices = sheet.getByRole('radio');
    // `evaluateAll` does not wait for elements, so without this line it could run on an empty
    // list.
    await choices.first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    const disabled = await choices.evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled));
    // `every` is true for an empty list, so the length is checked first. More than one choice also
    // means there really was another area to pick.
    expect(disabled.length).toBeGreaterThan(1);
    expect(disabled.every(Boolean)).toBe(true);
  });
});
