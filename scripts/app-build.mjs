// The app's build for the start scripts: built again only when something it is built from changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const inputs = ['src', 'public', 'contract', 'build', 'index.html', 'vite.config.ts', 'package-lock.json'];
// The same folder Vite builds into (vite.config.ts reads APP_OUT_DIR too).
const outDir = resolve(root, process.env.APP_OUT_DIR ?? 'dist');
const hashFile = join(outDir, '.build-hash');

/** @param {string} path @returns {string[]} */
function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesUnder(join(path, entry.name)));
}

function buildHash() {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => filesUnder(join(root, input)))) {
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  }
  // VITE_* settings are compiled into the app, so a changed value needs a new build.
  for (const [key, value] of Object.entries(process.env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort()) {
    hash.update(`${key}=${value}\0`);
  }
  return hash.digest('hex');
}

function buildIfChanged() {
  const hash = buildHash();
  if (existsSync(hashFile) && readFileSync(hashFile, 'utf8').trim() === hash) {
    console.log(`App unchanged since the last build; serving ${relative(root, outDir) || '.'}.`);
    return;
  }
  rmSync(hashFile, { force: true });
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_OUT_DIR: outDir },
  });
  if (built.status !== 0) {
    console.error('The app did not build; the server was not started.');
    process.exit(built.status ?? 1);
  }
  writeFileSync(hashFile, `${hash}\n`);
}

/** The folder the server serves the app from, built first when it is this tree's own. */
export function builtAppDir() {
  // An APP_DIR elsewhere serves an app built some other way: nothing here to build.
  const appDir = process.env.APP_DIR ? resolve(root, process.env.APP_DIR) : outDir;
  if (appDir === outDir) buildIfChanged();
  return appDir;
}

export { root };
