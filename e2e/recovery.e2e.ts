// "FORGOT PASSWORD ?": the recovery popup, the reset link from the demo outbox, the reset page,
// and logging in afterwards.
import type { Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { alertText, clickAlertButton, demoCustomer, fillAlertInput, toastText, useStoreAndPhone } from './harness';
import { openLoginScreen, pathOf, stored, submitLogin, waitForHome, waitForLogin, waitNoAlert } from './shopper';

const { store, phone } = useStoreAndPhone();

const NEW_PASSWORD = 'fresh-Pass-42';

/** The recovery popup as the shopper reads it. */
const RECOVERY_POPUP = {
  header: 'Forgot Password',
  message: 'Enter your email address below.',
  buttons: ['Send', 'Cancel'],
};

/** Counts the popups that began to close since the page was loaded. */
async function countDismissals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { e2eDismissals?: number };
    w.e2eDismissals = 0;
    document.addEventListener('ionAlertWillDismiss', () => {
      w.e2eDismissals = (w.e2eDismissals ?? 0) + 1;
    });
  });
}

const dismissals = (page: Page) =>
  page.evaluate(() => (window as Window & { e2eDismissals?: number }).e2eDismissals ?? 0);

/** The reset link of the newest message to `recipient` in the demo outbox, on this store's own address. */
async function resetLinkFromOutbox(page: Page, recipient: string): Promise<{ link: string; body: string }> {
  await page.goto(`${store.url}/zentrova/demo/outbox`);
  const row = page.locator('tbody tr', { hasText: recipient }).first();
  await row.waitFor({ state: 'visible' });
  const href = (await row.getByRole('link', { name: 'Open link' }).getAttribute('href')) ?? '';
  const body = (await row.locator('pre').textContent()) ?? '';
  const link = new URL(href);
  expect(link.pathname).toBe('/zentrova/reset');
  // The link names the store's public address; these tests reach the same server on 127.0.0.1.
  return { link: `${store.url}${link.pathname}${link.search}`, body };
}

describe('password recovery', () => {
  it('"Send" with nothing typed or with a non-address keeps the popup open and sends nothing', async () => {
    const { page } = phone;
    await openLoginScreen(page, store);
    await countDismissals(page);
    const sent: Request[] = [];
    const watch = (request: Request) => {
      if (request.url().includes('api/forpwdbuild')) sent.push(request);
    };
    page.on('request', watch);
    try {
      await page.getByText('FORGOT PASSWORD ?', { exact: true }).click();
      expect(await alertText(page)).toEqual(RECOVERY_POPUP);

      await clickAlertButton(page, 'Send');
      expect(await alertText(page)).toEqual(RECOVERY_POPUP);
      await fillAlertInput(page, 'not-an-address');
      await clickAlertButton(page, 'Send');
      expect(await alertText(page)).toEqual(RECOVERY_POPUP);
      // Still the same popup, open and answering: it takes new input.
      await fillAlertInput(page, 'also not@an address');
      await clickAlertButton(page, 'Send');
      expect(await alertText(page)).toEqual(RECOVERY_POPUP);

      await clickAlertButton(page, 'Cancel');
      await waitNoAlert(page);
      // One closing, by "Cancel"; and no request at all.
      expect(await dismissals(page)).toBe(1);
      expect(sent).toEqual([]);
      expect(pathOf(page)).toBe('/login');
    } finally {
      page.off('request', watch);
    }
  });

  it("with the demo address shows the server's answer, and the reset link sets a new password", async () => {
    const { page, context } = phone;
    await openLoginScreen(page, store);
    const answers: Array<{ body: string; sent: unknown }> = [];
    const watch = (response: Response) => {
      if (!response.url().includes('api/forpwdbuild')) return;
      void response.text().then((body) => answers.push({ body, sent: response.request().postDataJSON() }));
    };
    page.on('response', watch);
    try {
      await page.getByText('FORGOT PASSWORD ?', { exact: true }).click();
      expect(await alertText(page)).toEqual(RECOVERY_POPUP);
      await fillAlertInput(page, demoCustomer.email);
      await clickAlertButton(page, 'Send');
      const toast = await toastText(page);
      await expect.poll(() => answers.length).toBe(1);
      expect(answers[0]?.sent).toEqual({ Email: demoCustomer.email });
      expect(toast).toEqual({ text: answers[0]?.body.trim(), position: 'bottom' });
      expect(toast.text).toMatch(/reset link/);
      await waitNoAlert(page);
      expect(pathOf(page)).toBe('/login');
    } finally {
      page.off('response', watch);
    }

    // The mail in the demo outbox carries a link, never a password.
    const mail = await context.newPage();
    try {
      const { link, body } = await resetLinkFromOutbox(mail, demoCustomer.email);
      expect(body).not.toContain(demoCustomer.password);

      await mail.goto(link);
      await mail.getByRole('heading', { name: 'Choose a new password' }).waitFor();
      await mail.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      await mail.getByLabel('Confirm new password', { exact: true }).fill(NEW_PASSWORD);
      await mail.getByRole('button', { name: 'Set password' }).click();
      await mail.getByRole('heading', { name: 'Password changed' }).waitFor();

      // The link worked once.
      await mail.goto(link);
      await mail.getByRole('heading', { name: 'Reset link not valid' }).waitFor();
    } finally {
      await mail.close();
    }

    // The old password is refused with the server's message ...
    await openLoginScreen(page, store);
    const refusal = await fetch(`${store.url}/zentrova/admin/api/logincust`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: demoCustomer.email, Password: demoCustomer.password }),
    });
    expect(refusal.ok).toBe(false);
    const refusalText = (await refusal.text()).trim();
    await submitLogin(page, demoCustomer.email, demoCustomer.password);
    expect(await toastText(page)).toEqual({ text: refusalText, position: 'top' });
    await waitForLogin(page);
    await page.locator('.app-loading').waitFor({ state: 'hidden' });
    expect(await stored(page, 'zentrova')).toBeNull();

    // ... and the new one signs the customer in.
    await openLoginScreen(page, store);
    await submitLogin(page, demoCustomer.email, NEW_PASSWORD);
    expect(await toastText(page)).toEqual({ text: 'Login successfully', position: 'top' });
    await waitForHome(page);
    expect(await stored(page, 'zentrova')).not.toBeNull();
  });
});
