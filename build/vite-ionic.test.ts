/*
 * Checks the Ionic build helpers at three levels: string in and string out on small hand-written
 * modules, the same rewrites over the installed Ionic packages, and real Vite builds kept in
 * memory. The hand-written cases pin exact text, including inputs that must come back unchanged.
 * The runs over installed packages catch a layout the rewriting patterns no longer match, and they
 * use minimum counts so that a pattern matching nothing cannot pass. The builds work in temporary
 * folders that are removed when their test finishes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build, parseAst } from 'vite';
import * as icons from 'ionicons/icons';
import {
  dropIosStyles,
  iconImports,
  IONIC_ICON,
  ioniconsApart,
  ionicVueWrappers,
  isIonicVueIndex,
  oneIonIcon,
  splitIndex,
} from './vite-ionic';

/** The layout of Ionic Vue's module in miniature: imports, the two factories, their wrappers. */
const fixture = `import { defineComponent, h } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-modal.js';
const MODEL = 'modelValue';
const defineContainer = (name, define, props = []) => defineComponent({ name, props });
/* auto-generated vue proxies */
const IonBadge = /*@__PURE__*/ defineContainer('ion-badge', defineCustomElement);
const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement$1, [
    'label',
    'value'
], [
    'ionChange'
], 'value', 'ion-change');
const IonApp = /*@__PURE__*/ defineComponent({ name: 'IonApp', setup: () => () => h('ion-app') });
const IonTabBar = defineComponent({ name: 'IonTabBar', setup: () => () => h('ion-tab-bar') });
const EMPTY_PROP = Symbol();
const defineOverlayContainer = (name, define, props = [], host) => defineComponent({ name, props });
const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$$, ['isOpen'], true);
export { IonApp, IonBadge, IonModal, IonSelect, IonTabBar };
`;

