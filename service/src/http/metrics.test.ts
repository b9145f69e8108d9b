/*
 * Runs one small seeded server beside a separate metrics listener and checks that the published
 * numbers follow known activity. Most tests go through growth, which scrapes, does some work,
 * scrapes again and compares the differences, so counts left by earlier tests do not matter.
 * Gauges are compared as absolute values, since they describe the present moment. The server, its
 * caches, its database and the list of pushes are shared by the tests, so a new test must not
 * reuse a URL or phone number whose first use another one counts. The two database tests exclude
 * each other, depending on which database the run uses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, onPostgres, pngBytes, startTestServer, type TestServer } from '../testing/harness.js';
import { parseMetrics, valueOf, type Sample } from '../testing/metrics.js';
import type { NativePush } from '../domain/jpush.js';
import { serveMetrics } from './metrics.js';

/* The metrics of one server, scraped over HTTP from their own listener, after
 * requests whose counts are known: each check compares two scrapes. */

let ts: TestServer;
let listener: Awaited<ReturnType<typeof serveMetrics>>;
let token: string;
/**
 * Registration ids of each call to the fake push channel, one inner array per call. It is never
 * emptied, so a test has to filter for its own device.
 */
const pushed: string[][] = [];

beforeAll(async () => {
  ts = await startTestServer({
    seed: 'small', settings: { listingCacheSeconds: 30 },
    pushChannels: { native: { name: 'test', send: async (ids: string[], _push: NativePush) => { pushed.push(ids); } } },
  });
  // Port 0 lets the system pick a free port, which scrape reads back from listener.port. Starting
  // the listener also switches on the process metrics that a later test looks for.
  listener = await serveMetrics(ts.app.zelvano.metrics, '127.0.0.1', 0, (err) => { throw err; });
  token = await ts.login('13711110001');
});
// The listener goes first because a scrape counts the outbox through the server's database. The
// optional calls cover a beforeAll that failed before both were assigned.
afterAll(async () => { await listener?.close(); await ts?.close(); });

/**
 * The listener is a plain HTTP server without the app's hooks, so a scrape adds nothing to the
 * request counters it reads.
 */
