// The app built as shipped, into a folder a test store serves.
import { resolve } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './reference-server';

/**
 * Builds the production app into `outDir`. `env` sets build settings (VITE_…) for this build only.
 * Vitest sets NODE_ENV=test, which would make Vite build a development bundle, so it is set to
 * production for the build and put back after.
 */
export async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const names = ['NODE_ENV', ...Object.keys(env)];
  const saved = new Map(names.map((name) => [name, process.env[name]]));
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  try {
    await build({
      root: repoRoot,
      configFile: resolve(repoRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
