// The information screens as a shopper meets them: offers, support, about pages, and the contact
// and feedback forms that write to the store.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCustomer, demoLogin, useStoreAndPhone } from './harness';
import { isDisabled, shownScreen, toastPosition } from './account-screens';
import {
  SCREEN_TIMEOUT,
  ionButton,
  launchSignedIn,
  openMenu,
  startAsGuest,
  tapMenuEntry,
  textOn,
  waitForHome,
  waitForPath,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();

/** Works on the store's database beside the running server, as the store command does. */
function inStore<T>(work: (db: Database.Database) => T): T {
  // Each call opens a connection of its own to the database file under `store.dataDir`, so a read
  // sees what the server has committed by then, and a write is there for the server's next query.
  const db = new Database(join(store.dataDir, 'zentrova.db'));
  // `work` has to finish synchronously: if it returned a promise, `finally` would close the
  // connection before the promise settled. A throw inside `work` still closes the connection and
  // then fails the test.
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Reads all bands in one pass, in page order, with runs of whitespace made one space so that
 * markup line breaks don't matter. It doesn't wait: before the cards are drawn it gives an empty
 * list, which is why callers poll it.
 */
const cardTexts = (page: Page) =>
  shownScreen(page, 'offers-screen')
    .locator('.offer-band')
    .evaluateAll((bands) => bands.map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim()));

async function signedIn(page: Page): Promise<void> {
  await launchSignedIn(page, store, await demoLogin(store));
  await waitForHome(page);
}

async function openSettingsEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await tapMenuEntry(page, 'Settings');
  await tapMenuEntry(page, label);
}

describe('offers', () => {
  it('a guest sees the live coupons with their code bands', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await openMenu(page);
    await tapMenuEntry(page, 'Coupons/Offers');
    await waitForPath(page, '/app/offers');
    // The path can change before the cards arrive, hence the poll. The comparison is exact, so an
    // extra coupon or another order fails too, and the first card read below is known to be
    // WELCOME50's.
    await expect
      .poll(() => cardTexts(page), { timeout: SCREEN_TIMEOUT })
      .toEqual(['Use code " WELCOME50 "', 'Use code " FRESH10 "', 'Use code " VEGGIE25 "']);
    const card = shownScreen(page, 'offers-screen').locator('.offer-card').first();
    expect(await card.locator('.formatted-text').textContent()).toMatch(/Rs\.?\s?50/);
  });

  it('a customer does not see a coupon used up', async () => {
    const { page } = phone;
    // The row links customer 1 to WELCOME50 through `coupon_id`, and it is written before the app
    // starts so that the offers are loaded with the coupon already spent. Its sums agree: 400
    // subtotal less 50 discount, with no shipping or packing, gives 350 for both `total` and
    // `amount_due`.
    inStore((db) =>
      db
        .prepare(
          `INSERT INTO orders (order_no, customer_id, pay_type, status, payment, subtotal, shipping, packing, discount,
            mdiscount, total, credpoints, amount_due, delivery, created_at, coupon_id)
           VALUES ('E2E-W50', 1, 'COD', 'Accepted', 'cod', 400, 0, 0, 50, 0, 350, 0, 350, '{}', ?,
             (SELECT id FROM coupons WHERE code = 'WELCOME50'))`,
        )
        .run(Date.now()),
    );
    await signedIn(page);
    await openMenu(page);
    await tapMenuEntry(page, 'Coupons/Offers');
    await expect
      .poll(() => cardTexts(page), { timeout: SCREEN_TIMEOUT })
      .toEqual(['Use code " FRESH10 "', 'Use code " VEGGIE25 "']);
  });
});

