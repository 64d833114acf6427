/*
 * Drives the start and login controllers over fake platform parts, and checks two field rules
 * against tables of inputs. Each controller test makes its own deps with testDeps, hands them to a
 * controller and reads the outcome back from the same object: requests, toasts, overlay,
 * navigation and store. Whatever a constructor reacts to, such as a stored customer, has to be in
 * deps before the controller is built. Time moves only when a test advances the fake clock, so a
 * login that succeeds is started, flushed, advanced and only then awaited.
 */
import { describe, expect, it } from 'vitest';
import { flush, json, text } from '../platform/fakes';
import { testDeps, type TestDeps } from '../shell/testing';
import { emailValidate, nameLongEnough } from '../../rules/field-checks';
import { loginController } from './login-ctrl';
import { startController } from './start-ctrl';

const areas = {
  allareas: [
    { Id: '1', Area: 'Madhapur' },
    { Id: '2', Area: 'Kondapur' },
  ],
};

describe('startController', () => {
  it('a guest stays on the start screen until an area is chosen, then goes home without storing it', () => {
    const deps = testDeps();
    const ctrl = new startController(deps, areas);
    expect(deps.app.allareas.map((a) => a.Area)).toEqual(['Madhapur', 'Kondapur']);
    // Called through app.ops to show that building the controller put the operation there. The
    // optional call would pass silently if it had not, and then the check of areaOpen below fails.
    deps.app.ops.continueguest?.();
    expect(ctrl.areaOpen).toBe(true);
    expect(ctrl.areaChosen).toBe(false);
    // No area is chosen yet, so this call must leave the navigation untouched; the same call with
    // '2' set goes home.
    ctrl.setarea(ctrl.info);
    expect(deps.nav.visits).toEqual([]);
    ctrl.info.Area = '2';
    ctrl.setarea(ctrl.info);
    expect(ctrl.areaOpen).toBe(false);
    expect(deps.nav.last?.name).toBe('app.home');
    expect(deps.platform.store.data.size).toBe(0);
  });

  it('closing the sheet keeps the choice for the next opening', () => {
    const ctrl = new startController(testDeps(), areas);
    ctrl.continueguest();
    ctrl.info.Area = '1';
    ctrl.closeaModal();
    ctrl.continueguest();
    expect(ctrl.info.Area).toBe('1');
  });

  it('a stored customer moves on to home at once, the screen drawing nothing until it is left', () => {
    const deps = testDeps();
    // Stored before the controller is built, because the constructor itself does the redirect: the
    // checks below follow with no other call in between.
    deps.store.setObject('zentrova', { CustId: '3', Name: 'Meera' });
    const ctrl = new startController(deps, areas);
    expect(deps.nav.last?.name).toBe('app.home');
    expect(deps.app.profile).toEqual({ CustId: '3', Name: 'Meera' });
    expect(ctrl.passing).toBe(true);
    ctrl.left();
    expect(ctrl.passing).toBe(false);
  });

  it("a guest's start screen is itself from the first", () => {
    expect(new startController(testDeps(), areas).passing).toBe(false);
  });

  it('the back button on start shows the exit prompt', async () => {
    const deps = testDeps();
    new startController(deps, areas);
    deps.route.name = 'start';
    deps.back.handle();
    // handle() is not awaited, so pending promise work gets its turn before the prompt is read.
    await flush();
    expect(deps.platform.popup.confirms[0]).toMatchObject({ title: 'Exit App', text: 'Do you want to exit?' });
  });
});

