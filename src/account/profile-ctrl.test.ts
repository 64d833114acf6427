/*
 * Exercises the profile screen against fake HTTP, storage, navigation and toasts: what the form
 * reports while it is edited, and what a save changes. A save splits on the answer and on whether
 * the number or area differs from the loaded one, ending at the account screen, in a sign-out, or
 * on the kept form with a message. The closing group feeds malformed answers in both as the
 * screen's load and as the replies to its calls.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { json, text } from '../platform/fakes';
import { HeadCtrl } from '../shell/head-ctrl';
import { signIn, testDeps, type TestDeps } from '../shell/testing';
import { changepwdCtrl } from './changepwd-ctrl';
import { NOT_SAVED, profileCtrl } from './profile-ctrl';

const account = (extra: Record<string, unknown> = {}) => ({
  Id: '7',
  Name: 'Asha Rao',
  MobileNo: '9000000001',
  Email: 'asha@zentrova.test',
  AreaId: '2',
  Area: 'Kondapur',
  ordflag: false,
  RefCode: 'ZEN7',
  ...extra,
});
const areas = [
  { Id: '1', Area: 'madhapur' },
  { Id: '2', Area: 'Kondapur' },
  { Id: '3', Area: 'Ameerpet' },
];

function screen(loaded: unknown = { app: account(), allareas: areas }): { deps: TestDeps; ctrl: profileCtrl } {
  const deps = testDeps();
  signIn(deps, { AreaId: '2', MobileNo: '9000000001' });
  // Built for what it does to deps; the instance itself is dropped. saveprofile reaches the
  // sign-out through app.ops.logout, so the cases that expect "PUT logout/7" depend on that
  // operation being installed there.
  new HeadCtrl(deps);
  return { deps, ctrl: new profileCtrl(deps, loaded) };
}

/**
 * Cuts each address down to what follows "api/", so a save reads "PUT profile/7" and the list also
 * shows the order of the calls.
 */
const sent = (deps: TestDeps) => deps.platform.http.sent.map((r) => `${r.method} ${r.url.replace(/^.*api\//, '')}`);

describe('profileCtrl: the form', () => {
  it('shows the loaded record, the areas by name ignoring case, and no message', () => {
    const { ctrl } = screen();
    expect(ctrl.allareas.map((a) => a.Area)).toEqual(['Ameerpet', 'Kondapur', 'madhapur']);
    expect(ctrl.texts).toEqual({ Name: 'Asha Rao', MobileNo: '9000000001' });
    expect(ctrl.messages).toEqual({ Name: [], MobileNo: [], Email: [] });
    expect(ctrl.canSave).toBe(true);
  });

  it.each<[string, 'Name' | 'MobileNo', string, string[]]>([
    ['a name with an initial', 'Name', 'A. Rao', []],
    ['a name with a digit', 'Name', 'Asha 2', ['Specical characters & numbers not allowed.']],
    ['a name of 3 letters', 'Name', 'Ann', ['Name is too short!']],
    ['no name', 'Name', '', ['Required.']],
    ['a number of 9 digits', 'MobileNo', '900000000', ['Invalid Mobile No. length']],
    ['a number of 12 digits', 'MobileNo', '919000000001', []],
    ['a number of 13 digits', 'MobileNo', '9190000000012', ['Invalid Mobile No. length']],
    ['a number with a letter', 'MobileNo', '90000a0001', ['Enter numbers only.']],
    ['no number', 'MobileNo', '', ['Required.']],
  ])('%s: the field shows %j', (_name, field, value, messages) => {
    const { ctrl } = screen();
    ctrl.type(field, value);
    // The lists are exact, so a bad value must trip just the check it is meant for: "90000a0001"
    // has ten characters and passes the length check, leaving the digits message alone.
    expect(ctrl.messages[field]).toEqual(messages);
    // Holds because the fields not typed into keep their loaded, valid values; one message in the
    // typed field is enough to block saving.
    expect(ctrl.canSave).toBe(messages.length === 0);
  });

  it('leaves a number that is not all digits out of the record', () => {
    const { ctrl } = screen();
    ctrl.type('MobileNo', '90000a0001');
    // A bad number deletes the key, so the record does not go on holding 9000000001 while the
    // field shows something else.
    expect(ctrl.info).not.toHaveProperty('MobileNo');
    ctrl.type('MobileNo', '0900000001');
    // Kept as text: as a number, 0900000001 would lose its leading zero.
    expect(ctrl.info.MobileNo).toBe('0900000001');
  });

  it('cannot be saved with a record whose e-mail is not valid', () => {
    const { ctrl } = screen({ app: account({ Email: 'asha@zentrova' }), allareas: areas });
    expect(ctrl.messages.Email).toEqual(['Enter correct email Id.']);
    expect(ctrl.canSave).toBe(false);
  });

  it('keeps the area while an order is open', () => {
    const { ctrl } = screen({ app: account({ ordflag: true }), allareas: areas });
    expect(ctrl.ordflag).toBe(true);
    ctrl.chooseArea('3');
    expect(ctrl.info.AreaId).toBe('2');
  });
});

