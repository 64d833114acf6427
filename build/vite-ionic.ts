import type { Plugin } from 'vite';
import type { Barrel } from './first-chunk';

/**
 * Build helpers for Ionic Vue, so the first file a phone downloads holds only what the first
 * screens need.
 */

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/].+\.js$/;
/** The module of one Ionic element (not Ionic's shared internals). */
const ionicElement = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
const ionicVueIndex = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const STYLE_GETTER = 'get style(){return{ios:';

/** Where the string literal opening at `start` ends (just past its closing quote), or -1. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
    else if (quote === '`' && code[i] === '$' && code[i + 1] === '{') return -1;
  }
  return -1;
}

/**
 * An Ionic component module with its iOS styles emptied, or the code unchanged where it carries
 * none. Each component ships the styles of both looks; the app shows only the Material one (its
 * `mode` is "md" everywhere), so the iOS text is bytes every phone downloads and never uses.
 */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    const start = at + STYLE_GETTER.length;
    const end = literalEnd(code, start);
    // Anything but a plain literal followed by the Material styles is left as it is.
    if (end < 0 || !code.startsWith(',md:', end)) {
      out += code.slice(from, start);
      from = start;
      continue;
    }
    out += code.slice(from, start) + '""';
    from = end;
  }
  return out + code.slice(from);
}

/** Drops the iOS styles of Ionic's components from the build (see `dropIosStyles`). */
export function ionicMaterialOnly(): Plugin {
  return {
    name: 'ionic-material-only',
    transform(code, id) {
      if (!ionicComponent.test(id) || !code.includes(STYLE_GETTER)) return null;
      return { code: dropIosStyles(code), map: { mappings: '' } };
    },
  };
}

/** Whether the bundler's module `id` is Ionic Vue's module of component wrappers, the one the split rewrites. */
export function isIonicVueIndex(id: string): boolean {
  return ionicVueIndex.test(id);
}

/**
 * Ionic's component modules are free of side effects, but the flag that says so sits in a nested
 * package file the bundler does not read; without this every Ionic component lands in the first chunk.
 */
export function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && !resolved.external && ionicComponent.test(resolved.id)) {
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
  };
}

/** Ionic's own copy of the icon element, built on the runtime every Ionic element shares. */
export const IONIC_ICON = '@ionic/core/components/ion-icon.js';
const STANDALONE_ICON = 'ionicons/components/ion-icon.js';

/**
 * One icon element for the whole app. Ionic Vue's module imports the stand-alone icon package's
 * element, which carries a second copy of the element runtime (about 10 KB compressed) into the
 * start-up file; Ionic ships the same element on its own runtime, which every screen loads anyway.
 */
