import { defineConfig } from 'vitest/config';
import { scaled } from '../scripts/test_time.mjs';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];

// The same suite runs twice: on embedded PGlite and on a PostgreSQL cluster that the run starts itself.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: scaled(60_000),
    hookTimeout: scaled(120_000),
    projects: [
      { extends: true, test: { name: 'pglite', include } },
      {
        extends: true,
        test: { name: 'postgres', include, globalSetup: ['test/postgres_setup.ts'], env: { TEST_DB: 'postgres' } },
      },
    ],
  },
});
