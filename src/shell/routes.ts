import type { Component } from 'vue';
import type { RouteParams } from '../platform/ports';
import type { BackendRequest } from './backend';
import type { Deps } from './deps';
import { productListLoad, searchLoad } from '../catalogue/list-load';
import { asText } from '../../rules/read';
import { wireCart } from '../../rules/cart';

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
}

/** The checkout is for a signed-in customer only: with no stored profile the load cannot be made. */
function checkoutLoad(deps: Deps): LoadPlan {
  const custId = asText(deps.store.getObject(deps.config.AppName).CustId);
  return custId ? { method: 'GET', endpoint: 'getadd', id: custId } : 'fail';
}

export const SHELL = 'app';

/** The shell itself: never a destination by itself. */
export const shellRoute: RouteDef = {
  name: SHELL,
  path: '/app',
  template: () => import('./menu.vue'),
  controller: () => import('./my-ctrl').then((m) => (deps, loaded) => new m.myCtrl(deps, loaded)),
  kept: true,
  load: () => ({ method: 'GET', endpoint: 'catban' }),
};

/** Whole-page routes, outside the shell. */
export const pageRoutes: RouteDef[] = [
  {
    name: 'start',
    path: '/start',
    template: () => import('../account/start.vue'),
    controller: () =>
      import('../account/start-ctrl').then((m) => (deps, loaded) => new m.startController(deps, loaded)),
    kept: true,
    load: () => ({ method: 'GET', endpoint: 'areas' }),
  },
  {
    name: 'login',
    path: '/login',
    template: () => import('../account/login.vue'),
    controller: () => import('../account/login-ctrl').then((m) => (deps) => new m.loginController(deps)),
  },
];

/** Routes under the shell; their names begin with "app.". */
export const shellRoutes: RouteDef[] = [
  {
    name: 'app.home',
    path: '/home',
    template: () => import('../catalogue/home.vue'),
    controller: () => import('../catalogue/home-ctrl').then((m) => (deps, loaded) => new m.homectrl(deps, loaded)),
    root: true,
    load: (_params, deps) => productListLoad(deps, 0),
  },
  {
    name: 'app.products',
    path: '/products/:id/:rpid?',
    template: () => import('../catalogue/products.vue'),
    controller: () =>
      import('../catalogue/products-ctrl').then(
        (m) => (deps, loaded, params) => new m.productsctrl(deps, loaded, params),
      ),
    load: (params, deps) => productListLoad(deps, params.id),
  },
  {
    name: 'app.searchpage',
    path: '/searchresults/:text',
    template: () => import('../catalogue/products.vue'),
    controller: () =>
      import('../catalogue/search-ctrl').then(
        (m) => (deps, loaded, params) => new m.searchproductctrl(deps, loaded, params),
      ),
    load: (params) => searchLoad(params.text ?? ''),
  },
  {
    name: 'app.prodetail',
    path: '/prodetail/:id',
    template: () => import('../catalogue/prodetail.vue'),
    controller: () =>
      import('../catalogue/prodetail-ctrl').then((m) => (deps, loaded) => new m.prodetailCtrl(deps, loaded)),
    load: (params) => ({ method: 'GET', endpoint: 'product', id: params.id }),
  },
  {
    name: 'app.cart',
    path: '/cart',
    template: () => import('../cart/cart.vue'),
    controller: () => import('../cart/cart-ctrl').then((m) => (deps, loaded) => new m.CartCtrl(deps, loaded)),
    // The stored record exactly as saved: the server reprices it and sends it back.
    load: (_params, deps) => ({ method: 'POST', endpoint: 'cartreq', body: { cart: wireCart(deps.carts.loadCart()) } }),
  },
  {
    name: 'app.checkout',
    path: '/checkout',
    template: () => import('../cart/checkout.vue'),
    controller: () => import('../cart/checkout-ctrl').then((m) => (deps, loaded) => new m.CheckoutCtrl(deps, loaded)),
    load: (_params, deps) => checkoutLoad(deps),
  },
  {
    name: 'app.success',
    path: '/success/:orderno',
    template: () => import('../cart/success.vue'),
    controller: () =>
      import('../cart/success-ctrl').then((m) => (deps, _loaded, params) => new m.SuccessCtrl(deps, params)),
    root: true,
  },
  {
    name: 'app.account',
    path: '/account',
    template: () => import('./account.vue'),
  },
];

export const FALLBACK = '/start';

export const allRoutes = (): RouteDef[] => [...pageRoutes, shellRoute, ...shellRoutes];

export function routeDef(name: string): RouteDef | undefined {
  return allRoutes().find((r) => r.name === name);
}
