// A throw-away PostgreSQL cluster for the server tests: created in a temporary folder, listening
// only on 127.0.0.1 and its own socket folder, trusted without a password, and removed when stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../e2e/reference-server.js';

export interface Cluster {
  url: string;
  stop(): void;
}

import { clusterOwner, startPostgres } from '../scripts/postgres.mjs';

export { POSTGRES_MISSING, postgresBinDir } from '../scripts/postgres.mjs';

/** The address of another database of the same cluster. */
export const databaseUrl = (clusterUrl: string, name: string): string => clusterUrl.replace(/\/[^/]*$/, `/${name}`);

/**
 * A new, empty database of the cluster; its address. `name` and `options` (CREATE DATABASE's own
 * words) are the caller's constant text.
 */
export async function createDatabase(clusterUrl: string, name: string, options = ''): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} ${options}`);
  } finally {
    await admin.end();
  }
  return databaseUrl(clusterUrl, name);
}

export async function startCluster(binDir: string): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zentrova-pg-'));
  const owner = clusterOwner();
  owner.chown(dir);
  const port = await freePort();
  let stopPostgres: () => void;
  try {
    const data = path.join(dir, 'data');
    owner.run(path.join(binDir, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    // A test cluster: nothing in it must survive a crash, so it skips the flushes to disk.
    stopPostgres = startPostgres(binDir, dir, port, ['fsync=off']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        stopPostgres();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
