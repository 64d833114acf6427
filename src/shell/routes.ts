import type { Component } from 'vue';
import type { RouteParams } from '../platform/ports';
import type { BackendRequest } from './backend';
import type { Deps } from './deps';
import { myCtrl } from './my-ctrl';
import { startController } from '../account/start-ctrl';
import { loginController } from '../account/login-ctrl';
import { homectrl, productListLoad } from '../catalogue/home-ctrl';

/** A route's load: one backend request, none (succeeds at once), or 'fail' when it cannot be made. */
export type LoadPlan = BackendRequest | null | 'fail';

export interface RouteDef {
  name: string;
  /** Under the shell the address is appended to "/app". */
  path: string;
  template: () => Promise<{ default: Component }>;
  /** Builds the screen's controller from its load's response. */
  controller?: (deps: Deps, loaded: unknown) => object;
  kept?: boolean;
  root?: boolean;
  load?: (params: RouteParams, deps: Deps) => LoadPlan;
}

export const SHELL = 'app';

/** The shell itself: never a destination by itself. */
export const shellRoute: RouteDef = {
  name: SHELL,
  path: '/app',
  template: () => import('../templates/menu.vue'),
  controller: (deps, loaded) => new myCtrl(deps, loaded),
  kept: true,
  load: () => ({ method: 'GET', endpoint: 'catban' }),
};

/** Whole-page routes, outside the shell. */
export const pageRoutes: RouteDef[] = [
  {
    name: 'start',
    path: '/start',
    template: () => import('../templates/start.vue'),
    controller: (deps, loaded) => new startController(deps, loaded),
    kept: true,
    load: () => ({ method: 'GET', endpoint: 'areas' }),
  },
  {
    name: 'login',
    path: '/login',
    template: () => import('../templates/login.vue'),
    controller: (deps) => new loginController(deps),
  },
];

/** Routes under the shell; their names begin with "app.". */
export const shellRoutes: RouteDef[] = [
  {
    name: 'app.home',
    path: '/home',
    template: () => import('../templates/home.vue'),
    controller: (deps, loaded) => new homectrl(deps, loaded),
    root: true,
    load: (_params, deps) => productListLoad(deps, 0),
  },
  {
    name: 'app.account',
    path: '/account',
    template: () => import('../templates/account.vue'),
  },
];

export const FALLBACK = '/start';

export const allRoutes = (): RouteDef[] => [...pageRoutes, shellRoute, ...shellRoutes];

export function routeDef(name: string): RouteDef | undefined {
  return allRoutes().find((r) => r.name === name);
}
