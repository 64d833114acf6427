/*
 * Runs `Screens` against a fake HTTP layer and checks which requests a route change sends, whether
 * it succeeds, and which controller is built from the answers. The usual path is `enter` with the
 * routes being entered, then `build` for a screen, with `stale` and `revisited` asked about a
 * screen built earlier. The request log in `http.sent` is the main evidence, so every case starts
 * from its own `testDeps`. Answers must be registered before the entry that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { json, text, type FakeHttp } from '../platform/fakes';
import { homectrl } from '../catalogue/home-ctrl';
import { startController } from '../account/start-ctrl';
import { loginController } from '../account/login-ctrl';
import { myCtrl } from './my-ctrl';
import { routeDef, shellRoute } from './routes';
import { Screens } from './screens';
import { startActions } from './startup';
import { HeadCtrl } from './head-ctrl';
import { testDeps } from './testing';

/**
 * Throws on an unknown name, so a misspelt route stops the test with that name instead of passing
 * undefined on to `Screens`.
 */
const def = (name: string) => {
  const found = routeDef(name);
  if (!found) throw new Error(name);
  return found;
};

/**
 * Answers the loads of the start screen, the shell and home; home's load asks for category 0. The
 * same fake is returned, so a case can chain further answers.
 */
const serve = (http: FakeHttp) =>
  http
    .on('GET', 'api/areas', json({ allareas: [{ Id: '1', Area: 'Madhapur' }] }))
    .on('GET', 'api/catban', json({ categories: [], banners: [], banners1: [], banners2: [] }))
    .on('PUT', 'api/productsbycat/0', json({ categories: [], armsg: '' }));

/** Holds every answer back until `release` is called. */
function holdAnswers(http: FakeHttp): () => void {
  // Bound before `send` is replaced below; the wrapper would otherwise call itself without end.
  const answer = http.send.bind(http);
  let release = () => {};
  // The executor runs at once, so `release` already holds the real resolver when it is returned.
  // One release lets go of every held answer, and later requests pass without waiting.
  const answers = new Promise<void>((resolve) => (release = resolve));
  http.send = async (request) => {
    // The real `send` runs first, so a request shows up in `http.sent` while its answer is still
    // held. Waiting before this call would keep the log empty and the waits on its length would
    // time out.
    const response = await answer(request);
    await answers;
    return response;
  };
  return release;
}

/**
 * Keeps the method and what follows "/api/", giving entries such as "GET areas".
 */
const sentTo = (http: FakeHttp) => http.sent.map((r) => `${r.method} ${r.url.split('/api/')[1]}`);

describe('route loads', () => {
  it('sends the shell load and its child load together and hands each screen its response', async () => {
    const deps = testDeps();
    const http = serve(deps.platform.http);
    // No answer arrives until both requests are out: a child load that waited for the shell's
    // answer would never be sent.
    const release = holdAnswers(http);
    const screens = new Screens(deps);
    const entered = screens.enter([
      { def: shellRoute, params: {} },
      { def: def('app.home'), params: {} },
    ]);
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    release();
    expect(await entered).toBe(true);
    expect(deps.platform.http.sent.map((r) => r.url.split('/api/')[1])).toEqual(['catban', 'productsbycat/0']);
    expect(screens.build(shellRoute)?.controller).toBeInstanceOf(myCtrl);
    expect(screens.build(def('app.home'))?.controller).toBeInstanceOf(homectrl);
  });

  it('fails the route change when a load fails, and records nothing', async () => {
    const deps = testDeps();
    // Registered after `serve`, this answer takes the place of the good one for home. The shell's
    // load still succeeds, so one failed load is enough to fail the whole entry.
    serve(deps.platform.http).on('PUT', 'api/productsbycat/0', text('down', 503));
    const screens = new Screens(deps);
    expect(
      await screens.enter([
        { def: shellRoute, params: {} },
        { def: def('app.home'), params: {} },
      ]),
    ).toBe(false);
    expect(screens.stale(def('app.home'), undefined)).toBe(false);
  });

  it('a load that cannot be made (no stored customer, say) fails at once without a request', async () => {
    const deps = testDeps();
    const screens = new Screens(deps);
    // The account route has no load of its own, so the copy adds one that returns the 'fail' plan.
    const customerOnly = { ...def('app.account'), name: 'app.mine', load: () => 'fail' as const };
    expect(await screens.enter([{ def: customerOnly, params: {} }])).toBe(false);
    expect(deps.platform.http.sent).toEqual([]);
  });

  it('a route without a load succeeds at once', async () => {
    const deps = testDeps();
    const screens = new Screens(deps);
    expect(await screens.enter([{ def: def('login'), params: {} }])).toBe(true);
    expect(deps.platform.http.sent).toEqual([]);
    expect(screens.build(def('login'))?.controller).toBeInstanceOf(loginController);
  });

  it('keeps the start screen for the run, while the home screen is built anew after each entry', async () => {
    const deps = testDeps();
    serve(deps.platform.http);
    startActions(deps);
    new HeadCtrl(deps);
    const screens = new Screens(deps);
    await screens.enter([{ def: def('start'), params: {} }]);
    const first = screens.build(def('start'));
    await screens.enter([{ def: def('start'), params: {} }]);
    // The start route is marked `kept`, so a second entry must give back the very same object, not
    // just an equal one.
    expect(screens.build(def('start'))).toBe(first);
    expect(first?.controller).toBeInstanceOf(startController);

    await screens.enter([{ def: def('app.home'), params: {} }]);
    const home = screens.build(def('app.home'));
    expect(screens.stale(def('app.home'), home)).toBe(false);
    await screens.enter([{ def: def('app.home'), params: {} }]);
    // Home is not `kept`: the entry after it was built makes the shown screen stale, and the next
    // `build` gives another controller.
    expect(screens.stale(def('app.home'), home)).toBe(true);
    expect(screens.build(def('app.home'))?.controller).not.toBe(home?.controller);
  });

  it('tells a shown list entered again at its own address from the same route at another one', async () => {
    const deps = testDeps();
    deps.platform.http.on('PUT', 'api/productsbycat/1', json({ allpros: [], totalitems: 0 }));
    deps.platform.http.on('PUT', 'api/productsbycat/2', json({ allpros: [], totalitems: 0 }));
    const screens = new Screens(deps);
    const list = def('app.products');
    await screens.enter([{ def: list, params: { id: '1', rpid: '1' } }]);
    const shown = screens.build(list);
    if (!shown) throw new Error('no list built');
    // The entry a screen was built from does not count as a revisit.
    expect(screens.revisited(list, shown)).toBe(false);

    await screens.enter([{ def: list, params: { id: '2', rpid: '2' } }]);
    // The route is the same but its id is now 2, while the shown list was built for id 1.
    expect(screens.revisited(list, shown)).toBe(false);
    await screens.enter([{ def: list, params: { id: '1', rpid: '1' } }]);
    expect(screens.revisited(list, shown)).toBe(true);
    // One change is counted for each of the three entries; building the list adds none.
    expect(screens.changes.value).toBe(3);
  });
});

