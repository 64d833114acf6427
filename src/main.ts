/*
 * Starts the app in one pass: platform first, then state and services, then router and navigation,
 * and Vue last. The services meet in a single `deps` object, which the screens, the back-button
 * rules and the startup actions all receive, so a field assigned to it later is seen by every
 * holder. The stored session is restored before the router is installed, and the page is mounted
 * only once the first route has settled.
 */
import { createApp, markRaw } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './shell/App.vue';
import { CartService } from './cart/cart-service';
import { startPlatform } from './platform';
import { afterFirstScreen } from './platform/web/after-first-screen';
import { listenBackButton } from './platform/web/back-button';
import { createAppState } from './shell/app-state';
import { Backend } from './shell/backend';
import { BackRules } from './shell/back-rules';
import type { Deps } from './shell/deps';
import { HeadCtrl } from './shell/head-ctrl';
import { storeWebPage } from './shell/links';
import { LocalStore } from './shell/local-store';
import { OrderActivity } from './shell/order-activity';
import { offerUpdates } from './shell/app-update';
import { buildRouter, RouterNavigation, type ReloadFlag } from './shell/router';
import { Screens } from './shell/screens';
import { Session } from './shell/session';
import { configparam } from './shell/settings';
import { sessionRefused } from './shell/sign-out';
import { startActions, whenDeviceReady } from './shell/startup';
import { DEPS, HEAD, NAVIGATION, SCREENS } from './shell/keys';

async function start(): Promise<void> {
  const config = configparam;
  const platform = await startPlatform({
    appId: config.AppId,
    storeWebPage,
    requestTimeout: config.RequestTimeout,
    mapKey: config.MapKey,
    apiUrl: config.ApiUrl,
    pushIds: { appId: config.OneSignalId, senderId: config.GoogleId },
  });
  const app = createAppState();
  const session = new Session(platform.tokens);
  // One object goes to both the router and the navigation; separate copies would stop either from
  // seeing the other's change to `pending`.
  const reload: ReloadFlag = { pending: false };

  // Deps is filled in two steps: the router needs the screens, and navigation needs the router.
  const deps = markRaw({
    config,
    app,
    platform,
    store: new LocalStore(platform.store),
    carts: new CartService(platform.store),
    session,
    activity: new OrderActivity(),
  }) as Deps;
  // Address and token are passed as functions, so a changed `app.apiurl` or a new session token
  // can be picked up without rebuilding the backend.
  deps.backend = new Backend(platform.http, () => app.apiurl, {
    token: () => session.get(),
    unauthorized: () => sessionRefused(deps),
  });
  const screens = new Screens(deps);
  const router = buildRouter(screens, platform.overlay, reload, afterFirstScreen);
  const navigation = new RouterNavigation(router, reload);
  deps.nav = navigation;
  deps.back = new BackRules(() => navigation.current());
  // A navigation that failed or was cancelled is not recorded; a route whose name is no string is
  // reported as `undefined`.
  router.afterEach((to, _from, failure) => {
    if (!failure) deps.activity.entered(typeof to.name === 'string' ? to.name : undefined);
  });

  await session.restore();
  startActions(deps);
  listenBackButton(() => deps.back.handle());
  void whenDeviceReady(deps);
  offerUpdates(deps);
  const head = new HeadCtrl(deps);

  const vue = createApp(App);
  vue.use(IonicVue, {
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    innerHTMLTemplatesEnabled: true,
  });
  // Installing the router starts the first navigation, so `session.restore()` must have finished
  // by here.
  vue.use(router);
  vue.provide(DEPS, deps);
  vue.provide(HEAD, head);
  vue.provide(SCREENS, screens);
  vue.provide(NAVIGATION, navigation);
  // Rejects if the first navigation throws, and then nothing is mounted.
  await router.isReady();
  vue.mount('#app');
}

void start();
