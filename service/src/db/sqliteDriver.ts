import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, type Kysely,
  type QueryCompiler, type QueryResult, type SqliteDatabase, type TransactionSettings,
} from 'kysely';

/*
 * The SQLite file is shared with whatever else opens it: a backup tool, `sqlite3`
 * with BEGIN EXCLUSIVE, another process writing. libsql waits for a lock by
 * sleeping on the calling thread, which here is the event loop, so every request
 * would stop until the lock ends. Instead the connection does not wait at all
 * (busy_timeout is 0) and this driver tries a statement that met a lock again
 * after a short pause, off the event loop, until a deadline.
 *
 * In WAL mode (the service's, once ready) another process's lock only holds
 * back writers: readers read the last committed state beside it. Another process
 * cannot even take locking_mode=EXCLUSIVE while this connection is open. So
 * reads go on while a write waits; that is why a waiting statement must not hold
 * the connection for itself, as Kysely's own SQLite driver does with a mutex.
 *
 * What must still be serialised is an open transaction: statements of other
 * requests would join it. Write transactions start with BEGIN IMMEDIATE, so the
 * write lock is taken (or waited for) before the transaction exists, and while
 * BEGIN waits nobody is held back. Once a transaction is open on the connection,
 * other statements wait for it to end.
 */

export interface SqliteDriverOptions {
  /** how long a statement keeps trying while the file is locked by another connection */
  busyMs: number;
  /** told once, when the file turns out to be damaged */
  onDamage?: (err: Error) => void;
  /** told how long a statement that could not run at once waited (seconds), and for what */
  onWait?: (lock: 'transaction' | 'file', seconds: number) => void;
}

/** SQLITE_BUSY and SQLITE_LOCKED with their extended codes: another connection holds a lock. */
export function isLockedError(err: unknown): boolean {
  const raw = (err as { rawCode?: unknown })?.rawCode;
  if (typeof raw === 'number') return (raw & 0xff) === 5 || (raw & 0xff) === 6;
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** SQLITE_CORRUPT and SQLITE_NOTADB with their extended codes: pages of the file are not what SQLite wrote. */
export function isDamageError(err: unknown): boolean {
  const raw = (err as { rawCode?: unknown })?.rawCode;
  if (typeof raw === 'number' && ((raw & 0xff) === 11 || (raw & 0xff) === 26)) return true;
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code);
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const WRITE_TEXT = /^\s*(insert|update|delete|replace)\b/i;

/** A statement that changes rows (schema changes and pragmas are for the start, when nothing else runs). */
function isWrite(query: CompiledQuery): boolean {
  return WRITE_NODES.has(query.query.kind) || WRITE_TEXT.test(query.sql);
}

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class FileAdapter extends SqliteAdapter {
  // Kysely would otherwise queue every query behind the one in progress, waiting ones included.
  override get supportsMultipleConnections(): boolean { return true; }
}

export class SqliteFileDialect implements Dialect {
  constructor(private readonly driver: SqliteFileDriver) {}
  createDriver(): SqliteFileDriver { return this.driver; }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler(); }
  createAdapter(): DialectAdapter { return new FileAdapter(); }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector { return new SqliteIntrospector(db); }
}

export class SqliteFileDriver implements Driver {
  /** the handle whose transaction is open on the connection, if any */
  private owner: FileConnection | undefined;
  private ownerDone: Promise<void> = Promise.resolve();
  private endOwner: () => void = () => {};
  private damage: Error | undefined;
  private closed = false;
  /** statements waiting now for a transaction or a lock */
  waiting = 0;

  constructor(private readonly database: SqliteDatabase, private readonly options: SqliteDriverOptions) {}

