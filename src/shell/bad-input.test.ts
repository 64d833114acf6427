/*
 * Feeds malformed server replies to the start, shell and home screens, the menu, login, logout and
 * password recovery, and checks that each still ends in a usable state. Every test builds its own
 * deps and registers the odd response on the fake HTTP port before the code that makes the call
 * runs. The screens test follows the app's own order: HeadCtrl first, then the start screen, then
 * the shell with home inside it, and finally the menu built from both controllers.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { flush, json, text } from '../platform/fakes';
import { loginController } from '../account/login-ctrl';
import { Screens } from './screens';
import { HeadCtrl } from './head-ctrl';
import { menuEntries } from './menu-entries';
import { routeDef, shellRoute } from './routes';
import { signIn, testDeps } from './testing';
import { startActions } from './startup';
import type { myCtrl } from './my-ctrl';
import type { homectrl } from '../catalogue/home-ctrl';
import type { startController } from '../account/start-ctrl';

/** Odd bodies a server or a proxy in between may send for any call. */
const oddBodies: Array<[string, HttpResponse]> = [
  ['an empty record', json({})],
  [
    'fields of the wrong types',
    json({
      allareas: 'x',
      categories: 5,
      banners: { a: 1 },
      otherpages: [1, null],
      sup: 7,
      appoff: null,
      tandc: 'x',
      user: 3,
      armsg: ['no'],
    }),
  ],
  ['a list instead of a record', json([1, 2, 3])],
  ['an HTML error page', { status: 200, contentType: 'text/html', text: '<html><body>Gateway</body></html>' }],
  ['an empty body', text('')],
  ['JSON null', json(null)],
];

// Each of the six rows runs all three tests, so a new odd body added to the table is tried against
// the screens, login, logout and recovery alike.
describe.each(oddBodies)('a response with %s', (_name, response) => {
  it('opens the start, shell and home screens with what is usable', async () => {
    const deps = testDeps();
    deps.platform.http
      .on('GET', 'api/areas', response)
      .on('GET', 'api/catban', response)
      .on('PUT', 'api/productsbycat/0', response);
    startActions(deps);
    // Built before any screen is entered, because its constructor resets app.setflag, into which
    // the shell later writes appoff.
    const head = new HeadCtrl(deps);
    const screens = new Screens(deps);
    const home = routeDef('app.home');
    const start = routeDef('start');
    if (!home || !start) throw new Error('routes');
    expect(await screens.enter([{ def: start, params: {} }])).toBe(true);
    const startCtrl = screens.build<startController>(start)?.controller;
    expect(startCtrl?.allareas).toEqual([]);

    expect(
      await screens.enter([
        { def: shellRoute, params: {} },
        { def: home, params: {} },
      ]),
    ).toBe(true);
    // Building the shell publishes the cart, charges and totals on deps.app; without it the
    // gettotal check at the end would get undefined.
    const shell = screens.build<myCtrl>(shellRoute)?.controller;
    const ctrl = screens.build<homectrl>(home)?.controller;
    // The expected view follows the controller's own armsg: a non-empty text means the notice,
    // anything else the front page.
    expect(ctrl?.view).toBe(typeof ctrl?.armsg === 'string' && ctrl.armsg ? 'notice' : 'front');
    expect(ctrl?.grid).toEqual([]);
    expect(shell?.banners).toEqual([]);
    // Opens the settings group, since menuEntries leaves out app.otherpages while it is closed;
    // the row with otherpages [1, null] would otherwise never reach the labels.
    head.toggleGroup(head.group);
    const entries = menuEntries({
      head,
      shell,
      app: deps.app,
      nav: deps.nav,
      links: deps.platform.links,
      apiurl: deps.app.apiurl,
    });
    expect(entries.every((e) => typeof e.label === 'string')).toBe(true);
    shell?.showterms();
    expect(deps.app.totals?.gettotal()).toEqual(expect.any(Number));
  });

  it('leaves a login that got no usable profile a guest, with no crash', async () => {
    const deps = testDeps();
    deps.platform.http.on('POST', 'api/logincust', response);
    await new loginController(deps).gologin({ Username: 'a', Password: 'b' });
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.app.mflags.loggeduser).toBe(false);
    // The overlay has to be gone after a failed login too, or it would go on covering the screen.
    expect(deps.platform.overlay.visible).toBe(false);
  });

  it('keeps a logout that succeeded with an odd body a logout, and recovery shows no crash', async () => {
    const deps = testDeps();
    // Signing in comes before HeadCtrl, whose constructor derives loggeduser from the stored
    // profile.
    signIn(deps);
    deps.platform.http.on('PUT', 'api/logout/7', response).on('POST', 'api/forpwdbuild', response);
    startActions(deps);
    // Logout looks at result.ok alone to end the session; the body is read only for the message of
    // a refused one.
    await new HeadCtrl(deps).logout();
    expect(deps.app.mflags.loggeduser).toBe(false);
    deps.platform.popup.promptAnswers = ['asha@zentrova.test'];
    await new loginController(deps).forget_password();
    await flush();
    expect(deps.platform.overlay.visible).toBe(false);
  });
});