describe("a signed-in customer's start", () => {
  const signedIn = () => {
    const deps = testDeps();
    serve(deps.platform.http);
    startActions(deps);
    new HeadCtrl(deps);
    // A stored record that is not empty makes the start route's `ahead` name the shell and home.
    deps.store.setObject(deps.config.AppName, { CustId: '7', Name: 'Asha' });
    return deps;
  };
  // The shell comes before its child, the same order in which `ahead` names them.
  const home = [
    { def: shellRoute, params: {} },
    { def: def('app.home'), params: {} },
  ];

  it("sends home's loads with the start screen's own, and home uses their answers", async () => {
    const deps = signedIn();
    const release = holdAnswers(deps.platform.http);
    const screens = new Screens(deps);
    const started = screens.enter([{ def: def('start'), params: {} }]);
    // The start screen's own request plus the two sent ahead. All three must be out while every
    // answer is held, so none can be waiting for another.
    await vi.waitFor(() => expect(deps.platform.http.sent).toHaveLength(3));
    release();
    expect(await started).toBe(true);
    expect(await screens.enter(home)).toBe(true);
    // Still three requests after home was entered, so its two loads were not sent again.
    expect(sentTo(deps.platform.http)).toEqual(['GET areas', 'GET catban', 'PUT productsbycat/0']);
    expect(screens.build(def('app.home'))?.controller).toBeInstanceOf(homectrl);
  });

  it('a route change in between drops them: home asks afresh', async () => {
    const deps = signedIn();
    const screens = new Screens(deps);
    await screens.enter([{ def: def('start'), params: {} }]);
    // Login has no load, yet entering it is enough to drop the answers sent ahead. The log
    // therefore holds one request for start, two sent ahead and the same two again for home.
    await screens.enter([{ def: def('login'), params: {} }]);
    await screens.enter(home);
    expect(sentTo(deps.platform.http)).toEqual([
      'GET areas',
      'GET catban',
      'PUT productsbycat/0',
      'GET catban',
      'PUT productsbycat/0',
    ]);
  });

  it("a failed answer sent ahead fails home's route change as its own load would", async () => {
    const deps = signedIn();
    deps.platform.http.on('PUT', 'api/productsbycat/0', text('down', 503));
    const screens = new Screens(deps);
    // The 503 belongs to home's load, so the start screen still opens; the failure only counts
    // once home itself is entered.
    expect(await screens.enter([{ def: def('start'), params: {} }])).toBe(true);
    expect(await screens.enter(home)).toBe(false);
  });

  it("a guest's start sends its own load only", async () => {
    const deps = testDeps();
    serve(deps.platform.http);
    startActions(deps);
    const screens = new Screens(deps);
    await screens.enter([{ def: def('start'), params: {} }]);
    // With no stored customer, `ahead` gives an empty list and only the areas are asked for.
    expect(sentTo(deps.platform.http)).toEqual(['GET areas']);
  });
});
