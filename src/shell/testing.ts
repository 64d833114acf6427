/** Builds the controllers' deps over fake ports, for the unit tests. */
import { CartService } from '../cart/cart-service';
import { fakePlatform, FakeNavigation, type FakePlatform } from '../platform/fakes';
import { createAppState, type AppState } from './app-state';
import { Backend } from './backend';
import { BackRules } from './back-rules';
import type { Deps } from './deps';
import { LocalStore } from './local-store';
import { OrderActivity } from './order-activity';
import { Session } from './session';
import { readConfig } from './settings';
import { sessionRefused } from './sign-out';

/**
 * Narrows the ports to their fakes, so a test can set answers and read what was recorded without
 * casts.
 */
export interface TestDeps extends Deps {
  platform: FakePlatform;
  nav: FakeNavigation;
  app: AppState;
  /** The route the back rules see as shown. */
  route: { name?: string };
}

/**
 * Ends with a slash, so `readConfig` keeps it unchanged.
 */
export const API = 'https://store.test/zentrova/admin/';

export function testDeps(): TestDeps {
  const platform = fakePlatform();
  const app = createAppState();
  // Set here as well as by `startActions`, so a test that never runs the start-up actions still
  // has a server address.
  app.apiurl = API;
  const route: { name?: string } = {};
  const deps = {
    config: readConfig({ VITE_API_URL: API }),
    app,
    platform,
    store: new LocalStore(platform.store),
    carts: new CartService(platform.store),
    session: new Session(platform.tokens),
    nav: new FakeNavigation(),
    back: new BackRules(() => route.name),
    activity: new OrderActivity(),
    route,
  } as unknown as TestDeps;
  // Added once `deps` exists, since both callbacks use it. The token and the address are read
  // through functions, so a later login or address change reaches the backend.
  deps.backend = new Backend(platform.http, () => app.apiurl, {
    token: () => deps.session.get(),
    unauthorized: () => sessionRefused(deps),
  });
  return deps;
}

/** A stored customer, as after a login. */
export function signIn(deps: TestDeps, profile: Record<string, unknown> = {}): Record<string, unknown> {
  const record = {
    CustId: '7',
    Name: 'Asha Rao',
    Email: 'asha@zentrova.test',
    Credits: 40,
    playerid: 'p-1',
    ...profile,
  };
  // The store needs the record as well as the app state: `startActions` empties the profile, and
  // `HeadCtrl` restores it from the store.
  deps.store.setObject(deps.config.AppName, record);
  deps.app.profile = record;
  deps.app.mflags.loggeduser = true;
  deps.session.set('tok-7');
  return record;
}
