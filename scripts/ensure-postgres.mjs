// Makes sure the server tests can start a throw-away PostgreSQL: installs Debian's package when it
// is missing and this runs as root with apt-get. Elsewhere it only says how to get it: the
// PostgreSQL cases of the server tests are then skipped, and the SQLite ones run as ever.
import { spawnSync } from 'node:child_process';
import { POSTGRES_MISSING, postgresBinDir } from './postgres.mjs';

const installed = () => postgresBinDir() !== null;

const hasAptGet = () => spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

/** @param {string[]} args */
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

if (!installed()) {
  // A PG_BINDIR that points at nothing is the user's setting to fix, not a reason to install.
  if (process.env.PG_BINDIR) {
    console.error(`PG_BINDIR=${process.env.PG_BINDIR} holds no initdb.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log("PostgreSQL not found; installing Debian's postgresql package.");
    if (!(aptGet(['update']) && aptGet(['install', '-y', '--no-upgrade', 'postgresql']) && installed())) {
      console.error("Debian's postgresql package did not install; the server tests need it here.");
      process.exit(1);
    }
  } else {
    console.warn(POSTGRES_MISSING);
  }
}
