import fs from 'node:fs';
import path from 'node:path';
import Database from 'libsql';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Schema } from './schema.js';
import { type Engine, migrateToLatest } from './migrations.js';

export type Db = Kysely<Schema>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Call once the data is in place, before serving: SQLite goes to WAL so readers never wait for writers. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres://... ; when absent the SQLite file is used. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  poolSize?: number;
}

/**
 * Kysely prepares a statement for every query; libsql's prepare costs more than
 * running a small indexed query, so statements are kept per SQL text.
 */
function cachingSqlite(file: string): SqliteDatabase {
  const raw = new Database(file);
  // A new file loads its demo data with a rollback journal (an empty file needs next to none);
  // WAL, which would write everything twice, is switched on afterwards (see `ready`).
  raw.pragma('page_size = 16384'); // a new file only: detail records fill pages better
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // The listing data is a few tens of MB: keep it in memory instead of re-reading pages per query.
  raw.pragma('cache_size = -65536');
  raw.pragma('mmap_size = 268435456');
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() { return raw.inTransaction; },
    prepare(sqlText: string): SqliteStatement {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = raw.prepare(sqlText) as unknown as SqliteStatement;
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function pgPool(url: string, schema: string | undefined, max: number): pg.Pool {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  // Counts and sums come back as int8/numeric texts by default; every value we keep fits a double.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 || oid === 1700) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format);
    },
  };
  return new pg.Pool({
    connectionString: url,
    max,
    types: types as pg.CustomTypesConfig,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
}

export async function openDatabase(opts: OpenOptions): Promise<DatabaseHandle> {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    const pool = pgPool(opts.databaseUrl, opts.pgSchema, opts.poolSize ?? 20);
    // Made through the pool that will use it, so its connections see it at once.
    if (opts.pgSchema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.pgSchema}`);
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', ready: async () => {}, close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingSqlite(file) }) });
  return {
    db, engine: 'sqlite', close: () => db.destroy(),
    ready: async () => { if (file !== ':memory:') await sql`pragma journal_mode = wal`.execute(db); },
  };
}

export async function openAndMigrate(opts: OpenOptions): Promise<DatabaseHandle> {
  const handle = await openDatabase(opts);
  try {
    let schema = opts.pgSchema;
    if (handle.engine === 'postgres' && !schema) {
      const row = await sql<{ s: string }>`select current_schema() as s`.execute(handle.db);
      schema = row.rows[0].s;
    }
    await migrateToLatest(handle.db, handle.engine, schema);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