describe('support', () => {
  it('without a second number shows one phone entry and no WhatsApp', async () => {
    const { page } = phone;
    inStore((db) => db.prepare("UPDATE store_settings SET value = '' WHERE key = 'contactno2'").run());
    await startAsGuest(page, store);
    await openSettingsEntry(page, 'Support');
    await waitForPath(page, '/app/support');
    const screen = shownScreen(page, 'support-screen');
    // `allInnerTexts` and `count` below read once without waiting, so the address has to be on
    // screen first.
    await waitVisible(screen.locator('.support-address'));
    // Inner text follows the rendering, so the break after "Address :" arrives as `\n`. Comparing
    // the whole list also proves that no second phone entry is there.
    expect(await screen.locator('ion-label').allInnerTexts()).toEqual([
      'CONTACT US',
      'FEEDBACK',
      '+91 9000000010',
      'Address :\nZentrova Fresh Foods, Plot 12, Hitech City Road, Madhapur, Hyderabad 500081',
    ]);
    expect(await screen.getByText('Whatsapp', { exact: true }).count()).toBe(0);
  });
});

describe('about pages', () => {
  it('the page with four pictures opens the viewer on the fourth; back-to-top after scrolling', async () => {
    const { page } = phone;
    // Enough text that the page scrolls well past the button's line.
    inStore((db) =>
      db.prepare("UPDATE pages SET body = ? WHERE heading = 'Our Story'").run('<p>Fresh every day.</p>'.repeat(60)),
    );
    await startAsGuest(page, store);
    await openMenu(page);
    await tapMenuEntry(page, 'About Us');
    await waitForPath(page, '/app/about');
    const tiles = shownScreen(page, 'about-screen').locator('.about-tile');
    // The exact order matters here: the first tile, tapped next, must be "Our Story", the page
    // whose body was lengthened above.
    await expect
      .poll(() => tiles.allTextContents(), { timeout: SCREEN_TIMEOUT })
      .toEqual(['Our Story', 'Our Farms', 'Our Promise']);
    await tiles.first().click();
    await waitForPath(page, '/app/aboutdetail/3');

    const screen = shownScreen(page, 'aboutdetail-screen');
    const grid = screen.locator('.about-grid .about-picture img');
    // `evaluateAll` takes whatever is there at that moment, so all four pictures must be in the
    // grid before their positions are measured.
    await expect.poll(() => grid.count(), { timeout: SCREEN_TIMEOUT }).toBe(4);
    // Two per row: the third starts a row below the first.
    const boxes = await grid.evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect().top));
    // Equal tops put the first two in one row. With three or more to a row, the third would share
    // that top and the next check would fail.
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[0]);
    // An image has a natural width of 0 until it has loaded, and keeps 0 if it fails, so 300 shows
    // that the fourth picture really came.
    await expect.poll(() => grid.nth(3).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(300);

    const toTop = screen.locator('.to-top');
    expect(await toTop.count()).toBe(0);
    await grid.nth(3).click();
    const viewer = page.locator('ion-modal.image-viewer');
    await waitVisible(viewer.locator('.swiper-slide-active img'));
    // `data-index` counts from 0, as `nth(3)` does, so the fourth picture is "3".
    expect(await viewer.locator('.swiper-slide-active img').getAttribute('data-index')).toBe('3');
    await ionButton(viewer, 'close').click();
    // Ionic marks a dismissed overlay with `overlay-hidden`, so a viewer kept in the page but
    // closed doesn't count as open.
    await expect.poll(() => page.locator('ion-modal.image-viewer:not(.overlay-hidden)').count()).toBe(0);

    // `ion-content` scrolls an element of its own, so the scroll goes through its method. The
    // target is passed as an argument because a function run in the browser can't see this scope's
    // `y`.
    const scrollTo = (y: number) =>
      screen.locator('ion-content').evaluate((el, to) => (el as HTMLIonContentElement).scrollToPoint(0, to), y);
    // The steps bracket the button's line: present at 400, gone from the page at 100. The scroll
    // to 600 then brings it back to be tapped, and `click` waits for it to appear.
    await scrollTo(400);
    await waitVisible(toTop);
    await scrollTo(100);
    await expect.poll(() => toTop.count(), { timeout: SCREEN_TIMEOUT }).toBe(0);
    await scrollTo(600);
    await toTop.click();
    await expect.poll(() => toTop.count(), { timeout: SCREEN_TIMEOUT }).toBe(0);
    await expect
      .poll(() =>
        screen
          .locator('ion-content')
          .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop),
      )
      .toBe(0);
  });

  it("the menu's extra pages open as about pages", async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await openSettingsEntry(page, 'Refund Policy');
    await waitForPath(page, '/app/aboutdetail/2');
    await textOn(shownScreen(page, 'aboutdetail-screen').locator('.about-band'), 'Refund Policy').waitFor();
  });
});

