// The demo customer's orders against the real server: pages of 20, the status labels, cancelling
// a pending order, the details and tracking sheets, buying again, and the phone's back button.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { sqliteEngine, type Engine } from '../server/db/engine';
import { orderCommand } from '../server/order-commands';
import { firstOptions, pastOrder } from '../server/routes/history-fixtures';
import { shownScreen } from './account-screens';
import { alertText, back, clickAlertButton, demoLogin, toastText, useStoreAndPhone } from './harness';
import {
  SCREEN_TIMEOUT,
  cartScreen,
  launchSignedIn,
  openMenu,
  tapMenuEntry,
  textOf,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';
import { isOpen } from './checkout-road';

/**
 * The tests share this store, so orders, stock and prices written by one are still there for the
 * next. That makes their order matter: the first test counts exactly 21 orders and the third
 * tracks an order the second placed.
 */
const { store, phone } = useStoreAndPhone();
/**
 * The customer id that seeded orders are written under. It has to be the account `demoLogin` signs
 * in, or the orders screen would not list them.
 */
const CUSTOMER = 1;

/** `work` on the test store's file, through a connection of its own beside the server's. */
async function withDb<T>(work: (engine: Engine) => Promise<T>): Promise<T> {
  const engine = sqliteEngine(openDatabase(join(store.dataDir, 'zentrova.db')));
  try {
    return await work(engine);
  } finally {
    // Closing in `finally` releases the connection even when `work` throws, as a failed `expect`
    // inside it does.
    await engine.close();
  }
}

const stockOf = (engine: Engine, optionId: number) =>
  engine.value<number>('SELECT stock FROM product_options WHERE id = ?', [optionId]);
/**
 * Writes the status column directly, without going through `orderCommand`, so a test can put an
 * order in a given state in one step.
 */
const setStatus = (engine: Engine, orderNo: string, status: string) =>
  engine.run('UPDATE orders SET status = ? WHERE order_no = ?', [status, orderNo]);

const screen = (page: Page) => shownScreen(page, 'orders-screen');
const blocks = (page: Page) => screen(page).locator('li.order-block');
/**
 * `hasText` matches part of the text, so this finds one block only while no shown order's number
 * begins with another's. The locator is looked up again at each use and so survives a reload of
 * the list.
 */
const block = (page: Page, orderNo: string) => blocks(page).filter({ hasText: `#${orderNo}` });
const detailSheet = (page: Page) => page.locator('ion-modal.order-sheet');
const trackSheet = (page: Page) => page.locator('ion-modal.track-sheet');
const openAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** A sheet fully shown, or fully gone: a back press or a tap during its animation would be lost. */
const settled = (sheet: Locator, open: boolean) =>
  expect
    .poll(
      () =>
        sheet.evaluate((el) =>
          [(el as HTMLIonModalElement).isOpen === true, el.classList.contains('show-modal')].join(),
        ),
      { timeout: SCREEN_TIMEOUT },
    )
    .toBe(`${open},${open}`);

/**
 * Starts the app afresh, so orders written to the database before the call are in the list. The
 * wait for a first block means the customer needs at least one order; with none, this times out.
 */
async function openOrders(page: Page): Promise<void> {
  await launchSignedIn(page, store, await demoLogin(store));
  await waitForHome(page);
  await openMenu(page);
  await tapMenuEntry(page, 'My Account');
  await waitForPath(page, '/app/account');
  await shownScreen(page, 'account-screen').locator('ion-item', { hasText: 'My Orders' }).click();
  await waitForPath(page, '/app/orders');
  await waitVisible(blocks(page).first());
}

/**
 * The order must be in the part of the list already loaded, which a newly placed one is. The wait
 * for the address row comes after the sheet has opened, so callers can read its contents at once
 * without polling.
 */
async function openDetail(page: Page, orderNo: string): Promise<Locator> {
  await block(page, orderNo).locator('.order-open').click();
  const sheet = detailSheet(page);
  await settled(sheet, true);
  await waitVisible(sheet.locator('.row-address'));
  return sheet;
}

const payLabels = (sheet: Locator) =>
  sheet.locator('.pay-label').evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/**
 * Leaves the tracking sheet open over the details, so the caller must run `closeTrack` before
 * tapping the track button again. The message can still be empty when the sheet has opened, hence
 * the poll before reading it.
 */
async function trackedMsg(page: Page, sheet: Locator): Promise<string> {
  await sheet.locator('ion-button.track-button').click();
  await settled(trackSheet(page), true);
  const msg = trackSheet(page).locator('pre.track-msg');
  await expect.poll(() => textOf(msg), { timeout: SCREEN_TIMEOUT }).not.toBe('');
  return textOf(msg);
}

/**
 * One back press takes away only the top sheet; the details sheet beneath stays open.
 */
async function closeTrack(page: Page): Promise<void> {
  await back(page);
  await settled(trackSheet(page), false);
}

/** The distance the message names, in metres. */
const metresAway = (msg: string): number => {
  // Takes the number and unit from the end of the message: "is 1.2 km away." gives 1200 and "is
  // 850 m away." gives 850. Without the common unit, 850 would count as farther than 1.2.
  const m = /is ([\d.]+) (km|m) away\.$/.exec(msg);
  if (!m) throw new Error(`no distance in "${msg}"`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
};

describe('my orders', () => {
  let pendingNo = '';
  let pendingOption = 0;
  let stockBefore = 0;
  const styled: Record<string, string> = {};
  // Set at the end of the payment test and read by the tracking test, which therefore cannot run
  // alone.
  let onlineNo = '';

  it('pages 21 orders as 20 and 1, styles each status, and cancels a pending order with its stock back', async () => {
    const { page } = phone;
    await withDb(async (engine) => {
      const [first] = await firstOptions(engine, 1);
      await engine.transaction(async () => {
        for (let i = 0; i < 20; i += 1) await pastOrder(engine, CUSTOMER, { lines: [{ optionId: first, qnty: 1 }] });
      });
      // The oldest orders carry the other statuses; they come last, on the second page for the oldest.
      const nos = await engine.values<string>('SELECT order_no FROM orders WHERE customer_id = ? ORDER BY id', [
        CUSTOMER,
      ]);
      // The four oldest orders get these in turn. With the newest first, page 1 holds the pending
      // order and 19 of the 20 seeded here, so the very oldest, "Cancelled", is alone on page 2
      // and shows up only after scrolling.
      const statuses = ['Cancelled', 'Accepted', 'Completed', 'Deleted'];
      for (const [i, s] of statuses.entries()) {
        await setStatus(engine, nos[i], s);
        styled[nos[i]] = s;
      }
      pendingOption = first;
      // If the option had no row, `NaN` would make the stock check below fail rather than pass by
      // accident.
      stockBefore = (await stockOf(engine, first)) ?? NaN;
      pendingNo = (await pastOrder(engine, CUSTOMER, { lines: [{ optionId: first, qnty: 3 }], takeStock: true }))
        .orderNo;
      expect(await stockOf(engine, first)).toBe(stockBefore - 3);
    });

    await openOrders(page);
    expect(await blocks(page).count()).toBe(20);
    // Keeps the count from each poll, so the check afterwards can tell that the list went straight
    // from 20 to 21, with no emptied list or doubled page in between.
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          await screen(page)
            .locator('ion-content')
            .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
          seen.push(await blocks(page).count());
          return seen[seen.length - 1];
        },
        { timeout: SCREEN_TIMEOUT * 2, interval: 300 },
      )
      .toBe(21);
    expect(seen.every((n) => n === 20 || n === 21)).toBe(true);
    // Once the last page is in, the infinite scroll element is taken out of the screen, so nothing
    // is left to ask for more.
    await expect.poll(() => screen(page).locator('ion-infinite-scroll').count()).toBe(0);
    // No third page: the list stays at 21 after further scrolling.
    await screen(page)
      .locator('ion-content')
      .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // A fixed wait, because a change that must not happen cannot be polled for.
    await page.waitForTimeout(500);
    expect(await blocks(page).count()).toBe(21);

    const cases: [string, string, string, boolean][] = [
      [pendingNo, 'Pending', 'status-warning', true],
      ...Object.entries(styled).map(([no, s]): [string, string, string, boolean] => [
        no,
        s,
        {
          Cancelled: 'status-medium',
          Accepted: 'status-primary',
          Completed: 'status-success',
          Deleted: 'status-danger',
        }[s] ?? '',
        false,
      ]),
    ];
    // The order number passed to `expect` as its message names the failing case. Only the pending
    // order may offer a cancel button.
    for (const [no, status, cls, cancellable] of cases) {
      const label = block(page, no).locator('.order-status');
      expect(await textOf(label), no).toBe(status);
      expect(await label.getAttribute('class'), no).toContain(cls);
      expect(await block(page, no).locator('.order-cancel').count(), no).toBe(cancellable ? 1 : 0);
    }
    // The sum counts order lines, not pieces: this order has one line with a quantity of 3 and
    // reads "1 items".
    expect(await textOf(block(page, pendingNo).locator('.order-sum'))).toMatch(/^Ordered 1 items of ₹\d+(\.\d+)?,$/);

    await block(page, pendingNo).locator('.order-cancel').click();
    expect(await alertText(page)).toEqual({
      header: 'Cancel Order',
      message: 'Do you want to cancel this order?',
      buttons: ['Cancel', 'OK'],
    });
    // The cancel button sits inside the order's block; tapping it must not open the details as
    // well.
    expect(await isOpen(detailSheet(page))).toBe(false);
    await clickAlertButton(page, 'OK');
    await expect
      .poll(async () => (await toastText(page)).text, { timeout: SCREEN_TIMEOUT })
      .toBe('Order cancelled successfully.');
    expect((await toastText(page)).position).toBe('top');
    await expect
      .poll(() => textOf(block(page, pendingNo).locator('.order-status')), { timeout: SCREEN_TIMEOUT })
      .toBe('Cancelled');
    expect(await block(page, pendingNo).locator('.order-cancel').count()).toBe(0);
    // Reloaded from page 1.
    expect(await blocks(page).count()).toBe(20);
    // Read from the database, not the screen: with a stock of 50, the order took it to 47 and
    // cancelling must bring back 50.
    expect(await withDb((engine) => stockOf(engine, pendingOption))).toBe(stockBefore);
  });

  it('shows the payment mode, and no tracking before a rider is assigned', async () => {
    const { page } = phone;
    const [online, cash] = await withDb(async (engine) => [
      await pastOrder(engine, CUSTOMER, { payType: 'razorpay', paid: true }),
      await pastOrder(engine, CUSTOMER, { payType: 'COD' }),
    ]);
    await openOrders(page);

    let sheet = await openDetail(page, cash.orderNo);
    expect(await payLabels(sheet)).toEqual(['COD']);
    await back(page);
    // Both orders use the same sheet element, so it must be fully gone before the next one is
    // opened.
    await settled(detailSheet(page), false);

    sheet = await openDetail(page, online.orderNo);
    expect(await payLabels(sheet)).toEqual(['Paid Online', 'razorpay']);
    expect(await sheet.locator('ion-button.track-button').count()).toBe(0);
    await back(page);
    await settled(detailSheet(page), false);

    onlineNo = online.orderNo;
  });

  it('tracks once a rider is assigned; a later tap shows the rider nearer; back closes both sheets', async () => {
    const { page } = phone;
    const online = { orderNo: onlineNo };
    await withDb((engine) => orderCommand(engine, online.orderNo, ['assign'], 'usage'));
    // The list is loaded once per visit: open it again to see the assignment.
    await openOrders(page);
    const sheet = await openDetail(page, online.orderNo);
    const first = await trackedMsg(page, sheet);
    expect(first).toMatch(/^Ravi Teja, your delivery person, is [\d.]+ k?m away\.$/);
    await closeTrack(page);
    expect(await isOpen(detailSheet(page))).toBe(true);

    // Four minutes of a six-minute drive pass.
    await withDb((engine) =>
      engine.run('UPDATE orders SET assigned_at = assigned_at - ? WHERE order_no = ?', [4 * 60_000, online.orderNo]),
    );
    // The details sheet was not reopened: a new tap on its track button is enough to get the newer
    // distance.
    const later = await trackedMsg(page, sheet);
    expect(metresAway(later)).toBeLessThan(metresAway(first));
    await closeTrack(page);
    expect(await isOpen(detailSheet(page))).toBe(true);
    await back(page);
    await settled(detailSheet(page), false);
    // The last back press closed the sheet without leaving the orders screen.
    expect(page.url()).toMatch(/\/app\/orders$/);
  });

  it('buys again at today’s prices and names the line that sold out', async () => {
    const { page } = phone;
    const { orderNo, kept, gone, goneName } = await withDb(async (engine) => {
      const [a, b] = await firstOptions(engine, 2);
      const placed = await pastOrder(engine, CUSTOMER, {
        lines: [
          { optionId: a, qnty: 2, price: 1 },
          { optionId: b, qnty: 1, price: 1 },
        ],
      });
      // Run after the order was placed at a price of 1, so old and current prices differ. With
      // both price columns equal and the discount off, the cart has one possible price to show.
      await engine.run('UPDATE product_options SET price = 987.5, base_price = 987.5, disc_apply = 0 WHERE id = ?', [
        a,
      ]);
      await engine.run('UPDATE product_options SET stock = 0 WHERE id = ?', [b]);
      const name = await engine.value<string>(
        'SELECT p.name FROM product_options o JOIN products p ON p.id = o.product_id WHERE o.id = ?',
        [b],
      );
      return { orderNo: placed.orderNo, kept: a, gone: b, goneName: name ?? '' };
    });
    await openOrders(page);
    const sheet = await openDetail(page, orderNo);
    await sheet.locator('ion-button.buy-again').click();
    await expect
      .poll(async () => (await toastText(page)).text, { timeout: SCREEN_TIMEOUT })
      .toBe(`Not added, no longer available: ${goneName} 1 kg`);
    await waitForPath(page, '/app/cart');
    const line = cartScreen(page).locator(`.cart-line[data-opt="${kept}"]`);
    await waitVisible(line);
    // The price of one piece, although the line holds two; 1 here would mean the old order's price
    // was reused.
    expect(await textOf(line.locator('.line-price'))).toBe('₹987.50');
    expect(await textOf(line.locator('.qnty'))).toBe('2');
    expect(await cartScreen(page).locator(`.cart-line[data-opt="${gone}"]`).count()).toBe(0);
  });

  it('the back button closes the "Cancel Order" popup and stays on the screen', async () => {
    const { page } = phone;
    const { orderNo } = await withDb((engine) => pastOrder(engine, CUSTOMER));
    await openOrders(page);
    await block(page, orderNo).locator('.order-cancel').click();
    // Called only for its wait: the popup must be up before back is pressed, or the press would
    // act on the screen.
    await alertText(page);
    await back(page);
    await expect.poll(() => openAlerts(page).count(), { timeout: SCREEN_TIMEOUT }).toBe(0);
    expect(page.url()).toMatch(/\/app\/orders$/);
    await waitVisible(block(page, orderNo));
    expect(await textOf(block(page, orderNo).locator('.order-status'))).toBe('Pending');
    // The label alone could be out of date; the stored status proves that back did not count as
    // "OK".
    expect(await withDb((engine) => engine.value('SELECT status FROM orders WHERE order_no = ?', [orderNo]))).toBe(
      'Pending',
    );
  });
});
