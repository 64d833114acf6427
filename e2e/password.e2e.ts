// The demo customer changes the password: the app signs out, and only the new password signs in.
import { describe, expect, it } from 'vitest';
import { demoCustomer, toastText, useStoreAndPhone } from './harness';
import { isDisabled, openAccountEntry, shownScreen, toastPosition } from './account-screens';
import { ionButton, pathOf, stored, submitLogin, textOn, waitForHome, waitForLogin, waitForPath } from './shopper';

/**
 * Both tests use the same store, so the second signs in with the password the first one set and
 * fails if run alone.
 */
const { store, phone } = useStoreAndPhone();
const NEW_PASSWORD = 'fresh-pass-42';

describe('the password change', () => {
  it('checks the fields, refuses a wrong old password, then signs out; only the new password signs in', async () => {
    const { page } = phone;
    await openAccountEntry(page, store, 'Change Password');
    expect(pathOf(page)).toBe('/app/changepwd');
    const screen = shownScreen(page, 'password-screen');
    const save = ionButton(screen, 'SAVE');
    await textOn(screen, 'You will be logged out after changing Password.').waitFor();
    // An untouched form shows no errors, yet SAVE is already disabled.
    expect(await screen.locator('.field-error').count()).toBe(0);
    expect(await isDisabled(save)).toBe(true);

    const oldField = screen.getByPlaceholder('Your Old Password Here', { exact: true });
    const newField = screen.getByPlaceholder('Your New Password', { exact: true });
    const confirmField = screen.getByPlaceholder('Confirm New Password', { exact: true });
    // Five characters are too few, which brings up the length error while the other fields are
    // still empty.
    await oldField.fill('short');
    await textOn(screen, 'Invalid Password Length!').waitFor();
    // Long enough to pass the length check, so only saving can reveal that it is wrong.
    await oldField.fill('wrong-password');
    await newField.fill(NEW_PASSWORD);
    await confirmField.fill(`${NEW_PASSWORD}x`);
    await textOn(screen, 'Password do not match').waitFor();
    expect(await isDisabled(save)).toBe(true);

    await confirmField.fill(NEW_PASSWORD);
    // The button follows the fields with a short delay, so its state is polled rather than read
    // once.
    await expect.poll(() => isDisabled(save)).toBe(false);
    await save.click();
    expect(await toastText(page)).toEqual({ text: 'Your old password is not correct.', position: 'top' });
    expect(pathOf(page)).toBe('/app/changepwd');
    // The refusal leaves the new password in place, which is why only the old one is filled in
    // again before the second save.
    expect(await newField.inputValue()).toBe(NEW_PASSWORD);

    await oldField.fill(demoCustomer.password);
    await save.click();
    expect(await toastPosition(page, 'Password changed successfully.')).toBe('top');
    await waitForLogin(page);
    expect(await stored(page, 'zentrova')).toBeNull();
    expect(await stored(page, 'token')).toBeNull();

    // The old password goes first, because a successful login would leave the login screen.
    await submitLogin(page, demoCustomer.email, demoCustomer.password);
    expect(await toastPosition(page, 'Invalid Email/MobileNo or Password')).toBe('top');
    expect(pathOf(page)).toBe('/login');
    await submitLogin(page, demoCustomer.email, NEW_PASSWORD);
    expect(await toastPosition(page, 'Login successfully')).toBe('top');
    await waitForHome(page);
  });

  it('"BACK" returns to the account screen and changes nothing', async () => {
    const { page } = phone;
    // The password is the new one since the test before.
    await openAccountEntry(page, store, 'Change Password', NEW_PASSWORD);
    const screen = shownScreen(page, 'password-screen');
    // Leaves the form half filled, so BACK is tried with typed text that must not be saved.
    await screen.getByPlaceholder('Your Old Password Here', { exact: true }).fill(NEW_PASSWORD);
    await ionButton(screen, 'BACK').click();
    await waitForPath(page, '/app/account');
    // A completed change clears this entry, so its presence shows that the customer is still
    // signed in.
    expect(await stored(page, 'zentrova')).not.toBeNull();
  });
});
