// The demo agent reads the earnings and the referrals, and asks for a payout within its bounds;
// a second request waits until the first is settled.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginCustomer, useStoreAndPhone, type Store } from './harness';
import { isDisabled, shownScreen, toastPosition } from './account-screens';
import {
  ionButton,
  launchSignedIn,
  openMenu,
  tapMenuEntry,
  textOn,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';

/**
 * Reads an agent's ledger, then files payout requests against it, all on one store and one phone
 * page. The tests run in order: the second works on the screen that the first opened, and the
 * third files the request that changes the total. `openEarnings` signs in anew, which is how the
 * third test sees the ledger after the request.
 */
const { store, phone } = useStoreAndPhone();

/**
 * The environment may supply the password; the written one is used only when the variable is not
 * set.
 */
const AGENT = { email: 'agent@zentrova.test', password: process.env.DEMO_AGENT_PASSWORD ?? 'agent1234' };
const earningsScreen = (page: Page) => shownScreen(page, 'agentdt-screen');

async function openEarnings(page: Page, shop: Store): Promise<void> {
  await launchSignedIn(page, shop, await loginCustomer(shop.url, AGENT.email, AGENT.password));
  await waitForHome(page);
  await openMenu(page);
  await tapMenuEntry(page, 'My Account');
  await waitForPath(page, '/app/account');
  await shownScreen(page, 'account-screen').locator('ion-item', { hasText: 'My Earnings' }).click();
  await waitForPath(page, '/app/agentdt');
  // The rows arrive after the screen does, so the first one is waited for before a test reads
  // anything.
  await waitVisible(earningsScreen(page).locator('.earning-row').first());
}

describe('the earnings screen', () => {
  it("shows the demo agent's total, referrals and every earning row, page after page", async () => {
    const { page } = phone;
    await openEarnings(page, store);
    const screen = earningsScreen(page);
    // `\s+` also accepts a line break, so label and amount may stand on separate lines.
    expect(await screen.locator('.total-earning').innerText()).toMatch(/Total Earning\s+₹500/);
    expect(await screen.locator('.total-referrals').innerText()).toMatch(/Total Referrals\s+3/);
    await textOn(screen, 'Earning Summary').waitFor();
    const rows = screen.locator('.earning-row');
    // At least 20 rows come without scrolling; the remaining ones, up to 25, need the scroll
    // below.
    await expect.poll(async () => rows.count()).toBeGreaterThanOrEqual(20);
    // The loader at the end of the list brings the rest of the ledger.
    await rows.last().scrollIntoViewIfNeeded();
    await expect.poll(async () => rows.count(), { timeout: 15_000 }).toBe(25);
    expect(await rows.first().innerText()).toMatch(/^1\. Referral earning: /);
    // The numbering runs on across the pages: the last row is number 25 and does not start again
    // at 1.
    expect(await rows.last().innerText()).toMatch(/^25\. Referral earning: /);
  });

  it('lets a payout be asked for only within the minimum and the total', async () => {
    const { page } = phone;
    const screen = earningsScreen(page);
    await textOn(screen, 'Requested amount should be between Rs.200 -500').waitFor();
    const amount = screen.getByLabel('Amount', { exact: true });
    const send = ionButton(screen, 'Request Money');
    // Tests both edges of the range 200 to 500: 199 and 501 lie just outside and are refused,
    // while 200 and 500 themselves are allowed. Nothing typed counts as refused too.
    for (const [typed, enabled] of [
      ['0', false],
      ['199', false],
      ['501', false],
      ['', false],
      ['200', true],
      ['500', true],
    ] as const) {
      await amount.fill(typed);
      await expect.poll(() => isDisabled(send)).toBe(!enabled);
    }
  });

  it('files a request within the bounds and refuses a second one while the first is open', async () => {
    const { page } = phone;
    const screen = earningsScreen(page);
    const amount = screen.getByLabel('Amount', { exact: true });
    await amount.fill('300');
    await ionButton(screen, 'Request Money').click();
    expect(await toastPosition(page, 'Your payout request has been sent. We will let you know once it is paid.')).toBe(
      'bottom',
    );
    // 200 is a valid amount by itself: it is the minimum, and 500 − 300 leaves exactly that much.
    // The refusal can thus come only from the request that is still open.
    await amount.fill('200');
    await ionButton(screen, 'Request Money').click();
    expect(await toastPosition(page, 'You already have a payout request open. Please wait until it is settled.')).toBe(
      'bottom',
    );
    // The held amount shows on the next visit.
    await openEarnings(page, store);
    // 500 − 300 = 200: the held amount is taken off the total at once, before the payout is
    // settled.
    expect(await earningsScreen(page).locator('.total-earning').innerText()).toMatch(/Total Earning\s+₹200/);
    // The request has become the first row, ahead of the referral earnings that held that place
    // before.
    expect(await earningsScreen(page).locator('.earning-row').first().innerText()).toBe(
      '1. Payout request #1: Rs. 300 held',
    );
  });
});
