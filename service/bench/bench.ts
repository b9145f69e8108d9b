import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openAndMigrate } from '../src/db/database.js';
import { scaledBy, seedDatabase } from '../src/seed/seed.js';
import { Random } from '../src/seed/random.js';
import { freshKeywords } from './keywords.js';

/* npm run bench -w service: load on 127.0.0.1, 50 connections, each route beside
 * a hello-world route of the same server. SQLite by default (its own data folder
 * under /tmp); DATABASE_URL=postgres://... measures PostgreSQL. Each route runs
 * twice, without Accept-Encoding and with a browser's (compressed answers);
 * BENCH_COMPRESSION=off or =on runs only one of them. */

const here = path.dirname(fileURLToPath(import.meta.url));

/* After these runs comes the mixed run (mixed.ts, in a process of its own);
 * BENCH_MIXED=off leaves it out, BENCH_MIXED=only runs nothing else. */
const mixedMode = process.env.BENCH_MIXED ?? 'on';
async function runMixed(): Promise<boolean> {
  const run = fork(path.join(here, 'mixed.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve) => run.once('exit', (code) => resolve(code === 0)));
}
if (mixedMode === 'only') process.exit((await runMixed()) ? 0 : 1);

const databaseUrl = process.env.DATABASE_URL;
const engine = databaseUrl ? 'postgres' : 'sqlite';
// BENCH_SCALE=N: N times the demo data (a data folder, or PostgreSQL schema, of its own).
const scale = Number(process.env.BENCH_SCALE ?? 1);
const tag = `${String(scale).replace('.', '_')}x`;
const dataDir = process.env.ZELVANO_DATA_DIR ?? (scale === 1 ? `/tmp/zelvano-bench-${engine}` : `/tmp/zelvano-bench-${engine}-${tag}`);
const pgSchema = process.env.BENCH_PG_SCHEMA || (engine === 'postgres' && scale !== 1 ? `bench_${tag}` : undefined);
const port = Number(process.env.BENCH_PORT ?? 18180);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
// What a browser sends; the hello-world answer is too small to be compressed either way.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const compressionModes = (process.env.BENCH_COMPRESSION === 'on' ? [true] : process.env.BENCH_COMPRESSION === 'off' ? [false] : [false, true]);
// BENCH_ONLY=<regular expression>: measure only the routes whose names match (hello-world always runs beside them).
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const chosen = (name: string) => !only || only.test(name);

// Seed first (not part of the measurement), and collect real ids and positions to ask for.
const handle = await openAndMigrate({ databaseUrl, sqliteFile: path.join(dataDir, 'zelvano.db'), pgSchema });
await seedDatabase(handle.db, handle.engine, scaledBy(scale));
const cities = await handle.db.selectFrom('city').select(['id', 'name']).orderBy('id').execute();
const districts = await handle.db.selectFrom('district').select(['name', 'city_id']).execute();
const communities = await handle.db.selectFrom('community').select(['lat', 'lng', 'city_id']).execute();
const houseIds = (await handle.db.selectFrom('house').select('id').execute()).map((h) => h.id);
// Listings on the first three pages of each city: the ones people open most.
const hotIds: number[] = [];
for (const c of cities) {
  hotIds.push(...(await handle.db.selectFrom('house').select('id').where('city_id', '=', c.id)
    .orderBy('sort_key', 'desc').limit(60).execute()).map((h) => h.id));
}
const listingTexts = [
  ...(await handle.db.selectFrom('house').select('title').execute()).map((h) => h.title),
  ...(await handle.db.selectFrom('estate').select(['title', 'address']).execute()).flatMap((e) => [e.title, e.address]),
  ...districts.map((d) => d.name),
];
await handle.close();

const child = fork(path.join(here, 'serve.ts'), [], {
  // BENCH_PROFILE=<folder>: the server writes a CPU profile there when the run ends.
  execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
  env: { ...process.env, PORT: String(port), ZELVANO_DATA_DIR: dataDir, BENCH_PG_SCHEMA: pgSchema ?? '', NODE_ENV: 'development', ZELVANO_RATE_LIMIT_PER_MINUTE: '0',
    // measured on listings that hold still
    ZELVANO_DEMO_MARKET_MINUTES: '0' },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
await new Promise<void>((resolve, reject) => {
  child.once('message', () => resolve());
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/* Traffic model (printed with the results): bigger cities are busier; most
 * searches look at page 1 with zero to two filters; most detail views are of
 * listings on the first pages; map requests are around random communities at
 * the map's default zoom. The "cold" detail run asks for any of the 20,000
 * houses with equal chance, the worst case for the listing cache. */
const r = new Random(42);
const enc = encodeURIComponent;
const cityWeights = cities.map((c, i) => [c, i < 4 ? 3 : 1] as const);
const filters: [string, string[]][] = [['roomNum', ['r1', 'r2', 'r3', 'r2,r3']], ['totalPrice', ['p1', 'p2', 'p3', 'p4', 'p2,p3']],
  ['fitmentName', ['m2', 'm3']], ['houseAge', ['a1', 'a2', 'a3']], ['floorNum', ['f2', 'f3']]];
function drawnShape(c: { lat: number; lng: number }): string {
  const n = 12 + Math.floor(r.real(0, 48));
  const size = r.real(0.005, 0.03), turn = r.real(0, Math.PI);
  const ring = Array.from({ length: n }, (_, i) => {
    const a = turn + (2 * Math.PI * i) / n, radius = size * (i % 3 === 0 ? 0.6 : 1);
    return `${(c.lng + radius * Math.cos(a)).toFixed(6)},${(c.lat + radius * Math.sin(a)).toFixed(6)}`;
  });
  return enc(ring.join(';'));
}
const paths: Record<string, () => string> = {
  hello: () => '/bench/hello',
  'resold search with filters': () => {
    const city = r.weighted(cityWeights);
    const q: Record<string, string> = { areaName: '', roomNum: '', totalPrice: '', fitmentName: '', houseAge: '', floorNum: '' };
    if (r.chance(0.4)) q.areaName = r.pick(districts.filter((d) => d.city_id === city.id)).name;
    for (const [key, values] of r.sample(filters, r.weighted([[0, 3], [1, 4], [2, 3]]))) q[key] = r.pick(values);
    const page = r.weighted([[1, 7], [2, 2], [3, 1]]);
    return `/house/searchSecond?currPage=${page}&cityName=${enc(city.name)}&${Object.entries(q).map(([k, v]) => `${k}=${enc(v)}`).join('&')}&keyWord`;
  },
  'community map': () => {
    const c = r.pick(communities);
    return `/house/secondCommunityMap?lat=${c.lat.toFixed(6)}&lng=${c.lng.toFixed(6)}&distance=1.92&cityId=${c.city_id}`;
  },
  // A finger's shape around a random community: 12 to 60 points, concave, a few hundred metres to a few kilometres across.
  'drawn area map': () => {
    const c = r.pick(communities);
    return `/house/secondCommunityMapInside?cityId=${c.city_id}&polygon=${drawnShape(c)}`;
  },
  // Every shape a new one, as when people draw: no answer cache helps.
  'drawn area map (cold)': () => {
    const c = r.pick(communities);
    return `/house/secondCommunityMapInside?cityId=${c.city_id}&polygon=${drawnShape(c)}`;
  },
  'drawn area resold list': () => {
    const c = r.pick(communities);
    const city = cities.find((x) => x.id === c.city_id)!;
    return `/house/searchSecond?currPage=1&cityName=${enc(city.name)}&polygon=${drawnShape(c)}`;
  },
  'resold detail': () => `/house/secondDetail?id=${r.chance(0.8) ? r.pick(hotIds) : r.pick(houseIds)}`,
  'community trend': () => `/house/communityTrend?houseId=${r.chance(0.8) ? r.pick(hotIds) : r.pick(houseIds)}`,
  'similar homes': () => `/house/similarSecond?id=${r.chance(0.8) ? r.pick(hotIds) : r.pick(houseIds)}`,
  'resold detail (cold)': () => `/house/secondDetail?id=${r.pick(houseIds)}`,
  'fixed 8 KB answer (reference)': () => '/bench/fixed',
};

// Keyword searches, a fresh keyword each request (see keywords.ts), in every city and in one.
const keywordAll = freshKeywords(listingTexts, new Random(7));
const keywordCity = freshKeywords(listingTexts, new Random(8));
const FRESH = new Set(['keyword search, all cities', 'keyword search in a city']);
paths['keyword search, all cities'] = () => `/house/searchSecond?currPage=1&cityName=&keyWord=${enc(keywordAll())}`;
paths['keyword search in a city'] = () => `/house/searchSecond?currPage=1&cityName=${enc(r.weighted(cityWeights).name)}&keyWord=${enc(keywordCity())}`;

/** The listing cache's counters and the server's CPU time (µs); zeros when the server does not answer at once (they only annotate the figures). */
async function stats(): Promise<{ hits: number; misses: number; cpu: number }> {
  try {
    return await (await fetch(`http://127.0.0.1:${port}/bench/stats`, { headers: { connection: 'close' } })).json() as { hits: number; misses: number; cpu: number };
  } catch {
    return { hits: 0, misses: 0, cpu: 0 };
  }
}

interface Figures { rps: number; p99: number; errors: number; non2xx: number; kbPerAnswer: number; answers: number }

/** The paths are drawn ahead of the run, so building them costs the load generator nothing while it measures. */
function pathPool(name: string, size = 8192): string[] {
  return Array.from({ length: size }, () => paths[name]());
}

async function measure(name: string, compressed = false, pool: string[] = pathPool(name), duration = seconds, conns = connections): Promise<Figures> {
  let next = 0;
  const make = () => pool[next++ % pool.length];
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: conns,
    duration,
    headers: compressed ? { 'accept-encoding': BROWSER_ENCODINGS } : {},
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'GET', path: make() }) }],
  });
  const answers = Math.max(1, result.requests.total);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx, kbPerAnswer: result.throughput.total / answers / 1024, answers };
}