describe('splitIndex', () => {
  it('moves every wrapper into a module of its own with its component import and factory', () => {
    const split = splitIndex(fixture);
    // A string result is the reason the split was refused. Throwing it puts that reason in the
    // test report and narrows the type for the lines below.
    if (typeof split === 'string') throw new Error(split);
    // The default sort puts capitals before lower case, hence the wrappers ahead of the factories.
    // IonApp and IonTabBar are absent because they call `defineComponent` directly, not one of the
    // two factories.
    expect([...split.modules.keys()].sort()).toEqual([
      'IonBadge',
      'IonModal',
      'IonSelect',
      'defineContainer',
      'defineOverlayContainer',
    ]);
    expect(split.modules.get('IonSelect')).toContain(
      "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-select.js';",
    );
    expect(split.modules.get('IonSelect')).toContain(
      "export const IonSelect = /*@__PURE__*/ defineContainer('ion-select', defineCustomElement$1, [",
    );
    // The end of a call spread over several lines: the statement is cut at the first `;` outside
    // brackets and quotes, so both arrays and the trailing arguments must have come along.
    expect(split.modules.get('IonSelect')).toContain("'value', 'ion-change');");
    expect(split.modules.get('IonModal')).toContain(
      'import { defineOverlayContainer } from "\\u0000ionic-vue-split:defineOverlayContainer"',
    );
    expect(split.modules.get('defineContainer')).toContain('const defineContainer = ');
    expect(split.modules.get('defineContainer')).toContain('export { defineContainer };');
    // The overlay factory's code is cut from the `EMPTY_PROP` line to the first overlay wrapper,
    // with the Vue import put in front. Anchoring the pattern at the start proves that nothing
    // from the first factory or its wrappers slips in between.
    expect(split.modules.get('defineOverlayContainer')).toMatch(
      /^import \{ defineComponent, h \} from 'vue';\nconst EMPTY_PROP/,
    );
  });

  it('leaves the rest of the module and its exports in place', () => {
    const split = splitIndex(fixture);
    if (typeof split === 'string') throw new Error(split);
    expect(split.index).toContain('const IonApp = /*@__PURE__*/ defineComponent(');
    // The import stands exactly where the wrapper's definition was, so the name stays bound and
    // the untouched export list at the end remains valid.
    expect(split.index).toContain('import { IonSelect } from "\\u0000ionic-vue-split:IonSelect";');
    expect(split.index).not.toContain("defineContainer('ion-select'");
    expect(split.index).toContain('export { IonApp, IonBadge, IonModal, IonSelect, IonTabBar };');
  });

  it('marks a component defined without the pure mark as pure, so an unused one is dropped', () => {
    const split = splitIndex(fixture);
    if (typeof split === 'string') throw new Error(split);
    expect(split.index).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(');
    // IonApp carries the mark already. The rewrite matches only where `defineComponent(` directly
    // follows the `=`, so it must not mark that one twice.
    expect(split.index).not.toContain('/*@__PURE__*/ /*@__PURE__*/');
  });

  // The first case stops at once, for want of any component import. The second gets as far as
  // IonSelect, whose `defineCustomElement$1` no longer has an import line to copy into its module.
  it.each([
    ['no wrappers at all', "import { h } from 'vue';\nexport { h };"],
    [
      'a wrapper whose component import is missing',
      fixture.replace(/^import \{ defineCustomElement as defineCustomElement\$1 \}.*$/m, ''),
    ],
  ])('names the reason when the layout is unknown: %s', (_name, code) => {
    expect(typeof splitIndex(code)).toBe('string');
  });
});

/**
 * The installed Ionic Vue module, found as the bundler finds the app's `@ionic/vue` import: an
 * Ionic upgrade whose layout the split no longer knows fails here, where the build only warns.
 */
describe('the split over the installed Ionic Vue module', () => {
  const id = createRequire(import.meta.url).resolve('@ionic/vue');
  const code = readFileSync(id, 'utf8');
  // Split once while the tests are collected and shared by the whole block. A refusal is only a
  // string here, so it surfaces inside the tests that call `split()` or look at `result`.
  const result = splitIndex(code);
  /** The split; a string result is the reason the plugin would print instead of splitting. */
  const split = () => {
    if (typeof result === 'string') throw new Error(`not split: ${result}`);
    return result;
  };
  /** Every wrapper the module builds: a factory called with its element's tag. */
  const factoryCall = /\b(defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', (defineCustomElement[$\w]*)/g;
  // The map also holds the two factory modules. Their names start with `define`, so the prefix
  // leaves just the wrappers.
  const wrapperModules = () => [...split().modules].filter(([name]) => name.startsWith('Ion'));

  it('is the module the plugin splits, and the split meets nothing it does not recognise', () => {
    expect(isIonicVueIndex(id)).toBe(true);
    expect(result).not.toEqual(expect.any(String));
  });

  it('moves out every wrapper the module builds and leaves none behind', () => {
    const built = [...code.matchAll(/^const (Ion\w+) = .*\b(?:defineContainer|defineOverlayContainer)\('ion-/gm)];
    // Guards the comparisons below: if the pattern stopped matching, an empty list would satisfy
    // `arrayContaining` without proving anything.
    expect(built.length).toBeGreaterThan(50);
    expect(wrapperModules().map(([name]) => name)).toEqual(expect.arrayContaining(built.map((m) => m[1])));
    // `factoryCall` does not ask for a `const Ion… =` in front, so a wrapper written in another
    // form is still counted here and shows up as a difference in length.
    expect(wrapperModules()).toHaveLength([...code.matchAll(factoryCall)].length);
    // Mapping to the tag makes a failure list the elements left behind. `matchAll` works on a copy
    // of the pattern, so sharing the global `factoryCall` between tests carries no position over.
    expect([...split().index.matchAll(factoryCall)].map((m) => m[2])).toEqual([]);
  });

  it('still imports the elements of the components the module defines itself, and no others', () => {
    // The index loses an import line once its local name occurs nowhere else, so what remains are
    // the elements its own components use.
    const imported = [...split().index.matchAll(/from '@ionic\/core\/components\/(ion-[\w-]+)\.js'/g)].map((m) => m[1]);
    expect(imported).toEqual(expect.arrayContaining(['ion-app', 'ion-router-outlet']));
    expect(imported).not.toContain('ion-select');
    expect(imported).not.toContain('ion-button');
  });

  it('leaves no component of the module without the pure mark', () => {
    // With the `g` flag `match` gives null when nothing is found, and otherwise the list of
    // unmarked definitions, which the failure then prints.
    expect(split().index.match(/^const Ion\w+ = defineComponent\(/gm)).toBeNull();
  });

  it("gives each wrapper the import of its own element's component", () => {
    // Collects the names of the wrappers that fail, so one run reports them all. For a call
    // `defineContainer('ion-select', defineCustomElement$1`, the module must import
    // `defineCustomElement as defineCustomElement$1` from `ion-select.js`; the plain name is
    // imported without an `as`. A module with no factory call counts as a mismatch too.
    const mismatched = wrapperModules()
      .filter(([, module]) => {
        const [call] = module.matchAll(factoryCall);
        if (!call) return true;
        const [, , tag, define] = call;
        const as = define === 'defineCustomElement' ? '' : ` as ${define}`;
        return !module.includes(`import { defineCustomElement${as} } from '@ionic/core/components/${tag}.js';`);
      })
      .map(([name]) => name);
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['IonModal', 'defineOverlayContainer', 'ion-modal'],
    ['IonSelect', 'defineContainer', 'ion-select'],
    ['IonToolbar', 'defineContainer', 'ion-toolbar'],
    ['IonContent', 'defineContainer', 'ion-content'],
    ['IonButton', 'defineContainer', 'ion-button'],
    ['IonDatetime', 'defineContainer', 'ion-datetime'],
    ['IonInfiniteScroll', 'defineContainer', 'ion-infinite-scroll'],
    ['IonMenu', 'defineContainer', 'ion-menu'],
  ])("has a module of its own for the app's %s, built by %s", (name, factory, tag) => {
    const { index, modules } = split();
    const module = modules.get(name);
    expect(module).toContain(`import { ${factory} } from "\\u0000ionic-vue-split:${factory}";`);
    expect(module).toContain(`export const ${name} = /*@__PURE__*/ ${factory}('${tag}', `);
    expect(module).toContain(`from '@ionic/core/components/${tag}.js';`);
    expect(modules.get(factory)).toContain(`export { ${factory} };`);
    expect(index).toContain(`import { ${name} } from "\\u0000ionic-vue-split:${name}";`);
  });
});

describe('the split index and the first screens', () => {
  it('drops the definitions only moved wrappers used, and keeps those the index still uses', () => {
    // Gives IonApp a use of the plain `defineCustomElement`. After IonBadge has moved out, the
    // name then occurs twice in the index, in its import and in this call, so the line is kept;
    // with one occurrence it would be dropped. The longer `defineCustomElement$1` must not count
    // as a use of the shorter name.
    const withOwn = fixture.replace(
      "const IonApp = /*@__PURE__*/ defineComponent({ name: 'IonApp', setup: () => () => h('ion-app') });",
      "const IonApp = /*@__PURE__*/ defineComponent({ name: 'IonApp', setup: () => { defineCustomElement(); return () => h('ion-app'); } });",
    );
    const split = splitIndex(withOwn);
    if (typeof split === 'string') throw new Error(split);
    expect(split.index).not.toContain('ion-select.js');
    expect(split.index).not.toContain('ion-modal.js');
    expect(split.index).toContain("import { defineCustomElement } from '@ionic/core/components/ion-badge.js';");
    // Dropping the line from the index must not lose it: the wrapper's own module holds a copy.
    expect(split.modules.get('IonSelect')).toContain('ion-select.js');
  });

  const index = '/m/@ionic/vue/dist/index.js';
  const elements = ['/m/@ionic/core/components/ion-app.js', '/m/@ionic/core/components/ion-router-outlet.js'];
  const known = new Set(['\0ionic-vue-split:IonButton', '\0ionic-vue-split:IonMenu']);
  // Plays the bundler's module graph. The index imports two elements and one shared internal
  // module, which must not be taken for an element. Null for an unknown id is what sends `members`
  // from the split wrappers on to the elements.
  const lookup = (id: string) =>
    id === index
      ? { importedIds: [...elements, '/m/@ionic/core/components/index.js'], code: '' }
      : known.has(id)
        ? { importedIds: [], code: '' }
        : null;

  // IonApp has no split module, so its name is turned into `ion-app` and looked up among the
  // index's imports; IonRouterOutlet becomes `ion-router-outlet` the same way. An alias is ignored
  // in favour of the imported name. `IonicVue` is passed over because a capital must follow `Ion`.
  it.each([
    [
      'split wrappers',
      "import { IonButton, IonMenu as Menu } from '@ionic/vue';",
      ['\0ionic-vue-split:IonButton', '\0ionic-vue-split:IonMenu'],
    ],
    [
      "the index's own components, as their elements",
      'import { IonApp, IonRouterOutlet } from "@ionic/vue";',
      elements,
    ],
    ['nothing for hooks and the plugin', "import { IonicVue, onIonViewWillEnter } from '@ionic/vue';", []],
  ])('names, for an import of Ionic Vue, %s', (_what, code, members) => {
    expect(ionicVueWrappers.members(index, code, lookup)).toEqual(members);
  });

  // Undefined says the rule does not apply to that module, unlike the empty list above, which says
  // it applies and the import names no members.
  it("is no barrel rule for other modules, and counts wrappers and elements as its members, not Ionic's internals", () => {
    expect(
      ionicVueWrappers.members('/m/vue/index.js', "import { IonButton } from '@ionic/vue';", lookup),
    ).toBeUndefined();
    expect(
      ['\0ionic-vue-split:IonButton', elements[0], '/m/@ionic/core/components/p-abc.js'].map(ionicVueWrappers.isMember),
    ).toEqual([true, true, false]);
  });
});

describe('dropIosStyles', () => {
  // Builds the minified style getter the rewrite searches for, with the text of each look given as
  // source code, quotes included.
  const getter = (ios: string, md = '":host{color:green}"') => `static get style(){return{ios:${ios},md:${md}}}`;

  // The first four cases are emptied, the last four must come back untouched: the value is not a
  // plain literal, no Material styles follow it, or the getter returns a single string instead of
  // an object.
  it.each([
    ['double quotes with an escaped quote', getter('":host{content:\\"x\\"}"'), getter('""')],
    ['single quotes', getter("':host{color:red}'"), getter('""')],
    ['a template without expressions', getter('`:host{color:red}`'), getter('""')],
    ['two components in one module', getter('"a"') + ';' + getter("'b'"), getter('""') + ';' + getter('""')],
    ['a template with an expression', getter('`${x}`'), getter('`${x}`')],
    ['a variable', getter('iosCss'), getter('iosCss')],
    ['iOS styles without Material ones', 'static get style(){return{ios:"a"}}', 'static get style(){return{ios:"a"}}'],
    ['one style for both', 'static get style(){return":host{}"}', 'static get style(){return":host{}"}'],
  ])('%s', (_case, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });

  it('empties the iOS styles of every installed Ionic component and keeps its Material ones as they were', () => {
    const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-button.js'));
    const modules = readdirSync(dir).filter((name) => name.endsWith('.js'));
    // The Material style literals in order, escapes included, to compare before and after the
    // rewrite.
    const material = (code: string) =>
      [...code.matchAll(/,md:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\}/g)].map((m) => m[1]);
    let rewritten = 0;
    for (const name of modules) {
      const code = readFileSync(join(dir, name), 'utf8');
      const out = dropIosStyles(code);
      // Modules without a matching getter come back identical and are not counted, so `rewritten`
      // tells how many were really changed.
      if (out === code) continue;
      rewritten += 1;
      // The file name sits on both sides of the comparison only so that a failure shows which
      // module it was.
      expect({ name, left: out.includes('get style(){return{ios:""') }).toEqual({ name, left: true });
      // Finds a getter whose iOS value is anything but an empty string followed by the Material
      // styles, so one missed component in a module of several is caught.
      expect({ name, ios: /get style\(\)\{return\{ios:(?!"",md:)/.test(out) }).toEqual({ name, ios: false });
      expect(material(out)).toEqual(material(code));
      // A literal cut at the wrong quote would leave broken code, which the parser rejects.
      expect(() => parseAst(out)).not.toThrow();
    }
    // The components of the first screens are among them.
    expect(rewritten).toBeGreaterThan(50);
  });
});

describe('oneIonIcon', () => {
  it("builds the stand-alone icon element's imports as Ionic's own copy, on Ionic's runtime", async () => {
    // Inside the project, so that the packages resolve from its node_modules.
    const cache = join(process.cwd(), 'node_modules/.cache');
    // `mkdtempSync` needs its parent folder to exist; `recursive` makes this harmless when it
    // already does.
    mkdirSync(cache, { recursive: true });
    const dir = mkdtempSync(join(cache, 'one-icon-'));
    // Registered before anything else can fail, so the folder goes even when the build throws.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const entry = join(dir, 'entry.js');
    // Imports the element by both paths, so without the plugin the build would hold two copies.
    writeFileSync(
      entry,
      `export { defineCustomElement as standalone } from 'ionicons/components/ion-icon.js';
export { defineCustomElement as ionic } from '${IONIC_ICON}';`,
    );
    // No config file is read, so the plugin under test is the only one added. With `write: false`
    // the output is returned instead of written, and the empty `external` list keeps both packages
    // inside the bundle, where their module ids can be seen.
    const built = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [oneIonIcon()],
      build: { write: false, lib: { entry, formats: ['es'], fileName: 'out' }, rollupOptions: { external: [] } },
    });
    // `build` may return one output or a list of them; both are flattened into a single list of
    // files.
    const output = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []));
    const modules = output.flatMap((o) => (o.type === 'chunk' ? Object.keys(o.modules) : []));
    expect(modules.some((id) => id.includes('/@ionic/core/components/ion-icon.js'))).toBe(true);
    expect(modules.filter((id) => id.includes('/ionicons/components/'))).toEqual([]);
  });
});

describe('ioniconsApart', () => {
  // The trailing comma in the first case leaves an empty name that must be skipped, and an alias
  // becomes the local name while the id keeps the icon's own. In the second, the result gains a
  // semicolon the input lacked.
  it.each([
    [
      'names, aliases and several lines',
      "import {\n  cartOutline,\n  searchOutline as search,\n} from 'ionicons/icons';\nuse(cartOutline, search);",
      "import cartOutline from '\0ionicon:cartOutline';\nimport search from '\0ionicon:searchOutline';\nuse(cartOutline, search);",
    ],
    [
      'double quotes, as compiled screens write them',
      'import { closeOutline } from "ionicons/icons"',
      "import closeOutline from '\0ionicon:closeOutline';",
    ],
  ])('gives each icon its own import: %s', (_what, code, out) => {
    expect(iconImports(code)).toBe(out);
  });

  it('leaves code that imports no icons alone', () => {
    // Undefined, not the same text, is how the plugin knows there is nothing to replace.
    expect(iconImports("import { defineCustomElement } from 'ionicons/components/ion-icon.js';")).toBeUndefined();
  });

  it("builds each screen's icons into its own file", async () => {
    // Outside the project: the icons are the only import, and they come from the plugin.
    const dir = mkdtempSync(join(tmpdir(), 'icons-apart-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The dynamic import makes `later.js` a chunk of its own, standing for a screen loaded on
    // demand.
    writeFileSync(
      join(dir, 'first.js'),
      "import { cartOutline } from 'ionicons/icons';\nexport const icon = cartOutline;\nexport const later = () => import('./later.js');",
    );
    writeFileSync(
      join(dir, 'later.js'),
      "import { trashOutline } from 'ionicons/icons';\nexport const icon = trashOutline;",
    );
    const built = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [ioniconsApart()],
      build: { write: false, lib: { entry: join(dir, 'first.js'), formats: ['es'], fileName: 'first' } },
    });
    const chunks = (Array.isArray(built) ? built : [built])
      .flatMap((b) => ('output' in b ? b.output : []))
      .flatMap((o) => (o.type === 'chunk' ? [o] : []));
    // Looks for the icon's actual data in the built code. Each expected list has one name, so an
    // icon copied into both chunks fails as surely as one in the wrong chunk.
    const holding = (icon: string) => chunks.filter((c) => c.code.includes(icon)).map((c) => c.name);
    expect(holding(icons.cartOutline)).toEqual(['first']);
    expect(holding(icons.trashOutline)).toEqual(['later']);
  });
});
