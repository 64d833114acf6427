/*
 * Builds the controller over test dependencies and checks that the order number comes from the
 * route parameters and that the back rule it installs applies under its own route name.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../shell/testing';
import { SuccessCtrl } from './success-ctrl';

describe('SuccessCtrl', () => {
  it('shows the order number of its address', () => {
    expect(new SuccessCtrl(testDeps(), { orderno: 'ZN1042' }).orderno).toBe('ZN1042');
  });

  it('while shown, the back key opens home loaded afresh; elsewhere the shell rule still decides', () => {
    const deps = testDeps();
    const shell: Array<string | undefined> = [];
    deps.back.installShell((route) => shell.push(route));
    new SuccessCtrl(deps, { orderno: 'ZN1042' });
    deps.route.name = 'app.success';
    deps.back.handle();
    expect(deps.nav.visits).toEqual([{ name: 'app.home', params: {}, reload: true }]);
    // The rule was installed for `app.success`, so under this name `handle` reaches the shell rule
    // and no second visit is recorded.
    deps.route.name = 'app.home';
    deps.back.handle();
    expect(shell).toEqual(['app.home']);
    expect(deps.nav.visits).toHaveLength(1);
  });

  it('"Continue Ordering" opens home', () => {
    const deps = testDeps();
    new SuccessCtrl(deps, { orderno: '1' }).continueOrdering();
    expect(deps.nav.visits).toEqual([{ name: 'app.home', params: undefined, reload: undefined }]);
  });
});
