// Where PostgreSQL's server programs are, for the server tests' throw-away cluster and for CI.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder holding `initdb` and `pg_ctl`: `PG_BINDIR`, else Debian's newest; null when none. */
export function postgresBinDir(env = process.env) {
  if (env.PG_BINDIR) return existsSync(path.join(env.PG_BINDIR, 'initdb')) ? env.PG_BINDIR : null;
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => existsSync(path.join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(DEBIAN_ROOT, versions[0], 'bin') : null;
}

export const POSTGRES_MISSING =
  "PostgreSQL not found (no initdb under /usr/lib/postgresql, and PG_BINDIR unset): the server tests' " +
  "PostgreSQL cases are skipped. Install Debian's postgresql package, or set PG_BINDIR to the folder holding initdb.";

/**
 * How to run PostgreSQL's programs on a cluster folder. PostgreSQL refuses to run as root; as
 * root the cluster belongs to the `postgres` account.
 * @returns {{ run: (program: string, args: string[]) => void, chown: (dir: string) => void }}
 */
export function clusterOwner() {
  const root = process.getuid?.() === 0;
  if (!root) return { run: (program, args) => void execFileSync(program, args, { stdio: 'pipe' }), chown: () => {} };
  /** @param {string} flag */
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  const [uid, gid] = [id('-u'), id('-g')];
  return {
    run: (program, args) => void execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' }),
    chown: (dir) => chownSync(dir, uid, gid),
  };
}

/**
 * Starts the cluster in `dir`/data on 127.0.0.1 and its own socket folder `dir`, its log in
 * `dir`/log; a start that fails says what the log last said. Answers how to stop it.
 * @param {string} binDir @param {string} dir @param {number} port @param {string[]} settings more `-c` settings
 * @returns {() => void}
 */
export function startPostgres(binDir, dir, port, settings = []) {
  const owner = clusterOwner();
  const pgCtl = path.join(binDir, 'pg_ctl');
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const options = [`-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, ...settings.map((c) => `-c ${c}`)].join(' ');
  try {
    owner.run(pgCtl, ['-D', data, '-l', log, '-w', '-o', options, 'start']);
  } catch (error) {
    const said = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    throw new Error(`PostgreSQL did not start: ${error instanceof Error ? error.message : error}\n${said}`);
  }
  return () => owner.run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
}
