import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { pageCode } from './scripts/build/pageCode.ts';

export default defineConfig({
  // the pages' code table as the build makes it (src/shell/pages.ts)
  plugins: [pageCode(), vue()],
  test: {
    environment: 'node',
    // Vant's modules import their style sheets; let Vite take them (as empty) instead of Node
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
    // The server's tests run twice: on SQLite, and on PostgreSQL (a throwaway server unless
    // KELVORA_TEST_DATABASE_URL names one; see server/pg-tests.global.ts).
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'wire/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          env: { KELVORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/pg-tests.global.ts'],
          setupFiles: ['server/pg-tests.setup.ts'],
        },
      },
    ],
  },
});
