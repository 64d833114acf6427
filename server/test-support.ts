import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions } from './app.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import { DEMO_AGENT, DEMO_CUSTOMER, seedDemoStore } from './db/seed.js';
import { PasswordHasher } from './security/passwords.js';
import { loadSettings, type Settings } from './settings.js';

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

/** A migrated, seeded store: in memory unless a file is given. */
export async function seededDb(file = ':memory:'): Promise<Db> {
  const db = openDatabase(file);
  migrate(db);
  await seedDemoStore(db, new PasswordHasher(1024), {
    customerPassword: CUSTOMER_PASSWORD,
    agentPassword: AGENT_PASSWORD,
  });
  return db;
}

export interface TestServer {
  app: ReturnType<typeof buildApp>;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** A fresh app over a fresh seeded store; every test file builds its own. */
export async function testServer(
  options: { env?: Record<string, string>; db?: Db } & Omit<Partial<BuildOptions>, 'db' | 'settings'> = {},
): Promise<TestServer> {
  const settings = testSettings(options.env);
  const db = options.db ?? (await seededDb());
  const app = buildApp({ ...options, db, settings });
  await app.ready();
  return {
    app,
    db,
    settings,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export async function login(app: TestServer['app'], Username = DEMO_CUSTOMER.email, Password = CUSTOMER_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: `${API}/logincust`, payload: { Username, Password } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json() as { user: { CustId: string }; token: string };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
