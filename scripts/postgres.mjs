// Where PostgreSQL's server programs are, for the server tests' throw-away cluster and for CI.
import { existsSync, readdirSync } from 'node:fs';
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
