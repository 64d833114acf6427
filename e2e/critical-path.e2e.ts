// The first load of home for a signed-in customer: what it fetches, what the page names at once,
// and that what it leaves out still arrives when first used.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { alertText, back, clickAlertButton, demoLogin, storeNotice, useStoreAndPhone } from './harness';
import {
  homeScreen,
  launch,
  launchSignedIn,
  menuLabels,
  openMenu,
  SCREEN_TIMEOUT,
  tapMenuEntry,
  waitForHome,
  waitNoAlert,
  waitVisible,
} from './shopper';

// First visits: the sanitizer is held back on the wire, which the app's worker would answer itself.
const { store, phone } = useStoreAndPhone({ serviceWorkers: 'block' });

/** Texts found only in the code of what home must not fetch. */
const LEFT_OUT = {
  'the carousel library': 'swiper-wrapper',
  "the picker's popover list": 'select-popover',
  "the picker's full-screen list": 'select-modal',
  'the checkbox': 'checkbox-icon',
  'the popup': 'alert-button-group',
  'the modal sheet': 'modal-wrapper',
  'the HTML sanitizer': 'DOMPurify',
  "the side menu's list items": 'item-native',
  "Ionic's floating button": 'fab-button-in-list',
  'the back arrow, which home never shows': 'back-button-has-icon-only',
};

/** Texts found only in the code of the first screens, which the page names at once. */
const FIRST_SCREENS = { start: 'start-screen', shell: 'side-menu', home: 'home-screen' };

/** The built scripts and styles, by their address. */
async function builtFiles(): Promise<Map<string, string>> {
  const dir = join(inject('appDir'), 'assets');
  const names = (await readdir(dir)).filter((name) => /\.(js|css)$/.test(name));
  return new Map(
    await Promise.all(names.map(async (n) => [`/assets/${n}`, await readFile(join(dir, n), 'utf8')] as const)),
  );
}

const holding = (files: Map<string, string>, marker: string) =>
  [...files].filter(([path, code]) => path.endsWith('.js') && code.includes(marker)).map(([path]) => path);

/** The scripts and styles the page asks for while `steps` run, in order. */
async function fetchedDuring(page: Page, steps: () => Promise<void>): Promise<string[]> {
  const fetched: string[] = [];
  const seen = (request: { url(): string }) => {
    const { pathname } = new URL(request.url());
    if (/\.(js|css)$/.test(pathname)) fetched.push(pathname);
  };
  page.on('request', seen);
  try {
    await steps();
  } finally {
    page.off('request', seen);
  }
  return fetched;
}

