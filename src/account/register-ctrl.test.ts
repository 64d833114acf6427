/*
 * Covers the two-step sign-up screen through its public state and the requests it sends. A filled
 * and accepted form asks for an e-mailed code; once that is sent the fields are locked, and the
 * typed code goes with the whole record in a second request that ends at the login screen. A
 * refused code request returns the screen to its first step, while a refused registration keeps it
 * waiting for a code. The last group runs that path with malformed or missing answers.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { flush, json, text } from '../platform/fakes';
import { testDeps, type TestDeps } from '../shell/testing';
import { NOT_SENT, RegisterCtrl, type TypedField } from './register-ctrl';

const load = {
  allareas: [
    { Id: '1', Area: 'Madhapur' },
    { Id: 2, Area: 'Kondapur' },
  ],
  tandc: { TermsCondition: '<p>Be kind</p>' },
};

const CODE_SENT = { msg: 'Verification code sent to ravi@mail.test. It is valid for 10 minutes.' };

const newcomer: Record<Exclude<TypedField, 'CnfrmCode'>, string> = {
  Name: 'Ravi Kumar',
  MobileNo: '9123456780',
  Email: 'ravi@mail.test',
  Password: 'ravi-pass-1',
  CnfrmPassword: 'ravi-pass-1',
  RefCode: '',
};

function screen(deps: TestDeps = testDeps(), loaded: unknown = load): RegisterCtrl {
  return new RegisterCtrl(deps, loaded);
}

/**
 * Types through the controller, so its checks and locks apply; it has to run before a code is
 * sent, because locked fields ignore typing. Values in over replace those of newcomer in place,
 * which keeps the typing order: Password comes before CnfrmPassword.
 */
function fill(ctrl: RegisterCtrl, over: Partial<typeof newcomer> = {}, { accept = true } = {}): void {
  ctrl.area = '1';
  for (const [field, value] of Object.entries({ ...newcomer, ...over })) ctrl.type(field as TypedField, value);
  ctrl.accepted = accept;
}

/** A filled screen whose code was sent. */
async function confirming(deps: TestDeps): Promise<RegisterCtrl> {
  // The reply has to be registered before confirmemail runs. It stays in force, so a later re-send
  // gets the same answer unless a test registers another.
  deps.platform.http.on('POST', 'api/confirmemail', json(CODE_SENT));
  const ctrl = screen(deps);
  fill(ctrl);
  await ctrl.confirmemail(ctrl.info);
  return ctrl;
}

/**
 * Flattened in the order of the errors object, so the lists compared below fix the order of the
 * fields as well as the texts.
 */
const allErrors = (ctrl: RegisterCtrl) => Object.values(ctrl.errors).flat();