  /** The first damage met since the start: the file stays suspect until someone looks at it. */
  get damaged(): Error | undefined { return this.damage; }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new FileConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // A read-only transaction never needs the write lock; taking it up front would queue it behind writers.
    await connection.executeQuery(settings.accessMode === 'read only' ? CompiledQuery.raw('begin') : BEGIN_IMMEDIATE);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction left open by its handle would hold back every other statement for ever.
    if (this.owner === connection && !this.closed && this.database.inTransaction) {
      try { this.database.prepare(ROLLBACK.sql).run([]); } catch { /* the transaction may be gone already */ }
    }
    if (this.owner === connection) this.setOwner(undefined);
  }

  async destroy(): Promise<void> {
    this.closed = true;
    this.database.close();
  }

  execute<R>(conn: FileConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    // Nearly always the connection is free and the file unlocked: answer without another async step.
    if (this.owner !== undefined && this.owner !== conn) return this.executeLater<R>(conn, query, undefined);
    try {
      return Promise.resolve(this.attempt<R>(conn, query));
    } catch (err) {
      return isLockedError(err) ? this.executeLater<R>(conn, query, err) : Promise.reject(err);
    }
  }

  /** Waits for the transaction of another request to end, or for another process's lock, then tries again. */
  private async executeLater<R>(conn: FileConnection, query: CompiledQuery, locked: unknown): Promise<QueryResult<R>> {
    const started = performance.now();
    this.waiting++;
    // Another process's lock, once met, names the wait; else it was this connection's open transaction.
    let fileLock = locked !== undefined;
    try {
      return await this.waitAndRun<R>(conn, query, locked, () => { fileLock = true; });
    } finally {
      this.waiting--;
      this.options.onWait?.(fileLock ? 'file' : 'transaction', (performance.now() - started) / 1000);
    }
  }

  private async waitAndRun<R>(conn: FileConnection, query: CompiledQuery, locked: unknown, metLock: () => void): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.options.busyMs;
    let wait = FIRST_PAUSE_MS;
    for (;;) {
      if (this.owner !== undefined && this.owner !== conn) {
        await this.ownerDone;
        continue;
      }
      if (locked !== undefined) {
        if (Date.now() + wait > deadline) throw locked;
        await pause(wait);
        wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
        if (this.owner !== undefined && this.owner !== conn) continue;
      }
      try {
        return this.attempt<R>(conn, query);
      } catch (err) {
        if (!isLockedError(err)) throw err;
        locked = err;
        metLock();
      }
    }
  }

  private attempt<R>(conn: FileConnection, query: CompiledQuery): QueryResult<R> {
    return this.owner === undefined && isWrite(query) ? this.runAlone<R>(conn, query) : this.run<R>(conn, query);
  }

  /**
   * A write outside a transaction, in one of its own that takes the write lock first. SQLite
   * keeps a write statement that met a lock half-begun until it runs again, and while it
   * is, no transaction on the connection can commit ("SQL statements in progress"); a
   * BEGIN that meets the lock holds back nothing. Once BEGIN IMMEDIATE has the lock, the
   * write itself cannot meet one.
   */
  private runAlone<R>(conn: FileConnection, query: CompiledQuery): QueryResult<R> {
    this.run(conn, BEGIN_IMMEDIATE);
    try {
      const result = this.run<R>(conn, query);
      this.run(conn, COMMIT);
      return result;
    } catch (err) {
      if (this.database.inTransaction) this.run(conn, ROLLBACK);
      throw err;
    }
  }

  /** Runs one statement at once; the transaction it opens or ends moves the connection's owner. */
  private run<R>(conn: FileConnection, query: CompiledQuery): QueryResult<R> {
    // libsql ends the process on a statement of a closed connection; a statement still waiting for a lock gets this.
    if (this.closed) throw new Error('the database connection is closed');
    const db = this.database;
    const before = db.inTransaction;
    try {
      const statement = db.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (err) {
      if (isDamageError(err)) this.noteDamage(err as Error);
      // A statement that met a lock inside a transaction undoes only itself; any other end of the transaction is final.
      if (before && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    } finally {
      const after = db.inTransaction;
      if (after && this.owner === undefined) this.setOwner(conn);
      else if (!after && this.owner === conn) this.setOwner(undefined);
    }
  }

  private setOwner(conn: FileConnection | undefined): void {
    if (conn) {
      this.owner = conn;
      this.ownerDone = new Promise((resolve) => { this.endOwner = resolve; });
    } else {
      this.owner = undefined;
      this.endOwner();
    }
  }

  private noteDamage(err: Error): void {
    if (this.damage) return;
    this.damage = err;
    this.options.onDamage?.(err);
  }
}

class FileConnection implements DatabaseConnection {
  constructor(private readonly driver: SqliteFileDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the SQLite file');
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
