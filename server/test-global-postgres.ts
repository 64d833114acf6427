// The server suite's run on PostgreSQL: one throw-away cluster for the whole run, with a migrated
// and seeded template database that each test's store is copied from.
import type { TestProject } from 'vitest/node';
import { migratePostgres } from './db/migrate-postgres.js';
import { postgresEngine } from './db/engine-postgres.js';
import { seedDemoStore } from './db/seed.js';
import { PasswordHasher } from './security/passwords.js';
import { createDatabase, POSTGRES_MISSING, postgresBinDir, startCluster } from './test-postgres.js';
import { AGENT_PASSWORD, CUSTOMER_PASSWORD, SEEDED_TEMPLATE } from './test-support.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error(POSTGRES_MISSING);
  const cluster = await startCluster(binDir);
  try {
    const engine = postgresEngine(await createDatabase(cluster.url, SEEDED_TEMPLATE), { max: 1 });
    try {
      await migratePostgres(engine);
      await seedDemoStore(engine, new PasswordHasher(1024), {
        customerPassword: CUSTOMER_PASSWORD,
        agentPassword: AGENT_PASSWORD,
      });
    } finally {
      await engine.close();
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