describe('RegisterCtrl: the form', () => {
  it('a fresh screen shows every "Required" text, keeps "REGISTER" disabled and offers the loaded areas', () => {
    const ctrl = screen();
    // The referral code is optional and the verification code is not asked for yet, so neither
    // adds a text here.
    expect(allErrors(ctrl)).toEqual([
      'Area Required.',
      'Name Required.',
      'MobileNo. Required.',
      'Email Required.',
      'Password Required.',
      'Confirm Password Required.',
    ]);
    expect(ctrl.canRegister).toBe(false);
    expect(ctrl.allareas.map((a) => a.Area)).toEqual(['Madhapur', 'Kondapur']);
    expect(ctrl.info).toEqual({ Name: '', MobileNo: '', Password: '', CnfrmPassword: '' });
  });

  it.each<[string, Partial<typeof newcomer>, string[]]>([
    ['a name of 3 letters', { Name: 'Rav' }, ['Name is too short!']],
    ['a name with a digit', { Name: 'Ravi 2nd' }, ['Numbers & Special characters are not allowed.']],
    ['a mobile number of 9 digits', { MobileNo: '912345678' }, ['Invalid MobileNo. Length.']],
    ['a mobile number with a sign', { MobileNo: '91234-6780' }, ['Special characters are not allowed.']],
    ['an e-mail with a plus sign', { Email: 'ravi+shop@mail.test' }, ['Enter correct email Id.']],
    ['an e-mail with a one-letter middle run', { Email: 'ravi@mail.x.test' }, ['Enter correct email Id.']],
    ['passwords of 8 that differ', { Password: 'abcdefgh', CnfrmPassword: 'abcdefgi' }, ['Password do not match.']],
    [
      'a short password',
      { Password: 'abc', CnfrmPassword: 'abc' },
      ['Invalid Password Length!', 'Invalid Password Length!'],
    ],
  ])('%s shows its error text and keeps "REGISTER" disabled', (_case, over, shown) => {
    const ctrl = screen();
    fill(ctrl, over);
    // The remaining fields are valid, so these texts come from the changed ones. "91234-6780" has
    // ten characters and draws the character message alone; "abc" typed twice matches, so both
    // password fields report their length and no mismatch appears.
    expect(allErrors(ctrl)).toEqual(shown);
    expect(ctrl.canRegister).toBe(false);
  });

  it('a filled form enables "REGISTER" and sends the record whole, without an empty referral code', () => {
    const ctrl = screen();
    fill(ctrl);
    expect(allErrors(ctrl)).toEqual([]);
    expect(ctrl.canRegister).toBe(true);
    // The undefined overrides newcomer's empty RefCode, and toEqual treats an undefined key like a
    // missing one. TC is the text "true", not a boolean.
    expect(ctrl.info).toEqual({ Area: '1', ...newcomer, RefCode: undefined, TC: 'true' });
  });

  it('takes no eleventh digit, and an e-mail that fails its check is absent from the record', () => {
    const ctrl = screen();
    ctrl.type('MobileNo', '912345678012');
    ctrl.type('Email', 'ravi@mail');
    // Twelve digits were typed and the first ten are kept.
    expect(ctrl.texts.MobileNo).toBe('9123456780');
    expect('Email' in ctrl.info).toBe(false);
    ctrl.type('Email', '');
    // Emptying the field after a failed check shows both texts, the format one first, whereas a
    // fresh screen shows just the "Required" one.
    expect(ctrl.errors.Email).toEqual(['Enter correct email Id.', 'Email Required.']);
  });

  it('the confirmation not yet typed into shows no mismatch; once typed it must equal the password', () => {
    const ctrl = screen();
    ctrl.type('Password', 'abcdefgh');
    expect(ctrl.errors.CnfrmPassword).toEqual(['Confirm Password Required.']);
    ctrl.type('CnfrmPassword', 'a');
    // Typing and then clearing differs from not having typed: the field is empty in both cases,
    // but now it is compared with "abcdefgh" and the mismatch shows.
    ctrl.type('CnfrmPassword', '');
    expect(ctrl.errors.CnfrmPassword).toEqual(['Confirm Password Required.', 'Password do not match.']);
  });

  it('the terms sheet shows a copy of the loaded terms', () => {
    const ctrl = screen();
    ctrl.showterms();
    expect([ctrl.termsOpen, ctrl.terms]).toEqual([true, { TermsCondition: '<p>Be kind</p>' }]);
    ctrl.closetcModal();
    expect(ctrl.termsOpen).toBe(false);
  });

  it('"CANCEL" goes to start; "RESET FORM" empties the form and opens the screen anew', () => {
    const deps = testDeps();
    const ctrl = screen(deps);
    fill(ctrl);
    ctrl.cancel();
    ctrl.reset();
    expect(deps.nav.visits).toEqual([
      { name: 'start', params: undefined, reload: undefined },
      { name: 'signup', params: {}, reload: true },
    ]);
    expect(ctrl.texts.Name).toBe('');
    expect(ctrl.area).toBe('');
  });
});

