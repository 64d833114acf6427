import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** What the grouping reads of a module: its code and the modules it imports statically. */
export interface ModuleLinks {
  importedIds: readonly string[];
  code: string | null;
}

export type ModuleLookup = (id: string) => ModuleLinks | null;

/**
 * A module of re-exports (a barrel) of which each importer uses a few: `members` gives, for an
 * import of `imported` by the module with `code`, the member modules the importer names, or
 * undefined when `imported` is no barrel; `isMember` tells a member module from the barrel's own
 * dependencies, which are followed as usual. Without it a walk of static imports finds every
 * member, even those the bundler drops or loads later.
 */
export interface Barrel {
  members(imported: string, code: string, lookup: ModuleLookup): string[] | undefined;
  isMember(id: string): boolean;
}

const noBarrel: Barrel = { members: () => undefined, isMember: () => false };

/** Every module reachable from `from` by static imports, `from` included. */
function reachable(from: readonly string[], lookup: ModuleLookup, barrel: Barrel): Set<string> {
  const found = new Set<string>();
  const barrels = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (found.has(id)) continue;
    const info = lookup(id);
    if (!info) continue;
    found.add(id);
    for (const imported of info.importedIds) {
      if (barrels.has(id) && barrel.isMember(imported)) continue;
      const members = barrel.members(imported, info.code ?? '', lookup);
      if (members) {
        barrels.add(imported);
        stack.push(...members);
      }
      stack.push(imported);
    }
  }
  return found;
}

/**
 * The modules of the first screens that the entry does not already hold: what a cold start fetches
 * after the entry, whichever screen's import brings it first. Lazy sheets and other screens (dynamic
 * imports) stay out.
 */
export function firstScreensModules(
  screens: readonly string[],
  entries: readonly string[],
  lookup: ModuleLookup,
  barrel: Barrel = noBarrel,
): { entry: Set<string>; first: Set<string> } {
  const entry = reachable(entries, lookup, barrel);
  return { entry, first: new Set([...reachable(screens, lookup, barrel)].filter((id) => !entry.has(id))) };
}

/** The name of the one chunk that holds the first screens. */
export const FIRST_CHUNK = 'first-screens';
export const ENTRY_CHUNK = 'start-up';

/**
 * The first screens come through a chain of dynamic imports; split as the bundler splits by
 * default, they and what they share with later screens make some forty small files, and on a phone's
 * network each one waits for a free connection. This puts them in one chunk beside the entry.
 * `entry` and `screens` are paths from `appRoot`; a page built from another root with the same
 * plugins (a benchmark's baseline page) has none of them and is split as before.
 */
export function firstScreensChunk(entry: string, screens: readonly string[], appRoot: string, barrel?: Barrel): Plugin {
  return {
    name: 'first-screens-chunk',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd());
      if (root !== resolve(appRoot)) return;
      const ids = screens.map((s) => resolve(root, s));
      const entryId = resolve(root, entry);
      // Worked out once, on the first module the bundler asks about: the graph is complete by then.
      let members: { entry: Set<string>; first: Set<string> } | undefined;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Only the modules named: their dependencies in the entry stay there.
                includeDependenciesRecursively: false,
                groups: [
                  {
                    debugName: 'first screens and start-up',
                    name: (id, ctx) => {
                      members ??= firstScreensModules(ids, [entryId], (m) => ctx.getModuleInfo(m), barrel);
                      if (members.first.has(id)) return FIRST_CHUNK;
                      return members.entry.has(id) ? ENTRY_CHUNK : null;
                    },
                  },
                ],
              },
            },
          },
        },
      };
    },
  };
}
