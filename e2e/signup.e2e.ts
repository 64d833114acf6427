// Registration: the form and its texts, the code request, the code from the demo outbox, the
// registration, "RE-SEND" 30 s after the first send, and a registered address refused.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoCustomer, useStoreAndPhone } from './harness';
import {
  escapeRegExp,
  ionButton,
  openLoginScreen,
  openMenu,
  pathOf,
  SCREEN_TIMEOUT,
  serverAreaNames,
  startAsGuest,
  submitLogin,
  tapMenuEntry,
  waitForHome,
  waitForLogin,
  waitForPath,
  waitForStart,
  waitVisible,
  launchClean,
} from './shopper';

/**
 * Walks the registration screen from three different ways in: the login screen, the start screen
 * and the guest menu. The helpers work within the signup screen on show, so copies Ionic keeps
 * hidden do not match. A test fills the form, accepts the terms and taps "REGISTER"; on success
 * the form locks and waits for a code, which is read from the outbox in a second tab. The tests
 * share this store and phone, so each one uses its own mobile number and address.
 */
const { store, phone } = useStoreAndPhone();

/**
 * What differs between registrations. The area is not part of it, because fillForm picks the
 * store's first one, and the password is typed into both password fields.
 */
interface Newcomer {
  name: string;
  mobile: string;
  email: string;
  password: string;
}

/** The shown registration screen. */
const signup = (page: Page): Locator => page.locator('.ion-page.signup-screen:not(.ion-page-hidden)');

/**
 * The address alone does not prove the form is ready, so this also waits for its first text field
 * to be visible.
 */
async function waitForSignup(page: Page): Promise<void> {
  await waitForPath(page, '/signup');
  await waitVisible(signup(page).locator('input[name="Name"]'));
}

/** The error texts under the fields, top to bottom. */
const errorTexts = (page: Page) =>
  signup(page)
    .locator('.error-text')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/**
 * Reads the element's property, not its attribute. An element without the property counts as
 * enabled.
 */
const disabled = (button: Locator) =>
  button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);

async function chooseSignupArea(page: Page): Promise<void> {
  const [area = ''] = await serverAreaNames(store);
  await signup(page).locator('ion-select.area-picker').click();
  // Ionic presents the option sheet outside the signup screen, so it is looked up on the whole
  // page.
  const list = page.locator('ion-action-sheet:not(.overlay-hidden)');
  const option = list.getByRole('radio', { name: area, exact: true });
  await option.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await option.click();
  // The next step types into the form, so the sheet has to be gone from the page first.
  await list.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
}

async function fillForm(page: Page, who: Newcomer): Promise<void> {
  await chooseSignupArea(page);
  const field = (name: string) => signup(page).locator(`input[name="${name}"]`);
  await field('Name').fill(who.name);
  await field('MobileNo').fill(who.mobile);
  await field('Email').fill(who.email);
  await field('Password').fill(who.password);
  await field('CnfrmPassword').fill(who.password);
}

async function acceptTerms(page: Page): Promise<void> {
  // The match is on part of the text, so the words after "I Agree to" do not matter.
  await signup(page).getByText('I Agree to').click();
}

/** The code in the newest message to `email`, read from the demo outbox in a tab of its own. */
async function codeFromOutbox(email: string): Promise<string> {
  // A separate tab leaves the half-finished registration untouched; navigating the app's own page
  // away would lose it.
  const tab = await phone.context.newPage();
  try {
    await tab.goto(`${store.url}/zentrova/demo/outbox`);
    // Taking the first matching row as the newest relies on the outbox listing its latest message
    // at the top.
    const body = (await tab.locator('tbody tr', { hasText: email }).first().locator('pre').textContent()) ?? '';
    // A body containing "verification code is 123456" yields "123456"; without six digits the
    // result is undefined and the helper throws.
    const code = /verification code is ([0-9]{6})/.exec(body)?.[1];
    if (!code) throw new Error(`no code for ${email} in the outbox`);
    return code;
  } finally {
    await tab.close();
  }
}

/**
 * The position of the toast that says `text`, once it is shown: an earlier toast may still be on
 * screen, so the one to read is found by its message.
 */
async function toastAt(page: Page, text: string): Promise<string> {
  const toast = page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.locator('.toast-message', { hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) }) })
    .last();
  await toast.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
  // Ionic places a toast at the bottom when no position is set, hence the fallback.
  return toast.evaluate((el) => (el as HTMLElement & { position?: string }).position ?? 'bottom');
}

async function typeCode(page: Page, code: string): Promise<void> {
  await signup(page).locator('input[name="CnfrmCode"]').fill(code);
}

