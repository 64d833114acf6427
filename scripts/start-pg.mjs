// `npm run start:pg`: the store as a busy store runs it, two server processes over one PostgreSQL
// database, each on its own port, ready to be put behind a load balancer. With DATABASE_URL set
// they use that database; without it a PostgreSQL cluster of this machine's own is kept in
// DATA_DIR/postgres (created at the first start, started and stopped with the servers).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { builtAppDir, root } from './app-build.mjs';
import { POSTGRES_MISSING, clusterOwner, postgresBinDir, startPostgres } from './postgres.mjs';

const firstPort = Number(process.env.PORT ?? 8100);
const ports = [firstPort, firstPort + 1];
const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');

/**
 * The machine's own cluster, listening on 127.0.0.1 only. Its `postgres` account has a password
 * made at creation and kept beside the cluster, readable only by its owner: another account of
 * this machine cannot reach the store through the port.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
async function localCluster() {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error(POSTGRES_MISSING);
  const dir = path.join(dataDir, 'postgres');
  const data = path.join(dir, 'data');
  const owner = clusterOwner();
  mkdirSync(dir, { recursive: true });
  owner.chown(dir);
  const passwordFile = path.join(dir, 'password');
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    console.log(`Creating the store's PostgreSQL cluster in ${path.relative(root, data)}.`);
    writeFileSync(passwordFile, randomBytes(24).toString('hex'), { mode: 0o600 });
    owner.chown(passwordFile);
    owner.run(path.join(binDir, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${passwordFile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '-E',
      'UTF8',
      '--no-locale',
    ]);
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const base = `postgres://postgres:${password}@127.0.0.1`;
  const port = Number(process.env.PG_PORT ?? 5433);
  const stop = startPostgres(binDir, dir, port);
  try {
    const admin = new pg.Client({ connectionString: `${base}:${port}/postgres` });
    await admin.connect();
    const found = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'zentrova'");
    if (!found.rowCount) await admin.query('CREATE DATABASE zentrova');
    await admin.end();
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `${base}:${port}/zentrova`, stop };
}

/**
 * One server process; resolves once it listens, so that the first one alone migrates and seeds
 * a new store before the second starts.
 * @param {number} port @param {Record<string, string | undefined>} env
 */
function startServer(port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, PORT: String(port) },
  });
  return new Promise((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (said !== undefined) {
        said += String(chunk);
        if (said.includes('Zentrova is running')) {
          said = undefined;
          resolve(child);
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`the server on port ${port} ended (${code}) before it listened`)));
  });
}

const appDir = builtAppDir();
const cluster = process.env.DATABASE_URL ? undefined : await localCluster();
const env = {
  ...process.env,
  APP_DIR: appDir,
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.DATABASE_URL ?? cluster?.url,
};

/** @type {import('node:child_process').ChildProcess[]} */
const servers = [];
let ending = false;
/** @param {number} code */
function end(code) {
  if (ending) return;
  ending = true;
  for (const server of servers) server.kill('SIGTERM');
  const stopped = servers.map(
    (server) => new Promise((done) => (server.exitCode !== null ? done(0) : server.once('exit', done))),
  );
  void Promise.all(stopped).then(() => {
    try {
      cluster?.stop();
    } finally {
      process.exit(code);
    }
  });
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => end(128 + constants.signals[signal]));
}

try {
  for (const port of ports) {
    const server = await startServer(port, env);
    servers.push(server);
    server.on('exit', (code) => end(code ?? 1));
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  end(1);
}
if (!ending) {
  console.log(
    `  Two server processes over one PostgreSQL store: ${ports.map((p) => `http://localhost:${p}`).join(' and ')}`,
  );
  console.log('  Put them behind a load balancer (see the README); either serves the whole app.\n');
}
