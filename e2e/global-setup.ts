// Once per browser-test run: check for Chromium and build the app the tests are served.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { repoRoot } from './reference-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the app built for this run, served by every test store. */
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(chromiumMissingMessage());
  const appDir = await mkdtemp(join(tmpdir(), 'zentrova-e2e-app-'));
  // Vitest sets NODE_ENV=test, which would make Vite build a development bundle; the tests drive
  // the app as shipped.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repoRoot,
      configFile: resolve(repoRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } catch (error) {
    await rm(appDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  project.provide('appDir', appDir);
  return async () => {
    await rm(appDir, { recursive: true, force: true });
  };
}
