import path from 'node:path';
import { buildServer } from '../server.js';

/* A second instance for the tests, in a process of its own so that a test can
 * kill it with SIGKILL: the database of the test's own server (DATABASE_URL and
 * ZELVANO_TEST_SCHEMA on PostgreSQL, ZELVANO_DATA_DIR's file on SQLite), push
 * endpoints let through by ZELVANO_PUSH_ALLOWED_ORIGINS, and the alerts loop
 * running on a short timer. It serves no port. */

const dataDir = process.env.ZELVANO_DATA_DIR;
if (!dataDir) throw new Error('ZELVANO_DATA_DIR is needed');
const app = await buildServer({
  dataDir,
  ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL, pgSchema: process.env.ZELVANO_TEST_SCHEMA } : {}),
  seed: false,
  logger: false,
  alertsEveryMs: 10,
  settings: {
    rateLimitPerMinute: 0, production: false, demoMarketMinutes: 0, corsOrigins: [], trustProxy: false,
    appDist: path.join(dataDir, 'no-app'), consoleDist: path.join(dataDir, 'no-console'),
  },
});
process.send?.('ready');
process.on('disconnect', () => { void app.close().then(() => process.exit(0)); });
