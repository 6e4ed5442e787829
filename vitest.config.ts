import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The server's tests run twice: on SQLite and on PostgreSQL (PGlite in process, or the server
// named by VANTIRO_TEST_DATABASE_URL).
export default defineConfig({
  plugins: [vue()],
  define: {
    __VANTIRO_BUILD__: JSON.stringify({}),
  },
  test: {
    environment: 'node',
    pool: 'threads',
    // A test that builds its own server seeds a demo world, which takes a while on PGlite under load.
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server-sqlite', include: ['server/**/*.test.ts'], env: { VANTIRO_TEST_DB: 'sqlite' } } },
      { extends: true, test: { name: 'server-postgres', include: ['server/**/*.test.ts'], env: { VANTIRO_TEST_DB: 'postgres' } } },
    ],
  },
});