describe('profileCtrl: saveprofile', () => {
  it('saves a new name alone: the whole record goes, the reply name is stored and shown, the customer stays', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/profile/7', json({ Name: 'Asha K. Rao' }));
    ctrl.type('Name', ' Asha  K. Rao');
    await ctrl.saveprofile(ctrl.info);
    expect(sent(deps)).toEqual(['PUT profile/7']);
    // The name goes out exactly as typed, odd spaces included; the tidier spelling stored below
    // comes from the reply.
    expect(deps.platform.http.lastBody('api/profile/7')).toEqual(account({ Name: ' Asha  K. Rao' }));
    // The save rewrites Name inside the stored profile and leaves its other fields alone. That
    // profile names the customer by CustId, while the account record being edited uses Id.
    expect(deps.store.getObject('zentrova')).toMatchObject({ Name: 'Asha K. Rao', CustId: '7' });
    expect(deps.app.profile.Name).toBe('Asha K. Rao');
    expect(deps.app.mflags.loggeduser).toBe(true);
    expect(deps.nav.last?.name).toBe('app.account');
    expect(deps.platform.toast.shown).toEqual([
      { message: 'Profile Saved successfully.', position: 'bottom', duration: 3000, kind: 'success' },
    ]);
    expect(deps.platform.overlay.visible).toBe(false);
    expect(ctrl.oneclick).toBe(false);
  });

  it.each<[string, (ctrl: profileCtrl) => void]>([
    ['a changed mobile number', (ctrl) => ctrl.type('MobileNo', '9111111111')],
    ['another area', (ctrl) => ctrl.chooseArea('3')],
  ])('after %s signs the customer out with the update toast', async (_name, edit) => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/profile/7', json({ Name: 'Asha Rao' })).on('PUT', 'api/logout/7', text('ok'));
    // Either edit alone is enough: saveprofile skips the sign-out when both the number and the
    // area equal the loaded values.
    edit(ctrl);
    await ctrl.saveprofile(ctrl.info);
    // The order matters: if the sign-out came first, a refused save would leave the customer
    // signed out with nothing changed.
    expect(sent(deps)).toEqual(['PUT profile/7', 'PUT logout/7']);
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.app.mflags.loggeduser).toBe(false);
    expect(deps.nav.last?.name).toBe('login');
    expect(deps.platform.toast.last).toEqual({
      message: 'Details updated & logout successfully.',
      position: 'bottom',
      duration: 3000,
      kind: 'success',
    });
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('a saved number whose logout is refused shows only the logout message', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http
      .on('PUT', 'api/profile/7', json({ Name: 'Asha Rao' }))
      .on('PUT', 'api/logout/7', text('Busy', 500));
    ctrl.type('MobileNo', '9111111111');
    await ctrl.saveprofile(ctrl.info);
    // "Busy" comes from the sign-out, not from saveprofile, which adds its update toast when
    // logout reports true and otherwise stays quiet.
    expect(deps.platform.toast.shown).toEqual([{ message: 'Busy', position: 'bottom', kind: 'plain' }]);
    expect(deps.app.mflags.loggeduser).toBe(true);
    expect(ctrl.canSave).toBe(true);
  });

  it.each([
    [
      'a refusal',
      text('This mobile number is registered to another account.', 409),
      'This mobile number is registered to another account.',
    ],
    ['no answer at all', null, NOT_SAVED],
  ])('after %s keeps the input and everything stored, and says why', async (_name, answer, message) => {
    const { deps, ctrl } = screen();
    // In the null case there is no message to pass on, so saveprofile falls back to NOT_SAVED.
    deps.platform.http.on('PUT', 'api/profile/7', answer);
    const before = deps.store.getObject('zentrova');
    ctrl.type('Name', 'Asha Kumari');
    await ctrl.saveprofile(ctrl.info);
    expect(deps.platform.toast.shown).toEqual([{ message, position: 'bottom', kind: 'plain' }]);
    expect(deps.store.getObject('zentrova')).toEqual(before);
    // The stored and shown names are written after the ok check, so a failed save leaves both
    // alone while the typed text stays for another try.
    expect(deps.app.profile.Name).toBe('Asha Rao');
    expect(ctrl.texts.Name).toBe('Asha Kumari');
    expect(ctrl.oneclick).toBe(false);
    expect(deps.platform.overlay.visible).toBe(false);
    expect(deps.nav.visits).toEqual([]);
  });
});

