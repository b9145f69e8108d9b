import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/*
 * A connection of the pool can die under the service at any moment: a restart,
 * a failover, pg_terminate_backend. The pool hears of it only when the socket
 * tells, so a request may still be handed a connection that is already gone,
 * and its statement fails although the database is there.
 *
 * A read outside a transaction is safe to send again, so it is, once, on another
 * connection. A write is not: it may have committed before the answer was lost,
 * so its error goes to the caller as before. Nor is a statement inside a
 * transaction, whose earlier statements died with the connection.
 */

const LOST_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNRESET', 'ECONNREFUSED', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN']);
const LOST_MESSAGE = /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable)/;

/** The connection failed, not the statement: admin_shutdown and the like, class 08, the socket's own errors. */
export function isConnectionLost(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && (LOST_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' && LOST_MESSAGE.test(message);
}

const READ = /^\s*(select|with)\b/i;
// Words that make a SELECT more than a read (a data-changing WITH, sequences, locks, SELECT INTO).
const NOT_ONLY_READ = /\b(insert|update|delete|merge|into|nextval|setval|set_config|pg_advisory_\w+|pg_notify)\b/i;

/** A statement that changes nothing, so sending it twice is the same as sending it once. */
export function isPlainRead(text: string): boolean {
  return READ.test(text) && !NOT_ONLY_READ.test(text);
}

const BEGINS = /^\s*(begin|start\s+transaction)\b/i;
const ENDS = /^\s*(commit|end|abort|rollback(?!\s+to\b))\b/i;

/** The pool Kysely draws from: every connection it hands out retries lost reads (see above). */
export class RetryingPool implements PostgresPool {
  constructor(readonly pool: pg.Pool, private readonly onAcquire?: (seconds: number) => void) {}

  get options(): object { return this.pool.options; }

  async connect(): Promise<PostgresPoolClient> {
    const started = this.onAcquire ? performance.now() : 0;
    const client = await this.pool.connect();
    this.onAcquire?.((performance.now() - started) / 1000);
    return new RetryingClient(this.pool, client);
  }

  end(): Promise<void> { return this.pool.end(); }
}

class RetryingClient implements PostgresPoolClient {
  private inTransaction = false;

  constructor(private readonly pool: pg.Pool, private client: pg.PoolClient | undefined) {}

  get processID(): number | undefined {
    return (this.client as { processID?: number } | undefined)?.processID;
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(what: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof what !== 'string') return this.live().query(what as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    return this.run<R>(what, parameters ?? []);
  }

  release(destroy?: boolean): void {
    const client = this.client;
    this.client = undefined;
    client?.release(destroy ? true : undefined);
  }

  private live(): pg.PoolClient {
    if (!this.client) throw new Error('Client has encountered a connection error and is not queryable');
    return this.client;
  }

  private async run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const inTransaction = this.inTransaction;
    if (ENDS.test(sql)) this.inTransaction = false;
    try {
      const result = await this.live().query(sql, parameters as unknown[]);
      if (BEGINS.test(sql)) this.inTransaction = true;
      return result as unknown as PostgresQueryResult<R>;
    } catch (err) {
      if (!isConnectionLost(err)) throw err;
      // Given back at once, so that no request waiting for a connection is handed this one.
      this.release(true);
      this.inTransaction = false;
      if (inTransaction || !isPlainRead(sql)) throw err;
      return this.again<R>(sql, parameters);
    }
  }

  private async again<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const client = await this.pool.connect();
    let lost = false;
    try {
      return await client.query(sql, parameters as unknown[]) as unknown as PostgresQueryResult<R>;
    } catch (err) {
      lost = isConnectionLost(err);
      throw err;
    } finally {
      client.release(lost ? true : undefined);
    }
  }
}