const KEYWORD_TARGET = { ratio: 0.25, p99: 30 };

/**
 * Other routes while ten clients search fresh keywords at the same time: forty
 * connections on the route, alone and then beside the keyword clients.
 */
async function besideKeywords(): Promise<boolean> {
  const keep = 0.5;
  let ok = true;
  console.log(`other routes, 40 connections, alone and while 10 more search fresh keywords in every city (target: keep ${keep * 100}%)`);
  for (const name of ['hello', 'resold search with filters'].filter(chosen)) {
    const alone = await measure(name, false, pathPool(name), seconds, 40);
    const [beside, keywords] = await Promise.all([measure(name, false, pathPool(name), seconds, 40), measure('keyword search, all cities', false, pathPool('keyword search, all cities', 200_000), seconds, 10)]);
    const kept = beside.rps / alone.rps;
    const pass = kept >= keep && beside.errors === 0 && beside.non2xx === 0 && keywords.errors === 0 && keywords.non2xx === 0;
    ok &&= pass;
    console.log([
      name.padEnd(28), `${Math.round(alone.rps)}`.padStart(7), `${alone.p99} ms`.padStart(8), '->',
      `${Math.round(beside.rps)}`.padStart(7), `${beside.p99} ms`.padStart(8), `${Math.round(kept * 100)}%`.padStart(5),
      `keywords ${Math.round(keywords.rps)}/s p99 ${keywords.p99} ms`, pass ? 'ok' : 'BELOW TARGET',
    ].join('  '));
  }
  console.log('');
  return ok;
}

