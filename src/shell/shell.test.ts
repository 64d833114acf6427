/*
 * Exercises the shell's controllers, back rules, start-up steps and side menu against fake ports,
 * reading the outcome from what the fakes recorded. Each test builds its own deps, so no stored
 * profile, cart or queued popup answer passes from one to the next. Whatever a controller reads
 * when it is built, such as the stored profile or cart, is put in place first. Answers of the fake
 * network, popup and server are likewise set before the action that meets them.
 */
import { describe, expect, it } from 'vitest';
import { flush, json, text } from '../platform/fakes';
import { exitPrompt } from './exit';
import { HeadCtrl } from './head-ctrl';
import { menuEntries, greetingName } from './menu-entries';
import { myCtrl } from './my-ctrl';
import { networkCheck, NETWORK_POPUP, startActions, whenDeviceReady } from './startup';
import { signIn, testDeps, type TestDeps } from './testing';

/**
 * The load body given to `myCtrl`. Its two `otherpages` headings come back both in the app state
 * and as entries of the open settings group, and `freeshipabove` is text on purpose: it is
 * published unchanged as '500'.
 */
const catban = {
  categories: [{ Id: '1', Name: 'All', Img: { url: '/a.svg' } }],
  banners: [{ url: '/b1.svg', proid: '3' }],
  banners1: [],
  banners2: [{ url: '/b2.svg' }],
  freeshipabove: '500',
  shipcost: 40,
  packcost: 10,
  shiptax: 0,
  packtax: 0,
  otherpages: [
    { Id: '4', Heading: 'Delivery Policy' },
    { Id: '5', Heading: 'Returns' },
  ],
  sup: '919000000000',
  appoff: '',
  tandc: { TermsCondition: '<p>Be kind</p>' },
};

/**
 * The order matters: `startActions` empties the app-wide profile and installs the shell's back
 * rule, and building `HeadCtrl` then fills the profile from the store. The other way round, a
 * signed-in customer's profile would be wiped again.
 */
function head(deps: TestDeps): HeadCtrl {
  startActions(deps);
  return new HeadCtrl(deps);
}

describe('HeadCtrl', () => {
  it('reads the stored profile into the app-wide profile and the signed-in flag', () => {
    const deps = testDeps();
    deps.store.setObject('zentrova', { CustId: '9', Name: 'Ravi' });
    const h = head(deps);
    expect(h.mflags.loggeduser).toBe(true);
    expect(deps.app.profile).toEqual({ CustId: '9', Name: 'Ravi' });
  });

  it('logout: after the server confirms, the token, profile and cart go and the login screen opens', async () => {
    const deps = testDeps();
    signIn(deps, { CustId: '7', playerid: 'pl-9' });
    // The cart gets a line first, so finding it empty after the logout proves that it was cleared.
    // The cast lets a line with one field stand for a whole product.
    deps.carts.saveCart({ ...deps.carts.loadCart(), products: [{ OptId: '5' } as never] });
    deps.platform.http.on('PUT', 'api/logout/7', json({ ok: true }));
    const h = head(deps);
    await h.logout();
    expect(deps.platform.http.lastBody('api/logout/7')).toEqual({ playerid: 'pl-9' });
    // The header shows that the token was still held when the request went out; it is removed only
    // after the answer, as the next check confirms.
    expect(deps.platform.http.sent[0].headers.Authorization).toBe('Bearer tok-7');
    expect(deps.session.get()).toBeNull();
    // A destroyed record reads as an empty object rather than null, which is also how
    // `sessionRefused` tells that no customer is stored.
    expect(deps.store.getObject('zentrova')).toEqual({});
    expect(deps.carts.loadCart().products).toEqual([]);
    expect(deps.app.profile).toEqual({});
    expect(h.mflags.loggeduser).toBe(false);
    expect(deps.platform.overlay.visible).toBe(false);
    expect(deps.nav.last).toEqual({ name: 'login', params: undefined, reload: undefined });
  });

  it('logout refused: the message at the bottom, everything stays', async () => {
    const deps = testDeps();
    signIn(deps);
    // The status is 500 and not 401: a 401 means the token is refused, which ends the local
    // session through `sessionRefused` and would hide what a failed logout leaves in place.
    deps.platform.http.on('PUT', 'api/logout/7', text('Could not log out now', 500));
    const h = head(deps);
    await h.logout();
    expect(deps.platform.toast.last).toEqual({ message: 'Could not log out now', position: 'bottom', kind: 'plain' });
    expect(h.mflags.loggeduser).toBe(true);
    expect(deps.session.get()).toBe('tok-7');
    expect(deps.store.getObject('zentrova').CustId).toBe('7');
    expect(deps.nav.visits).toEqual([]);
  });

  it('searchproducts ignores an empty text and otherwise empties the bar and opens the results', () => {
    const deps = testDeps();
    const h = head(deps);
    h.searchf.searchstring = 'tom';
    // The call goes through `app.ops`, where the controller publishes the action. The optional
    // call would pass silently if nothing were registered, so it is the second call, with 'tom',
    // that proves the action is there.
    deps.app.ops.searchproducts?.('');
    expect(deps.nav.visits).toEqual([]);
    deps.app.ops.searchproducts?.('tom');
    expect(h.searchf.searchstring).toBe('');
    expect(deps.nav.last).toMatchObject({ name: 'app.searchpage', params: { text: 'tom' } });
  });

  it('toggles the settings group open and shut', () => {
    const h = head(testDeps());
    h.toggleGroup('deals');
    expect(h.isGroupShown('deals')).toBe(true);
    h.toggleGroup('deals');
    expect(h.isGroupShown('deals')).toBe(false);
  });

  it('shares the store page of the app and hides the overlay even when the sheet is cancelled', async () => {
    const deps = testDeps();
    deps.platform.share.fail = true;
    await head(deps).OtherShare();
    expect(deps.platform.share.shared[0]).toEqual({
      message: 'Zentrova',
      url: 'https://play.google.com/store/apps/details?id=com.zentrova.zentrova',
    });
    expect(deps.platform.overlay.visible).toBe(false);
  });

  // The two spaces in the title are part of the expected text. The answer is queued before the
  // call, and each row compares the number of exits with it.
  it.each([
    [true, 1],
    [false, 0],
  ])('exitapp titled "Exit  App": OK=%s closes the app %i times', async (answer, exits) => {
    const deps = testDeps();
    deps.platform.popup.confirmAnswers = [answer];
    await head(deps).exitapp();
    expect(deps.platform.popup.confirms[0]).toMatchObject({ title: 'Exit  App', text: 'Do you want to exit?' });
    expect(deps.platform.app.exits).toBe(exits);
  });
});