describe('loginController', () => {
  const user = { CustId: '7', Name: 'Asha', Email: 'asha@zentrova.test', Credits: 40 };

  function login(deps: TestDeps) {
    const ctrl = new loginController(deps);
    return ctrl;
  }

  // Each form sits in an array of its own because it.each spreads a row into arguments. The rows
  // cover both fields missing, either one missing, and a user name that is present but empty.
  it.each([[{}], [{ Username: 'asha@zentrova.test' }], [{ Password: 'x' }], [{ Username: '', Password: 'x' }]])(
    'sends nothing and shows nothing for %j',
    async (form) => {
      const deps = testDeps();
      await login(deps).gologin(form);
      expect(deps.platform.http.sent).toEqual([]);
      expect(deps.platform.toast.shown).toEqual([]);
      // Counts the shows instead of reading visible, so an overlay that was shown and hidden again
      // would fail too.
      expect(deps.platform.overlay.shows).toBe(0);
    },
  );

  // The answer may carry the user as an object or as JSON text. Both rows expect the same stored
  // record, so the text has to be parsed before it is kept.
  it.each([
    ['a record', user],
    ['JSON text', JSON.stringify(user)],
  ])(
    'a success with the user as %s stores the parsed profile, keeps the overlay 3000 ms, then reloads home',
    async (_kind, sent) => {
      const deps = testDeps();
      deps.platform.http.on('POST', 'api/logincust', json({ user: sent, token: 'tok-new' }));
      const ctrl = login(deps);
      // Not awaited here: the promise settles only after the 3000 ms delay, and the fake clock
      // stands still until it is advanced below.
      const done = ctrl.gologin({ Username: 'asha@zentrova.test', Password: 'secret' });
      await flush();
      expect(deps.platform.http.lastBody('api/logincust')).toEqual({
        Username: 'asha@zentrova.test',
        Password: 'secret',
      });
      expect(deps.platform.toast.last).toEqual({ message: 'Login successfully', position: 'top', kind: 'plain' });
      expect(deps.store.getObject('zentrova')).toEqual(user);
      expect(deps.app.profile).toEqual(user);
      expect(deps.app.mflags.loggeduser).toBe(true);
      expect(deps.session.get()).toBe('tok-new');
      expect(deps.platform.overlay.visible).toBe(true);
      expect(deps.nav.visits).toEqual([]);
      // Pins the delay from both sides: at 2999 ms nothing has been visited, and one more
      // millisecond makes 3000 and lets the reload through.
      await deps.platform.clock.advance(2999);
      expect(deps.nav.visits).toEqual([]);
      await deps.platform.clock.advance(1);
      await done;
      expect(deps.platform.overlay.visible).toBe(false);
      expect(deps.nav.last).toEqual({ name: 'app.home', params: {}, reload: true });
    },
  );

  it('a refusal shows the server text at the top, keeps the form and leaves a guest', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/logincust', text('Invalid Email/MobileNo or Password', 400));
    // An old record and an old token are planted so that the refusal can be seen to clear both:
    // the record reads back as {} and the token as null.
    deps.store.setObject('zentrova', { stale: true });
    deps.session.set('old');
    const ctrl = login(deps);
    // The controller's own form object is passed in, so the later comparison would notice if a
    // refused login emptied or altered it.
    ctrl.users = { Username: 'asha@zentrova.test', Password: 'wrong' };
    await ctrl.gologin(ctrl.users);
    expect(deps.platform.toast.last).toEqual({
      message: 'Invalid Email/MobileNo or Password',
      position: 'top',
      kind: 'plain',
    });
    expect(ctrl.users).toEqual({ Username: 'asha@zentrova.test', Password: 'wrong' });
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.session.get()).toBeNull();
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('one tap sends exactly one login request', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/logincust', json({ user, token: 't' }));
    const ctrl = login(deps);
    const first = ctrl.gologin({ Username: 'a', Password: 'b' });
    // The second tap comes while the first login is still under way; void marks its promise as
    // deliberately left alone.
    void ctrl.gologin({ Username: 'a', Password: 'b' });
    await flush();
    await deps.platform.clock.advance(3000);
    await first;
    expect(deps.platform.http.sent.length).toBe(1);
  });

  it('on a phone adds the device fields and the push user id', async () => {
    const deps = testDeps();
    deps.platform.device.isPhone = true;
    deps.platform.push.userId = 'push-42';
    // A refusal is enough, since only the request body matters here, and it spares the test the
    // 3000 ms wait of a success.
    deps.platform.http.on('POST', 'api/logincust', text('no', 400));
    const ctrl = login(deps);
    await flush();
    await ctrl.gologin({ Username: 'a', Password: 'b' });
    // The test sets only the push id, which arrives as deviceid; model, platform and version are
    // the fake device's own values.
    expect(deps.platform.http.lastBody('api/logincust')).toEqual({
      Username: 'a',
      Password: 'b',
      model: 'Pixel 8',
      platform: 'Android',
      version: '15',
      deviceid: 'push-42',
    });
  });

  it('a stored customer opening the login screen goes straight home', () => {
    const deps = testDeps();
    deps.store.setObject('zentrova', user);
    new loginController(deps);
    expect(deps.nav.last?.name).toBe('app.home');
    expect(deps.app.mflags.loggeduser).toBe(true);
  });

  it('password recovery sends the typed address and shows the answer as received', async () => {
    const deps = testDeps();
    deps.platform.http.on(
      'POST',
      'api/forpwdbuild',
      text('If this address is registered, a reset link has been sent to it.'),
    );
    deps.platform.popup.promptAnswers = ['asha@zentrova.test'];
    const ctrl = login(deps);
    ctrl.users = { Username: 'x' };
    // The operation is started without awaiting it, so the two flushes below let the prompt, the
    // request and its toast run through before anything is read.
    deps.app.ops.forget_password?.();
    await flush();
    await flush();
    const prompt = deps.platform.popup.prompts[0];
    expect(prompt).toMatchObject({
      title: 'Forgot Password',
      text: 'Enter your email address below.',
      okText: 'Send',
      cancelText: 'Cancel',
    });
    // accept is the prompt's own check of the typed text, called directly here with an empty and a
    // malformed address.
    expect(prompt.accept('')).toBe(false);
    expect(prompt.accept('not-an-address')).toBe(false);
    expect(deps.platform.http.lastBody('api/forpwdbuild')).toEqual({ Email: 'asha@zentrova.test' });
    expect(deps.platform.toast.last).toEqual({
      message: 'If this address is registered, a reset link has been sent to it.',
      kind: 'plain',
    });
    // Recovery empties the login form, whereas a refused login keeps it.
    expect(ctrl.users).toEqual({});
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('password recovery cancelled sends nothing', async () => {
    const deps = testDeps();
    // No prompt answer is queued, which the fake treats as a cancelled prompt.
    await login(deps).forget_password();
    expect(deps.platform.http.sent).toEqual([]);
  });
});

describe('emailValidate', () => {
  it.each([
    ['asha@zentrova.test', true],
    ["o'neil.k_r-s@mail.co.in", true],
    ['a@b.c', true],
    ['a@mail.x.com', false],
    ['a@localhost', false],
    ['a+tag@mail.com', false],
    ['.a@mail.com', false],
    ['a..b@mail.com', false],
    ['a@-mail.com', false],
    ['', false],
    ['not-an-address', false],
  ])('%s → %s', (text, ok) => {
    expect(emailValidate(text)).toBe(ok);
  });
});

// 'Asha' with four characters passes and 'Ash' with three fails, so the limit lies at four. The
// padded row is seven characters long as typed but counts as three.
describe('nameLongEnough', () => {
  it.each([
    ['Asha', true],
    ['Ravi Kumar', true],
    ['Ash', false],
    // Blanks around a name do not make it long enough.
    ['  Ash  ', false],
  ])('%j → %s', (text, ok) => {
    expect(nameLongEnough(text)).toBe(ok);
  });
});
