// Once per browser-test run: check for Chromium and build the app the tests are served.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the app built for this run, served by every test store. */
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(chromiumMissingMessage());
  const appDir = await mkdtemp(join(tmpdir(), 'zentrova-e2e-app-'));
  try {
    await buildApp(appDir);
  } catch (error) {
    await rm(appDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('appDir', appDir);
  return async () => {
    await rm(appDir, { recursive: true, force: true });
  };
}
