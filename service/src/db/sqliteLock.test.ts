import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Database from 'libsql';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceRoot } from '../config.js';
import { ErrorCode, type Envelope } from '../http/envelope.js';
import { onPostgres, startTestServer, type TestServer } from '../testing/harness.js';
import { parseMetrics, valueOf } from '../testing/metrics.js';
import { openDatabase, type DatabaseHandle } from './database.js';

/**
 * Another process holding a lock on the SQLite file, as `sqlite3` does after
 * BEGIN EXCLUSIVE: it says when it holds the lock and lets go when told.
 */
class LockHolder {
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly said: string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(file: string, begin: string) {
    const script = `
      const db = new (require('libsql'))(process.argv[1]);
      db.exec(${JSON.stringify(begin)});
      ${begin.startsWith('begin deferred') ? "db.prepare('select count(*) from sqlite_schema').all();" : ''}
      console.log('locked');
      process.stdin.once('data', () => { db.exec('rollback'); db.close(); console.log('released'); process.exit(0); });`;
    this.child = spawn(process.execPath, ['-e', script, file], { cwd: serviceRoot });
    this.child.stdout.setEncoding('utf8');
    this.child.stdout.on('data', (text: string) => {
      this.said.push(...text.split('\n').filter(Boolean));
      for (const l of this.listeners) l();
    });
    this.child.stderr.on('data', (text) => { this.said.push(`stderr: ${text}`); for (const l of this.listeners) l(); });
  }

  /** Resolves once the holder has said `word`. */
  heard(word: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const look = () => {
        if (this.said.includes(word)) { this.listeners.delete(look); resolve(); }
        const err = this.said.find((s) => s.startsWith('stderr:'));
        if (err) { this.listeners.delete(look); reject(new Error(err)); }
      };
      this.listeners.add(look);
      look();
    });
  }

  static async take(file: string, begin = 'begin exclusive'): Promise<LockHolder> {
    const holder = new LockHolder(file, begin);
    await holder.heard('locked');
    return holder;
  }

  async release(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.stdin.write('go\n');
    await this.heard('released');
    await exited;
  }
}

/** Wall time of each call, in ms. */
async function timings(n: number, call: (i: number) => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await call(i);
    out.push(performance.now() - t);
  }
  return out;
}

const p99 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.ceil(ms.length * 0.99) - 1];

/** Settles a promise without letting it go unheard, and says whether it has. */
function watch<T>(p: Promise<T>): { done: () => boolean; result: Promise<T> } {
  let settled = false;
  const result = p.finally(() => { settled = true; });
  result.catch(() => undefined);
  return { done: () => settled, result };
}

