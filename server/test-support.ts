import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, inject, onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from './app.js';
import { migrate, openDatabase } from './db/database.js';
import { sqliteEngine, type Engine } from './db/engine.js';
import { postgresEngine } from './db/engine-postgres.js';
import { DEMO_AGENT, DEMO_CUSTOMER, seedDemoStore } from './db/seed.js';
import { PasswordHasher } from './security/passwords.js';
import { loadSettings, type Settings } from './settings.js';
import { databaseUrl } from './test-postgres.js';

export const API = '/zentrova/admin/api';
export const CUSTOMER_PASSWORD = 'demo1234';
export const AGENT_PASSWORD = 'agent1234';
export { DEMO_AGENT, DEMO_CUSTOMER };

/** The test file's temporary folders, removed once it has run (see test-setup.ts). */
const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-test-'));
  tempDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Gateway keys of the tests' own, so that a server outside demo mode starts too. */
export const TEST_GATEWAY_ENV = {
  RAZORPAY_KEY_ID: 'rzp_test_servertests',
  RAZORPAY_KEY_SECRET: 'server-tests-razorpay-secret',
  INSTAMOJO_SALT: 'server-tests-instamojo-salt',
  PAYTM_MID: 'ServerTests000001',
  PAYTM_MERCHANT_KEY: 'server-tests-paytm-key',
};

export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir();
  return loadSettings({
    NODE_ENV: 'test',
    SCRYPT_COST: '1024',
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'app'),
    ...TEST_GATEWAY_ENV,
    ...env,
  });
}

/** The PostgreSQL database every test's seeded store is copied from (see test-global-postgres.ts). */
export const SEEDED_TEMPLATE = 'zentrova_seeded';

/** The cluster of the suite's PostgreSQL run; none when the suite runs on SQLite. */
const postgresUrl = (): string | undefined => inject('postgresUrl');

/** Whether this run's stores are PostgreSQL databases. */
export const onPostgres = (): boolean => postgresUrl() !== undefined;

let admin: Promise<pg.Client> | undefined;
let databases = 0;

/**
 * A database of its own on the suite's cluster: a copy of the seeded template, or empty. A file
 * name stands for one database, so that a test that opens the same "file" twice (a restart, the
 * store command beside the server) gets the same store.
 */
