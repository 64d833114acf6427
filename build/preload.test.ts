/*
 * Feeds hand-made bundles to `preloadFiles` and checks which scripts and styles it picks, then
 * runs the plugin's hooks in the order Vite would: the resolved config first, the page afterwards.
 * The second step depends on the first, since the handler compares the root stored there with the
 * app's root.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor } from 'vite';
import { preloadFiles, preloadScreens, type ChunkInfo } from './preload';

/**
 * `more` is spread last, so it can override the defaults for the entry flag and the facade.
 */
const chunk = (fileName: string, imports: string[] = [], more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports,
  ...more,
});

/** An entry, two screens sharing a chunk, a screen nobody preloads, and a style. */
const bundle = {
  'index.js': chunk('index.js', ['runtime.js'], { isEntry: true, facadeModuleId: '/app/main.ts' }),
  'runtime.js': chunk('runtime.js'),
  'home.js': chunk('home.js', ['index.js', 'header.js'], {
    facadeModuleId: '/app/home.vue',
    viteMetadata: { importedCss: new Set(['home.css']) },
  }),
  'header.js': chunk('header.js', ['index.js', 'icon.js', 'runtime.js']),
  'icon.js': chunk('icon.js', ['index.js']),
  'menu.js': chunk('menu.js', ['header.js'], { facadeModuleId: '/app/menu.vue' }),
  'cart.js': chunk('cart.js', ['index.js', 'select.js'], { facadeModuleId: '/app/cart.vue' }),
  'select.js': chunk('select.js'),
  'home.css': { type: 'asset' as const },
};

describe('preloadFiles', () => {
  it('names the screens, what they import, and their styles, but not what the entry brings', () => {
    // Both screens reach `header.js`, which brings `icon.js`; `index.js` and `runtime.js` drop out
    // because the entry loads them. The result follows the bundle's order, so `home.js` precedes
    // `menu.js` although the menu was asked for first.
    expect(preloadFiles(bundle, ['/app/menu.vue', '/app/home.vue'])).toEqual({
      scripts: ['home.js', 'header.js', 'icon.js', 'menu.js'],
      styles: ['home.css'],
    });
  });

  it('finds screens merged into one chunk by the modules it holds', () => {
    const merged = {
      'index.js': chunk('index.js', [], { isEntry: true, facadeModuleId: '/app/main.ts' }),
      'first.js': chunk('first.js', ['index.js', 'shared.js'], { moduleIds: ['/app/menu.vue', '/app/home.vue'] }),
      'shared.js': chunk('shared.js', ['index.js']),
      'cart.js': chunk('cart.js', ['shared.js'], { facadeModuleId: '/app/cart.vue' }),
    };
    // `first.js` has a null facade, so only its `moduleIds` can match the two screens, and it is
    // listed once for both.
    expect(preloadFiles(merged, ['/app/menu.vue', '/app/home.vue'])).toEqual({
      scripts: ['first.js', 'shared.js'],
      styles: [],
    });
  });

  it('refuses a screen that has no chunk of its own, rather than preloading less than asked', () => {
    expect(() => preloadFiles(bundle, ['/app/home.vue', '/app/gone.vue'])).toThrow('/app/gone.vue');
  });
});

describe('preloadScreens', () => {
  type Resolved = (config: { root: string; base: string }) => void;
  type Html = { handler: (html: string, ctx: { bundle: typeof bundle }) => HtmlTagDescriptor[] };
  const hrefs = (root: string) => {
    const plugin = preloadScreens(['home.vue', 'menu.vue'], '/app');
    (plugin.configResolved as Resolved)({ root, base: '/' });
    return (plugin.transformIndexHtml as unknown as Html).handler('', { bundle }).map((tag) => tag.attrs?.href);
  };

  it("names the app's first screens, and nothing in a page built from another root with the same plugins", () => {
    expect(hrefs('/app')).toEqual(['/home.css', '/home.js', '/header.js', '/icon.js', '/menu.js']);
    // The root check returns before `preloadFiles` runs; without it the missing screens would
    // throw and break that page's build.
    expect(hrefs('/app/bench/fixtures/static-home')).toEqual([]);
  });
});
