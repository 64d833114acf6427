import fs from 'node:fs';
import path from 'node:path';
import { PasswordHasher } from '../security/passwords.js';
import type { Settings } from '../settings.js';
import { databaseFile, migrate, openDatabase, type Db } from './database.js';
import { seedDemoStore } from './seed.js';

export interface OpenedStore {
  db: Db;
  file: string;
  /** True when this start created the demo store. */
  seeded: boolean;
}

/** Opens the store in `DATA_DIR`, bringing its schema up to date and seeding it when it is new. */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'scryptCost' | 'demoCustomerPassword' | 'demoAgentPassword'>,
): Promise<OpenedStore> {
  fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  const file = databaseFile(settings.dataDir);
  const db = openDatabase(file);
  try {
    migrate(db);
    const seeded = await seedDemoStore(db, new PasswordHasher(settings.scryptCost), {
      customerPassword: settings.demoCustomerPassword,
      agentPassword: settings.demoAgentPassword,
    });
    return { db, file, seeded };
  } catch (err) {
    db.close();
    throw err;
  }
}
