// The store's notices on the home screen: closed (appoff) and a notice of the day (armsg), switched
// with the store-settings command between fresh starts of the app.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLogin, storeNotice, useStoreAndPhone } from './harness';
import {
  categoryTiles,
  homeScreen,
  launch,
  launchSignedIn,
  serverCategoryNames,
  textOn,
  waitForHome,
  waitVisible,
} from './shopper';

const { store, phone } = useStoreAndPhone();

beforeAll(async () => {
  // A signed-in customer: every fresh start goes straight on to home.
  await launchSignedIn(phone.page, store, await demoLogin(store));
});

/** Starts the app afresh (the home load reads the notices) and waits for home. */
async function freshHome(page: Page): Promise<void> {
  await launch(page, store, '/');
  await waitForHome(page);
}

interface HomeView {
  closed: string[];
  notices: string[];
  bands: number;
  banners: number;
  tiles: number;
  searchBars: number;
  cartButtons: number;
}

/** What the shown home screen and its header hold. */
async function homeView(page: Page): Promise<HomeView> {
  const home = homeScreen(page);
  const texts = (selector: string) =>
    home.locator(selector).evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));
  return {
    closed: await texts('.store-closed'),
    notices: await texts('.store-notice h2'),
    bands: await home.getByText('CATEGORIES', { exact: true }).count(),
    banners: await home.locator('.banners').count(),
    tiles: await home.locator('.category-grid .tile').count(),
    searchBars: await home.locator('.search-bar').count(),
    cartButtons: await home.locator('.cart-button').count(),
  };
}

/** Home while the store is closed: its notice alone, no header search bar or cart button. */
const CLOSED_FOR_DIWALI: HomeView = {
  closed: ['Closed for Diwali'],
  notices: [],
  bands: 0,
  banners: 0,
  tiles: 0,
  searchBars: 0,
  cartButtons: 0,
};

describe('the store notices on home', () => {
  it('a closed store shows only its notice, without search bar and cart button', async () => {
    const { page } = phone;
    await storeNotice(store, 'appoff', '<p>Closed for Diwali</p>');
    await freshHome(page);
    await waitVisible(textOn(homeScreen(page).locator('.store-closed'), 'Closed for Diwali'));
    expect(await homeScreen(page).locator('.store-closed p').count()).toBe(1);
    expect(await homeView(page)).toEqual(CLOSED_FOR_DIWALI);
  });

  it('a closed store shows only the closed notice even while a notice of the day is set', async () => {
    const { page } = phone;
    await storeNotice(store, 'appoff', '<p>Closed for Diwali</p>');
    await storeNotice(store, 'armsg', 'Today deliveries are delayed');
    await freshHome(page);
    await waitVisible(textOn(homeScreen(page).locator('.store-closed'), 'Closed for Diwali'));
    expect(await homeView(page)).toEqual(CLOSED_FOR_DIWALI);
  });

  it('an open store with a notice of the day shows only the notice card', async () => {
    const { page } = phone;
    await storeNotice(store, 'appoff', null);
    await storeNotice(store, 'armsg', 'Today deliveries are delayed');
    await freshHome(page);
    await waitVisible(textOn(homeScreen(page).locator('.store-notice h2'), 'Today deliveries are delayed'));
    // The store is open: the header has its search bar and cart button again.
    expect(await homeView(page)).toEqual({
      closed: [],
      notices: ['Today deliveries are delayed'],
      bands: 0,
      banners: 0,
      tiles: 0,
      searchBars: 1,
      cartButtons: 1,
    });
    await waitVisible(homeScreen(page).getByPlaceholder('Search products', { exact: true }));
  });

  it('with both notices off shows the front page again', async () => {
    const { page } = phone;
    await storeNotice(store, 'appoff', null);
    await storeNotice(store, 'armsg', null);
    await freshHome(page);
    const home = homeScreen(page);
    await waitVisible(textOn(home, 'CATEGORIES'));
    await waitVisible(home.locator('.banners'));
    await expect.poll(() => categoryTiles(page)).toEqual((await serverCategoryNames(store)).slice(1));
    const view = await homeView(page);
    expect({ ...view, banners: view.banners > 0, tiles: view.tiles > 0 }).toEqual({
      closed: [],
      notices: [],
      bands: 1,
      banners: true,
      tiles: true,
      searchBars: 1,
      cartButtons: 1,
    });
  });
});
