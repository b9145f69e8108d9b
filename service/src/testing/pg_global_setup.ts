import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext { pgRun: string }
}

/**
 * Each test server on PostgreSQL works in a schema of its own, named
 * t_<run>_<random>: the run part is the run's start time (base 36) and a
 * random tag, so a run drops only its own schemas and those of runs long
 * gone, never those of another run going on beside it on the same database.
 */
const TEST_SCHEMA = '^t_([0-9a-z]+)_[0-9a-f]{4}_[0-9a-f]{12}$';
const STALE_MS = 6 * 3600_000;

async function dropTestSchemas(url: string, which: (name: string, startedAt: number) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace where nspname ~ $1', [TEST_SCHEMA]);
    for (const { name } of rows) {
      const startedAt = parseInt(new RegExp(TEST_SCHEMA).exec(name)![1], 36) * 1000;
      if (which(name, startedAt)) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    }
  } finally {
    await client.end();
  }
}

/** Test schemas are dropped before and after the whole run, never while migrations run. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const run = `${Math.floor(Date.now() / 1000).toString(36)}_${crypto.randomBytes(2).toString('hex')}`;
  project.provide('pgRun', run);
  const url = process.env.ZELVANO_TEST_PG_URL;
  if (!url) return;
  await dropTestSchemas(url, (_name, startedAt) => Date.now() - startedAt > STALE_MS);
  return () => dropTestSchemas(url, (name) => name.startsWith(`t_${run}_`));
}
