import { describe, expect, it } from 'vitest';
import { firstScreensModules, type Barrel, type ModuleLinks, type ModuleLookup } from './first-chunk';

/** A module graph in miniature: each module's static imports, and the code a barrel reads. */
const graph: Record<string, ModuleLinks> = {
  '/app/main.ts': { importedIds: ['/lib/vue.js', '/lib/kit.js', '/app/router.ts'], code: "import { Kit } from 'kit';" },
  '/app/router.ts': { importedIds: ['/lib/vue.js'], code: '' },
  '/lib/vue.js': { importedIds: [], code: '' },
  // The barrel re-exports every member and imports a helper of its own.
  '/lib/kit.js': { importedIds: ['/lib/kit-core.js', 'kit:Button', 'kit:Menu', 'kit:Select'], code: '' },
  '/lib/kit-core.js': { importedIds: [], code: '' },
  'kit:Button': { importedIds: ['/lib/button.js', '/lib/kit-core.js'], code: '' },
  'kit:Menu': { importedIds: ['/lib/menu.js'], code: '' },
  'kit:Select': { importedIds: ['/lib/select.js'], code: '' },
  '/lib/button.js': { importedIds: [], code: '' },
  '/lib/menu.js': { importedIds: ['/lib/gesture.js'], code: '' },
  '/lib/gesture.js': { importedIds: [], code: '' },
  '/lib/select.js': { importedIds: [], code: '' },
  '/app/start.vue': {
    importedIds: ['/lib/vue.js', '/lib/kit.js', '/app/shared.ts'],
    code: "import { Button } from 'kit';",
  },
  '/app/home.vue': {
    importedIds: ['/lib/vue.js', '/lib/kit.js', '/app/shared.ts', '/app/router.ts'],
    code: "import { Menu, Button as B } from 'kit';",
  },
  '/app/shared.ts': { importedIds: [], code: '' },
};
const lookup: ModuleLookup = (id) => graph[id] ?? null;

/** The kit's members are the `kit:` modules, named by the importer's `import { ... } from 'kit'`. */
const kit: Barrel = {
  members(imported, code) {
    if (imported !== '/lib/kit.js') return undefined;
    const names = /import \{([^}]*)\} from 'kit'/.exec(code)?.[1].split(',') ?? [];
    return names.map((n) => `kit:${n.trim().split(' as ')[0]}`);
  },
  isMember: (id) => id.startsWith('kit:'),
};

const sorted = (set: Set<string>) => [...set].sort();

describe('firstScreensModules', () => {
  it("holds the screens and what they import that the entry does not, through only the barrel's members they name", () => {
    const { entry, first } = firstScreensModules(['/app/start.vue', '/app/home.vue'], ['/app/main.ts'], lookup, kit);
    expect(sorted(first)).toEqual(
      [
        '/app/home.vue',
        '/app/shared.ts',
        '/app/start.vue',
        '/lib/button.js',
        '/lib/gesture.js',
        '/lib/menu.js',
        'kit:Button',
        'kit:Menu',
      ].sort(),
    );
    // The entry keeps the barrel and its own helper, but none of the members it does not name
    // (its `Kit` is no member module: the barrel's own).
    expect(sorted(entry)).toEqual(['/app/main.ts', '/app/router.ts', '/lib/kit-core.js', '/lib/kit.js', '/lib/vue.js']);
    expect(first.has('/lib/select.js')).toBe(false);
  });

  it('without a barrel rule a walk of the imports finds every member, which is why the rule exists', () => {
    const { first } = firstScreensModules(['/app/home.vue'], ['/app/router.ts'], lookup);
    expect(first.has('/lib/select.js')).toBe(true);
  });

  it('skips modules the graph does not know and the screens the entry already holds', () => {
    const { first } = firstScreensModules(['/app/router.ts', '/app/gone.vue'], ['/app/main.ts'], lookup, kit);
    expect(sorted(first)).toEqual([]);
  });
});