describe('back rules', () => {
  it.each([
    ['app.home', 'prompt'],
    ['app.account', 'back'],
    [undefined, 'back'],
  ])('the shell rule on %s: %s', async (route, effect) => {
    const deps = testDeps();
    head(deps);
    deps.nav.history = true;
    // The route may be set after the rules are installed, because `testDeps` gives `BackRules` a
    // function that reads the name when it is needed. An undefined name is not the home screen, so
    // it goes back.
    deps.route.name = route;
    deps.back.handle();
    // The shell rule starts the exit prompt without waiting for it, so pending promise work is let
    // through before the popups are counted.
    await flush();
    expect(deps.platform.popup.confirms.length).toBe(effect === 'prompt' ? 1 : 0);
    expect(deps.nav.backs).toBe(effect === 'back' ? 1 : 0);
  });

  it('back with no history does nothing', () => {
    const deps = testDeps();
    head(deps);
    deps.route.name = 'app.account';
    deps.back.handle();
    expect(deps.nav.backs).toBe(0);
  });
});

describe('start-up', () => {
  it('shows "Internet Disconnected" only when the network service reports no connection', async () => {
    const deps = testDeps();
    deps.platform.network.connected = false;
    deps.platform.popup.confirmAnswers = [true];
    await networkCheck(deps);
    expect(deps.platform.popup.confirms).toEqual([NETWORK_POPUP]);
    expect(deps.platform.app.exits).toBe(0);

    // The connection is still reported as lost, but without a network service the check returns
    // before asking. The count therefore stays at the 1 popup from the first check.
    deps.platform.network.present = false;
    await networkCheck(deps);
    expect(deps.platform.popup.confirms.length).toBe(1);
  });

  it('"Exit App" in the popup closes the app', async () => {
    // No popup answer is queued here, and the single exit shows that the fake's default counts as
    // the cancel button, which this popup labels "Exit App".
    const deps = testDeps();
    deps.platform.network.connected = false;
    await networkCheck(deps);
    expect(deps.platform.app.exits).toBe(1);
  });

  // The three popups reach the same result by opposite answers. In the network popup cancel is
  // what exits, so back has to count as OK; in the two exit prompts OK is what exits, so back has
  // to count as cancel.
  it.each([
    ['"Internet Disconnected"', (deps: TestDeps) => networkCheck(deps)],
    ['the exit prompt', (deps: TestDeps) => exitPrompt(deps)],
    ['the menu\'s "Exit  App"', (deps: TestDeps) => head(deps).exitapp()],
  ])('back on %s closes it and leaves the app open', async (_popup, open) => {
    const deps = testDeps();
    // Only the network row needs this: with a connection `networkCheck` would return without
    // opening a popup, and the count of 1 below would fail.
    deps.platform.network.connected = false;
    deps.platform.popup.confirmAnswers = ['back'];
    await open(deps);
    expect(deps.platform.popup.confirms.length).toBe(1);
    expect(deps.platform.app.exits).toBe(0);
  });

  it('starts push with the app ids only when both are set', async () => {
    const deps = testDeps();
    // `testDeps` configures nothing but the server address, so both push ids are empty strings on
    // this first run and push is skipped.
    await whenDeviceReady(deps);
    expect(deps.platform.push.started).toEqual([]);
    deps.config.OneSignalId = '0f0e0d0c-0000-4000-8000-123456789abc';
    deps.config.GoogleId = '123456789012';
    await whenDeviceReady(deps);
    expect(deps.platform.push.started).toEqual([['0f0e0d0c-0000-4000-8000-123456789abc', '123456789012']]);
    // One registration over both runs: the first, without ids, added none.
    expect(deps.platform.push.registrations).toBe(1);
    expect(deps.platform.rating.settings).toEqual({
      language: 'en',
      appName: 'Zentrova',
      storeAddress: 'market://details?id=com.zentrova.zentrova',
    });
  });
});

