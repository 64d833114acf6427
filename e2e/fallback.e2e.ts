/*
 * Loads an unknown path and polls, since goto can resolve before the app redirects: first for a
 * path ending in /start, then for the button.
 */
import { expect, it } from 'vitest';
import { useStoreAndPhone } from './harness';

const { store, phone } = useStoreAndPhone();

it('opens the start screen for an address that names no route', async () => {
  const { page } = phone;
  await page.goto(`${store.url}/no/such/page`);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toMatch(/\/start$/);
  // The start screen itself, not only its address.
  await expect.poll(() => page.getByText('SKIP & CONTINUE', { exact: true }).isVisible()).toBe(true);
});