try {
  // Warm caches and the JIT; not reported.
  for (const name of Object.keys(paths).filter((n) => n === 'hello' || chosen(n) || FRESH.has(n))) {
    await autocannon({ url: `http://127.0.0.1:${port}`, connections, duration: 2, requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: paths[name]() }) }] });
  }
  const rows: string[] = [];
  const target = engine === 'sqlite' ? 0.5 : 0.25;
  let ok = true;
  console.log(`\nZelvano service on ${engine}, ${scale}x the demo data (${houseIds.length} houses), ${connections} connections, ${seconds} s per run\n`);
  // With both modes, each route's run is cut into slices that alternate between them, so that
  // drift (other load, answers leaving the cache) falls on both alike.
  const slices = compressionModes.length > 1 ? 3 : 1;
  for (const name of Object.keys(paths).filter((n) => n !== 'hello' && chosen(n))) {
    // Both modes ask for the same paths, after a short warm-up; the cold runs draw fresh paths each and have none.
    // Fresh keywords: enough that none comes twice in a run, so no answer cache helps.
    const fresh = FRESH.has(name);
    const cold = name.includes('(cold)') || fresh;
    const freshPool = () => pathPool(name, fresh ? 200_000 : 8192);
    const shared = cold ? [] : freshPool();
    const sum = compressionModes.map(() => ({ rps: 0, p99: 0, errors: 0, non2xx: 0, bytes: 0, answers: 0, cpu: 0, hits: 0, misses: 0, hello: 0, helloP99: 0 }));
    if (!cold) for (const compressed of compressionModes) await measure(name, compressed, shared, 2);
    for (let slice = 0; slice < slices; slice++) {
      for (const [mode, compressed] of compressionModes.entries()) {
        const pool = cold ? freshPool() : shared;
        const hello = await measure('hello', false, undefined, seconds / slices);
        const before = await stats();
        const route = await measure(name, compressed, pool, seconds / slices);
        const after = await stats();
        const t = sum[mode];
        t.rps += route.rps / slices; t.hello += hello.rps / slices;
        t.p99 = Math.max(t.p99, route.p99); t.helloP99 = Math.max(t.helloP99, hello.p99);
        t.errors += route.errors; t.non2xx += route.non2xx;
        t.bytes += route.kbPerAnswer * route.answers; t.answers += route.answers;
        t.cpu += Math.max(0, after.cpu - before.cpu); t.hits += after.hits - before.hits; t.misses += after.misses - before.misses;
      }
    }
    for (const [mode, compressed] of compressionModes.entries()) {
      const t = sum[mode];
      const label = `${name}${compressed ? ', compressed' : ''}`;
      // Server CPU per answer: unlike requests a second, barely moved by other load on the machine.
      const cpuPerAnswer = t.answers > 0 ? t.cpu / t.answers : 0;
      if (t.hits + t.misses > 0) console.log(`  ${label}: answers from the listing cache ${Math.round((100 * t.hits) / (t.hits + t.misses))}%`);
      const ratio = t.rps / t.hello;
      const goal = fresh ? KEYWORD_TARGET : { ratio: target, p99: 15 };
      const pass = ratio >= goal.ratio && (engine !== 'sqlite' || t.p99 < goal.p99) && t.errors === 0 && t.non2xx === 0;
      const informational = name.includes('(cold)') || name.includes('(reference)');
      if (!informational) ok &&= pass;
      rows.push([
        label.padEnd(40), `${Math.round(t.rps)}`.padStart(7), `${t.p99} ms`.padStart(8), `${(t.bytes / Math.max(1, t.answers)).toFixed(1)} KB`.padStart(9), `${Math.round(cpuPerAnswer)} µs`.padStart(8),
        `${Math.round(t.hello)}`.padStart(9), `${t.helloP99} ms`.padStart(8), `${Math.round(ratio * 100)}%`.padStart(7),
        informational ? 'for information' : pass ? 'ok' : 'BELOW TARGET',
      ].join('  '));
    }
  }
  console.log(`${'route'.padEnd(40)}  ${'req/s'.padStart(7)}  ${'p99'.padStart(8)}  ${'answer'.padStart(9)}  ${'cpu'.padStart(8)}  ${'hello/s'.padStart(9)}  ${'p99'.padStart(8)}  ${'ratio'.padStart(7)}`);
  for (const row of rows) console.log(row);
  console.log(`\ntarget on ${engine}: at least ${target * 100}% of hello-world${engine === 'sqlite' ? ', p99 under 15 ms' : ''}`);
  console.log('traffic: bigger cities busier; searches mostly page 1 with 0-2 filters; detail views 80% on the listings of');
  console.log(`the first pages; "cold" asks for any of the ${houseIds.length} houses alike; "reference" sends a fixed body the size of a`);
  console.log('search page with no work, the ceiling for routes answering that much. "compressed" runs send a browser\'s');
  console.log(`Accept-Encoding (${BROWSER_ENCODINGS}); "answer" is the mean size on the wire, headers included; "cpu" is the`);
  console.log('server\'s CPU time per answer, which other load on the machine moves far less than requests a second.\n');
  console.log(`keyword searches: at least ${KEYWORD_TARGET.ratio * 100}% of hello-world${engine === 'sqlite' ? `, p99 under ${KEYWORD_TARGET.p99} ms` : ''}\n`);
  ok = (await besideKeywords()) && ok;
  process.exitCode = ok ? 0 : 1;
} finally {
  child.disconnect();
}
if (mixedMode !== 'off' && !(await runMixed())) process.exitCode = 1;
