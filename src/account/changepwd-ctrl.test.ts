/*
 * Checks the change-password controller first as a form, through its messages and canSave, then as
 * a sequence of requests in which a successful change is followed by a logout. Each test starts
 * from screen(), which returns the controller with the deps it works on, and the results are read
 * from those deps. Answers must be registered on the fake http before changepwd is called.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../platform/fakes';
import { HeadCtrl } from '../shell/head-ctrl';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { changepwdCtrl, NOT_CHANGED, PASSWORD_LENGTH, PASSWORDS_DIFFER, type PasswordField } from './changepwd-ctrl';

/**
 * A form that passes every check, used as the base that tests vary: 'demo1234' has exactly the
 * minimum of 8 characters. It can be shared because typing writes to the controller's own form and
 * changepwd sends a copy.
 */
const filled = { oldpwd: 'demo1234', newpwd: 'fresh-pass', cnfrmpwd: 'fresh-pass' };

/** A signed-in customer on a freshly built screen, with the page-level controller that signs out. */
function screen(): { deps: TestDeps; ctrl: changepwdCtrl } {
  const deps = testDeps();
  // Leaves customer 7 in the store, where changepwd looks up the id; that is where the /7 in the
  // request paths comes from.
  signIn(deps);
  // Built only for its effect on deps. changepwd calls app.ops.logout optionally, so without a
  // registered logout the sign-out would be skipped without an error.
  new HeadCtrl(deps);
  return { deps, ctrl: new changepwdCtrl(deps) };
}

/**
 * Goes through type() because assigning to user directly would not record that the confirmation
 * was typed into, and the emptied-confirmation case depends on that.
 */
function typeAll(ctrl: changepwdCtrl, values: Partial<Record<PasswordField, string>>): void {
  for (const [field, value] of Object.entries(values) as [PasswordField, string][]) ctrl.type(field, value);
}

/**
 * Cuts everything up to the last 'api/', so a PUT to '/x/api/changepwd/7' reads 'PUT changepwd/7'.
 */
const sent = (deps: TestDeps) => deps.platform.http.sent.map((r) => `${r.method} ${r.url.replace(/^.*api\//, '')}`);

describe('changepwdCtrl: the form', () => {
  it('opens with no message and "SAVE" disabled until all three fields are filled', () => {
    const { ctrl } = screen();
    expect(ctrl.messages).toEqual({ oldpwd: [], newpwd: [], cnfrmpwd: [] });
    expect(ctrl.canSave).toBe(false);
    typeAll(ctrl, { oldpwd: filled.oldpwd, newpwd: filled.newpwd });
    expect(ctrl.canSave).toBe(false);
    ctrl.type('cnfrmpwd', filled.cnfrmpwd);
    expect(ctrl.canSave).toBe(true);
  });

  // Each row is laid over the valid form. 'abc1234' has 7 characters, one too few. 'fresh' is both
  // short and different, so it gives two messages, length first. An emptied confirmation has
  // length 0 and escapes the length check, but still counts as differing once typed into.
  it.each<[string, Partial<Record<PasswordField, string>>, Record<PasswordField, string[]>]>([
    ['a short old password', { oldpwd: 'short' }, { oldpwd: [PASSWORD_LENGTH], newpwd: [], cnfrmpwd: [] }],
    [
      'a short new password and its confirmation',
      { newpwd: 'abc1234', cnfrmpwd: 'abc1234' },
      { oldpwd: [], newpwd: [PASSWORD_LENGTH], cnfrmpwd: [PASSWORD_LENGTH] },
    ],
    [
      'a confirmation that differs',
      { cnfrmpwd: 'other-pass' },
      { oldpwd: [], newpwd: [], cnfrmpwd: [PASSWORDS_DIFFER] },
    ],
    [
      'a short confirmation that differs',
      { cnfrmpwd: 'fresh' },
      { oldpwd: [], newpwd: [], cnfrmpwd: [PASSWORD_LENGTH, PASSWORDS_DIFFER] },
    ],
    ['a confirmation typed and emptied', { cnfrmpwd: '' }, { oldpwd: [], newpwd: [], cnfrmpwd: [PASSWORDS_DIFFER] }],
  ])('shows %s under its field and keeps "SAVE" disabled', (_name, change, messages) => {
    const { ctrl } = screen();
    typeAll(ctrl, { ...filled, ...change });
    expect(ctrl.messages).toEqual(messages);
    expect(ctrl.canSave).toBe(false);
  });

  it('"BACK" opens the account screen and sends nothing; an empty field sends nothing either', async () => {
    const { deps, ctrl } = screen();
    ctrl.back();
    // changepwd judges its argument, not the controller's form, and returns on an empty field
    // before the overlay or a request.
    await ctrl.changepwd({ ...filled, oldpwd: '' });
    expect(deps.nav.last?.name).toBe('app.account');
    expect(deps.platform.http.sent).toEqual([]);
    expect(deps.platform.toast.shown).toEqual([]);
  });
});

