import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the preload reads of a bundle's chunk. */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** Every module the chunk holds; a chunk of several screens is the facade of none of them. */
  moduleIds?: string[];
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The scripts and styles of the chunks that hold one of `modules`, with every chunk they
 * import, leaving out what the entry brings already; in the order the bundle lists them.
 */
export function preloadFiles(
  bundle: Record<string, ChunkInfo | { type: 'asset' }>,
  modules: string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (from: ChunkInfo[]): Set<string> => {
    const found = new Set<string>();
    const visit = (file: string) => {
      if (found.has(file)) return;
      found.add(file);
      byFile.get(file)?.imports.forEach(visit);
    };
    from.forEach((c) => visit(c.fileName));
    return found;
  };
  const holds = (c: ChunkInfo, m: string) => c.facadeModuleId === m || (c.moduleIds ?? []).includes(m);
  const wanted = chunks.filter((c) => !c.isEntry && modules.some((m) => holds(c, m)));
  const missing = modules.filter((m) => !wanted.some((c) => holds(c, m)));
  if (missing.length > 0) throw new Error(`no chunk of its own for ${missing.join(', ')}`);
  const entry = withImports(chunks.filter((c) => c.isEntry));
  const files = [...withImports(wanted)].filter((f) => !entry.has(f));
  const scripts = chunks.map((c) => c.fileName).filter((f) => files.includes(f));
  const styles = [...new Set(scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))];
  return { scripts, styles };
}

/**
 * The first screens come through a chain of dynamic imports (start-up, the start screen, the shell,
 * home), each found only once the one before has run. Naming their files in the page lets the
 * browser fetch them all at once, beside the entry. `screens` are paths from `appRoot`; a page
 * built from another root with the same plugins (a benchmark's baseline page) has none of them
 * and gets no preload.
 */
export function preloadScreens(screens: string[], appRoot: string): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'preload-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || resolve(root) !== resolve(appRoot)) return [];
        const bundle = ctx.bundle as unknown as Record<string, ChunkInfo | { type: 'asset' }>;
        const { scripts, styles } = preloadFiles(
          bundle,
          screens.map((s) => resolve(root, s)),
        );
        return [
          ...styles.map((href): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
          ...scripts.map((href): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