describe('myCtrl', () => {
  it('publishes the cart with an empty coupon code, the charge settings and the totals', () => {
    const deps = testDeps();
    deps.carts.saveCart({
      ...deps.carts.loadCart(),
      products: [{ OptId: '2', Qnty: '2', Price: 100, Stock: 5 } as never],
      couponcode: 'X',
    });
    // Building the shell is what clears the saved coupon code 'X' and publishes the settings. Two
    // pieces at 100 make the subtotal 200, below the `freeshipabove` of 500, and shipping comes
    // out as the `shipcost` of 40.
    const shell = new myCtrl(deps, catban);
    expect(deps.app.cart.couponcode).toBe('');
    expect(deps.app.freeship).toBe('500');
    expect(deps.app.sup).toBe('919000000000');
    expect(deps.app.setflag.appoff).toBe('');
    expect(deps.app.otherpages.map((p) => p.Heading)).toEqual(['Delivery Policy', 'Returns']);
    expect(deps.app.totals?.getsubtotal()).toBe(200);
    expect(deps.app.totals?.getshipping()).toBe(40);
    shell.showterms();
    expect(shell.termsOpen).toBe(true);
    expect(shell.terms).toEqual({ TermsCondition: '<p>Be kind</p>' });
    shell.closetcModal();
    expect(shell.termsOpen).toBe(false);
  });
});

describe('side menu', () => {
  // Only labels are compared, in menu order, so a missing, extra or moved entry fails the test.
  // The list is computed anew on each call and so follows a group toggled in between.
  const labels = (deps: TestDeps, h: HeadCtrl, shell?: myCtrl) =>
    menuEntries({
      head: h,
      shell,
      app: deps.app,
      nav: deps.nav,
      links: deps.platform.links,
      apiurl: deps.app.apiurl,
    }).map((e) => e.label);

  it('shows a guest the guest entries and "Guest"', () => {
    const deps = testDeps();
    const h = head(deps);
    expect(labels(deps, h)).toEqual([
      'Home',
      'Settings',
      'Login',
      'Register',
      'Coupons/Offers',
      'Share App',
      'Rate App',
      'About Us',
      'Exit',
    ]);
    expect(greetingName(deps.app.profile)).toBe('Guest');
  });

  it('shows a customer the signed-in entries, and the settings group with one entry per extra page', () => {
    const deps = testDeps();
    signIn(deps, { Name: 'Asha Rao' });
    const h = head(deps);
    const shell = new myCtrl(deps, catban);
    expect(labels(deps, h, shell)).toEqual([
      'Home',
      'My Account',
      'Wallet Points',
      'Settings',
      'Coupons/Offers',
      'Share App',
      'Rate App',
      'About Us',
      'Become a Sales Officer',
      'Logout',
      'Exit',
    ]);
    h.toggleGroup('deals');
    // Opening the group inserts its entries right after 'Settings' at index 3. Three fixed entries
    // and the two pages of `catban` follow it, so indexes 3 to 8 hold the whole group.
    expect(labels(deps, h, shell).slice(3, 9)).toEqual([
      'Settings',
      'Support',
      'Terms & Conditions',
      'Privacy Policy',
      'Delivery Policy',
      'Returns',
    ]);
    expect(greetingName(deps.app.profile)).toBe('ASHA RAO');
  });

  it('offers a customer who is no agent the agent application, through the shell', () => {
    const deps = testDeps();
    signIn(deps, { IsAgent: false });
    const h = head(deps);
    // A function rather than a list, because the entries depend on the profile: the second call
    // has to see `IsAgent` after it turns true.
    const entries = () =>
      menuEntries({
        head: h,
        shell: new myCtrl(deps, catban),
        app: deps.app,
        nav: deps.nav,
        links: deps.platform.links,
        apiurl: deps.app.apiurl,
      });
    entries()
      .find((e) => e.key === 'joinagent')
      ?.run();
    expect(deps.nav.last?.name).toBe('app.agentreq');
    deps.app.profile.IsAgent = true;
    expect(entries().map((e) => e.key)).not.toContain('joinagent');
  });

  it('opens the privacy page on the panel server outside the app', () => {
    const deps = testDeps();
    const h = head(deps);
    // The privacy entry is listed only while the group is open; with it shut, `find` would return
    // undefined and no link would open.
    h.toggleGroup('deals');
    const entries = menuEntries({
      head: h,
      shell: undefined,
      app: deps.app,
      nav: deps.nav,
      links: deps.platform.links,
      apiurl: deps.app.apiurl,
    });
    entries.find((e) => e.label === 'Privacy Policy')?.run();
    expect(deps.platform.links.opened).toEqual(['https://store.test/zentrova/privacy_policy.html']);
  });
});