export function oneIonIcon(): Plugin {
  return {
    name: 'one-ion-icon',
    enforce: 'pre',
    resolveId(source, importer, options) {
      return source === STANDALONE_ICON ? this.resolve(IONIC_ICON, importer, { ...options, skipSelf: true }) : null;
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/**
 * `code` with each import of named icons from the icon package turned into one import per icon,
 * of a module holding only that icon; undefined when it imports none.
 */
export function iconImports(code: string): string | undefined {
  let changed = false;
  const out = code.replace(ICONS_IMPORT, (_all, names: string) => {
    changed = true;
    return names
      .split(',')
      .map((imported) => imported.trim())
      .filter(Boolean)
      .map((imported) => {
        const [name, local = name] = imported.split(/\s+as\s+/);
        return `import ${local} from '${ICON_PREFIX}${name}';`;
      })
      .join('\n');
  });
  return changed ? out : undefined;
}

/**
 * Every icon in a module of its own. The icon package is one module of every icon, so the icons
 * of all screens together landed in the first screens' file; apart, each screen's icons come with it.
 */
export function ioniconsApart(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'ionicons-apart',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(ICON_PREFIX.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`no icon "${name}" in ionicons/icons`);
      return `export default ${JSON.stringify(icon)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = iconImports(code);
      return out === undefined ? null : { code: out, map: null };
    },
  };
}

const PREFIX = '\0ionic-vue-split:';
const VUE_IMPORT = /^import \{[^}]+\} from 'vue';$/m;
const UNMARKED_COMPONENT = /^(const Ion\w+ = )defineComponent\(/gm;
const CORE_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement[$\w]+))? \} from '([^']+)';$/gm;

/** The two factories that build Ionic Vue's wrappers, and where each one's code begins. */
const FACTORIES = [
  { name: 'defineContainer', begins: 'after-imports' },
  { name: 'defineOverlayContainer', begins: 'const EMPTY_PROP = Symbol();' },
] as const;

interface Split {
  index: string;
  modules: Map<string, string>;
}

/** The statement that starts at `from`, up to the `;` that closes its outermost parenthesis. */
function statementEnd(code: string, from: number): number {
  let depth = 0;
  for (let i = from; i < code.length; i += 1) {
    const c = code[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ';' && depth === 0) return i + 1;
    else if (c === "'") i = code.indexOf("'", i + 1);
  }
  throw new Error('unterminated Ionic Vue wrapper');
}

interface Wrapper {
  start: number;
  end: number;
  name: string;
  define: string;
  factory: string;
}

/**
 * Ionic Vue ships every component wrapper in one module, so a wrapper used by any lazy screen
 * is bundled into the first chunk together with its web component. This moves each wrapper into
 * a module of its own (with a copy of the factory that builds it); the bundler then places the
 * wrapper and its component with the screens that use them.
 */
export function splitIndex(code: string): Split | string {
  const vueImport = VUE_IMPORT.exec(code);
  const imports = [...code.matchAll(CORE_IMPORT)];
  if (!vueImport || imports.length === 0) return 'no component imports';
  const source = new Map(imports.map((m) => [m[1] ?? 'defineCustomElement', m[0]]));
  const last = imports[imports.length - 1];
  const afterImports = (last.index ?? 0) + last[0].length;

  const modules = new Map<string, string>();
  const wrappers: Wrapper[] = [];
  for (const factory of FACTORIES) {
    const head = new RegExp(
      `^const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ ${factory.name}\\('[\\w-]+', (defineCustomElement[$\\w]*)[,)]`,
      'gm',
    );
    const found = [...code.matchAll(head)].map((m) => {
      const start = m.index ?? 0;
      return { start, end: statementEnd(code, start), name: m[1], define: m[2], factory: factory.name };
    });
    if (found.length === 0) return `no ${factory.name} wrappers`;
    const begin = factory.begins === 'after-imports' ? afterImports : code.indexOf(factory.begins);
    if (begin < 0 || begin > found[0].start) return `no ${factory.name} code`;
    modules.set(factory.name, `${vueImport[0]}\n${code.slice(begin, found[0].start)}\nexport { ${factory.name} };\n`);
    wrappers.push(...found);
  }

  let index = code;
  for (const w of wrappers.sort((a, b) => b.start - a.start)) {
    const importLine = source.get(w.define);
    if (!importLine) return `no import for ${w.define}`;
    modules.set(
      w.name,
      `import { ${w.factory} } from ${JSON.stringify(PREFIX + w.factory)};\n${importLine}\nexport ${code.slice(w.start, w.end)}\n`,
    );
    index = `${index.slice(0, w.start)}import { ${w.name} } from ${JSON.stringify(PREFIX + w.name)};${index.slice(w.end)}`;
  }
  // A component defined without the pure mark (the tab bar) would stay in the first chunk, with
  // its element, whether any screen uses it or not.
  index = index.replace(UNMARKED_COMPONENT, '$1/*@__PURE__*/ defineComponent(');
  // The definitions only moved wrappers used are imported by those wrappers now; left in the index
  // they would still be imports of it for anything that reads the module graph.
  for (const [local, line] of source) {
    const uses = index.match(new RegExp(`(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'));
    if ((uses?.length ?? 0) <= 1) index = index.replace(`${line}\n`, '');
  }
  return { index, modules };
}

const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** `IonRouterOutlet` → `ion-router-outlet`. */
const elementName = (name: string) =>
  `ion-${name
    .slice(3)
    .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
    .slice(1)}`;

/**
 * With the wrappers split out, Ionic Vue's module re-exports every one of them and still imports
 * the components its own code defines (the app, the router outlet, the overlay controllers): a
 * screen that imports three wrappers brings those three (the bundler drops the rest), a component
 * the module defines itself brings its element, and the module's other exports (the plugin,
 * hooks) come with their own dependencies.
 */
export const ionicVueWrappers: Barrel = {
  members(imported, code, lookup) {
    if (!isIonicVueIndex(imported)) return undefined;
    const names = [...code.matchAll(IONIC_VUE_IMPORT)]
      .flatMap((m) => m[1].split(',').map((part) => part.trim().split(/\s+as\s+/)[0]))
      .filter((name) => /^Ion[A-Z]/.test(name));
    const elements = lookup(imported)?.importedIds.filter((id) => ionicElement.test(id)) ?? [];
    return names.flatMap((name) => {
      if (lookup(PREFIX + name)) return [PREFIX + name];
      const file = `${elementName(name)}.js`;
      return elements.filter((id) => id.endsWith(`/${file}`) || id.endsWith(`\\${file}`));
    });
  },
  isMember: (id) => id.startsWith(PREFIX) || ionicElement.test(id),
};

export function ionicVueSplit(): Plugin {
  let split: Split | undefined;
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX) || !split) return null;
      return split.modules.get(id.slice(PREFIX.length)) ?? null;
    },
    transform(code, id) {
      if (!isIonicVueIndex(id)) return null;
      const result = splitIndex(code);
      // An Ionic release with another layout builds as before, only larger.
      if (typeof result === 'string') {
        this.warn(`Ionic Vue wrappers not split: ${result}`);
        return null;
      }
      split = result;
      return { code: split.index, map: null };
    },
  };
}
