// A shopper searches as people in India type: a misspelt name, and a Hindi name in its own letters,
// which the app draws with its bundled font, fetched from the store's server only when needed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useStoreAndPhone } from './harness';
import { listScreen, pathOf, SCREEN_TIMEOUT, startAsGuest, waitVisible } from './shopper';

const { store, phone } = useStoreAndPhone();

/** The search bar of the shell, typed into and submitted with the keyboard's search key. */
async function searchFor(page: Page, text: string): Promise<void> {
  const bar = page.getByPlaceholder('Search products').first();
  await bar.fill(text);
  await bar.press('Enter');
  await expect
    .poll(() => decodeURIComponent(pathOf(page)), { timeout: SCREEN_TIMEOUT })
    .toBe(`/app/searchresults/${text}`);
  await waitVisible(listScreen(page).locator('.product-row'));
}

const shownNames = (page: Page) =>
  listScreen(page)
    .locator('.product-row .name')
    .evaluateAll((names) => names.map((n) => n.textContent?.trim() ?? ''));

/** The load state of the app's faces for one script ("unloaded" until text in it is shown). */
const faceStatus = (page: Page, family: string) =>
  page.evaluate(
    (name) => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === name).map((f) => f.status),
    family,
  );

/** The fonts Chromium drew a node's text with, by family name. */
async function drawnWith(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

describe('a forgiving search', () => {
  it('blanks alone search nothing; "aata" lists the atta first, with no local-script font fetched', async () => {
    const { page } = phone;
    const fonts: string[] = [];
    const searches: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('.woff')) fonts.push(r.url());
      if (r.url().includes('/api/searchproducts')) searches.push(r.postDataJSON());
    });
    await startAsGuest(page, store);
    const bar = page.getByPlaceholder('Search products').first();
    await bar.fill('   ');
    await bar.press('Enter');
    await searchFor(page, 'aata');
    // The blank submit sent nothing and left the screen: the one search is the typed word's.
    expect(searches).toEqual([{ pl: 20, pn: 1, text: 'aata' }]);
    const names = await shownNames(page);
    expect(names[0]).toBe('Whole Wheat Atta');
    expect(names).toContain('Multigrain Atta');
    expect(await faceStatus(page, 'Zentrova Devanagari')).toEqual(['unloaded', 'unloaded']);
    expect(fonts).toEqual([]);
  });

  it('"टमाटर" lists the tomato first and its title is drawn with the bundled Devanagari font', async () => {
    const { page } = phone;
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('.woff')) fonts.push(r.url());
    });
    await startAsGuest(page, store);
    await searchFor(page, 'टमाटर');
    const names = await shownNames(page);
    expect(names[0]).toBe('Tomato');
    const title = listScreen(page).locator('ion-title');
    await expect.poll(() => title.textContent()).toBe('Search results for "टमाटर"');
    await expect.poll(() => faceStatus(page, 'Zentrova Devanagari'), { timeout: SCREEN_TIMEOUT }).toContain('loaded');
    await expect
      .poll(() => drawnWith(page, '.ion-page.products-screen:not(.ion-page-hidden) ion-title'), {
        timeout: SCREEN_TIMEOUT,
      })
      .toContain('Noto Sans Devanagari');
    // Only the Devanagari file, and only from the store's own server; the Telugu one stays unfetched.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((url) => url.startsWith(`${store.url}/assets/`) && /devanagari/.test(url))).toBe(true);
    expect(await faceStatus(page, 'Zentrova Telugu')).toEqual(['unloaded', 'unloaded']);
  });
});
