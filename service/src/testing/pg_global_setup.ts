import pg from 'pg';

/** Each test server on PostgreSQL works in a schema of its own, named like this. */
const TEST_SCHEMA = '^t_[0-9a-f]{12}$';

async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace where nspname ~ $1', [TEST_SCHEMA]);
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Test schemas are dropped once before and once after the whole run, never while migrations run. */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.ZELVANO_TEST_PG_URL;
  if (!url) return;
  await dropTestSchemas(url);
  return () => dropTestSchemas(url);
}
