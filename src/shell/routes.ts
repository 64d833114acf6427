import type { Component } from 'vue';
import type { RouteParams } from '../platform/ports';
import type { BackendRequest } from './backend';
import type { Deps } from './deps';
import { productListLoad, searchLoad } from '../catalogue/list-load';
import { asText, isEmptyRecord } from '../../rules/read';
import { wireCart } from '../../rules/cart';
import { firstPage } from './paging';

/** A route's load: one backend request, none (succeeds at once), or 'fail' when it cannot be made. */
export type LoadPlan = BackendRequest | null | 'fail';

/** Builds a screen's controller from its load's response and the route's parameters. */
export type ControllerFactory = (deps: Deps, loaded: unknown, params: RouteParams) => object;

export interface RouteDef {
  name: string;
  /** Under the shell the address is appended to "/app". */
  path: string;
  template: () => Promise<{ default: Component }>;
  /**
   * The screen's controller, loaded with its screen rather than at start-up: the route change
   * fetches it while the route's load is under way.
   */
  controller?: () => Promise<ControllerFactory>;
  kept?: boolean;
  root?: boolean;
  load?: (params: RouteParams, deps: Deps) => LoadPlan;
  /**
   * The routes this screen opens as soon as it is built, shell first (none when absent): their
   * loads go out with this route's own instead of after it.
   */
  ahead?: (deps: Deps) => readonly string[];
}

/**
 * A screen's controller factory, fetched with the screen's code. Typed by what `build` returns, so
 * the route table tells each screen its controller's type.
 */
function lazy<M, C extends object>(
  load: () => Promise<M>,
  build: (m: M, deps: Deps, loaded: unknown, params: RouteParams) => C,
): () => Promise<(deps: Deps, loaded: unknown, params: RouteParams) => C> {
  return () => load().then((m) => (deps, loaded, params) => build(m, deps, loaded, params));
}

/** The address book is the signed-in customer's: with no stored profile the load cannot be made. */
function addressBookLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'GET', endpoint: 'manageaddress', id: custId } : 'fail';
}

/** The profile is the signed-in customer's own, whatever the address names. */
function profileLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'GET', endpoint: 'profile', id: custId } : 'fail';
}

/** The order history is the signed-in customer's: with no stored profile the load cannot be made. */
function ordersLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'PUT', endpoint: 'getorders', id: custId, body: { pl: 20, pn: 1 } } : 'fail';
}

/** The checkout is for a signed-in customer only: with no stored profile the load cannot be made. */
function checkoutLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'GET', endpoint: 'getadd', id: custId } : 'fail';
}

/** The earnings are the signed-in agent's own: with no stored profile the load cannot be made. */
function earningsLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'PUT', endpoint: 'getagentdt', id: custId, body: firstPage() } : 'fail';
}

/** The wallet is the signed-in customer's: with no stored profile the load cannot be made. */
function creditsLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'PUT', endpoint: 'getcredits', id: custId, body: firstPage() } : 'fail';
}

/** A guest's offers request names no customer. */
function offersLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return { method: 'POST', endpoint: 'getoffers', body: custId ? { CustId: custId } : {} };
}

export const SHELL = 'app' as const;

/** The shell itself: never a destination by itself. */
export const shellRoute = {
  name: SHELL,
  path: '/app',
  template: () => import('./menu.vue'),
  controller: lazy(
    () => import('./my-ctrl'),
    (m, deps, loaded) => new m.myCtrl(deps, loaded),
  ),
  kept: true,
  load: () => ({ method: 'GET', endpoint: 'catban' }),
} as const satisfies RouteDef;

/** Whole-page routes, outside the shell. */
export const pageRoutes = [
  {
    name: 'start',
    path: '/start',
    template: () => import('../account/start.vue'),
    controller: lazy(
      () => import('../account/start-ctrl'),
      (m, deps, loaded) => new m.startController(deps, loaded),
    ),
    kept: true,
    load: () => ({ method: 'GET', endpoint: 'areas' }),
    // A signed-in customer's run goes straight on to home once the start screen is built.
    ahead: (deps) => (isEmptyRecord(deps.store.getObject(deps.config.AppName)) ? [] : [SHELL, 'app.home']),
  },
  {
    name: 'login',
    path: '/login',
    template: () => import('../account/login.vue'),
    controller: lazy(
      () => import('../account/login-ctrl'),
      (m, deps) => new m.loginController(deps),
    ),
  },
  {
    name: 'signup',
    path: '/signup',
    template: () => import('../account/signup.vue'),
    controller: lazy(
      () => import('../account/register-ctrl'),
      (m, deps, loaded) => new m.RegisterCtrl(deps, loaded),
    ),
    load: () => ({ method: 'GET', endpoint: 'regreq' }),
  },
] as const satisfies readonly RouteDef[];

