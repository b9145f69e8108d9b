/*
 * Checks when a statement is sent a second time and what becomes of its connection, without a
 * database. run() plays statements through a RetryingPool laid over a scripted pool, then returns
 * the last result or the error together with the pool's record of sends and releases. The two
 * tables at the end try the classifying functions directly, since the retry decision rests on
 * them.
 */
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { RetryingPool, isConnectionLost, isPlainRead } from './pgRetry.js';

/* The rules on their own, with a pool whose connections answer from a script;
 * outage.test.ts runs them against a real server that ends its backends. */

type Answer = 'ok' | Error;

/**
 * Recognised by its code alone; the message does not match the pattern for lost connections.
 */
const lost = () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
const missing = () => Object.assign(new Error('relation "nope" does not exist'), { code: '42P01' });

/** Hands out connections that answer each statement with the next scripted answer. */
class ScriptedPool {
  /**
   * Connections are numbered from 1 in the order they are handed out, so client 2 is the
   * replacement for a lost client 1.
   */
  readonly sent: { client: number; sql: string }[] = [];
  readonly released: { client: number; destroyed: boolean }[] = [];
  private clients = 0;
  constructor(private readonly answers: Answer[]) {}

  async connect(): Promise<pg.PoolClient> {
    const id = ++this.clients;
    return {
      query: async (sql: string) => {
        this.sent.push({ client: id, sql });
        // All connections share one script, so answers follow the order of sending; once it is
        // used up, each statement succeeds.
        const a = this.answers.shift() ?? 'ok';
        if (a instanceof Error) throw a;
        // The row carries the connection's number, so a result tells who answered.
        return { rows: [{ client: id }], command: sql.split(' ')[0].toUpperCase(), rowCount: 1 };
      },
      release: (destroy?: boolean) => { this.released.push({ client: id, destroyed: destroy === true }); },
    } as unknown as pg.PoolClient;
  }

  get options() { return {}; }
  async end() {}
}

/**
 * Stops at the first statement that throws, and the error becomes the outcome.
 */
async function run(answers: Answer[], statements: string[]) {
  const pool = new ScriptedPool(answers);
  const client = await new RetryingPool(pool as unknown as pg.Pool).connect();
  let outcome: unknown;
  try {
    for (const s of statements) outcome = await client.query(s, []);
  } catch (err) {
    outcome = err;
  } finally {
    // Does nothing after a loss, because the retrying client has already given its connection
    // back; so client 1 is recorded as released just once.
    client.release();
  }
  return { pool, outcome };
}

describe.skipIf(process.env.ZELVANO_TEST_DB === 'postgres')('PostgreSQL statements whose connection is lost', () => {
  it('send a read once more on another connection, and give the dead one back for good', async () => {
    const { pool, outcome } = await run([lost(), 'ok'], ['select 1 from app_config']);
    expect(outcome).toMatchObject({ rows: [{ client: 2 }] });
    expect(pool.sent.map((s) => s.client)).toEqual([1, 2]);
    // The dead connection is released before the second is asked for, hence this order.
    expect(pool.released).toEqual([{ client: 1, destroyed: true }, { client: 2, destroyed: false }]);
  });

  it('fail a read that loses its second connection too, after one more try only', async () => {
    // Has no code, so it is recognised by how its message begins.
    const second = Object.assign(new Error('Connection terminated unexpectedly'));
    const { pool, outcome } = await run([lost(), second], ['select 1']);
    // The caller gets the error of the second try, not the first.
    expect(outcome).toBe(second);
    expect(pool.sent).toHaveLength(2);
    expect(pool.released.map((r) => r.destroyed)).toEqual([true, true]);
  });

  // The connection is lost on the last statement of each case. "setval" and "update" in the text
  // rule out two of the selects, and an open transaction rules out the plain `select 1`.
  it.each([
    ['a write, which may have committed', ['insert into favorite (user_id) values (1)']],
    ['a read that changes something', ["select setval('house_id_seq', 10)"]],
    ['a read that locks rows', ['select id from house where id = 1 for update']],
    ['a read inside a transaction', ['begin', 'select 1']],
    ['a commit', ['begin', 'insert into t values (1)', 'commit']],
  ])('never send %s again', async (_what, statements) => {
    // One 'ok' for each statement but the last: begin, insert, commit get ok, ok, lost.
    const answers: Answer[] = [...statements.slice(1).map(() => 'ok' as const), lost()];
    const { pool, outcome } = await run(answers, statements);
    expect(outcome).toMatchObject({ code: '57P01' });
    expect(pool.sent.map((s) => s.sql)).toEqual(statements);
    // Not sending again does not spare the connection: it is still destroyed.
    expect(pool.released).toEqual([{ client: 1, destroyed: true }]);
  });

  it('send reads again once a transaction has ended', async () => {
    // The commit clears the transaction mark, so the select after it counts as a read on its own.
    const { pool, outcome } = await run(['ok', 'ok', lost(), 'ok'], ['begin', 'commit', 'select 1']);
    expect(outcome).toMatchObject({ rows: [{ client: 2 }] });
    expect(pool.sent.map((s) => s.client)).toEqual([1, 1, 1, 2]);
  });

  it('leave errors of the statement itself alone, on a connection that goes back to the pool', async () => {
    const { pool, outcome } = await run([missing()], ['select * from nope']);
    expect(outcome).toMatchObject({ code: '42P01' });
    expect(pool.sent).toHaveLength(1);
    // Released once, by run() itself, and without the destroy flag.
    expect(pool.released).toEqual([{ client: 1, destroyed: false }]);
  });

  // Class 08 matches by pattern, the others by their full code: 57014 is no loss although it
  // begins like 57P01.
  it.each([
    [{ code: '57P01' }, true], [{ code: '57P02' }, true], [{ code: '08006' }, true], [{ code: '08P01' }, true],
    [{ code: 'ECONNRESET' }, true], [{ code: 'EPIPE' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'Client has encountered a connection error and is not queryable' }, true],
    [{ code: '40001' }, false], [{ code: '23505' }, false], [{ code: '57014' }, false], [{ message: 'timeout exceeded when trying to connect' }, false],
  ])('tell a lost connection from other errors: %j', (err: { code?: string; message?: string }, expected) => {
    // The filler message 'x' matches nothing, so the rows with a code test the code alone.
    expect(isConnectionLost(Object.assign(new Error(err.message ?? 'x'), err))).toBe(expected);
  });

  // Words match whole and in either case: `updated_at` does not count as "update", while a delete
  // inside a WITH does count.
  it.each([
    ['select "id" from "house" where "id" = $1', true],
    ['  WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['select updated_at from t', true],
    ['with x as (delete from t returning id) select * from x', false],
    ['select nextval($1)', false],
    ['select pg_advisory_lock(1)', false],
    ['update t set x = 1', false],
  ])('tell a plain read: %s', (text, expected) => {
    expect(isPlainRead(text)).toBe(expected);
  });
});
