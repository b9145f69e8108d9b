import { buildServer } from '../src/server.js';
import { Random } from '../src/seed/random.js';
import { commuteText, type CommutePlace } from '../src/domain/commute.js';

/* npm run bench:commute -w service: the commute filter with three places,
 * one request at a time (latency, not throughput), each with places of its
 * own so that no answer or id cache helps. SQLite by default (its own data
 * folder under /tmp); DATABASE_URL=postgres://... measures PostgreSQL (in the
 * schema BENCH_PG_SCHEMA, default zelvano_commute_bench). Cases:
 *  - the largest city from the in-memory copy (listing caches on, the default);
 *  - the same city by SQL (listing caches off);
 *  - every city at once, all 20,000 houses, by SQL (the path without a city);
 *  - all 20,000 houses put in the largest city for the run (and put back),
 *    in memory and by SQL, with places whose boxes hold every city. */

const databaseUrl = process.env.DATABASE_URL;
const engine = databaseUrl ? 'postgres' : 'sqlite';
const dataDir = process.env.ZELVANO_DATA_DIR ?? `/tmp/zelvano-commute-bench-${engine}`;
const rounds = Number(process.env.BENCH_ROUNDS ?? 300);
const pgSchema = databaseUrl ? (process.env.BENCH_PG_SCHEMA ?? 'zelvano_commute_bench') : undefined;
const MODES = ['transit', 'drive', 'bike', 'walk'] as const;

const serve = (cacheSeconds: number) => buildServer({
  databaseUrl, pgSchema, dataDir, seed: 'full', logger: false,
  settings: { listingCacheSeconds: cacheSeconds, rateLimitPerMinute: 0, demoMarketMinutes: 0 },
});

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(name: string, cacheSeconds: number, cityName: string, centre: { lat: number; lng: number }) {
  const app = await serve(cacheSeconds);
  try {
    const r = new Random(11);
    const places = (): CommutePlace[] => Array.from({ length: 3 }, () => ({
      lat: Number((centre.lat + r.real(-0.08, 0.08)).toFixed(6)), lng: Number((centre.lng + r.real(-0.08, 0.08)).toFixed(6)),
      mode: r.pick(MODES), maxMinutes: r.int(40, 120),
    }));
    const url = () => `/house/searchSecond?currPage=1&cityName=${encodeURIComponent(cityName)}&commuteFilter=true&commute=${encodeURIComponent(commuteText(places()))}`;
    // warm: the city's copy and the statements
    for (let i = 0; i < 20; i++) await app.inject({ url: url() });
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await app.inject({ url: url() });
      times.push(performance.now() - t0);
      const body = res.json() as { status: number; results: unknown[] };
      if (body.status !== 1) throw new Error(`${name}: ${res.body.slice(0, 200)}`);
      rows += body.results.length;
    }
    times.sort((a, b) => a - b);
    const f = (v: number) => v.toFixed(1).padStart(6);
    console.log(`${engine.padEnd(8)} ${name.padEnd(34)} p50 ${f(percentile(times, 50))} ms  p99 ${f(percentile(times, 99))} ms  max ${f(times.at(-1)!)} ms  rows/page ${(rows / rounds).toFixed(1)}`);
  } finally {
    await app.close();
  }
}

// Seeds on the first start (not measured), then finds the largest city.
const first = await serve(0);
const { db } = first.zelvano;
const counts = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id')
  .select(['city.name', 'city.lat', 'city.lng', (eb) => eb.fn.countAll<number>().as('n')]).groupBy(['city.name', 'city.lat', 'city.lng']).execute();
const total = counts.reduce((s, c) => s + Number(c.n), 0);
const largest = counts.sort((a, b) => Number(b.n) - Number(a.n))[0];
await first.close();
const centre = { lat: Number(largest.lat), lng: Number(largest.lng) };
console.log(`${total} resold houses; the largest city, ${largest.name}, holds ${largest.n}. ${rounds} requests a case, three places each.`);
await measure(`${largest.name}, in memory`, 30, largest.name, centre);
await measure(`${largest.name}, by SQL`, 0, largest.name, centre);
await measure(`all ${total} houses, by SQL`, 30, '', centre);

// One city of every house: what a search of 20,000 houses in one city costs.
const again = await serve(0);
const cityOf = await again.zelvano.db.selectFrom('house').select(['id', 'city_id']).execute();
const largestId = (await again.zelvano.db.selectFrom('city').select('id').where('name', '=', largest.name).executeTakeFirstOrThrow()).id;
await again.zelvano.db.updateTable('house').set({ city_id: largestId }).execute();
await again.close();
try {
  await measure(`${total} houses in ${largest.name}, in memory`, 30, largest.name, centre);
  await measure(`${total} houses in ${largest.name}, by SQL`, 0, largest.name, centre);
} finally {
  const back = await serve(0);
  const byCity = new Map<number, number[]>();
  for (const h of cityOf) byCity.set(h.city_id, [...(byCity.get(h.city_id) ?? []), h.id]);
  for (const [cityId, ids] of byCity) {
    for (let from = 0; from < ids.length; from += 500) await back.zelvano.db.updateTable('house').set({ city_id: cityId }).where('id', 'in', ids.slice(from, from + 500)).execute();
  }
  await back.close();
}
