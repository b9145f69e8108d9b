/*
 * Starts the server inside this process on a free local port and times its console API over real
 * HTTP, signed in as an editor made for the run. The account, its password and the session cookie
 * must exist before the filters are measured, as the timed requests carry that cookie. The filters
 * run one after another, each shared by a few concurrent loops, and the highest p99 among them
 * decides the exit code. The account and its sessions are deleted at the end.
 */
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/server.js';
import { addStaff, hashPassword } from '../src/domain/staff.js';

/*
 * The console's listing table over the full demo data (20,000 resold houses,
 * 1,000 estates): each filter combination asked for again and again by a few
 * staff at once, with its latency percentiles; the target is p99 under 50 ms.
 *   npm run bench:console -w service                               SQLite (/tmp/zelvano-bench-console)
 *   DATABASE_URL=postgres://... npm run bench:console -w service    PostgreSQL
 * BENCH_REQUESTS (300) per filter, BENCH_CONCURRENCY (4), BENCH_PG_SCHEMA a PostgreSQL schema of its own.
 */

const databaseUrl = process.env.DATABASE_URL;
const dataDir = process.env.ZELVANO_DATA_DIR ?? '/tmp/zelvano-bench-console';
const requests = Number(process.env.BENCH_REQUESTS ?? 300);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 4);

const app = await buildServer({ dataDir, databaseUrl, pgSchema: process.env.BENCH_PG_SCHEMA, seed: 'full', logger: false, settings: { rateLimitPerMinute: 0 } });
const db = app.zelvano.db;
/**
 * The time in the name keeps it apart from an account left behind by a run that stopped before the
 * deletes at the end.
 */
const name = `bench${Date.now()}`;
const made = await addStaff(db, { name, role: 'editor', now: Date.now() });
await db.updateTable('staff').set({ password_hash: await hashPassword('Bench2027pw'), must_change: 0 }).where('id', '=', made.id).execute();
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const login = await fetch(`${address}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: name, password: 'Bench2027pw' }) });
/**
 * Cuts the attributes after the first semicolon, since a request's cookie header carries just the
 * name=value pair.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;

const houses = await db.selectFrom('house').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
const city = await db.selectFrom('city').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
const district = await db.selectFrom('district').select('id').where('city_id', '=', city.id).orderBy('id').limit(1).executeTakeFirstOrThrow();
const word = encodeURIComponent('南');
const cases: [string, string][] = [
  ['all, first page', '/console/api/houses'],
  ['all, page 200', '/console/api/houses?page=200'],
  ['city', `/console/api/houses?cityId=${city.id}`],
  ['city, page 50', `/console/api/houses?cityId=${city.id}&page=50`],
  ['city + district', `/console/api/houses?cityId=${city.id}&districtId=${district.id}`],
  ['keyword', `/console/api/houses?keyword=${word}`],
  ['city + district + keyword', `/console/api/houses?cityId=${city.id}&districtId=${district.id}&keyword=${word}`],
  ['keyword matching nothing', `/console/api/houses?keyword=${encodeURIComponent('无此房源')}`],
  ['sold', '/console/api/houses?state=SOLD'],
  ['estates, city + keyword', `/console/api/estates?cityId=${city.id}&keyword=${word}`],
];

/**
 * Nearest rank: for 300 times p99 gives ceil(297) - 1 = 296, the 297th value, so three values lie
 * above it.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${houses?.n} houses, ${requests} requests a filter, ${concurrency} at once`);
let worst = 0;
for (const [label, url] of cases) {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < requests) {
      // Counted before the first await, so two loops cannot claim the same request, and the filter
      // gets the total number, not that number per loop.
      next++;
      const t = performance.now();
      const res = await fetch(`${address}${url}`, { headers: { cookie } });
      // The body is read to its end so that the time covers the whole answer.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  times.sort((a, b) => a - b);
  worst = Math.max(worst, pct(times, 99));
  console.log(`${label.padEnd(28)} p50 ${pct(times, 50).toFixed(1).padStart(6)} ms   p99 ${pct(times, 99).toFixed(1).padStart(6)} ms`);
}
// Sessions go before the staff row they refer to.
await db.deleteFrom('staff_session').where('staff_id', '=', made.id).execute();
await db.deleteFrom('staff').where('id', '=', made.id).execute();
await app.close();
console.log(`worst p99 ${worst.toFixed(1)} ms: ${worst < 50 ? 'within' : 'OVER'} the 50 ms target`);
if (worst >= 50) process.exitCode = 1;