async function scrape(): Promise<Sample[]> {
  const res = await fetch(`http://127.0.0.1:${listener.port}/metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseMetrics(await res.text());
}

/** How much `name` (with `labels`) grew while `work` ran. */
async function growth(work: () => Promise<unknown>, ...series: [string, Record<string, string>?][]): Promise<number[]> {
  const before = await scrape();
  await work();
  const after = await scrape();
  // A labelled series does not exist until its first increment, so a missing one counts as 0:
  // absent before and 1 after is a growth of 1.
  return series.map(([name, labels]) => (valueOf(after, name, labels) ?? 0) - (valueOf(before, name, labels) ?? 0));
}

describe('request metrics', () => {
  it('count answers by route pattern and status, with a latency for each', async () => {
    // Each row holds the method, the URL sent, the route label expected and the HTTP status.
    const requests: [string, string, string, number][] = [
      ['GET', '/house/estateList?currPage=1', '/house/estateList', 200],
      ['GET', '/house/estateList?currPage=2', '/house/estateList', 200],
      ['GET', `/mine/userInfo?token=${token}`, '/mine/userInfo', 200],
      ['GET', '/mine/userInfo?token=not-a-session', '/mine/userInfo', 200],
      ['GET', '/no/such/path?mobile=13911112222&token=leaky', 'unmatched', 404],
      ['GET', '/healthz', '/healthz', 200],
    ];
    // Requests that share all three labels add up under one key. The six rows give four keys:
    // estateList 2, userInfo 2 (the bad session also answers HTTP 200), unmatched 1 and healthz 1.
    const expected = new Map<string, number>();
    for (const [method, , route, status] of requests) {
      const key = JSON.stringify({ method, route, status: String(status) });
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    const before = await scrape();
    for (const [method, url, , status] of requests) {
      expect((await ts.inject({ method: method as 'GET', url })).statusCode, url).toBe(status);
    }
    const after = await scrape();
    for (const [key, n] of expected) {
      const labels = JSON.parse(key) as Record<string, string>;
      const grew = (name: string, extra: Record<string, string> = {}) =>
        (valueOf(after, name, { ...labels, ...extra }) ?? 0) - (valueOf(before, name, { ...labels, ...extra }) ?? 0);
      expect(grew('zelvano_http_requests_total'), key).toBe(n);
      expect(grew('zelvano_http_request_duration_seconds_count'), key).toBe(n);
      // Histogram buckets are cumulative, so the +Inf bucket must grow by the same n as the count.
      expect(grew('zelvano_http_request_duration_seconds_bucket', { le: '+Inf' }), key).toBe(n);
      // The sum depends on real timing, so only its direction can be checked.
      expect(grew('zelvano_http_request_duration_seconds_sum'), key).toBeGreaterThan(0);
    }
    // Routes are named by their pattern: neither tokens nor numbers of a URL become a label.
    const text = after.map((s) => JSON.stringify(s)).join('\n');
    // Searches every sample of the scrape, not only the request series, so a leak into another
    // metric's labels fails here too.
    for (const secret of [token, 'leaky', '13911112222', 'not-a-session', 'currPage']) expect(text).not.toContain(secret);
    expect(valueOf(after, 'zelvano_http_requests_in_flight')).toBe(0);
    expect(valueOf(after, 'zelvano_draining')).toBe(0);
  });

  it('are served on their own listener, never on the public port', async () => {
    expect((await ts.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    // The last path shows that the listener matches /metrics exactly and not as a prefix.
    for (const other of ['/', '/healthz', '/metrics/x']) {
      expect((await fetch(`http://127.0.0.1:${listener.port}${other}`)).status, other).toBe(404);
    }
    const names = new Set((await scrape()).map((s) => s.name));
    // Process figures come with the listener.
    expect(names).toContain('process_cpu_seconds_total');
    expect(names).toContain('nodejs_eventloop_lag_seconds');
  });
});

describe('answer caches', () => {
  // Columns are the cache label, the URLs asked in order, then the hits and misses expected. Three
  // equal listing requests give one miss and two hits. For the keyword the first request is not
  // looked up, the second misses and the third hits. The listing row uses page 3 because the
  // request test has already asked for pages 1 and 2, which could still be cached and turn the
  // miss into a hit.
  it.each([
    ['listing', ['/house/estateList?currPage=3', '/house/estateList?currPage=3', '/house/estateList?currPage=3'], 2, 1],
    // A keyword answer is looked up only once it has been asked for before.
    ['keyword', ['/house/searchSecond?currPage=1&keyWord=%E8%8A%B1', '/house/searchSecond?currPage=1&keyWord=%E8%8A%B1', '/house/searchSecond?currPage=1&keyWord=%E8%8A%B1'], 1, 1],
  ])('count hits and misses of the %s cache', async (cache, urls, hits, misses) => {
    const grew = await growth(async () => { for (const url of urls) expect((await ts.get(url)).status).toBe(1); },
      ['zelvano_answer_cache_requests_total', { cache, result: 'hit' }], ['zelvano_answer_cache_requests_total', { cache, result: 'miss' }]);
    expect(grew).toEqual([hits, misses]);
  });
});