describe('a cold home load of a signed-in customer', () => {
  let fetched: string[] = [];
  let files: Map<string, string>;

  it('fetches none of what home does not show, and the page names the first screens at once', async () => {
    const { page } = phone;
    files = await builtFiles();
    const login = await demoLogin(store);
    fetched = await fetchedDuring(page, async () => {
      await launchSignedIn(page, store, login);
      await waitForHome(page);
      await waitVisible(homeScreen(page).locator('.banners'));
      await page.waitForLoadState('networkidle');
    });
    const found = Object.entries(LEFT_OUT).map(([what, marker]) => [what, holding(files, marker).length > 0]);
    expect(Object.fromEntries(found), 'each left-out piece is in the build').toEqual(
      Object.fromEntries(Object.keys(LEFT_OUT).map((what) => [what, true])),
    );
    // No screen has a tab bar: it is in no file at all.
    expect(holding(files, 'tab-bar-translucent')).toEqual([]);
    const fetchedAnyway = Object.entries(LEFT_OUT).filter(([, marker]) =>
      fetched.some((path) => holding(files, marker).includes(path)),
    );
    expect(fetchedAnyway.map(([what]) => what)).toEqual([]);

    const html = await (await fetch(`${store.url}/`)).text();
    for (const [screen, marker] of Object.entries(FIRST_SCREENS)) {
      const [file, ...more] = holding(files, marker);
      expect({ screen, more }).toEqual({ screen, more: [] });
      expect(html, `the page names the ${screen} screen's code`).toContain(`href="${file}"`);
      expect(fetched).toContain(file);
    }
  });

  it("asks for home's answers once each, together with the start screen's areas, and no logo", async () => {
    const { page } = phone;
    const login = await demoLogin(store);
    const events: string[] = [];
    const api = (url: string) => new URL(url).pathname.split('/api/')[1];
    const pictures: string[] = [];
    const asked = (request: { url(): string }) => {
      const name = api(request.url());
      if (name) events.push(`ask ${name}`);
      if (new URL(request.url()).pathname.startsWith('/img/')) pictures.push(new URL(request.url()).pathname);
    };
    const answered = (response: { url(): string }) => {
      const name = api(response.url());
      if (name) events.push(`answer ${name}`);
    };
    page.on('request', asked);
    page.on('response', answered);
    try {
      await launchSignedIn(page, store, login);
      await waitForHome(page);
      await page.waitForLoadState('networkidle');
    } finally {
      page.off('request', asked);
      page.off('response', answered);
    }
    const asks = events.filter((e) => e.startsWith('ask '));
    expect(asks.filter((e) => /^ask (areas|catban|productsbycat)/.test(e)).sort()).toEqual([
      'ask areas',
      'ask catban',
      'ask productsbycat/0',
    ]);
    // Home's loads leave before the areas come back, not one round trip after.
    expect(events.indexOf('ask productsbycat/0')).toBeLessThan(events.indexOf('answer areas'));
    // The start screen it passes draws nothing, and the closed menu's logo waits until it is seen.
    expect(pictures.filter((path) => path.startsWith('/img/logo'))).toEqual([]);
  });

  it('shows banners that move on by themselves, back to the first after the last, with a dot each', async () => {
    const home = homeScreen(phone.page);
    const box = home.locator('.banner-box').first();
    const slides = await box.locator('.banner-slide').count();
    expect(slides).toBeGreaterThan(1);
    expect(await box.locator('.banner-dot').count()).toBe(slides);
    expect(await box.locator('.banners').getAttribute('data-autoplay')).toBe('running');
    const shown = () =>
      box.locator('.banner-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    // Each slide in turn, then the first again: a few seconds a move.
    for (const next of [...Array.from({ length: slides - 1 }, (_, i) => i + 1), 0]) {
      await expect.poll(shown, { timeout: SCREEN_TIMEOUT }).toBe(next);
    }
    // The slides out of view load their pictures as they come near: each shown slide has its picture.
    await expect
      .poll(
        () =>
          box
            .locator('.banner-slide img')
            .evaluateAll(
              (imgs) =>
                imgs.filter(
                  (img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
                ).length,
            ),
        { timeout: SCREEN_TIMEOUT },
      )
      .toBe(0);
    expect(
      await box.locator('.banner-slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('loading'))),
    ).toEqual(Array.from({ length: slides }, (_, i) => (i === 0 ? 'eager' : 'lazy')));
    // A swipe is a native scroll of the row; the dots follow it.
    await box
      .locator('.banners')
      .evaluate((row) => row.scrollTo({ left: row.clientWidth * (row.childElementCount - 1) }));
    await expect.poll(shown, { timeout: SCREEN_TIMEOUT }).toBe(slides - 1);
  });
});

describe('what home left out arrives when first used', () => {
  it('a store-closed notice shows nothing until the sanitizer has arrived, then only the clean text', async () => {
    const { page } = phone;
    const files = await builtFiles();
    const [sanitizer] = holding(files, 'DOMPurify');
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route(`${store.url}${sanitizer}`, async (route) => {
      await released;
      await route.continue();
    });
    await storeNotice(store, 'appoff', '<p>Closed <b>today</b></p><img src="x" onerror="window.leaked = 1">');
    try {
      await launch(page, store, '/');
      const notice = homeScreen(page).locator('.store-closed');
      await notice.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
      expect(await notice.innerHTML()).toBe('<div class="formatted-text"></div>');
      release();
      await waitVisible(notice.getByText('today', { exact: true }));
      expect(await notice.locator('.formatted-text').innerHTML()).toBe('<p>Closed <b>today</b></p><img src="x">');
      expect(await page.evaluate(() => (window as unknown as { leaked?: number }).leaked)).toBeUndefined();
    } finally {
      release();
      await page.unroute(`${store.url}${sanitizer}`);
      await storeNotice(store, 'appoff', null);
    }
  });

  it("the side menu's entries arrive on its first open even when their first download fails", async () => {
    const { page } = phone;
    await launch(page, store, '/');
    await waitForHome(page);
    const entriesCode = /\/assets\/MenuEntries-[\w-]{8}\.js$/;
    let asked = 0;
    await page.route(entriesCode, (route) => (asked++ === 0 ? route.abort('internetdisconnected') : route.continue()));
    try {
      await openMenu(page);
      await expect.poll(() => menuLabels(page), { timeout: SCREEN_TIMEOUT }).toContain('Home');
      expect(asked).toBe(2);
    } finally {
      await page.unroute(entriesCode);
    }
  });

  it('the terms sheet opens from the menu with its text, and the exit prompt from the back button', async () => {
    const { page } = phone;
    await launch(page, store, '/');
    await waitForHome(page);
    await openMenu(page);
    await tapMenuEntry(page, 'Settings');
    await tapMenuEntry(page, 'Terms & Conditions');
    const sheet = page.locator('ion-modal.terms-sheet');
    await waitVisible(sheet.getByText('Terms and conditions for App.', { exact: true }));
    await waitVisible(sheet.locator('.formatted-text').locator('p, li, h1, h2, h3, h4').first());
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect
      .poll(() => page.locator('ion-modal.terms-sheet:not(.overlay-hidden)').count(), { timeout: SCREEN_TIMEOUT })
      .toBe(0);

    await back(page);
    expect(await alertText(page)).toEqual({
      header: 'Exit App',
      message: 'Do you want to exit?',
      buttons: ['Cancel', 'OK'],
    });
    await clickAlertButton(page, 'Cancel');
    await waitNoAlert(page);
  });
});
