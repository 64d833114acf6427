import vue from '@vitejs/plugin-vue';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

const isInline = (p: unknown): p is TestProjectInlineConfiguration => typeof p === 'object' && p !== null;

// Stryker's runs: the unit and server projects of the test setup, without the browser tests.
// Its search for the tests related to a mutated file reads every module they may import,
// the screens' .vue files among them, so it needs the plugin that parses them.
export default defineConfig({
  test: {
    projects: (base.test?.projects ?? [])
      .filter(isInline)
      .filter((p) => p.test?.name !== 'e2e')
      .map((p) => ({ ...p, plugins: [vue()] })),
  },
});
