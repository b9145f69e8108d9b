/*
 * Fills a database, draws a long list of requests from its rows, then starts server processes on
 * that database and sends them the list from worker threads at rising rates. The list holds ids
 * and session tokens of the prepared database, so preparing has to finish before the servers
 * start, and a list fits no other database. A running position in the list passes from step to
 * step, so that a step goes on where the last one ended. The highest rates held go into the
 * printed tables and, with the gain from a second PostgreSQL instance, into the exit code.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openAndMigrate } from '../src/db/database.js';
import { scaledBy, seedDatabase } from '../src/seed/seed.js';
import { Random } from '../src/seed/random.js';
import { createSession } from '../src/domain/sessions.js';
import { freshKeywords } from './keywords.js';

/* The mixed run (npm run bench -w service, or BENCH_MIXED=only): browsing
 * traffic at a fixed arrival rate on BENCH_SCALE times the demo data (5 by
 * default), stepped up until the p99 of all answers passes 50 ms. Requests
 * are sent when their time comes, whether or not earlier ones have been
 * answered (open loop), and each latency counts from that time, so a server
 * falling behind shows as latency instead of as a lower offered rate.
 * SQLite: one instance. PostgreSQL (DATABASE_URL or ZELVANO_TEST_PG_URL):
 * one instance, then two on the same schema, the load shared between them. */

interface Planned { route: string; method: 'GET' | 'POST'; path: string }
/**
 * byRoute holds latencies in milliseconds, unsorted, of answers with status 200; failed requests
 * show up in errors and leave no latency.
 */
interface StepResult { rate: number; sent: number; answered: number; errors: number; byRoute: Record<string, number[]> }

/**
 * The shares are used as drawing weights and printed as percentages, so they should add up to 100.
 * Each route name needs a function of the same name in make, inside prepare.
 */
const MIX: [route: string, share: number][] = [['list', 40], ['detail', 30], ['map', 15], ['keyword', 10], ['write', 5]];
const P99_LIMIT_MS = 50;
const TIMEOUT_MS = 2000;

/**
 * Here p is a fraction: for ten values, 0.5 gives index 5, the sixth. The cap keeps p = 1 inside
 * the list. An empty list gives 0, which looks like a perfect latency, so callers must check the
 * number of answers as well.
 */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : 0);

