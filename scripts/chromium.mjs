// Finds the Chromium the browser tests and the benchmark drive, and the flags it runs with here.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * `CHROME_PATH` when set (and nothing else, so a wrong setting is reported rather than hidden),
 * else the first of chromium, chromium-browser, google-chrome on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/**
 * What to tell a person when `findChromium` found nothing.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function chromiumMissingMessage(env = process.env) {
  if (env.CHROME_PATH) {
    return (
      `CHROME_PATH is set to "${env.CHROME_PATH}", which is not an executable file. ` +
      'Point it at a Chromium or Chrome binary, or unset it to use chromium from PATH.'
    );
  }
  return (
    `Chromium was not found (looked for CHROME_PATH, then ${NAMES.join(', ')} on PATH). ` +
    'Install it with `sudo apt-get install chromium`, or set CHROME_PATH to a Chromium or Chrome binary.'
  );
}

/**
 * Flags for a headless Chromium on a machine with no outside network: without the background
 * networking switches it keeps trying to reach update and sync hosts. The sandbox is turned off
 * only for root, where Chromium refuses to start with it.
 * @param {{ userDataDir?: string }} [options] leave `userDataDir` out when Playwright launches
 *   the browser: it makes its own fresh profile and refuses the flag.
 * @returns {string[]}
 */
export function chromiumArgs(options = {}) {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.userDataDir) args.push(`--user-data-dir=${options.userDataDir}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
