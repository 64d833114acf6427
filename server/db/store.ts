import fs from 'node:fs';
import path from 'node:path';
import { PasswordHasher } from '../security/passwords.js';
import type { Settings } from '../settings.js';
import { databaseFile, migrate, openDatabase } from './database.js';
import { sqliteEngine, type Engine } from './engine.js';
import { postgresEngine } from './engine-postgres.js';
import { migratePostgres } from './migrate-postgres.js';
import { seedDemoStore } from './seed.js';

export interface OpenedStore {
  engine: Engine;
  /** Where the store is: the SQLite file, or the PostgreSQL address with its password masked. */
  file: string;
  /** True when this start created the demo store. */
  seeded: boolean;
}

type StoreSettings = Pick<Settings, 'dataDir' | 'scryptCost' | 'demoCustomerPassword' | 'demoAgentPassword'> &
  Partial<Pick<Settings, 'database'>>;

/** Brings a new store's demo data in; false when it was there already. */
const seeded = (engine: Engine, settings: StoreSettings) =>
  seedDemoStore(engine, new PasswordHasher(settings.scryptCost), {
    customerPassword: settings.demoCustomerPassword,
    agentPassword: settings.demoAgentPassword,
  });

/**
 * Opens the store, bringing its schema up to date and seeding it when it is new: the PostgreSQL
 * database of DATABASE_URL when set, else the SQLite file in `DATA_DIR`. Uploads stay in
 * `DATA_DIR` either way.
 */
export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  if (settings.database) {
    const engine = postgresEngine(settings.database.url);
    try {
      await migratePostgres(engine);
      return { engine, file: settings.database.safeUrl, seeded: await seeded(engine, settings) };
    } catch (err) {
      await engine.close();
      throw err;
    }
  }
  const file = databaseFile(settings.dataDir);
  const db = openDatabase(file);
  let engine: Engine | undefined;
  try {
    migrate(db);
    engine = sqliteEngine(db);
    return { engine, file, seeded: await seeded(engine, settings) };
  } catch (err) {
    if (engine) await engine.close();
    else db.close();
    throw err;
  }
}