/** A load worker (plain JavaScript, so it needs no loader): sends its share of one step's requests at their times. */
const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { plan, ports, rate, seconds, offset, stride, timeoutMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
const byRoute = {};
let sent = 0, answered = 0, errors = 0, finished = 0;
const total = Math.floor(rate * seconds);
const start = performance.now();
let k = offset;
const done = () => {
  if (finished < sent || k < total) return;
  agent.destroy();
  parentPort.postMessage({ rate, sent, answered, errors, byRoute });
};
const fire = (n) => {
  const due = start + (n * 1000) / rate;
  const p = plan[Math.floor(n / stride) % plan.length];
  sent++;
  const req = http.request({ host: '127.0.0.1', port: ports[n % ports.length], path: p.path, method: p.method, agent, timeout: timeoutMs,
    headers: p.method === 'POST' ? { 'content-type': 'application/json', 'content-length': 2 } : {} }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode === 200) { answered++; (byRoute[p.route] ??= []).push(performance.now() - due); } else errors++;
      finished++; done();
    });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => { errors++; finished++; done(); });
  req.end(p.method === 'POST' ? '{}' : undefined);
};
const tick = () => {
  const now = performance.now();
  while (k < total && start + (k * 1000) / rate <= now) { fire(k); k += stride; }
  if (k < total) setTimeout(tick, 1); else done();
};
tick();
`;

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const scale = Number(process.env.BENCH_SCALE ?? 5);
  const stepSeconds = Number(process.env.BENCH_STEP_SECONDS ?? 6);
  const loadWorkers = Number(process.env.BENCH_LOAD_WORKERS ?? 4);
  // With || an empty DATABASE_URL counts as not given and the second variable is tried.
  const pgUrl = process.env.DATABASE_URL || process.env.ZELVANO_TEST_PG_URL;
  // Part of folder and schema names, so a scale of 2.5 becomes 2_5x, without the dot, and
  // different scales keep their data apart.
  const tag = `${String(scale).replace('.', '_')}x`;
  // Goes up with each server started and never back, since stopping a server does not wait for its
  // port to be free again.
  let basePort = Number(process.env.BENCH_PORT ?? 18280);

  /** Seeds (once per data folder or schema) and draws the requests: the paths and sessions of one database. */
  async function prepare(databaseUrl: string | undefined, dataDir: string, pgSchema: string | undefined): Promise<Planned[]> {
    const handle = await openAndMigrate({ databaseUrl, sqliteFile: path.join(dataDir, 'zelvano.db'), pgSchema });
    const { db } = handle;
    try {
      const t0 = Date.now();
      const seeded = await seedDatabase(db, handle.engine, scaledBy(scale));
      if (seeded) console.log(`  loaded ${seeded.houses} houses and ${seeded.estates} estates in ${Date.now() - t0} ms`);
      await handle.ready();
      const cities = await db.selectFrom('city').select(['id', 'name']).orderBy('id').execute();
      const districts = await db.selectFrom('district').select(['name', 'city_id']).execute();
      const communities = await db.selectFrom('community').select(['lat', 'lng', 'city_id']).execute();
      const houseIds = (await db.selectFrom('house').select('id').execute()).map((h) => h.id);
      // Up to 60 houses of each city, the highest sort_key first. Four in five detail requests and
      // the added favourites draw from these, so the load gathers on few houses as well as
      // spreading over the rest.
      const hotIds: number[] = [];
      for (const c of cities) {
        hotIds.push(...(await db.selectFrom('house').select('id').where('city_id', '=', c.id).orderBy('sort_key', 'desc').limit(60).execute()).map((h) => h.id));
      }
      const texts = [
        ...(await db.selectFrom('house').select('title').execute()).map((h) => h.title),
        ...(await db.selectFrom('estate').select(['title', 'address']).execute()).flatMap((e) => [e.title, e.address]),
        ...districts.map((d) => d.name),
      ];
      // Signed-in visitors for the writes: the same numbers each run, their favourites from earlier runs cleared.
      const mobiles = Array.from({ length: 200 }, (_, i) => `177${String(i).padStart(8, '0')}`);
      // A query not yet run: it serves as a subquery in the two deletes below, and is run after
      // the insert, when the same mobiles find the new rows.
      const old = db.selectFrom('app_user').select('id').where('mobile', 'in', mobiles);
      // Favourites and sessions must go before the users: they are found through app_user, and
      // once those rows are gone the subquery matches nothing.
      await db.deleteFrom('favorite').where('user_id', 'in', old).execute();
      await db.deleteFrom('user_session').where('user_id', 'in', old).execute();
      await db.deleteFrom('app_user').where('mobile', 'in', mobiles).execute();
      const now = Date.now();
      await db.insertInto('app_user').values(mobiles.map((mobile, i) => ({
        mobile, nickname: `访客${i}`, invite_code: `MIX${i}`, award_value: 0, broker_id: null, reg_ip: '127.0.0.1',
        reg_time: '2026-01-01 00:00:00', last_login_ip: '127.0.0.1', last_login_time: '2026-01-01 00:00:00', created_at: now,
      }))).execute();
      const tokens: string[] = [];
      for (const u of await old.orderBy('id').execute()) tokens.push(await createSession(db, u.id, 30));

      // Fixed seeds, so the draws repeat between runs as long as the rows read above come back the
      // same and in the same order. The keywords have a generator of their own.
      const r = new Random(42);
      const enc = encodeURIComponent;
      // The first four cities by id weigh three times as much as the others: with ten cities the
      // weights add up to 18, and each of the four gets 3 of 18, one request in six.
      const cityWeights = cities.map((c, i) => [c, i < 4 ? 3 : 1] as const);
      const filters: [string, string[]][] = [['roomNum', ['r1', 'r2', 'r3', 'r2,r3']], ['totalPrice', ['p1', 'p2', 'p3', 'p4', 'p2,p3']],
        ['fitmentName', ['m2', 'm3']], ['houseAge', ['a1', 'a2', 'a3']], ['floorNum', ['f2', 'f3']]];
      const keyword = freshKeywords(texts, new Random(7));
      const favoured = new Map<string, number[]>();
      const make: Record<string, () => Omit<Planned, 'route'>> = {
        list: () => {
          const city = r.weighted(cityWeights);
          const q: Record<string, string> = { areaName: '', roomNum: '', totalPrice: '', fitmentName: '', houseAge: '', floorNum: '' };
          if (r.chance(0.4)) q.areaName = r.pick(districts.filter((d) => d.city_id === city.id)).name;
          // No extra filter in three of ten lists, one in four and two in three. Filters not drawn
          // stay in the path with an empty value.
          for (const [key, values] of r.sample(filters, r.weighted([[0, 3], [1, 4], [2, 3]]))) q[key] = r.pick(values);
          const page = r.weighted([[1, 7], [2, 2], [3, 1]]);
          return { method: 'GET', path: `/house/searchSecond?currPage=${page}&cityName=${enc(city.name)}&${Object.entries(q).map(([k, v]) => `${k}=${enc(v)}`).join('&')}&keyWord` };
        },
        detail: () => ({ method: 'GET', path: `/house/secondDetail?id=${r.chance(0.8) ? r.pick(hotIds) : r.pick(houseIds)}` }),
        map: () => {
          const c = r.pick(communities);
          return { method: 'GET', path: `/house/secondCommunityMap?lat=${c.lat.toFixed(6)}&lng=${c.lng.toFixed(6)}&distance=1.92&cityId=${c.city_id}` };
        },
        // Seven in ten keyword searches name no city, the others a weighted one.
        keyword: () => (r.chance(0.7)
          ? { method: 'GET', path: `/house/searchSecond?currPage=1&cityName=&keyWord=${enc(keyword())}` }
          : { method: 'GET', path: `/house/searchSecond?currPage=1&cityName=${enc(r.weighted(cityWeights).name)}&keyWord=${enc(keyword())}` }),
        // Adding a favourite, or taking back one added earlier.
        write: () => {
          const token = r.pick(tokens);
          // The favourites added so far by this token, oldest first. Being tracked while the list
          // is drawn, a removal names a house that an earlier entry added for the same visitor.
          const mine = favoured.get(token) ?? [];
          favoured.set(token, mine);
          if (mine.length && r.chance(0.5)) return { method: 'POST', path: `/mine/cancelSecondCollect?h_id=${mine.shift()}&token=${token}` };
          const id = r.pick(hotIds);
          mine.push(id);
          return { method: 'POST', path: `/mine/collectSecond?h_id=${id}&token=${token}` };
        },
      };
      // Of the 300,000 entries about 120,000 become lists and 15,000 writes.
      const weights = MIX.map(([route, share]) => [route, share] as const);
      // Enough that fresh keywords do not come round again within a run's steps.
      return Array.from({ length: 300_000 }, () => { const route = r.weighted(weights); return { route, ...make[route]() }; });
    } finally {
      // Closed even when drawing fails, and before any server opens the same database.
      await handle.close();
    }
  }

  // Starts the servers one after another, waiting for a message from each before forking the next,
  // so the returned ports belong to servers that have reported in.
  async function startServers(count: number, env: Record<string, string | undefined>): Promise<{ ports: number[]; stop: () => void }> {
    const children: ChildProcess[] = [];
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const port = basePort++;
      // Later entries win: the caller's env replaces inherited variables, and the port and the
      // switched-off limits replace both. That is how the SQLite run's empty DATABASE_URL hides
      // one set in the shell. The ipc channel carries the message awaited below.
      const child = fork(path.join(here, 'serve.ts'), [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, ...env, PORT: String(port), NODE_ENV: 'development', ZELVANO_RATE_LIMIT_PER_MINUTE: '0', ZELVANO_DEMO_MARKET_MINUTES: '0' },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        // Matters just until the message arrives; after that the promise is settled and a later
        // exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      children.push(child);
      ports.push(port);
    }
    // Closes the message channels without waiting for the processes to end.
    return { ports, stop: () => { for (const c of children) c.disconnect(); } };
  }

  // Offers one rate for the given seconds, beginning at position first of the plan, and adds up
  // what the workers counted.
  async function step(plan: Planned[], ports: number[], rate: number, seconds: number, first: number): Promise<StepResult> {
    // Each worker takes every n-th request of the schedule, so together they keep the one rate.
    const shares = await Promise.all(Array.from({ length: loadWorkers }, (_, w) => new Promise<StepResult>((resolve, reject) => {
      // The position may have grown past the end of the plan, so it wraps round.
      const from = first % plan.length;
      // Turns the plan so that it begins at from, then keeps this worker's entries. With four
      // workers, request 9 belongs to worker 1 as its third, and the third entry kept there is
      // entry 9 of the turned plan, so the order of the plan survives the split.
      const mine = plan.slice(from).concat(plan.slice(0, from)).filter((_, i) => i % loadWorkers === w);
      // The offset and stride give the worker its numbers in the common schedule: worker 1 of 4
      // sends requests 1, 5, 9 and so on, each due at its number divided by the rate. The number
      // also picks the port, so two servers get alternate requests.
      const worker = new Worker(WORKER, { eval: true, workerData: { plan: mine, ports, rate, seconds, offset: w, stride: loadWorkers, timeoutMs: TIMEOUT_MS } });
      // A worker posts once, when its whole share is finished, and can then be ended.
      worker.once('message', (m: StepResult) => { resolve(m); void worker.terminate(); });
      worker.once('error', reject);
    })));
    const out: StepResult = { rate, sent: 0, answered: 0, errors: 0, byRoute: {} };
    for (const s of shares) {
      out.sent += s.sent; out.answered += s.answered; out.errors += s.errors;
      for (const [route, list] of Object.entries(s.byRoute)) (out.byRoute[route] ??= []).push(...list);
    }
    return out;
  }

  // The p99 over the answers of all routes together, so a slow route with a small share can hide
  // behind the others; the table in report shows them singly.
  const overall = (s: StepResult) => percentile(Object.values(s.byRoute).flat().sort((a, b) => a - b), 0.99);
  // The counts are needed beside the latency: failed requests have none, so a step with nothing
  // but errors would show a p99 of 0.
  const held = (s: StepResult) => s.errors === 0 && s.answered === s.sent && overall(s) < P99_LIMIT_MS;

  /**
   * Steps the rate up by a quarter until it is no longer held; the highest rate held and its step. A rate
   * not held is tried once more before the stepping ends, since one pause of a shared machine can spoil a step.
   */
  async function highestRate(plan: Planned[], ports: number[], label: string): Promise<StepResult | undefined> {
    // How many requests of the plan have been sent so far; each step starts there, to meet fresh
    // keywords.
    let used = 0;
    await step(plan, ports, 100, 5, used); // warm-up, not reported
    used += 500;
    let best: StepResult | undefined;
    // Rounded at each step, so the rates run 100, 125, 156, 195, 244 and on.
    for (let rate = 100; rate < 100_000; rate = Math.round(rate * 1.25)) {
      let ok = false;
      for (let attempt = 0; attempt < 2 && !ok; attempt++) {
        const s = await step(plan, ports, rate, stepSeconds, used);
        // Moves on after a failed try too, so the second try does not repeat requests the servers
        // have just answered.
        used += Math.floor(rate * stepSeconds);
        ok = held(s);
        console.log(`  ${label}: ${String(rate).padStart(6)}/s offered, p99 ${overall(s).toFixed(1).padStart(7)} ms, ${s.errors} errors, ` +
          `${s.sent - s.answered - s.errors} unanswered${ok ? '' : attempt === 0 ? '  <- not held, once more' : '  <- not held'}`);
        if (ok) best = s;
      }
      if (!ok) break;
    }
    return best;
  }

  // Prints the table of the best step, if there is one. A route without answers shows 0 answers
  // and 0.0 ms.
  function report(label: string, s: StepResult | undefined): void {
    if (!s) { console.log(`${label}: not even the first rate was held\n`); return; }
    console.log(`\n${label}: highest rate held with p99 under ${P99_LIMIT_MS} ms: ${s.rate} requests/s`);
    console.log(`  ${'route'.padEnd(10)}${'share'.padStart(7)}${'answers'.padStart(9)}${'p50'.padStart(10)}${'p99'.padStart(10)}`);
    for (const [route, share] of MIX) {
      const list = (s.byRoute[route] ?? []).sort((a, b) => a - b);
      console.log(`  ${route.padEnd(10)}${`${share}%`.padStart(7)}${String(list.length).padStart(9)}${`${percentile(list, 0.5).toFixed(1)} ms`.padStart(10)}${`${percentile(list, 0.99).toFixed(1)} ms`.padStart(10)}`);
    }
    console.log('');
  }

  console.log(`\nMixed browsing traffic on ${scale}x the demo data, fixed arrival rate stepped up by a quarter every ${stepSeconds} s: ` +
    `${MIX.map(([r, s]) => `${r} ${s}%`).join(', ')} (writes: a signed-in visitor adds or removes a favourite)\n`);
  // Turns false when SQLite holds no rate or the second PostgreSQL instance gains too little; a
  // skipped engine leaves it as it is.
  let ok = true;

  // BENCH_MIXED_ENGINES=postgres (or sqlite): one of the two only.
  const engines = (process.env.BENCH_MIXED_ENGINES ?? 'sqlite,postgres').split(',');
  if (engines.includes('sqlite')) {
    const dataDir = process.env.BENCH_MIXED_DATA_DIR ?? `/tmp/zelvano-bench-sqlite-${tag}`;
    console.log(`SQLite (${dataDir}), one instance`);
    const plan = await prepare(undefined, dataDir, undefined);
    const servers = await startServers(1, { ZELVANO_DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      const best = await highestRate(plan, servers.ports, 'sqlite, 1 instance');
      report('SQLite, one instance', best);
      ok &&= best !== undefined;
    } finally { servers.stop(); }
  }

  if (!engines.includes('postgres')) {
    // left out on purpose
  } else if (!pgUrl) {
    console.log('PostgreSQL: no DATABASE_URL or ZELVANO_TEST_PG_URL given, so the one- and two-instance runs are skipped');
  } else {
    const schema = process.env.BENCH_MIXED_PG_SCHEMA || `bench_mixed_${tag}`;
    console.log(`PostgreSQL (schema ${schema})`);
    // Drawn once for both server counts, so one and two instances are offered the same requests
    // from the start of the plan.
    const plan = await prepare(pgUrl, '/tmp', schema);
    // Both instances get this same environment and differ in their port.
    const env = { DATABASE_URL: pgUrl, BENCH_PG_SCHEMA: schema, ZELVANO_DATA_DIR: `/tmp/zelvano-bench-pg-${tag}` };
    const rates: number[] = [];
    for (const count of [1, 2]) {
      const servers = await startServers(count, env);
      try {
        const best = await highestRate(plan, servers.ports, `postgres, ${count} instance${count > 1 ? 's' : ''}`);
        report(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, best);
        // A count that held nothing enters as 0, which keeps the one-instance rate at index 0 and
        // the two-instance rate at index 1.
        rates.push(best?.rate ?? 0);
      } finally { servers.stop(); }
    }
    // Gives 0 instead of dividing by zero. As rates go up by quarters, the gain moves in jumps:
    // two steps more make about 1.56 and miss the target, three make about 1.95 and reach it.
    const gain = rates[0] ? rates[1] / rates[0] : 0;
    console.log(`two instances hold ${gain.toFixed(2)}x the rate of one (target: at least 1.7x)`);
    ok &&= gain >= 1.7;
  }
  console.log('\nThe load runs on the same machine as the servers; other work on it moves these figures.');
  process.exitCode = ok ? 0 : 1;
}

await main();
