// The server suite on PostgreSQL: run when the machine has PostgreSQL's programs (CI installs
// them); elsewhere it says how to get them and leaves the run to the SQLite suite.
import { spawnSync } from 'node:child_process';
import { POSTGRES_MISSING, postgresBinDir } from './postgres.mjs';

if (!postgresBinDir()) {
  console.warn(POSTGRES_MISSING);
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-pg', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
