// The demo customer's wallet: 45 ledger rows come in pages of 20, 20 and 5, the header's badge
// takes the balance page 2 brings, and "Add Money " follows the store's setting.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownScreen } from './account-screens';
import { demoLogin, useStoreAndPhone, type Store } from './harness';
import {
  SCREEN_TIMEOUT,
  launchSignedIn,
  openMenu,
  stored,
  tapMenuEntry,
  textOn,
  waitForHome,
  waitForPath,
} from './shopper';

/**
 * Checks the wallet screen against a real store, changing the store's data behind the app. The
 * first test books 44 rows straight into the database and follows the balance from 150 to 194 as
 * pages load. The second switches the "Add Money " setting off and leaves it off, so it has to
 * come after the first, which expects the button.
 */
const { store, phone } = useStoreAndPhone();

/** Books 44 points of 1 each to the demo customer, as the ledger does: a row per change of the balance. */
function bookRows(count: number): void {
  const db = new Database(join(store.dataDir, 'zentrova.db'));
  try {
    const row = db.prepare(
      'INSERT INTO wallet_entries (customer_id, points, reason, order_id, created_at) VALUES (1, 1, ?, NULL, ?)',
    );
    // The rows and the raised balance are committed together, so the store cannot read one without
    // the other.
    db.transaction(() => {
      // Each row is a minute later than the last: Booking 1 at 9:01, Booking 44 at 9:44 on 5
      // January 2024, month 0 being January.
      for (let i = 1; i <= count; i += 1) row.run(`Booking ${i}`, new Date(2024, 0, 5, 9, i).getTime());
      db.prepare('UPDATE customers SET credits = credits + ? WHERE id = 1').run(count);
    })();
  } finally {
    db.close();
  }
}

/** `npm run store -- buycreditflag on|off` against this store. */
const buyCreditFlag = (s: Store, value: 'on' | 'off') =>
  new Promise<void>((done, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/store-cli.ts', 'buycreditflag', value],
      { env: { ...process.env, DATA_DIR: s.dataDir }, timeout: 30_000 },
      (error) => (error ? fail(error) : done()),
    ),
  );

const wallet = (page: Page) => shownScreen(page, 'credits-screen');
const rows = (page: Page) =>
  wallet(page)
    .locator('.credit-log')
    .evaluateAll((items) => items.map((item) => ((item as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim()));
const badge = (page: Page) => wallet(page).locator('.wallet-badge ion-badge').textContent();

describe('the wallet', () => {
  it('pages 45 rows as 20, 20 and 5 with none missing or repeated, and the badge follows page 2', async () => {
    const { page } = phone;
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    // Booked only after the app has started with the stored login, so the saved profile still says
    // 150 while the ledger stands at 194.
    bookRows(44);
    await openMenu(page);
    await tapMenuEntry(page, 'Wallet Points');
    await waitForPath(page, '/app/credits');
    await textOn(wallet(page), 'Total Vault Balance').waitFor();
    expect((await wallet(page).locator('.vault-amount').textContent())?.trim()).toBe('₹194');
    await wallet(page).locator('ion-button.add-money', { hasText: 'Add Money' }).waitFor();
    // The first page does not touch the profile: the badge still shows the balance of the login.
    expect(await badge(page)).toBe('150');

    // Keeps the row count of every poll, so that the steps on the way to 45 can be checked too.
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          // Jumps to the end without animation, which triggers the infinite scroll; repeated polls
          // bring in the remaining pages.
          await wallet(page)
            .locator('ion-content')
            .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
          seen.push((await rows(page)).length);
          return seen[seen.length - 1];
        },
        { timeout: SCREEN_TIMEOUT * 2, interval: 300 },
      )
      .toBe(45);
    // Only whole-page totals may appear: 20, 20 + 20 = 40, and 40 + 5 = 45. A page added twice
    // would break this.
    expect(seen.every((n) => [20, 40, 45].includes(n))).toBe(true);
    // The first row must read "1. Booking 44" and the 44th "44. Booking 1", with the welcome
    // points last.
    const shown = await rows(page);
    // Newest first, numbered over all pages.
    expect(shown).toEqual([
      ...Array.from({ length: 44 }, (_, i) =>
        expect.stringMatching(new RegExp(`^${i + 1}\\. Booking ${44 - i} Date: 1/5/24 9:\\d\\d AM$`)),
      ),
      expect.stringMatching(/^45\. Welcome points Date: \d{1,2}\/\d{1,2}\/\d\d \d{1,2}:\d\d [AP]M$/),
    ]);
    expect(await badge(page)).toBe('194');
    // The new balance is also written to the stored profile, not just shown in the badge.
    expect(JSON.parse((await stored(page, 'zentrova')) ?? '{}').Credits).toBe(194);
    await expect.poll(() => wallet(page).locator('ion-infinite-scroll').count()).toBe(0);
  });

  it('the header badge opens the wallet; without buycreditflag there is no "Add Money "', async () => {
    const { page } = phone;
    // Switched before the app launches, so that the app starts with the setting already off.
    await buyCreditFlag(store, 'off');
    await launchSignedIn(page, store, await demoLogin(store));
    await waitForHome(page);
    await page.locator('.wallet-badge').filter({ visible: true }).first().click();
    await waitForPath(page, '/app/credits');
    await textOn(wallet(page), 'Credit Logs').waitFor();
    // Waiting for a full page of rows first keeps the next check from passing merely because the
    // screen is still loading.
    await expect.poll(() => rows(page).then((r) => r.length)).toBeGreaterThanOrEqual(20);
    expect(await wallet(page).locator('ion-button.add-money').count()).toBe(0);
  });
});