describe('what the service does', () => {
  it('counts login codes sent, refused by a limit, and failed at the sender', async () => {
    const send = (mobile: string) => ts.post(`/user/sendSmsCode?mobile=${mobile}`);
    const outcome = (o: string): [string, Record<string, string>] => ['zelvano_sms_codes_total', { outcome: o }];
    expect(await growth(async () => {
      expect((await send('13722220001')).status).toBe(1);
      expect((await send('13722220001')).status).toBe(0); // again within the minute
      // Set only now, so that the first code goes out normally. The next call uses another number,
      // as the first is still within its minute and would count as refused rather than failed.
      ts.sms.failNext = true;
      expect((await send('13722220002')).status).toBe(0);
    }, outcome('sent'), outcome('refused'), outcome('failed'))).toEqual([1, 1, 1]);
  });

  it('counts the bytes of stored uploads', async () => {
    let stored = 0;
    const [grew] = await growth(async () => {
      for (const size of [[40, 30], [120, 80]]) {
        const mp = multipart('image', 'a.png', await pngBytes(size[0], size[1]));
        const env = (await ts.inject({ method: 'POST', url: `/mine/uploadImage?token=${token}`, payload: mp.payload, headers: mp.headers })).json();
        expect(env.status).toBe(1);
        // The expected total comes from the files on disk, not from the payload sent, because the
        // metric promises stored bytes. The returned path starts with /upload/, which is cut off
        // to find the file in the uploads directory.
        stored += fs.statSync(path.join(ts.app.zelvano.uploadsDir, env.results.path.slice('/upload/'.length))).size;
      }
    }, ['zelvano_upload_bytes_total']);
    expect(grew).toBe(stored);
    // Without this, a counter that never moved would pass by comparing 0 with 0.
    expect(stored).toBeGreaterThan(0);
  });

  it('tells how many messages wait in the outbox, and what became of those pushed', async () => {
    const db = ts.app.zelvano.db;
    const user = await db.selectFrom('app_user').select('id').where('mobile', '=', '13711110001').executeTakeFirstOrThrow();
    // Gives the account a device to push to; its registration id is what the test later finds in
    // pushed.
    await db.insertInto('push_binding').values({ registration_id: 'metrics-device', user_id: user.id, os: 'android', app_version: '1', updated_at: ts.clock.now() }).execute();
    const h = await db.selectFrom('house').select(['id', 'title']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await db.insertInto('message').values(Array.from({ length: 3 }, () => ({
      user_id: user.id, event_id: null, kind: 'PRICE_DROP', listing_kind: 'SECOND', listing_id: h.id, title: h.title, image: null,
      change_text: '总价 100万 → 90万（-10.0%）', read: 0, created_at: ts.clock.now(), push_state: 'PENDING', digest: 0, quota_taken: 1,
    }))).execute();
    // An absolute value, so no earlier test may leave messages waiting in the outbox.
    expect(valueOf(await scrape(), 'zelvano_messages_waiting')).toBe(3);
    const [sent] = await growth(() => ts.app.zelvano.alerts!.runOnce(), ['zelvano_message_deliveries_total', { outcome: 'sent' }]);
    expect(sent).toBe(3);
    // Three matching calls show that each message was pushed on its own, not merged into one.
    expect(pushed.filter((ids) => ids.includes('metrics-device'))).toHaveLength(3);
    expect(valueOf(await scrape(), 'zelvano_messages_waiting')).toBe(0);
  });
});

describe('the database', () => {
  it.skipIf(!onPostgres)('PostgreSQL: reports the pool, the statements waiting for a connection, and how long they waited', async () => {
    const [acquired] = await growth(async () => {
      for (let i = 0; i < 5; i++) expect((await ts.get(`/mine/userInfo?token=${token}`)).status).toBe(1);
    }, ['zelvano_db_pool_acquire_seconds_count']);
    // Only a lower bound: a request may run more than one statement, and the closing scrape's
    // outbox count takes a connection as well.
    expect(acquired).toBeGreaterThanOrEqual(5);
    // Read from the registry alone: a scrape's own outbox count takes a connection too.
    const gauge = async (name: string, sample = name) => valueOf(parseMetrics(await ts.app.zelvano.metrics.registry.getSingleMetricAsString(name)), sample);
    expect(await gauge('zelvano_db_pool_waiting')).toBe(0);

    // Every connection of the pool (20) held by a transaction: the next statement waits.
    const db = ts.app.zelvano.db;
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let opened = 0;
    // Each holder runs a statement first, so opened counts transactions that really have a
    // connection, and then keeps it until release is called.
    const holders = Array.from({ length: 20 }, () => db.transaction().execute(async (t) => {
      await t.selectFrom('app_config').select('key').limit(1).execute();
      opened++;
      await held;
    }));
    let before = 0;
    let late: Promise<unknown> | undefined;
    let waitedFrom = 0;
    let releasedAt = 0;
    try {
      // setImmediate lets the event loop handle database traffic between checks; awaiting an
      // already resolved promise would starve it and the loop would never end.
      while (opened < 20) await new Promise((resolve) => setImmediate(resolve));
      expect([await gauge('zelvano_db_pool_connections'), await gauge('zelvano_db_pool_idle')]).toEqual([20, 0]);
      // Read once all 20 connections are taken, so the holders' own waits are not part of the
      // difference.
      before = (await gauge('zelvano_db_pool_acquire_seconds', 'zelvano_db_pool_acquire_seconds_sum'))!;
      late = db.selectFrom('app_config').select('key').limit(1).execute();
      while (await gauge('zelvano_db_pool_waiting') !== 1) await new Promise((resolve) => setImmediate(resolve));
      waitedFrom = performance.now();
      // Some time must pass for the wait to show; the statement is known to be waiting.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // The time is taken before the release, which keeps the measured span no longer than the
      // real wait. Releasing in finally matters because a failed check would otherwise leave 20
      // transactions open.
      releasedAt = performance.now();
      release();
    }
    await Promise.all([...holders, late]);
    // The late statement waited at least from when it was seen waiting until the release.
    const waited = (releasedAt - waitedFrom) / 1000;
    // The clock gives milliseconds and the metric seconds: seen waiting at 1000 and released at
    // 1052, the sum must have grown by at least 0.052.
    expect((await gauge('zelvano_db_pool_acquire_seconds', 'zelvano_db_pool_acquire_seconds_sum'))! - before).toBeGreaterThanOrEqual(waited);
    expect(await gauge('zelvano_db_pool_waiting')).toBe(0);
  });

  it.skipIf(onPostgres)('SQLite: times the statements that waited for another request\'s transaction', async () => {
    const db = ts.app.zelvano.db;
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const [waits, file] = await growth(async () => {
      let opened!: () => void;
      const open = new Promise<void>((resolve) => { opened = resolve; });
      const trx = db.transaction().execute(async (t) => {
        await t.selectFrom('app_config').select('key').limit(1).execute();
        opened();
        await held;
      });
      // The write may start only when the transaction is open; otherwise it could run first and
      // wait for nothing.
      await open;
      const write = sql`update app_config set value = value where key = 'nothing such'`.execute(db);
      // Read from the registry, not scraped: the scrape's outbox count would queue behind the open transaction too.
      const waiting = async () => valueOf(parseMetrics(await ts.app.zelvano.metrics.registry.getSingleMetricAsString('zelvano_db_lock_waiting')), 'zelvano_db_lock_waiting');
      // Releasing before the write is seen waiting could let it through without a wait, and the
      // count would stay 0.
      while (await waiting() !== 1) await new Promise((resolve) => setImmediate(resolve));
      release();
      await Promise.all([trx, write]);
    }, ['zelvano_db_lock_wait_seconds_count', { lock: 'transaction' }], ['zelvano_db_lock_wait_seconds_count', { lock: 'file' }]);
    // One wait for the other transaction and none for a file lock, as both statements run in the
    // same process.
    expect([waits, file]).toEqual([1, 0]);
    const s = await scrape();
    expect(valueOf(s, 'zelvano_db_lock_waiting')).toBe(0);
    // The pool gauges are registered only by watchPool, so on SQLite the series is absent rather
    // than 0.
    expect(valueOf(s, 'zelvano_db_pool_connections')).toBeUndefined();
  });
});
