// Point plans bought online: the plan screen, the payment sheet, the store's sandbox gateways in
// the in-app browser, and where each outcome leaves the customer and the wallet.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, demoLogin, toastText, useStoreAndPhone } from './harness';
import { isOpen } from './checkout-road';
import { ionButton, launch, launchSignedIn, pathOf, profileField, textOf, waitForHome, waitVisible } from './shopper';

const { store, phone } = useStoreAndPhone();
/**
 * Set once in `beforeAll` and used in two ways: to start the app signed in, and as the bearer
 * token when `storedCredits` asks the store.
 */
let login: Awaited<ReturnType<typeof demoLogin>>;

beforeAll(async () => {
  login = await demoLogin(store);
});

/**
 * Ionic can keep earlier pages in the document with `ion-page-hidden`, so hidden copies of the
 * plan screen are left out.
 */
const planScreen = (page: Page) => page.locator('.ion-page.priceplan-screen:not(.ion-page-hidden)');
const rechargeSheet = (page: Page) => page.locator('ion-modal.recharge-sheet');
const browserSheet = (page: Page) => page.frameLocator('iframe[title="Payment"]');

/** The wallet balance as the store holds it. */
async function storedCredits(): Promise<number> {
  // The balance is requested from the server, not read from the app's screen, so the tests compare
  // what was really credited.
  const res = await fetch(`${store.url}/zentrova/admin/api/profile/${String(profileField(login.user, 'CustId'))}`, {
    headers: { authorization: `Bearer ${login.token}` },
  });
  const body = (await res.json()) as { app?: { Credits?: number } };
  return Number(body.app?.Credits);
}

/** Signed in on the plan screen: the plan of Rs.100, the option, "Proceed to Pay", "OK", the sheet. */
async function openSheet(page: Page, option: string): Promise<void> {
  await launchSignedIn(page, store, login);
  await waitForHome(page);
  // The app is started a second time, directly at the plan screen. The signed-in start and the
  // wait for home come first, so the login is already in place.
  await launch(page, store, '/app/priceplan');
  const screen = planScreen(page);
  await waitVisible(screen.getByText('Select one of price plans'));
  expect(await textOf(screen.locator('.plan-total'))).toBe('Total order of ₹0.00');
  // The ₹5 plan lies below the ₹10 minimum and must bring up the notice; the ₹100 plan then has to
  // remove it. Choosing both in turn shows that the notice follows the selection.
  await screen.getByRole('radio', { name: '5 Points ₹5', exact: true }).check();
  await waitVisible(screen.getByText('Minimum/Least Amount for paying online is Rs.10.00'));
  await screen.getByRole('radio', { name: '105 Points ₹100', exact: true }).check();
  // Polled because the notice goes away only after the screen has redrawn for the new plan.
  await expect.poll(() => screen.getByText('Minimum/Least Amount for paying online is Rs.10.00').count()).toBe(0);
  await screen.getByLabel(option).check();
  expect(await textOf(screen.locator('.plan-total'))).toBe('Total order of ₹100.00');
  await ionButton(screen, 'Proceed to Pay').click();
  expect((await alertText(page)).header).toBe('Confirm Recharge Order');
  await clickAlertButton(page, 'OK');
  await expect.poll(() => isOpen(rechargeSheet(page)), { timeout: 15_000 }).toBe(true);
  // ₹100 buys 105 points, so price and credits differ; the wallet check in the purchase test adds
  // 105, not 100.
  expect(await textOf(rechargeSheet(page).locator('.recharge-sum'))).toBe('Total order of ₹100 for Credits 105');
}

describe('buying a point plan', () => {
  it.each(['Pay Now - Insta Mojo', 'Pay with Paytm'])(
    'through "%s": "Credit purchased successfully" and the wallet grows by the plan\'s points',
    async (option) => {
      const { page } = phone;
      // Read before the purchase starts, because the test checks growth and not a fixed balance:
      // 20 points before must become 125 after.
      const before = await storedCredits();
      await openSheet(page, option);
      await ionButton(rechargeSheet(page), 'PAY NOW').click();
      await browserSheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
      // The success toast marks the end of the purchase, so the balance is read only after it.
      // Both time limits are 20 seconds to leave room for the gateway and the store.
      await expect
        .poll(() => toastText(page, 20_000), { timeout: 20_000 })
        .toEqual({ text: 'Credit purchased successfully', position: 'top' });
      expect(await storedCredits()).toBe(before + 105);
      expect(await page.locator('iframe[title="Payment"]').count()).toBe(0);
    },
  );

  it('a failed payment returns to the plan screen and adds nothing', async () => {
    const { page } = phone;
    const before = await storedCredits();
    await openSheet(page, 'Pay Now - Insta Mojo');
    await ionButton(rechargeSheet(page), 'PAY NOW').click();
    await browserSheet(page).getByRole('button', { name: 'Fail', exact: true }).click();
    // The sheet must close before the path and the plan screen are checked, since both checks
    // describe the state after the failed payment.
    await expect.poll(() => isOpen(rechargeSheet(page)), { timeout: 15_000 }).toBe(false);
    expect(pathOf(page)).toBe('/app/priceplan');
    await waitVisible(planScreen(page).getByText('Select one of price plans'));
    // Compared with the balance from before the attempt, so even a partial credit would fail the
    // test.
    expect(await storedCredits()).toBe(before);
  });

  it('"CANCEL ORDER" cancels the recharge: "Order Cancelled!"', async () => {
    const { page } = phone;
    // No gateway is opened here: the order is cancelled from the recharge sheet itself, before
    // "PAY NOW".
    await openSheet(page, 'Pay with Paytm');
    await ionButton(rechargeSheet(page), 'CANCEL ORDER').click();
    expect(await alertText(page)).toEqual({
      header: 'Cancel Order',
      message: 'Are you sure you want to cancel this order?',
      buttons: ['Cancel', 'OK'],
    });
    await clickAlertButton(page, 'OK');
    await expect.poll(() => toastText(page)).toEqual({ text: 'Order Cancelled!', position: 'top' });
  });
});
