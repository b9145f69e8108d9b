import { defineConfig } from 'vitest/config';

// The same suite runs on the embedded SQLite and, when a server is given, on PostgreSQL.
const pgUrl = process.env.ZELVANO_TEST_PG_URL;
if (!pgUrl) {
  console.log('\n[service tests] ZELVANO_TEST_PG_URL is not set: the PostgreSQL run is skipped (SQLite only).\n');
}

const common = { include: ['src/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 120_000 };

export default defineConfig({
  test: {
    globalSetup: ['./src/testing/pg_global_setup.ts'],
    projects: [
      { test: { ...common, name: 'sqlite', env: { ZELVANO_TEST_DB: 'sqlite' } } },
      ...(pgUrl ? [{ test: { ...common, name: 'postgres', env: { ZELVANO_TEST_DB: 'postgres', ZELVANO_TEST_PG_URL: pgUrl } } }] : []),
    ],
  },
});