/** Routes under the shell; their names begin with "app.". */
export const shellRoutes = [
  {
    name: 'app.home',
    path: '/home',
    template: () => import('../catalogue/home.vue'),
    controller: lazy(
      () => import('../catalogue/home-ctrl'),
      (m, deps, loaded) => new m.homectrl(deps, loaded),
    ),
    root: true,
    load: (_params, deps) => productListLoad(deps, 0),
  },
  {
    name: 'app.products',
    path: '/products/:id/:rpid?',
    template: () => import('../catalogue/products.vue'),
    controller: lazy(
      () => import('../catalogue/products-ctrl'),
      (m, deps, loaded, params) => new m.productsctrl(deps, loaded, params),
    ),
    load: (params, deps) => productListLoad(deps, params.id),
  },
  {
    name: 'app.searchpage',
    path: '/searchresults/:text',
    template: () => import('../catalogue/products.vue'),
    controller: lazy(
      () => import('../catalogue/search-ctrl'),
      (m, deps, loaded, params) => new m.searchproductctrl(deps, loaded, params),
    ),
    load: (params) => searchLoad(params.text ?? ''),
  },
  {
    name: 'app.prodetail',
    path: '/prodetail/:id',
    template: () => import('../catalogue/prodetail.vue'),
    controller: lazy(
      () => import('../catalogue/prodetail-ctrl'),
      (m, deps, loaded) => new m.prodetailCtrl(deps, loaded),
    ),
    load: (params) => ({ method: 'GET', endpoint: 'product', id: params.id }),
  },
  {
    name: 'app.cart',
    path: '/cart',
    template: () => import('../cart/cart.vue'),
    controller: lazy(
      () => import('../cart/cart-ctrl'),
      (m, deps, loaded) => new m.CartCtrl(deps, loaded),
    ),
    // The stored record exactly as saved: the server reprices it and sends it back.
    load: (_params, deps) => ({ method: 'POST', endpoint: 'cartreq', body: { cart: wireCart(deps.carts.loadCart()) } }),
  },
  {
    name: 'app.checkout',
    path: '/checkout',
    template: () => import('../cart/checkout.vue'),
    controller: lazy(
      () => import('../cart/checkout-ctrl'),
      (m, deps, loaded) => new m.CheckoutCtrl(deps, loaded),
    ),
    load: (_params, deps) => checkoutLoad(deps),
  },
  {
    name: 'app.success',
    path: '/success/:orderno',
    template: () => import('../cart/success.vue'),
    controller: lazy(
      () => import('../cart/success-ctrl'),
      (m, deps, _loaded, params) => new m.SuccessCtrl(deps, params),
    ),
    root: true,
  },
  {
    name: 'app.account',
    path: '/account',
    template: () => import('./account.vue'),
  },
  {
    name: 'app.manage',
    path: '/manage',
    template: () => import('../orders/manage.vue'),
    controller: lazy(
      () => import('../orders/manage-ctrl'),
      (m, deps, loaded) => new m.manageCtrl(deps, loaded),
    ),
    load: (_params, deps) => addressBookLoad(deps),
  },
  {
    name: 'app.editmngaddress',
    path: '/manage/:id',
    template: () => import('../orders/manageaddress.vue'),
    controller: lazy(
      () => import('../orders/editmngaddress-ctrl'),
      (m, deps, loaded) => new m.editmngaddressCtrl(deps, loaded),
    ),
    load: (params) => ({ method: 'GET', endpoint: 'editaddress', id: params.id }),
  },
  {
    name: 'app.newmngaddress',
    path: '/newmanage',
    template: () => import('../orders/manageaddress.vue'),
    controller: lazy(
      () => import('../orders/newmngaddress-ctrl'),
      (m, deps, loaded) => new m.newmngaddressCtrl(deps, loaded),
    ),
    load: () => ({ method: 'GET', endpoint: 'areas/' }),
  },
  {
    name: 'app.changepwd',
    path: '/changepwd',
    template: () => import('../account/password.vue'),
    controller: lazy(
      () => import('../account/changepwd-ctrl'),
      (m, deps) => new m.changepwdCtrl(deps),
    ),
  },
  {
    name: 'app.profile',
    path: '/profile/:id',
    template: () => import('../account/profile.vue'),
    controller: lazy(
      () => import('../account/profile-ctrl'),
      (m, deps, loaded) => new m.profileCtrl(deps, loaded),
    ),
    load: (_params, deps) => profileLoad(deps),
  },
  {
    name: 'app.agentdt',
    path: '/agentdt',
    template: () => import('../agents/agentdt.vue'),
    controller: lazy(
      () => import('../agents/agentdt-ctrl'),
      (m, deps, loaded) => new m.agentdtCtrl(deps, loaded),
    ),
    load: (_params, deps) => earningsLoad(deps),
  },
  {
    name: 'app.credits',
    path: '/credits',
    template: () => import('../wallet/creditdetail.vue'),
    controller: lazy(
      () => import('../wallet/credits-ctrl'),
      (m, deps, loaded) => new m.CreditsCtrl(deps, loaded),
    ),
    load: (_params, deps) => creditsLoad(deps),
  },
  {
    name: 'app.offers',
    path: '/offers',
    template: () => import('../info/offers.vue'),
    controller: lazy(
      () => import('../info/offers-ctrl'),
      (m, _deps, loaded) => new m.offersCtrl(loaded),
    ),
    root: true,
    load: (_params, deps) => offersLoad(deps),
  },
  {
    name: 'app.support',
    path: '/support',
    template: () => import('../info/support.vue'),
    controller: lazy(
      () => import('../info/support-ctrl'),
      (m, deps, loaded) => new m.SupportCtrl(deps, loaded),
    ),
    kept: true,
    load: () => ({ method: 'GET', endpoint: 'supportinfo' }),
  },
  {
    name: 'app.about',
    path: '/about',
    template: () => import('../info/about.vue'),
    controller: lazy(
      () => import('../info/about-ctrl'),
      (m, deps, loaded) => new m.aboutcntrl(deps, loaded),
    ),
    root: true,
    load: () => ({ method: 'GET', endpoint: 'about' }),
  },
  {
    name: 'app.aboutdetail',
    path: '/aboutdetail/:id',
    template: () => import('../info/aboutdetail.vue'),
    controller: lazy(
      () => import('../info/aboutdetail-ctrl'),
      (m, deps, loaded) => new m.aboutdetailcntrl(deps, loaded),
    ),
    load: (params) => ({ method: 'GET', endpoint: 'about#page', id: params.id }),
  },
  {
    name: 'app.contact',
    path: '/contact',
    template: () => import('../info/contact.vue'),
    controller: lazy(
      () => import('../info/message-form'),
      (m, deps) => new m.ContactCntrl(deps),
    ),
  },
  {
    name: 'app.feedback',
    path: '/feedback',
    template: () => import('../info/feedback.vue'),
    controller: lazy(
      () => import('../info/message-form'),
      (m, deps) => new m.FeedbackCntrl(deps),
    ),
  },
  {
    name: 'app.agentreq',
    path: '/agentreq',
    template: () => import('../wallet/agentreq.vue'),
    controller: lazy(
      () => import('../wallet/agentreq-ctrl'),
      (m, deps) => new m.agentreqCtrl(deps),
    ),
  },
  {
    name: 'app.priceplan',
    path: '/priceplan',
    template: () => import('../orders/priceplan.vue'),
    controller: lazy(
      () => import('../orders/priceplan-ctrl'),
      (m, deps, loaded) => new m.priceplanCtrl(deps, loaded),
    ),
    load: () => ({ method: 'GET', endpoint: 'creditplans/' }),
  },
  {
    name: 'app.orders',
    path: '/orders',
    template: () => import('../orders/myorders.vue'),
    controller: lazy(
      () => import('../orders/orders-ctrl'),
      (m, deps, loaded) => new m.OrdersCtrl(deps, loaded),
    ),
    load: (_params, deps) => ordersLoad(deps),
  },
] as const satisfies readonly RouteDef[];

export const FALLBACK = '/start';

type AnyRoute = (typeof pageRoutes)[number] | typeof shellRoute | (typeof shellRoutes)[number];

/** Every route's name. */
export type RouteName = AnyRoute['name'];

/** The controller the route of `N` builds for its screen (never for a screen without one). */
export type ControllerOf<N extends RouteName> =
  Extract<AnyRoute, { name: N }> extends { controller: () => Promise<(...args: never[]) => infer C> } ? C : never;

export const allRoutes = (): RouteDef[] => [...pageRoutes, shellRoute, ...shellRoutes];

/** The route of a name; a name from outside (the browser's address) may be of none. */
export function routeDef(name: string): RouteDef | undefined {
  return allRoutes().find((r) => r.name === name);
}
