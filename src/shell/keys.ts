import { inject, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Deps } from './deps';
import type { HeadCtrl } from './head-ctrl';
import type { myCtrl } from './my-ctrl';
import { routeDef, type ControllerOf, type RouteName } from './routes';
import type { RouterNavigation } from './router';
import type { Built, Screens } from './screens';

export const DEPS: InjectionKey<Deps> = Symbol('deps');
export const HEAD: InjectionKey<HeadCtrl> = Symbol('HeadCtrl');
export const SCREENS: InjectionKey<Screens> = Symbol('screens');
export const NAVIGATION: InjectionKey<RouterNavigation> = Symbol('navigation');
export const SHELL: InjectionKey<ShallowRef<myCtrl | undefined>> = Symbol('myCtrl');

export function need<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${String(key.description)} is not provided`);
  return value;
}

/**
 * The controller of a routed screen. Ionic keeps pages mounted in its stack, so a screen that is
 * not kept takes a fresh controller whenever its route was entered again with a new load.
 */
export function useScreen<N extends RouteName>(name: N): ShallowRef<ControllerOf<N>> {
  type T = ControllerOf<N> & object;
  const screens = need(SCREENS);
  const def = routeDef(name);
  if (!def) throw new Error(`no route ${name}`);
  let built = screens.build<T>(def) as Built<T>;
  const ctrl = shallowRef(built.controller) as ShallowRef<T>;
  const rebuild = () => {
    built = screens.build<T>(def) as Built<T>;
    ctrl.value = built.controller;
  };
  let shown = false;
  onIonViewWillEnter(() => {
    shown = true;
    if (screens.stale(def, built)) rebuild();
  });
  onIonViewWillLeave(() => {
    shown = false;
  });
  // Entering the address already shown keeps Ionic's page, so its fresh load rebuilds it in place.
  watch(screens.changes, () => {
    if (shown && screens.revisited(def, built)) rebuild();
  });
  return ctrl;
}