describe('changepwdCtrl: changepwd', () => {
  it('sends the form, toasts at the top, then signs out and opens the login screen', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/changepwd/7', text('ok')).on('PUT', 'api/logout/7', text('Logout successfully'));
    typeAll(ctrl, filled);
    await ctrl.changepwd(ctrl.user);
    expect(sent(deps)).toEqual(['PUT changepwd/7', 'PUT logout/7']);
    expect(deps.platform.http.lastBody('api/changepwd/7')).toEqual(filled);
    expect(deps.platform.toast.shown).toEqual([
      { message: 'Password changed successfully.', position: 'top', kind: 'plain' },
    ]);
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.platform.tokens.value).toBeNull();
    expect(deps.app.mflags.loggeduser).toBe(false);
    expect(deps.nav.last?.name).toBe('login');
    expect(deps.platform.overlay.visible).toBe(false);
  });

  // A null answer brings no message text, so the toast falls back to NOT_CHANGED; the other rows
  // show the server's words.
  it.each([
    ['a refusal', text('Your old password is not correct.', 400), 'Your old password is not correct.'],
    [
      'a rate limit',
      text('Too many attempts. Please try again in 15 minutes.', 429),
      'Too many attempts. Please try again in 15 minutes.',
    ],
    ['no answer at all', null, NOT_CHANGED],
  ])(
    'after %s shows the message at the top, keeps the form and the customer signed in',
    async (_name, answer, message) => {
      const { deps, ctrl } = screen();
      deps.platform.http.on('PUT', 'api/changepwd/7', answer);
      typeAll(ctrl, filled);
      await ctrl.changepwd(ctrl.user);
      expect(sent(deps)).toEqual(['PUT changepwd/7']);
      expect(deps.platform.toast.shown).toEqual([{ message, position: 'top', kind: 'plain' }]);
      expect(ctrl.user).toEqual(filled);
      expect(deps.app.mflags.loggeduser).toBe(true);
      expect(deps.platform.overlay.visible).toBe(false);
      expect(ctrl.canSave).toBe(true);
    },
  );

  it('a changed password whose logout is refused shows the logout message and stays signed in', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/changepwd/7', text('ok')).on('PUT', 'api/logout/7', text('Try later', 500));
    await ctrl.changepwd(filled);
    // This is the second toast: the success message came first, at the top, because the password
    // had already been changed when the logout failed.
    expect(deps.platform.toast.last).toEqual({ message: 'Try later', position: 'bottom', kind: 'plain' });
    expect(deps.app.mflags.loggeduser).toBe(true);
    expect(deps.nav.visits).toEqual([]);
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/changepwd/7', text('nope', 400));
    // The first call sets the busy flag before its first await, so the second returns at once. The
    // refusal keeps a logout request out of the list.
    await Promise.all([ctrl.changepwd(filled), ctrl.changepwd(filled)]);
    expect(sent(deps)).toEqual(['PUT changepwd/7']);
  });
});