/** Odd answers a server or a proxy in between may give to these screens' loads and calls. */
const oddAnswers: Array<[string, HttpResponse]> = [
  ['an empty record', json({})],
  ['fields of the wrong types', json({ app: 'x', allareas: { Id: 1 }, Name: 5 })],
  [
    'records with wrong field types',
    json({ app: { Id: 7, Name: null, MobileNo: 9, ordflag: 'yes' }, allareas: [1, null, { Area: 3 }] }),
  ],
  ['a list instead of a record', json([1, 2])],
  ['an HTML page', { status: 200, contentType: 'text/html', text: '<html><body>Gateway</body></html>' }],
  ['an empty body', text('')],
];

describe.each(oddAnswers)('with %s', (_name, answer) => {
  it('the profile opens without a crash and saves only a record that names its customer', async () => {
    // A JSON answer reaches the controller parsed and any other as raw text, so the constructor is
    // given records, a list and plain strings in turn.
    const { deps, ctrl } = screen(
      answer.contentType.includes('json') ? (JSON.parse(answer.text) as unknown) : answer.text,
    );
    expect(Array.isArray(ctrl.allareas)).toBe(true);
    expect(ctrl.allareas.every((a) => typeof a.Id === 'string' && a.Id !== '' && typeof a.Area === 'string')).toBe(
      true,
    );
    expect(typeof ctrl.canSave).toBe('boolean');
    deps.platform.http.on('PUT', 'api/profile/7', answer);
    await ctrl.saveprofile(ctrl.info);
    // Of these answers, the one whose app record has Id 7 names a customer. The others leave Id
    // unset, and saveprofile returns before it sends anything.
    const named = ctrl.info.Id !== undefined && ctrl.info.Id !== '';
    expect(sent(deps)).toEqual(named ? ['PUT profile/7'] : []);
    expect(deps.platform.overlay.visible).toBe(false);
    // With Id 7 the loaded Name is null and the reply has no Name at its top level, so what gets
    // stored is the text saveprofile made of null: still a string.
    expect(typeof deps.app.profile.Name).toBe('string');
  });

  it('a profile save and a password change answered so count as done', async () => {
    const { deps, ctrl } = screen();
    deps.platform.http.on('PUT', 'api/profile/7', answer).on('PUT', 'api/changepwd/7', answer);
    ctrl.type('Name', 'Asha Kumari');
    await ctrl.saveprofile(ctrl.info);
    // A success without a readable name keeps the name that was sent.
    expect(deps.app.profile.Name).toBe('Asha Kumari');
    expect(deps.nav.last?.name).toBe('app.account');
    await new changepwdCtrl(deps).changepwd({ oldpwd: 'demo1234', newpwd: 'fresh-pass', cnfrmpwd: 'fresh-pass' });
    expect(deps.platform.toast.last?.message).toBe('Password changed successfully.');
    expect(deps.platform.overlay.visible).toBe(false);
  });
});
