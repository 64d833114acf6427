import { shallowRef } from 'vue';
import type { RouteParams } from '../platform/ports';
import type { Deps } from './deps';
import type { BackendRequest, BackendResult } from './backend';
import { routeDef, type ControllerFactory, type RouteDef } from './routes';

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

const planKey = (plan: BackendRequest): string => JSON.stringify(plan);

/**
 * Route loads and the screens built from them. Kept screens are built on their first entry and
 * kept for the run; every other screen is built from its route's latest load.
 */
export class Screens {
  private readonly loaded = new Map<string, Loaded>();
  private readonly kept = new Map<string, Built>();
  private readonly factories = new Map<string, ControllerFactory>();
  private seq = 0;
  /** Loads sent ahead of the next route change, by what they ask. */
  private ahead = new Map<string, Promise<BackendResult>>();
  /** Counts successful route changes, so a screen that stays shown can see its route entered again. */
  readonly changes = shallowRef(0);

  constructor(private readonly deps: Deps) {}

  /**
   * Runs the loads of the routes being entered (the shell's and its child's at once: neither reads
   * the other's answer). Resolves false when one fails or cannot be made; nothing is recorded then.
   * Loads sent ahead by the route change before serve this one if it asks the same; the others are
   * dropped, so an answer is never used later than the next route change.
   */
  async enter(routes: Array<{ def: RouteDef; params: RouteParams }>): Promise<boolean> {
    const ahead = this.ahead;
    this.ahead = new Map();
    // A screen whose code cannot be fetched fails its route change like a failed load.
    const modules = Promise.all(routes.map(({ def }) => this.factory(def))).then(
      () => true,
      () => false,
    );
    const plans = routes.map(({ def, params }) => (def.load ? def.load(params, this.deps) : null));
    if (plans.includes('fail')) return false;
    const answers = plans.map((plan) =>
      plan === null || plan === 'fail' ? undefined : (ahead.get(planKey(plan)) ?? this.deps.backend.call(plan)),
    );
    const leaf = routes[routes.length - 1]?.def;
    if (leaf?.ahead) this.sendAhead(leaf.ahead(this.deps));
    const results = await Promise.all(answers);
    if (results.some((result) => result !== undefined && !result.ok)) return false;
    if (!(await modules)) return false;
    this.seq += 1;
    routes.forEach(({ def, params }, i) =>
      this.loaded.set(def.name, { seq: this.seq, body: results[i]?.body, params }),
    );
    this.changes.value = this.seq;
    return true;
  }

  /** Sends the loads (and fetches the code) of routes about to be entered, for the next route change. */
  private sendAhead(names: readonly string[]): void {
    for (const def of names.map(routeDef)) {
      if (!def) continue;
      void this.factory(def).catch(() => undefined);
      void def.template().catch(() => undefined);
      const plan = def.load ? def.load({}, this.deps) : null;
      if (plan && plan !== 'fail') this.ahead.set(planKey(plan), this.deps.backend.call(plan));
    }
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