describe.skipIf(onPostgres)('the SQLite file locked by another process', () => {
  let ts: TestServer;
  let file: string;
  let token: string;
  let holder: LockHolder | undefined;
  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small', realClock: true });
    file = path.join(ts.dataDir, 'zelvano.db');
    token = await ts.login('13500000001');
  });
  afterEach(async () => { await holder?.release(); holder = undefined; });
  afterAll(async () => { await ts?.close(); });

  it('keeps answering reads and health checks while writes wait, and the writes land once the lock ends', async () => {
    // Over real sockets: the event loop has to turn for every request, as it does in service.
    await ts.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(ts.app.server.address() as AddressInfo).port}`;
    const call = async (url: string, method = 'GET') => {
      const res = await fetch(`${base}${url}`, { method, ...(method === 'POST' ? { body: '{}', headers: { 'content-type': 'application/json' } } : {}) });
      return { status: res.status, body: await res.json() as Envelope };
    };
    holder = await LockHolder.take(file);
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    // One write on its own, one inside a transaction (BEGIN IMMEDIATE is what waits there).
    const favourite = watch(call(`/mine/collectSecond?h_id=1&token=${token}`, 'POST'));
    const feedback = watch(call(`/mine/commitFeedBack?content=${encodeURIComponent('锁着的时候写的')}&token=${token}`, 'POST'));
    const reads = ['/healthz', `/mine/userInfo?token=${token}`, '/article/list?page=1', '/article/list?page=2'];
    // Four clients at once, so that a stalled loop would hold up several answers, not one.
    const ms = (await Promise.all(Array.from({ length: 4 }, (_, c) => timings(40, async (i) => {
      const url = reads[(i + c) % reads.length];
      expect((await call(url)).status, url).toBe(200);
    })))).flat();
    loop.disable();
    // Still waiting: the reads above were answered beside them, not after them.
    expect([favourite.done(), feedback.done()]).toEqual([false, false]);
    // A blocking wait held every answer for seconds. Quiet, reads here answer in
    // well under 100 ms (service/README.md has the figures); the bound leaves room
    // for a machine busy with the rest of the suite.
    expect(p99(ms)).toBeLessThan(500);
    expect(loop.max / 1e6).toBeLessThan(1000);

    await holder.release();
    for (const res of [await favourite.result, await feedback.result]) expect(res).toMatchObject({ status: 200, body: { status: 1 } });
    expect((await ts.get(`/mine/secondCollectList?token=${token}`)).results).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
    expect(((await ts.get(`/mine/feedBackList?token=${token}`)).results as { content: string }[]).map((f) => f.content)).toContain('锁着的时候写的');
    // Both writes are told as waits for another process's lock.
    const waits = parseMetrics(await ts.app.zelvano.metrics.text());
    expect(valueOf(waits, 'zelvano_db_lock_wait_seconds_count', { lock: 'file' })).toBe(2);
    expect(valueOf(waits, 'zelvano_db_lock_waiting')).toBe(0);
  });

  it('fails a write with the service error when the lock outlasts its deadline, and writes again afterwards', async () => {
    const short = await startTestServer({ seed: 'small', realClock: true, settings: { sqliteBusyMs: 800 } });
    try {
      const mine = await short.login('13500000002');
      holder = await LockHolder.take(path.join(short.dataDir, 'zelvano.db'));
      const started = Date.now();
      const res = await short.inject({ method: 'POST', url: `/mine/commitFeedBack?content=late&token=${mine}`, payload: {} });
      const took = Date.now() - started;
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ status: 0, errorCode: ErrorCode.SERVER });
      expect(took).toBeGreaterThanOrEqual(700);
      expect(took).toBeLessThan(5000);
      const waits = parseMetrics(await short.app.zelvano.metrics.text());
      expect(valueOf(waits, 'zelvano_db_lock_wait_seconds_count', { lock: 'file' })).toBe(1);
      expect(valueOf(waits, 'zelvano_db_lock_wait_seconds_sum', { lock: 'file' })).toBeGreaterThanOrEqual(0.7);
      // Reads were never held up.
      expect((await short.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await holder.release();
      expect((await short.post(`/mine/commitFeedBack?content=later&token=${mine}`)).status).toBe(1);
      expect(((await short.get(`/mine/feedBackList?token=${mine}`)).results as { content: string }[]).map((f) => f.content)).toEqual(['later']);
    } finally {
      await short.close();
    }
  });
});

describe.skipIf(onPostgres)('statements on the shared SQLite connection', () => {
  let dir: string;
  let handle: DatabaseHandle;
  let file: string;
  let holder: LockHolder | undefined;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvano-lock-'));
    file = path.join(dir, 'plain.db');
    // No WAL here: with a rollback journal another reader holds back a commit, which WAL never does.
    handle = await openDatabase({ sqliteFile: file, sqliteBusyMs: 9500 });
    await handle.db.schema.createTable('t').addColumn('x', 'integer').execute();
  });
  afterEach(async () => { await holder?.release(); holder = undefined; });
  afterAll(async () => { await handle?.close(); fs.rmSync(dir, { recursive: true, force: true }); });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = () => handle.db as any;
  const count = async (): Promise<number> => Number((await db().selectFrom('t').select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n); // eslint-disable-line @typescript-eslint/no-explicit-any

  it('wait for an open transaction instead of joining it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const before = await count();
    const trx = db().transaction().execute(async (t: any) => { // eslint-disable-line @typescript-eslint/no-explicit-any
      await t.insertInto('t').values({ x: 1 }).execute();
      await gate;
      await t.insertInto('t').values({ x: 2 }).execute();
    });
    // Let the transaction take the connection (nothing in it waits for I/O), then read beside it.
    const turns = async () => { for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve)); };
    await turns();
    const outside = watch(count());
    await turns();
    expect(outside.done()).toBe(false);
    release();
    await trx;
    expect(await outside.result).toBe(before + 2);
  });

  it('commit once a reader of another process lets go, without holding up the event loop', async () => {
    const before = await count();
    let taken!: () => void;
    const reading = new Promise<void>((resolve) => { taken = resolve; });
    const trx = db().transaction().execute(async (t: any) => { // eslint-disable-line @typescript-eslint/no-explicit-any
      await t.insertInto('t').values({ x: 3 }).execute();
      // A shared lock taken now keeps the commit from writing the file.
      holder = await LockHolder.take(file, 'begin deferred');
      taken();
    });
    const committed = watch(trx);
    await reading;
    const ticks = await timings(20, () => new Promise((resolve) => setTimeout(resolve, 1)));
    expect(Math.max(...ticks)).toBeLessThan(100);
    expect(committed.done()).toBe(false);
    await holder!.release();
    await committed.result;
    expect(await count()).toBe(before + 1);
  });

  it('commit a transaction that starts while a write waits for its next try', async () => {
    const walFile = path.join(dir, 'wal.db');
    const wal = await openDatabase({ sqliteFile: walFile, sqliteBusyMs: 2000 });
    // Another connection in this process, so that the lock ends at a moment the test chooses.
    const other = new Database(walFile);
    try {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = wal.db as any;
      await w.schema.createTable('t').addColumn('x', 'integer').execute();
      await w.schema.createTable('u').addColumn('y', 'integer').execute();
      await sql`pragma journal_mode = wal`.execute(w);
      other.exec('begin immediate');
      const write = watch(w.insertInto('t').values({ x: 6 }).execute());
      const ticks = await timings(5, () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(Math.max(...ticks)).toBeLessThan(100);
      expect(write.done()).toBe(false);
      other.exec('rollback');
      // The write is pausing before its next try, so this goes first. It must not find the
      // write half-begun: SQLite refuses to commit beside a write statement in progress.
      await w.transaction().execute((t: any) => t.insertInto('u').values({ y: 7 }).execute()); // eslint-disable-line @typescript-eslint/no-explicit-any
      expect(write.done()).toBe(false);
      await write.result;
      expect(await w.selectFrom('t').select('x').execute()).toEqual([{ x: 6 }]);
      expect(await w.selectFrom('u').select('y').execute()).toEqual([{ y: 7 }]);
    } finally {
      other.close();
      await wal.close();
    }
  });

  it.each([
    ['a write', (d: any) => d.insertInto('t').values({ x: 4 }).execute()], // eslint-disable-line @typescript-eslint/no-explicit-any
    ['a transaction', (d: any) => d.transaction().execute((t: any) => t.insertInto('t').values({ x: 5 }).execute())], // eslint-disable-line @typescript-eslint/no-explicit-any
  ])('give up on %s after the deadline with the database\'s own error', async (_what, write) => {
    const short = await openDatabase({ sqliteFile: file, sqliteBusyMs: 300 });
    try {
      holder = await LockHolder.take(file, 'begin immediate');
      const started = Date.now();
      await expect(write(short.db)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await short.close();
    }
  });
});
