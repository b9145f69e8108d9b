import fs from 'node:fs';
import path from 'node:path';
import Database from 'libsql';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Schema } from './schema.js';
import { type Engine, migrateToLatest } from './migrations.js';
import { KEYWORD_PAGE_SQL, tidyKeywordIndex } from './keywordIndex.js';
import { KeywordReader } from './keywordReader.js';
import { SqliteFileDialect, SqliteFileDriver, isDamageError } from './sqliteDriver.js';
import { RetryingPool } from './pgRetry.js';

export const SQLITE_MMAP_BYTES = 268435456;

export type Db = Kysely<Schema>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Call once the data is in place, before serving: the keyword index is tidied, and SQLite goes to WAL so readers never wait for writers. */
  ready(): Promise<void>;
  /** Reads from the database: rejects when it cannot answer (for readiness checks). */
  check(): Promise<void>;
  close(): Promise<void>;
  /** SQLite file: reads the keyword index on a thread of its own (see KeywordReader) */
  keywordReader?: KeywordReader;
  /** PostgreSQL: the pool, for its connection counts */
  pool?: pg.Pool;
  /** SQLite file: how many statements wait now for a transaction or a lock */
  lockWaiting?: () => number;
}

export interface OpenOptions {
  /** postgres://... ; when absent the SQLite file is used. */
  databaseUrl?: string;
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string;
  poolSize?: number;
  /** Told about connections the database dropped; they are replaced on demand. */
  onConnectionError?: (err: Error) => void;
  /** SQLite file: how long a statement waits for another process's lock before it fails (ms). */
  sqliteBusyMs?: number;
  /** SQLite file: told once, when a statement finds the file damaged; `check` fails from then on. */
  onDamage?: (err: Error) => void;
  /** PostgreSQL: told how long each statement waited for a connection (seconds). */
  onPoolAcquire?: (seconds: number) => void;
  /** SQLite file: told how long a statement that had to wait waited, and for what (seconds). */
  onLockWait?: (lock: 'transaction' | 'file', seconds: number) => void;
}

/** Readiness after a statement found the file damaged: it stays so until the service restarts. */
export class DatabaseDamagedError extends Error {
  constructor(cause: Error) {
    super(`the database file is damaged (${cause.message})`, { cause });
  }
}

/** Errors of the database file's own damage (corrupt pages, not a database). */
export { isDamageError };

export const SQLITE_BUSY_MS = 9500;

/**
 * Kysely prepares a statement for every query; libsql's prepare costs more than
 * running a small indexed query, so statements are kept per SQL text.
 */
function cachingSqlite(file: string): SqliteDatabase {
  const existed = file !== ':memory:' && fs.existsSync(file);
  // SQLite writes its header with the first table, so an empty file was never a database of ours:
  // seeding it would hide whatever emptied it (a failed copy, a full disk) behind fresh demo data.
  if (existed && fs.statSync(file).size === 0) {
    throw new Error(`the database file ${file} is empty (0 bytes): restore it from a backup, or remove it to start with a new one`);
  }
  const raw = new Database(file);
  // Before serving, waiting on the thread for another process's lock holds nobody up.
  raw.pragma('busy_timeout = 5000');
  if (existed) {
    try { checkSqliteFile(raw, file); } catch (err) { raw.close(); throw err; }
  }
  // A new file loads its demo data with a rollback journal (an empty file needs next to none);
  // WAL, which would write everything twice, is switched on afterwards (see `ready`).
  raw.pragma('page_size = 16384'); // a new file only: detail records fill pages better
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // From here on a lock is waited for by SqliteFileDriver, off the event loop.
  raw.pragma('busy_timeout = 0');
  // The listing data is a few tens of MB: keep it in memory instead of re-reading pages per query.
  raw.pragma('cache_size = -65536');
  raw.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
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

function pgPool(url: string, schema: string | undefined, max: number, onError: (err: Error) => void): pg.Pool {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name ${schema}`);
  // Counts and sums come back as int8/numeric texts by default; every value we keep fits a double.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === 20 || oid === 1700) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: types as pg.CustomTypesConfig,
    // While the database is away, requests fail after a while instead of waiting for ever.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A dropped connection (restart, failover, terminated backend) is an 'error' event on the pool when
  // idle and on the client when checked out; unheard, either ends the process. The pool replaces it.
  pool.on('error', onError);
  pool.on('connect', (client) => { client.on('error', onError); });
  return pool;
}

/** Refuses to work on a damaged SQLite file, which would fail later in ways that are hard to tell apart. */
function checkSqliteFile(raw: Database.Database, file: string): void {
  let result: string;
  try {
    const rows = raw.pragma('quick_check') as { quick_check: string }[];
    result = rows.map((r) => r.quick_check).join('; ');
  } catch (err) {
    result = (err as Error).message;
  }
  if (/database is locked/i.test(result)) {
    throw new Error(`the database file ${file} is locked by another process: end it (a backup, a sqlite3 session) and start again`);
  }
  if (result !== 'ok') {
    throw new Error(`the database file ${file} is damaged (${result.split('\n').filter(Boolean).slice(0, 2).join(' ').slice(0, 200)}): restore it from a backup, or move it away to start with a new one`);
  }
}

export async function openDatabase(opts: OpenOptions): Promise<DatabaseHandle> {
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    const pool = pgPool(opts.databaseUrl, opts.pgSchema, opts.poolSize ?? 20, opts.onConnectionError ?? (() => {}));
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: new RetryingPool(pool, opts.onPoolAcquire) }) });
    try {
      // Made through the pool that will use it, so its connections see it at once.
      if (opts.pgSchema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${opts.pgSchema}`);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, engine: 'postgres', pool, ready: () => tidyKeywordIndex(db, 'postgres'), check: () => readCheck(db), close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const driver = new SqliteFileDriver(cachingSqlite(file), { busyMs: opts.sqliteBusyMs ?? SQLITE_BUSY_MS, onDamage: opts.onDamage, onWait: opts.onLockWait });
  const db = new Kysely<Schema>({ dialect: new SqliteFileDialect(driver) });
  // A second connection needs a file (and WAL, switched on in `ready` before any search).
  const keywordReader = file === ':memory:' ? undefined : new KeywordReader(file, KEYWORD_PAGE_SQL);
  return {
    db, engine: 'sqlite', keywordReader, lockWaiting: () => driver.waiting,
    check: async () => {
      // One damaged page is enough: the rest of the file cannot be trusted either, whatever this read meets.
      if (driver.damaged) throw new DatabaseDamagedError(driver.damaged);
      await readCheck(db);
      if (driver.damaged) throw new DatabaseDamagedError(driver.damaged);
    },
    close: async () => { await keywordReader?.close(); await db.destroy(); },
    ready: async () => {
      await tidyKeywordIndex(db, 'sqlite');
      if (file !== ':memory:') await sql`pragma journal_mode = wal`.execute(db);
    },
  };
}

/** One small read of a real table: the connection, the schema and the file all have to work. */
async function readCheck(db: Db): Promise<void> {
  await db.selectFrom('app_config').select('key').limit(1).execute();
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
