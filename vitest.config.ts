/*
 * Sorts the tests into four projects by folder and file ending, so a test's path decides its setup
 * files, worker pool and time limits. A test under `server/` runs in both server projects unless
 * the second one's `exclude` names it. A `.test.ts` file outside the listed folders runs in none.
 */
import { configDefaults, defineConfig } from 'vitest/config';

/**
 * The mutation config imports this object and drops the project named exactly `e2e`, so a rename
 * here would bring those tests into its runs. An `exclude` list replaces Vitest's defaults, hence
 * the spread of `configDefaults.exclude`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'rules/**/*.test.ts',
            'contract/**/*.test.ts',
            'bench/**/*.test.ts',
            'build/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/test-setup.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
        },
      },
      {
        // The same server suite with every store a PostgreSQL database of one throw-away cluster.
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          // These start clusters of their own and test both engines already.
          exclude: [
            ...configDefaults.exclude,
            'server/db/engine.test.ts',
            'server/db/schema.test.ts',
            'server/two-processes.test.ts',
          ],
          setupFiles: ['server/test-setup.ts'],
          globalSetup: ['server/test-global-postgres.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