describe('registration', () => {
  it('a newcomer registers with the code from the outbox and signs in', async () => {
    const { page } = phone;
    const who = { name: 'Ravi Kumar', mobile: '9123456780', email: 'ravi@mail.test', password: 'ravi-pass-1' };
    await openLoginScreen(page, store);
    await page.getByText('SIGN UP', { exact: true }).click();
    await waitForSignup(page);
    // The errors show before anything is typed, one for each empty field.
    expect(await errorTexts(page)).toEqual([
      'Area Required.',
      'Name Required.',
      'MobileNo. Required.',
      'Email Required.',
      'Password Required.',
      'Confirm Password Required.',
    ]);
    expect(await disabled(ionButton(signup(page), 'REGISTER'))).toBe(true);

    await fillForm(page, who);
    expect(await errorTexts(page)).toEqual([]);
    // With the fields valid the button can be tapped even though the terms are not accepted; the
    // refusal comes as a toast.
    await ionButton(signup(page), 'REGISTER').click();
    expect(await toastAt(page, 'Please accept the terms & conditions first.')).toBe('middle');

    await acceptTerms(page);
    await ionButton(signup(page), 'REGISTER').click();
    expect(await toastAt(page, 'Verification code sent to ravi@mail.test. It is valid for 10 minutes.')).toBe('top');
    await waitVisible(signup(page).getByText('Verification code sent to your Phone/Email.'));
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // "not null" means the field is locked.
    expect(await signup(page).locator('input[name="Name"]').getAttribute('readonly')).not.toBeNull();
    expect(await ionButton(signup(page), 'REGISTER').count()).toBe(0);

    const code = await codeFromOutbox(who.email);
    // Picks a code sure to be wrong: 999999, or 000000 if the real code happens to be 999999.
    await typeCode(page, code === '999999' ? '000000' : '999999');
    await ionButton(signup(page), 'SUBMIT').click();
    expect(await toastAt(page, 'Invalid verification code.')).toBe('middle');
    expect(pathOf(page)).toBe('/signup');

    // The right code still works after the failed attempt, so one wrong entry does not use it up.
    await typeCode(page, code);
    await ionButton(signup(page), 'SUBMIT').click();
    expect(await toastAt(page, 'Registered successfully.')).toBe('middle');
    await waitForLogin(page);
    // Signing in with the new address and password shows that the server holds the account, beyond
    // what the toast says.
    await submitLogin(page, who.email, who.password);
    await waitForHome(page);
  });

  it('"RE-SEND" appears 30 s after the first send, once', async () => {
    const { page } = phone;
    // The fake clock goes in before the app loads, so that the app's timers are created on it and
    // fastForward can move them.
    await page.clock.install();
    await launchClean(page, store);
    await waitForStart(page);
    await ionButton(page, 'Register').click();
    await waitForSignup(page);
    await fillForm(page, { name: 'Meera Das', mobile: '9123456781', email: 'meera@mail.test', password: 'meera-pass' });
    await acceptTerms(page);
    await ionButton(signup(page), 'REGISTER').click();
    await waitVisible(signup(page).getByText('Verification code sent to your Phone/Email.'));
    const resend = signup(page).getByText('RE-SEND', { exact: true });
    // The two jumps straddle the limit: 29 s leaves the link absent, and 1.5 s more makes 30.5 s,
    // past the 30 s mark.
    await page.clock.fastForward(29_000);
    expect(await resend.count()).toBe(0);
    await page.clock.fastForward(1_500);
    await waitVisible(resend);

    await resend.click();
    await toastAt(page, 'Verification code sent to meera@mail.test. It is valid for 10 minutes.');
    await expect.poll(() => resend.count(), { timeout: SCREEN_TIMEOUT }).toBe(0);
    // Another minute passes without the link returning, so the second send does not start a new
    // countdown.
    await page.clock.fastForward(60_000);
    expect(await resend.count()).toBe(0);
  });

  // In each row only one value is taken, so the refusal can be traced to it. The upper-case
  // address also checks that letter case does not get around the match.
  it.each([
    [
      'e-mail address',
      { email: demoCustomer.email.toUpperCase(), mobile: '9123456782' },
      'This e-mail address is already registered. Please login instead.',
    ],
    [
      'mobile number',
      { email: 'new@mail.test', mobile: '9000000001' },
      'This mobile number is already registered. Please login instead.',
    ],
  ])("a registered %s gets the server's message and the form stays editable", async (_case, taken, message) => {
    const { page } = phone;
    await startAsGuest(page, store);
    await openMenu(page);
    await tapMenuEntry(page, 'Register');
    await waitForSignup(page);
    await fillForm(page, { name: 'Second Try', password: 'second-pass', ...taken });
    await acceptTerms(page);
    await ionButton(signup(page), 'REGISTER').click();
    expect(await toastAt(page, message)).toBe('middle');
    await waitVisible(ionButton(signup(page), 'REGISTER'));
    // Null means there is no readonly attribute: the refused form was not locked and the customer
    // can correct it.
    expect(await signup(page).locator('input[name="Name"]').getAttribute('readonly')).toBeNull();
    expect(await signup(page).getByText('Verification code sent to your Phone/Email.').count()).toBe(0);
  });
});