const messages = () => inStore((db) => db.prepare('SELECT kind, email, subject, message FROM store_messages').all());

describe('contact and feedback', () => {
  it('a guest sends the contact form; a nine-character message keeps SEND disabled', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await openSettingsEntry(page, 'Support');
    await shownScreen(page, 'support-screen').locator('.support-contact').click();
    await waitForPath(page, '/app/contact');
    const screen = shownScreen(page, 'contact-screen');
    await textOn(screen, 'Always get in touch!').waitFor();
    const send = ionButton(screen, 'SEND');
    await screen.getByPlaceholder('Your e-mail here').fill('visitor@example.test');
    await screen.getByPlaceholder('Subject').fill('Opening hours');
    await screen.getByPlaceholder('Write message').fill('123456789');
    // Seeing the hint means the form has checked the nine characters, so the single reading of the
    // button after it isn't taken too early. The other two fields are filled, leaving the message
    // as the one thing under test.
    await textOn(screen, 'Message is too short.').waitFor();
    expect(await isDisabled(send)).toBe(true);

    await screen.getByPlaceholder('Write message').fill('Open on Sunday?');
    await expect.poll(() => isDisabled(send)).toBe(false);
    // A double tap must send once: the comparison of the whole table below would fail on a second
    // row.
    await send.dblclick();
    expect(await toastPosition(page, 'Thank you contacting us. Mail sent successfully.')).toBe('top');
    expect(await screen.getByPlaceholder('Your e-mail here').inputValue()).toBe('');
    expect(await screen.getByPlaceholder('Subject').inputValue()).toBe('');
    expect(messages()).toEqual([
      { kind: 'contact', email: 'visitor@example.test', subject: 'Opening hours', message: 'Open on Sunday?' },
    ]);
  });

  it("a customer sends feedback from the account's locked address", async () => {
    const { page } = phone;
    await signedIn(page);
    await openSettingsEntry(page, 'Support');
    await shownScreen(page, 'support-screen').locator('.support-feedback').click();
    await waitForPath(page, '/app/feedback');
    const screen = shownScreen(page, 'feedback-screen');
    const email = screen.getByPlaceholder('Your e-mail here');
    // The address is filled in some time after the screen opens, so it is polled for.
    await expect.poll(() => email.inputValue(), { timeout: SCREEN_TIMEOUT }).toBe(demoCustomer.email);
    // A missing attribute reads as null, while a bare `readonly` reads as an empty string, so the
    // check is for presence and not for a value.
    expect(await email.getAttribute('readonly')).not.toBeNull();
    await screen.getByPlaceholder('Subject').fill('Great service');
    await screen.getByPlaceholder('Write message').fill('Vegetables were fresh.');
    await ionButton(screen, 'SEND').click();
    expect(await toastPosition(page, 'Thank you for response. Your feedback sent successfully.')).toBe('top');
    expect(messages().at(-1)).toEqual({
      kind: 'feedback',
      email: demoCustomer.email,
      subject: 'Great service',
      message: 'Vegetables were fresh.',
    });
    // Besides the stored message, the feedback puts a mail in the outbox. The highest id is the
    // newest one, and its subject is the shopper's own with "Feedback: " in front.
    const mail = inStore((db) => db.prepare('SELECT recipient, subject FROM outbox ORDER BY id DESC LIMIT 1').get());
    expect(mail).toEqual({ recipient: 'care@zentrova.test', subject: 'Feedback: Great service' });
  });
});
