/*
 * Runs whole logins against the fake platform and follows the device token out of the login
 * answer, into its own store and back out as a request header. A new controller is built for each
 * login, so whatever carries over from one to the next must come from the shared deps. Refused,
 * incomplete and unreadable cases show that neither token handling nor signing in disturbs the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { flush, json, text } from '../platform/fakes';
import { testDeps, type TestDeps } from '../shell/testing';
import { loginController } from './login-ctrl';

const user = { CustId: '7', Name: 'Asha', Email: 'asha@zentrova.test' };
/**
 * A function, so each login gets its own object: on a phone gologin writes device fields onto the
 * form it is given.
 */
const form = () => ({ Username: 'asha@zentrova.test', Password: 'secret' });

/** One login through a freshly built screen, as on each visit; its wait is run out. */
async function signInOnce(deps: TestDeps): Promise<void> {
  const done = new loginController(deps).gologin(form());
  await flush();
  // gologin reaches its 3000 ms wait after several awaited steps, so the flush has to come first;
  // advancing earlier would leave the wait unstarted and done pending. A refused login returns
  // before that wait.
  await deps.platform.clock.advance(3000);
  await done;
}

const sentLogins = (deps: TestDeps) => deps.platform.http.sent.filter((r) => r.url.endsWith('api/logincust'));

describe('loginController and the device token', () => {
  it('keeps the device token a login answers and sends it back in a header on the next login', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/logincust', json({ user, token: 'tok-1', devicetoken: 'dev-abc' }));
    await signInOnce(deps);
    expect(deps.platform.deviceToken.value).toBe('dev-abc');
    // The session token is a separate value in a separate store.
    expect(deps.platform.tokens.value).toBe('tok-1');

    await signInOnce(deps);
    const [first, second] = sentLogins(deps);
    expect(first.headers).not.toHaveProperty('X-Device-Token');
    expect(second.headers['X-Device-Token']).toBe('dev-abc');
    // The login body stays the form's fields alone.
    expect(JSON.parse(second.body ?? '')).toEqual(form());
  });

  it.each([
    ['a refused login', text('Invalid Email/MobileNo or Password', 400)],
    ['an expired-session answer', text('Session expired. Please login again.', 401)],
    ['a success from a backend that issues no device token', json({ user, token: 'tok-2' })],
  ])('keeps the stored device token after %s', async (_name, answer) => {
    const deps = testDeps();
    deps.platform.deviceToken.value = 'dev-kept';
    deps.platform.http.on('POST', 'api/logincust', answer);
    await signInOnce(deps);
    expect(deps.platform.deviceToken.value).toBe('dev-kept');
    expect(sentLogins(deps)[0].headers['X-Device-Token']).toBe('dev-kept');
  });

  it('still signs in when the device token cannot be read', async () => {
    const deps = testDeps();
    deps.platform.deviceToken.load = () => Promise.reject(new Error('locked'));
    deps.platform.http.on('POST', 'api/logincust', json({ user, token: 'tok-3', devicetoken: 'dev-new' }));
    await signInOnce(deps);
    // The failed read costs just the header; saving the newly issued token is a separate step and
    // still happens.
    expect(sentLogins(deps)[0].headers).not.toHaveProperty('X-Device-Token');
    expect(deps.store.getObject('zentrova')).toEqual(user);
    expect(deps.platform.deviceToken.value).toBe('dev-new');
  });
});
