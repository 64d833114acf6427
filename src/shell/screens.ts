import { shallowRef } from 'vue';
import type { RouteParams } from '../platform/ports';
import type { Deps } from './deps';
import type { ControllerFactory, RouteDef } from './routes';

interface Loaded {
  /** Rises with every successful route change, so a screen can tell a fresh load from the one it was built with. */
  seq: number;
  body: unknown;
  params: RouteParams;
}

export interface Built<T = object> {
  controller: T;
  seq: number;
  params: RouteParams;
}

const sameParams = (a: RouteParams, b: RouteParams): boolean => {
  const keys = Object.keys({ ...a, ...b });
  return keys.every((key) => (a[key] ?? '') === (b[key] ?? ''));
};

/**
 * Route loads and the screens built from them. Kept screens are built on their first entry and
 * kept for the run; every other screen is built from its route's latest load.
 */
export class Screens {
  private readonly loaded = new Map<string, Loaded>();
  private readonly kept = new Map<string, Built>();
  private readonly factories = new Map<string, ControllerFactory>();
  private seq = 0;
  /** Counts successful route changes, so a screen that stays shown can see its route entered again. */
  readonly changes = shallowRef(0);

  constructor(private readonly deps: Deps) {}

  /**
   * Runs the loads of the routes being entered, in order (the shell's before its child's).
   * Resolves false when one fails or cannot be made; nothing is recorded then.
   */
  async enter(routes: Array<{ def: RouteDef; params: RouteParams }>): Promise<boolean> {
    const bodies: Array<[string, unknown, RouteParams]> = [];
    // A screen whose code cannot be fetched fails its route change like a failed load.
    const modules = Promise.all(routes.map(({ def }) => this.factory(def))).then(
      () => true,
      () => false,
    );
    for (const { def, params } of routes) {
      const plan = def.load ? def.load(params, this.deps) : null;
      if (plan === 'fail') return false;
      if (plan === null) {
        bodies.push([def.name, undefined, params]);
        continue;
      }
      const result = await this.deps.backend.call(plan);
      if (!result.ok) return false;
      bodies.push([def.name, result.body, params]);
    }
    if (!(await modules)) return false;
    this.seq += 1;
    for (const [name, body, params] of bodies) this.loaded.set(name, { seq: this.seq, body, params });
    this.changes.value = this.seq;
    return true;
  }

  private async factory(def: RouteDef): Promise<void> {
    if (def.controller && !this.factories.has(def.name)) this.factories.set(def.name, await def.controller());
  }

  /** The screen's controller: the kept one, or one built from the route's latest load. */
  build<T extends object>(def: RouteDef): Built<T> | undefined {
    const factory = this.factories.get(def.name);
    if (!factory) return undefined;
    const cached = this.kept.get(def.name);
    if (cached) return cached as Built<T>;
    const loaded = this.loaded.get(def.name) ?? { seq: this.seq, body: undefined, params: {} };
    const built: Built = {
      controller: factory(this.deps, loaded.body, loaded.params),
      seq: loaded.seq,
      params: loaded.params,
    };
    if (def.kept) this.kept.set(def.name, built);
    return built as Built<T>;
  }

  /** True when the route was entered again since this screen was built (and it is not kept). */
  stale(def: RouteDef, built: Built | undefined): boolean {
    if (def.kept || !def.controller) return false;
    const loaded = this.loaded.get(def.name);
    return !!loaded && (!built || loaded.seq > built.seq);
  }

  /** True when the route was entered again at this screen's own address since it was built. */
  revisited(def: RouteDef, built: Built): boolean {
    const loaded = this.loaded.get(def.name);
    return this.stale(def, built) && !!loaded && sameParams(loaded.params, built.params);
  }
}
