// A newcomer goes on as a guest: the start screen, the area sheet, the home screen and its menu,
// and the exit prompt of the back event; the app's files and the home's answers come compressed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { alertText, back, clickAlertButton, useStoreAndPhone } from './harness';
import {
  GUEST_MENU,
  areaPickerText,
  areaSheet,
  categoryTiles,
  chooseArea,
  homeScreen,
  ionButton,
  launchClean,
  menuGreeting,
  menuLabels,
  openMenu,
  pathOf,
  proceedDisabled,
  serverAreaNames,
  serverCategoryNames,
  startAsGuest,
  textOn,
  waitForHome,
  waitForStart,
  waitMenuClosed,
  waitNoAlert,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();

/** The prompt the back event raises where it would leave the app. */
const EXIT_PROMPT = {
  header: 'Exit App',
  message: 'Do you want to exit?',
  buttons: ['Cancel', 'OK'],
};

describe('a new guest', () => {
  it('chooses an area on the start screen and reaches the home screen with its menu', async () => {
    const { page } = phone;
    const areas = await serverAreaNames(store);
    const categories = await serverCategoryNames(store);
    expect(areas.length).toBeGreaterThan(1);
    expect(categories.length).toBeGreaterThan(2);

    await launchClean(page, store);
    await waitForStart(page);
    await waitVisible(textOn(page, 'We Deliver Only At Hyderabad'));
    await waitVisible(ionButton(page, 'Login'));
    await waitVisible(ionButton(page, 'Register'));

    await ionButton(page, 'SKIP & CONTINUE').click();
    const sheet = areaSheet(page);
    await waitVisible(sheet.locator('ion-title', { hasText: 'We Deliver At' }));
    const intro = ((await sheet.locator('.area-intro').textContent()) ?? '').replace(/\s+/g, ' ').trim();
    expect(intro).toBe('Please Select Area(We deliver only at HYDERABAD currently)');
    expect(await sheet.locator('.area-intro b').textContent()).toBe('HYDERABAD');
    await waitVisible(textOn(sheet, 'Area Required.'));
    expect(await areaPickerText(page)).toBe('Select Area');
    expect(await proceedDisabled(page)).toBe(true);

    // The list offers the server's areas, in its order.
    await sheet.locator('ion-select.area-picker').click();
    const list = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await waitVisible(list.getByRole('radio'));
    const offered = await list
      .getByRole('radio')
      .evaluateAll((options) => options.map((o) => (o.textContent ?? '').trim()));
    expect(offered).toEqual(areas);
    await back(page);
    await list.waitFor({ state: 'detached' });
    // The back event closed only the list: the sheet is still up, still without an area.
    await waitVisible(textOn(sheet, 'Area Required.'));

    const area = areas[1] ?? '';
    await chooseArea(page, area);
    await expect.poll(() => areaPickerText(page)).toBe(area);
    await expect.poll(() => sheet.getByText('Area Required.', { exact: true }).count()).toBe(0);
    expect(await proceedDisabled(page)).toBe(false);

    await ionButton(sheet, 'Proceed').click();
    await waitForHome(page);
    const home = homeScreen(page);
    await waitVisible(home.locator('.banners'));
    await waitVisible(textOn(home, 'CATEGORIES'));
    // Every category of the server but its first, the store's "all products" entry.
    await expect.poll(() => categoryTiles(page)).toEqual(categories.slice(1));
    expect(await home.locator('.category-grid .tile', { hasText: categories[0] ?? '' }).count()).toBe(0);
    // A guest has no wallet badge; the cart button and the search bar are there.
    expect(await page.locator('.wallet-badge').count()).toBe(0);
    await waitVisible(page.locator('.cart-button'));
    await waitVisible(page.getByPlaceholder('Search products', { exact: true }));
    // The area was only a question: nothing about it is stored, and the guest stays a guest.
    expect(await page.evaluate(() => localStorage.getItem('zentrova'))).toBeNull();

    await openMenu(page);
    expect(await menuLabels(page)).toEqual(GUEST_MENU);
    expect(await menuGreeting(page)).toBe('Welcome Guest');
    // The back event closes the open menu before any back rule runs.
    await back(page);
    await waitMenuClosed(page);
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/app/home');
  });

  it('sees the exit prompt for the back event on the home screen, and "Cancel" keeps home open', async () => {
    const { page } = phone;
    await startAsGuest(page, store);
    await back(page);
    expect(await alertText(page)).toEqual(EXIT_PROMPT);
    await clickAlertButton(page, 'Cancel');
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/app/home');
    await waitVisible(textOn(homeScreen(page), 'CATEGORIES'));
  });

  it('sees the exit prompt for the back event on the start screen, and "Cancel" keeps it open', async () => {
    const { page } = phone;
    await launchClean(page, store);
    await waitForStart(page);
    await back(page);
    expect(await alertText(page)).toEqual(EXIT_PROMPT);
    await clickAlertButton(page, 'Cancel');
    await waitNoAlert(page);
    expect(pathOf(page)).toBe('/start');
    await waitVisible(ionButton(page, 'SKIP & CONTINUE'));
  });
});

describe("the guest's phone", () => {
  it("opens the app from compressed files and gets the home's product list compressed", async () => {
    const { page } = phone;
    const encodings = new Map<string, string | null>();
    const reading: Promise<void>[] = [];
    const record = (response: Response) => {
      reading.push(
        response.headerValue('content-encoding').then((encoding) => {
          encodings.set(new URL(response.url()).pathname, encoding);
        }),
      );
    };
    page.on('response', record);
    try {
      await startAsGuest(page, store);
    } finally {
      page.off('response', record);
    }
    await Promise.all(reading);
    const script = await page.locator('script[type="module"][src*="/assets/index-"]').getAttribute('src');
    expect(script).toMatch(/^\/assets\/index-.*\.js$/);
    expect({
      page: encodings.get('/'),
      script: encodings.get(script ?? ''),
      home: encodings.get('/zentrova/admin/api/productsbycat/0'),
    }).toEqual({ page: 'br', script: 'br', home: 'br' });
    // The server sends the build's copy of it.
    expect(existsSync(join(inject('appDir'), `${script}.br`))).toBe(true);
  });
});