describe('RegisterCtrl: the code request', () => {
  it('"REGISTER" without the terms accepted shows the toast and sends nothing', async () => {
    const deps = testDeps();
    const ctrl = screen(deps);
    fill(ctrl, {}, { accept: false });
    await ctrl.confirmemail(ctrl.info);
    // Acceptance is checked before anything reaches the network.
    expect(deps.platform.http.sent).toEqual([]);
    expect(deps.platform.toast.last).toEqual({
      message: 'Please accept the terms & conditions first.',
      position: 'middle',
      kind: 'plain',
    });
  });

  it('a sent code locks the fields, asks for the code, and offers "RE-SEND" once, 30 s after the first send', async () => {
    const deps = testDeps();
    const ctrl = await confirming(deps);
    expect(deps.platform.http.lastBody('api/confirmemail')).toEqual({
      Area: '1',
      ...newcomer,
      RefCode: undefined,
      TC: 'true',
    });
    expect(deps.platform.toast.last).toEqual({ message: CODE_SENT.msg, position: 'top', kind: 'plain' });
    // emailconfirmed turns true once the code has been sent, not once it has been verified.
    expect([ctrl.flags.emailconfirmed, ctrl.oneclick, deps.platform.overlay.visible]).toEqual([true, false, false]);
    expect(ctrl.errors.CnfrmCode).toEqual(['Verification Code Required.']);
    expect(ctrl.canSubmit).toBe(false);
    ctrl.type('Name', 'Somebody Else');
    ctrl.type('MobileNo', '9000000000');
    expect(ctrl.texts.Name).toBe('Ravi Kumar');
    expect(ctrl.texts.MobileNo).toBe('9123456780');
    ctrl.type('CnfrmCode', '012345');
    // The record holds the code as a number, so the typed "012345" becomes 12345.
    expect(ctrl.info.CnfrmCode).toBe(12345);
    expect(ctrl.canSubmit).toBe(true);

    // One millisecond short of 30 s, then the last one: together they pin the delay to exactly
    // 30,000 ms.
    await deps.platform.clock.advance(29_999);
    expect(ctrl.btnenable).toBe(false);
    await deps.platform.clock.advance(1);
    expect(ctrl.btnenable).toBe(true);

    await ctrl.confirmemail(ctrl.info);
    expect(ctrl.flags.emailconfirmed).toBe(true);
    expect(ctrl.btnenable).toBe(false);
    // Two more minutes bring no second offer, and pending at 0 shows that no timer is left
    // waiting.
    await deps.platform.clock.advance(120_000);
    expect(ctrl.btnenable).toBe(false);
    expect(deps.platform.clock.pending).toBe(0);
  });

  it('a refused "RE-SEND" shows the message at the middle, unlocks the form and brings "REGISTER" back', async () => {
    const deps = testDeps();
    const ctrl = await confirming(deps);
    await deps.platform.clock.advance(30_000);
    // Replaces the reply that confirming registered for the same address, so the first send
    // succeeds and the second is refused.
    deps.platform.http.on('POST', 'api/confirmemail', text('Too many verification codes asked.', 429));
    await ctrl.confirmemail(ctrl.info);
    expect(deps.platform.toast.last).toEqual({
      message: 'Too many verification codes asked.',
      position: 'middle',
      kind: 'plain',
    });
    // The refusal undoes the first step. The typed fields are still there and valid, so "REGISTER"
    // is enabled at once.
    expect([ctrl.flags.emailconfirmed, ctrl.btnenable, ctrl.locked, ctrl.canRegister]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect('CnfrmCode' in ctrl.info).toBe(false);
  });
});

describe('RegisterCtrl: the registration', () => {
  it('a wrong code keeps the screen with its code field; the right one registers and opens login, storing nothing', async () => {
    const deps = testDeps();
    const ctrl = await confirming(deps);
    ctrl.type('CnfrmCode', '111111');
    deps.platform.http.on('POST', 'api/savecust', text('Invalid verification code.', 400));
    await ctrl.savecust(ctrl.info);
    expect(deps.platform.toast.last).toEqual({
      message: 'Invalid verification code.',
      position: 'middle',
      kind: 'plain',
    });
    // Unlike a refused re-send, a refused code leaves the screen in its second step with the typed
    // fields intact, so another code can be tried without asking for a new e-mail.
    expect([ctrl.flags.emailconfirmed, ctrl.oneclick, ctrl.texts.Name]).toEqual([true, false, 'Ravi Kumar']);
    expect(deps.nav.visits).toEqual([]);

    ctrl.type('CnfrmCode', '222222');
    deps.platform.http.on('POST', 'api/savecust', text('Registered successfully.'));
    await ctrl.savecust(ctrl.info);
    expect(deps.platform.http.lastBody('api/savecust')).toEqual({
      Area: '1',
      ...newcomer,
      RefCode: undefined,
      TC: 'true',
      CnfrmCode: 222222,
    });
    expect(deps.platform.toast.last).toEqual({
      message: 'Registered successfully.',
      position: 'middle',
      kind: 'plain',
    });
    expect(deps.nav.last?.name).toBe('login');
    expect(deps.platform.overlay.visible).toBe(false);
    expect(ctrl.texts.Name).toBe('');
    expect(deps.platform.store.data.size).toBe(0);
    // Registering signs nobody in: neither a stored profile nor a session is left, and the
    // customer still has to log in.
    expect(deps.session.get()).toBeFalsy();
  });

  it('one tap at a time: a second "SUBMIT" while the first is under way sends nothing', async () => {
    const deps = testDeps();
    const ctrl = await confirming(deps);
    ctrl.type('CnfrmCode', '222222');
    deps.platform.http.on('POST', 'api/savecust', text('Registered successfully.'));
    // Not awaited, so the second call starts while this one is under way. The test passes only if
    // savecust marks itself busy before its first await.
    const first = ctrl.savecust(ctrl.info);
    await ctrl.savecust(ctrl.info);
    await first;
    // Filtered because the earlier code request is in the sent list too.
    expect(deps.platform.http.sent.filter((r) => r.url.endsWith('api/savecust'))).toHaveLength(1);
  });
});

/** Odd answers a server or a proxy in between may send. */
const oddResponses: Array<[string, HttpResponse | null]> = [
  ['an empty record', json({})],
  ['fields of the wrong types', json({ allareas: 'x', tandc: 5, msg: { a: 1 } })],
  ['areas without their fields', json({ allareas: [null, 3, { Id: {} }, { Area: 'x' }], tandc: [] })],
  ['a list instead of a record', json([1, 2])],
  ['an HTML page', { status: 200, contentType: 'text/html', text: '<html><body>Gateway</body></html>' }],
  ['an HTML error page', { status: 502, contentType: 'text/html', text: '<html>Bad gateway</html>' }],
  ['an empty body', text('')],
  ['no answer at all', null],
];

describe.each(oddResponses)('with %s', (_case, response) => {
  it('the screen opens with what is usable, and each call ends with the screen usable and a message', async () => {
    const deps = testDeps();
    const body =
      response && response.contentType.includes('json') ? (JSON.parse(response.text) as unknown) : response?.text;
    const ctrl = screen(deps, body ?? null);
    // Holds for the row with area entries as well, since none of them has a usable id.
    expect(ctrl.allareas).toEqual([]);
    ctrl.showterms();
    expect(ctrl.terms).toEqual({});

    deps.platform.http.on('POST', 'api/confirmemail', response).on('POST', 'api/savecust', response);
    fill(ctrl);
    await ctrl.confirmemail(ctrl.info);
    await flush();
    // Success is judged by status, not content: an HTML page with status 200 counts as a sent code
    // and, further down, as a finished registration.
    const ok = response !== null && response.status === 200;
    expect(ctrl.flags.emailconfirmed).toBe(ok);
    expect(ctrl.oneclick).toBe(false);
    expect(deps.platform.overlay.visible).toBe(false);
    // A refusal's body is shown as received, even the HTML of the 502 page. With no answer there
    // is no text to show, so NOT_SENT appears.
    if (!ok) expect(deps.platform.toast.last?.message).toBe(response?.text || NOT_SENT);

    if (ok) {
      ctrl.type('CnfrmCode', '123456');
      await ctrl.savecust(ctrl.info);
      expect(deps.platform.overlay.visible).toBe(false);
      expect(deps.nav.last?.name).toBe('login');
    }
  });
});
