// Makes sure the browser tests and the benchmark have a Chromium: installs Debian's package when
// this runs as root with apt-get, and otherwise stops at once saying how to get one.
import { spawnSync } from 'node:child_process';
import { chromiumMissingMessage, findChromium } from './chromium.mjs';

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/** @param {string[]} args */
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

let chromium = findChromium();
// A CHROME_PATH that points at nothing is the user's setting to fix, not a reason to install.
if (!chromium && !process.env.CHROME_PATH && process.getuid?.() === 0 && hasAptGet()) {
  console.log("Chromium not found; installing Debian's chromium package.");
  if (aptGet(['update']) && aptGet(['install', '-y', 'chromium'])) chromium = findChromium();
}
if (!chromium) {
  console.error(chromiumMissingMessage());
  process.exit(1);
}
