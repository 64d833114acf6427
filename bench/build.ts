// Builds the app and the baseline pages with the same toolchain and the same Vite config
// (plugins included, ionicSideEffectFree among them); only the root differs.
import { resolve } from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../e2e/reference-server';

export interface BuildTarget {
  name: string;
  /** Folder holding the page's index.html. */
  root: string;
}

export const targets = {
  app: { name: 'app', root: repoRoot },
  blank: { name: 'blank-ionic', root: resolve(repoRoot, 'bench/fixtures/blank-ionic') },
  homeParts: { name: 'ionic-home-parts', root: resolve(repoRoot, 'bench/fixtures/ionic-home-parts') },
  static: { name: 'static-home', root: resolve(repoRoot, 'bench/fixtures/static-home') },
  ionicAppend: { name: 'ionic-append', root: resolve(repoRoot, 'bench/fixtures/ionic-append') },
} satisfies Record<string, BuildTarget>;

/** Builds into bench/dist-<name>/ and gives that folder. */
export async function buildTarget(target: BuildTarget): Promise<string> {
  const outDir = resolve(repoRoot, `bench/dist-${target.name}`);
  await build({
    root: target.root,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
