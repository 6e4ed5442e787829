import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import os from 'node:os';

// The server's tests run twice: on SQLite and on PostgreSQL (PGlite in process, or the server
// named by VANTIRO_TEST_DATABASE_URL).
export default defineConfig({
  plugins: [vue()],
  define: {
    __VANTIRO_BUILD__: JSON.stringify({}),
    __VANTIRO_INSTALLABLE__: 'false',
  },
  test: {
    environment: 'node',
    pool: 'threads',
    // A server test file holds a server and its database (PGlite's is a few hundred MB); beyond six side
    // by side the run is no faster, only larger.
    maxWorkers: Math.max(1, Math.min(6, os.availableParallelism() - 1)),
    // Bounds that catch a hung test; nothing waits for them. Test apps copy a world made once per run.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server-sqlite', include: ['server/**/*.test.ts'], env: { VANTIRO_TEST_DB: 'sqlite' }, globalSetup: ['server/testWorldSetup.ts'] } },
      { extends: true, test: { name: 'server-postgres', include: ['server/**/*.test.ts'], env: { VANTIRO_TEST_DB: 'postgres' }, globalSetup: ['server/testWorldSetup.ts'] } },
    ],
  },
});