async function postgresStore(clusterUrl: string, { file, seed = true }: TestDbOptions): Promise<Engine> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    return client;
  })();
  const client = await admin;
  const name = file
    ? `file_${createHash('sha256').update(file).digest('hex').slice(0, 16)}`
    : `test_${process.pid}_${++databases}`;
  const exists = file && (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount;
  if (!exists) await client.query(`CREATE DATABASE ${name}${seed ? ` TEMPLATE ${SEEDED_TEMPLATE}` : ''}`);
  const engine = postgresEngine(databaseUrl(clusterUrl, name), { max: 10 });
  if (file) return engine;
  return {
    ...engine,
    async close() {
      await engine.close();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Ends this test file's connection to the suite's cluster, if it opened one. */
export async function endPostgresAdmin(): Promise<void> {
  const client = admin;
  admin = undefined;
  await (await client)?.end();
}

/** A migrated, seeded store: in memory unless a file is given. */
async function seededDb(file = ':memory:'): Promise<Engine> {
  const clusterUrl = postgresUrl();
  if (clusterUrl) return postgresStore(clusterUrl, { file: file === ':memory:' ? undefined : file });
  const db = openDatabase(file);
  migrate(db);
  const engine = sqliteEngine(db);
  await seedDemoStore(engine, new PasswordHasher(1024), {
    customerPassword: CUSTOMER_PASSWORD,
    agentPassword: AGENT_PASSWORD,
  });
  return engine;
}

export interface TestDbOptions {
  /** Where the store is kept: in memory when absent. */
  file?: string;
  /** `false`: the store is opened as it is, neither migrated nor seeded. */
  seed?: boolean;
}

const openTestDb = async ({ file, seed = true }: TestDbOptions): Promise<Engine> => {
  const clusterUrl = postgresUrl();
  if (clusterUrl && !seed) return postgresStore(clusterUrl, { file, seed });
  return seed ? seededDb(file) : sqliteEngine(openDatabase(file ?? ':memory:'));
};

export interface TestServerOptions
  extends Omit<Partial<BuildOptions>, 'engine' | 'settings'>, Pick<TestDbOptions, 'file'> {
  /** Settings from these variables over the tests' own (a fresh data folder, test gateway keys). */
  env?: Record<string, string>;
  /** Settings as they are, instead of those made from `env`. */
  settings?: Settings;
  /** A store of the caller's, shared with another server: it stays open when this server closes. */
  engine?: Engine;
  /** Routes a test adds before the app is ready. */
  routes?: (app: ReturnType<typeof buildApp>) => void;
}

export interface TestServer {
  app: ReturnType<typeof buildApp>;
  engine: Engine;
  settings: Settings;
  close(): Promise<void>;
}

/** What a test reads of its server; `close` is the helper's business. */
export type ServerUnderTest = Omit<TestServer, 'close'>;

async function openTestServer(options: TestServerOptions): Promise<TestServer> {
  const { env, file, settings: given, engine: shared, routes, ...build } = options;
  const settings = given ?? testSettings(env);
  const engine = shared ?? (await seededDb(file));
  const app = buildApp({ ...build, engine, settings });
  routes?.(app);
  await app.ready();
  return {
    app,
    engine,
    settings,
    async close() {
      await app.close();
      if (!shared) await engine.close();
    },
  };
}

/**
 * A value that is always the running test's: every property read goes to `current()`, and its
 * methods run on it. It lets a file name its server or store once at the top.
 */
function live<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

type Scope = 'test' | 'file';

/** Opens a value before each test (or once for the file or `describe` block) and closes it after. */
function useFresh<T>(scope: Scope, open: () => Promise<T>, close: (value: T) => Promise<void> | void): () => T {
  let current: T | undefined;
  const [before, after] = scope === 'file' ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    current = await open();
  });
  after(async () => {
    if (current !== undefined) await close(current);
    current = undefined;
  });
  return () => {
    if (current === undefined) throw new Error('a test server or store is open only while a test runs');
    return current;
  };
}

/**
 * A fresh app over a fresh seeded store for the running test, closed when the test finishes:
 * for a test that needs a server of its own beside the file's.
 */
export async function build(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await openTestServer(options);
  onTestFinished(() => server.close());
  return server;
}

/** A fresh store for the running test (seeded unless `seed: false`), closed when the test finishes. */
export async function buildDb(options: TestDbOptions = {}): Promise<Engine> {
  const engine = await openTestDb(options);
  onTestFinished(() => engine.close());
  return engine;
}

/**
 * The server of a test file (or of the `describe` block that calls this): a fresh app over a
 * fresh seeded store before each test, closed after it. With `scope: 'file'` one serves all the
 * tests of the block, for tests that only read or that build on each other. The answer is live:
 * `server.app` and `server.engine` are the running test's, and `server.prepared` is what `prepare`
 * made of that server (the shoppers' sessions, say).
 */
export function useTestServer<P extends object = Record<string, never>>(
  options: TestServerOptions & { scope?: Scope; prepare?: (server: TestServer) => Promise<P> | P } = {},
): ServerUnderTest & { readonly prepared: P } {
  const { scope = 'test', prepare, ...serverOptions } = options;
  const current = useFresh(
    scope,
    async () => {
      const server = await openTestServer(serverOptions);
      return { server, prepared: prepare ? await prepare(server) : ({} as P) };
    },
    ({ server }) => server.close(),
  );
  const prepared = live(() => current().prepared);
  return {
    get app() {
      return current().server.app;
    },
    get engine() {
      return current().server.engine;
    },
    get settings() {
      return current().server.settings;
    },
    prepared,
  };
}

/** The store of a test file or `describe` block, as `useTestServer` but without an app. */
export function useTestDb(options: TestDbOptions & { scope?: Scope } = {}): Engine {
  const { scope = 'test', ...dbOptions } = options;
  const current = useFresh(
    scope,
    async () => openTestDb(dbOptions),
    (engine) => engine.close(),
  );
  return live(current);
}

export async function login(app: ServerUnderTest['app'], Username = DEMO_CUSTOMER.email, Password = CUSTOMER_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: `${API}/logincust`, payload: { Username, Password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json() as { user: { CustId: string }; token: string };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
