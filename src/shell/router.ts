import { markRaw } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import type { Router, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import type { NavigationPort, OverlayPort, RouteParams } from '../platform/ports';
import { FALLBACK, pageRoutes, routeDef, shellRoute, shellRoutes, type RouteDef } from './routes';
import type { Screens } from './screens';

declare module 'vue-router' {
  interface RouteMeta {
    def?: RouteDef;
  }
}

const record = (def: RouteDef, path = def.path): RouteRecordRaw => ({
  path,
  name: def.name,
  component: def.template,
  meta: { def },
});

function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: FALLBACK },
    ...pageRoutes.map((def) => record(def)),
    {
      path: shellRoute.path,
      component: shellRoute.template,
      meta: { def: shellRoute },
      children: [{ path: '', redirect: '/app/home' }, ...shellRoutes.map((def) => record(def, def.path.slice(1)))],
    },
    // Any address that names no route opens the start screen.
    { path: '/:pathMatch(.*)*', redirect: FALLBACK },
  ];
}

const textParams = (params: Record<string, string | string[]>): RouteParams =>
  Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : v]));

/** Set by a navigation that asks for a reload: the routes above the target are entered anew. */
export interface ReloadFlag {
  pending: boolean;
}

/** The screen a failed load opens. */
const FAILURE_ROUTE = 'login';

/**
 * The one navigation guard: the overlay at the start of every route change, the loads of the
 * routes being entered (the shell's and its child's together), and a failed load sent to "login".
 */
export function buildRouter(
  screens: Screens,
  overlay: OverlayPort,
  reload: ReloadFlag,
  afterFirstScreen: (run: () => void) => void,
): Router {
  // Ionic's router typings name a router type of the next vue-router major; at run time it is this one.
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: routeRecords(),
  }) as unknown as Router;
  router.beforeEach(async (to, from) => {
    overlay.show();
    const again = reload.pending;
    reload.pending = false;
    const leaf = to.matched[to.matched.length - 1];
    const entering = to.matched
      .filter((r) => r.meta.def && (r === leaf || again || !from.matched.some((f) => f.path === r.path)))
      .map((r) => ({ def: r.meta.def as RouteDef, params: textParams(to.params) }));
    // A screen whose template cannot be fetched fails its route change like a failed load.
    const templates = Promise.all(entering.map(({ def }) => def.template())).then(
      () => true,
      () => false,
    );
    if ((await screens.enter(entering)) && (await templates)) return true;
    // The login screen has no load, so sending a failure there cannot repeat.
    return to.name === FAILURE_ROUTE ? true : { name: FAILURE_ROUTE };
  });
  // Only a route change overtaken by a newer one leaves the overlay to that one. Any other end hides
  // it, a refused one included: a failed load sent to "login" while "login" is already shown ends
  // as a repeat of the screen shown, and the overlay must not stay over it.
  router.afterEach((_to, _from, failure) => {
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) overlay.hide();
  });
  // A route change that breaks (a screen whose code cannot be fetched) must not leave the overlay
  // blocking every tap.
  router.onError(() => overlay.hide());
  // The failure path's screen is fetched ahead, so that a load failing later for want of network
  // can still open it; only once the first screen has had its turn, which it would slow otherwise.
  void router.isReady().then(() =>
    afterFirstScreen(() => {
      const login = routeDef(FAILURE_ROUTE);
      void Promise.all([login?.template(), login?.controller?.()]).catch(() => undefined);
    }),
  );
  return router;
}

/** What the Ionic router offers for moving through its stack (`useIonRouter`). */
export interface IonStack {
  navigate(location: object, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void;
  back(): void;
  canGoBack(): boolean;
}

export class RouterNavigation implements NavigationPort {
  stack: IonStack | undefined;

  constructor(
    private readonly router: Router,
    private readonly reload: ReloadFlag,
  ) {
    // Controllers hold the navigation inside their reactive state; a reactive copy of the router
    // would unwrap its current route and read no address.
    markRaw(this);
  }

  go(name: string, params: RouteParams = {}, options?: { reload?: boolean }): void {
    const def = routeDef(name);
    // Screens that later releases add are not in this build; their links fall back like any unknown address.
    const location = def ? { name, params, force: options?.reload } : { path: FALLBACK };
    if (options?.reload) this.reload.pending = true;
    // The address already shown is still a visit: its load runs again and a fresh screen takes the
    // place of the shown one, without a second history entry.
    const again = this.shows(location);
    const target = again ? { ...location, force: true } : location;
    if (this.stack) this.stack.navigate(target, def?.root ? 'root' : 'forward', again ? 'replace' : 'push');
    else void this.router.push({ ...target, replace: again });
  }

  private shows(location: RouteLocationRaw): boolean {
    try {
      return this.router.resolve(location).fullPath === this.router.currentRoute.value.fullPath;
    } catch {
      // Parameters the route cannot take: not the address shown.
      return false;
    }
  }

  back(): void {
    this.stack?.back();
  }

  canGoBack(): boolean {
    return this.stack?.canGoBack() ?? false;
  }

  current(): string | undefined {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  }
}
