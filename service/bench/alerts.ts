import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Insertable } from 'kysely';
import type { SavedSearchTable } from '../src/db/schema.js';
import { openAndMigrate } from '../src/db/database.js';
import { FULL_SCALE, seedDatabase } from '../src/seed/seed.js';
import { Random } from '../src/seed/random.js';
import { recordEvent, type ListingEvent } from '../src/domain/events.js';
import { parseWith } from '../src/http/params.js';
import { searchQuery } from '../src/routes/listings.js';
import { LOOP_PACE } from '../src/domain/alerts.js';

/* npm run bench:alerts -w service: matching 1,000 listing events against
 * 100,000 saved searches and 100,000 reminders, in the server's own process
 * (as an instance does it), alone and while 50 connections read resold lists;
 * target under 2 s, and the lists keep at least 80% of their rate. SQLite by
 * default (data folder /tmp/zelvano-bench-alerts-sqlite); DATABASE_URL=postgres://...
 * measures PostgreSQL, in the schema BENCH_PG_SCHEMA (bench_alerts). The bench users (numbers from 19) and their rows are
 * made afresh each run. */

const here = path.dirname(fileURLToPath(import.meta.url));
const databaseUrl = process.env.DATABASE_URL;
const engine = databaseUrl ? 'postgres' : 'sqlite';
const dataDir = process.env.ZELVANO_DATA_DIR ?? `/tmp/zelvano-bench-alerts-${engine}`;
// PostgreSQL: a schema of its own (BENCH_PG_SCHEMA), so that a shared database keeps its other data.
const pgSchema = databaseUrl ? process.env.BENCH_PG_SCHEMA ?? 'bench_alerts' : undefined;
const port = Number(process.env.BENCH_PORT ?? 18181);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const USERS = 20_000, PER_USER = 5, EVENTS = 1000;
const TARGET_MS = 2000, KEEP = 0.8;

const handle = await openAndMigrate({ databaseUrl, pgSchema, sqliteFile: path.join(dataDir, 'zelvano.db') });
const { db } = handle;
await seedDatabase(db, handle.engine, FULL_SCALE);
await handle.ready();

const r = new Random(23);
const started = Date.now();
// Rows of earlier runs go first.
const benchUsers = db.selectFrom('app_user').select('id').where('mobile', 'like', '19%');
for (const t of ['message', 'saved_search', 'remind', 'web_push_subscription'] as const) await db.deleteFrom(t).where('user_id', 'in', benchUsers).execute();
await db.deleteFrom('app_user').where('mobile', 'like', '19%').execute();

const chunked = async <T>(rows: T[], size: number, put: (part: T[]) => Promise<unknown>) => {
  for (let i = 0; i < rows.length; i += size) await put(rows.slice(i, i + size));
};
const now = Date.now();
await db.transaction().execute(async (trx) => chunked(Array.from({ length: USERS }, (_, i) => ({
  mobile: `19${String(i).padStart(9, '0')}`, nickname: `用户${i}`, invite_code: `B${i}`, award_value: 0, broker_id: null,
  reg_ip: '127.0.0.1', reg_time: '2026-01-01 00:00:00', last_login_ip: '127.0.0.1', last_login_time: '2026-01-01 00:00:00', created_at: now,
})), 1000, (part) => trx.insertInto('app_user').values(part).execute()));
const userIds = (await benchUsers.orderBy('id').execute()).map((u) => u.id);

const cities = await db.selectFrom('city').select(['id', 'name']).orderBy('id').execute();
const cityWeights = cities.map((c, i) => [c, i < 4 ? 3 : 1] as const);
const districts = await db.selectFrom('district').select(['name', 'city_id']).execute();
const options = await db.selectFrom('filter_option').select(['city_id', 'kind', 'group_key', 'code']).execute();
const houses = await db.selectFrom('house').select(['id', 'city_id', 'total_price', 'unit_price', 'title']).execute();
const estates = await db.selectFrom('estate').select(['id', 'city_id', 'avg_price', 'title']).execute();
const codes = (cityId: number, kind: string, group: string) => options.filter((o) => o.city_id === cityId && o.kind === kind && o.group_key === group).map((o) => o.code);

// Saved searches as people make them: a city, mostly a district, two or three filters (one option each,
// now and then two), now and then a keyword.
const searches: Insertable<SavedSearchTable>[] = [];
for (const userId of userIds) {
  for (let n = 0; n < PER_USER; n++) {
    const city = r.weighted(cityWeights);
    const kind = r.chance(0.75) ? 'SECOND' : 'ESTATE';
    const query: Record<string, string> = {};
    if (r.chance(0.9)) query.areaName = r.pick(districts.filter((d) => d.city_id === city.id)).name;
    for (const group of r.sample(['totalPrice', 'roomNum', 'houseAge', 'fitmentName', 'floorNum'], r.weighted([[2, 6], [3, 4]]))) {
      query[group] = r.sample(codes(city.id, kind, group), r.weighted([[1, 4], [2, 1]])).join(',');
    }
    const pool = kind === 'SECOND' ? houses : estates;
    const keyWord = r.chance(0.05) ? r.pick(pool.filter((x) => x.city_id === city.id)).title.slice(0, 2) : '';
    const { currPage: _page, ...filters } = parseWith(searchQuery, { ...query, cityName: city.name, keyWord });
    searches.push({
      user_id: userId, name: '订阅', listing_kind: kind, city_id: city.id, city_name: city.name, query: JSON.stringify(query),
      filters: JSON.stringify(filters), key_word: keyWord, alert: r.chance(0.7) ? 'INSTANT' : 'DAILY', paused: 0, created_at: now,
    });
  }
}
await db.transaction().execute(async (trx) => chunked(searches, 1000, (part) => trx.insertInto('saved_search').values(part).execute()));

// Reminders: price drops of resold houses (four in five), openings of estates.
const reminders: { user_id: number; kind: string; ext_id: number; created_at: number }[] = [];
for (const userId of userIds) {
  const seen = new Set<string>();
  while (seen.size < PER_USER) {
    const second = r.chance(0.8);
    const id = second ? r.pick(houses).id : r.pick(estates).id;
    const key = `${second}|${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    reminders.push({ user_id: userId, kind: second ? 'SECOND' : 'ESTATE', ext_id: id, created_at: now });
  }
}
await db.transaction().execute(async (trx) => chunked(reminders, 1000, (part) => trx.insertInto('remind').values(part).execute()));

// The events: price drops, new listings, openings, estate price drops (the listings' rows stay as they are).
const before = await db.selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
const from = Number(before?.m ?? 0);
const events: ListingEvent[] = [];
for (let i = 0; i < EVENTS; i++) {
  const roll = r.next();
  if (roll < 0.45) {
    const h = r.pick(houses);
    events.push({ kind: 'PRICE', listingKind: 'SECOND', listingId: h.id, cityId: h.city_id, oldTotal: h.total_price + 10, newTotal: h.total_price, oldUnit: h.unit_price + 1000, newUnit: h.unit_price, createdAt: now });
  } else if (roll < 0.75) {
    const h = r.pick(houses);
    events.push({ kind: 'NEW', listingKind: 'SECOND', listingId: h.id, cityId: h.city_id, createdAt: now });
  } else {
    const e = r.pick(estates);
    const kind = roll < 0.85 ? 'NEW' : roll < 0.925 ? 'OPENING' : 'ESTATE_PRICE';
    events.push({ kind, listingKind: 'ESTATE', listingId: e.id, cityId: e.city_id, createdAt: now,
      ...(kind === 'ESTATE_PRICE' ? { oldUnit: e.avg_price + 500, newUnit: e.avg_price } : {}),
      ...(kind === 'OPENING' ? { detail: JSON.stringify({ openingDate: '2027-03-01' }) } : {}) });
  }
}
await db.transaction().execute(async (trx) => { for (const e of events) await recordEvent(trx, e); });
const after = await db.selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
const to = Number(after?.m ?? 0);
// These are the pattern; each round records them again as new events and matches those.
await db.updateTable('alert_cursor').set({ last_event_id: to }).where('name', '=', 'matcher').execute();
console.log(`prepared ${searches.length} saved searches, ${reminders.length} reminders, ${EVENTS} events in ${Date.now() - started} ms`);
const districtsByCity = new Map<number, string[]>();
for (const d of districts) districtsByCity.set(d.city_id, [...(districtsByCity.get(d.city_id) ?? []), d.name]);
await handle.close();

const child = fork(path.join(here, 'serve.ts'), [], {
  // BENCH_PROFILE=<folder>: the server's CPU profile is written there when it ends (open it in Chrome's DevTools).
  execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
  env: { ...process.env, PORT: String(port), ZELVANO_DATA_DIR: dataDir, NODE_ENV: 'development', ZELVANO_RATE_LIMIT_PER_MINUTE: '0', ZELVANO_ALERTS_EVERY_MS: '0', ...(pgSchema ? { BENCH_PG_SCHEMA: pgSchema } : {}) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
await new Promise<void>((resolve, reject) => {
  child.once('message', () => resolve());
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/** One round: the 1,000 events recorded again as new ones, and matched. */
async function match(paced = false): Promise<{ ms: number; events: number; messages: number }> {
  const res = await fetch(`http://127.0.0.1:${port}/bench/alerts/match?from=${from}&to=${to}${paced ? '&paced=1' : ''}`, { method: 'POST', headers: { connection: 'close' } });
  return await res.json() as { ms: number; events: number; messages: number };
}

// Resold lists as the main benchmark asks for them: a city, zero to two filters, mostly page 1.
const enc = encodeURIComponent;
const filterValues: [string, string[]][] = [['roomNum', ['r1', 'r2', 'r3', 'r2,r3']], ['totalPrice', ['p1', 'p2', 'p3', 'p4', 'p2,p3']],
  ['fitmentName', ['m2', 'm3']], ['houseAge', ['a1', 'a2', 'a3']], ['floorNum', ['f2', 'f3']]];
const lr = new Random(42);
const pool = Array.from({ length: 8192 }, () => {
  const city = lr.weighted(cityWeights);
  const q: Record<string, string> = {};
  if (lr.chance(0.4)) q.areaName = lr.pick(districtsByCity.get(city.id) ?? ['']);
  for (const [key, values] of lr.sample(filterValues, lr.weighted([[0, 3], [1, 4], [2, 3]]))) q[key] = lr.pick(values);
  return `/house/searchSecond?currPage=${lr.weighted([[1, 7], [2, 2], [3, 1]])}&cityName=${enc(city.name)}&${Object.entries(q).map(([k, v]) => `${k}=${enc(v)}`).join('&')}`;
});
async function lists(duration: number) {
  let next = 0;
  const res = await autocannon({
    url: `http://127.0.0.1:${port}`, connections: 50, duration,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'GET', path: pool[next++ % pool.length] }) }],
  });
  return { rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.non2xx };
}

try {
  await lists(2); // warm-up
  const alone = [];
  for (let i = 0; i < 3; i++) alone.push(await match());
  const best = alone.reduce((a, b) => (b.ms < a.ms ? b : a));
  const quiet = await lists(seconds);
  // Matching round after round for as long as the lists are read.
  let busy = true;
  const rounds: { ms: number }[] = [];
  const matching = (async () => { while (busy) rounds.push(await match(true)); })();
  const loaded = await lists(seconds);
  busy = false;
  await matching;
  const kept = loaded.rps / quiet.rps;
  console.log(`\nalerts on ${engine}: ${EVENTS} events, ${searches.length} saved searches, ${reminders.length} reminders`);
  console.log(`matching alone: ${alone.map((a) => `${a.ms} ms`).join(', ')} (the first reads the saved searches; ${best.events} events, ${best.messages} messages)  target < ${TARGET_MS} ms  ${best.ms < TARGET_MS ? 'ok' : 'OVER TARGET'}`);
  console.log(`matching beside the lists, paced as the instance's loop (waits ${LOOP_PACE}x its work between batches): ${rounds.length} rounds, ${rounds.map((x) => `${x.ms} ms`).join(', ')}`);
  console.log(`resold lists, 50 connections: ${Math.round(quiet.rps)}/s p99 ${quiet.p99} ms alone, ${Math.round(loaded.rps)}/s p99 ${loaded.p99} ms while matching: kept ${Math.round(kept * 100)}%  target >= ${KEEP * 100}%  ${kept >= KEEP ? 'ok' : 'BELOW TARGET'}`);
  process.exitCode = best.ms < TARGET_MS && kept >= KEEP && quiet.errors + loaded.errors === 0 ? 0 : 1;
} finally {
  child.disconnect();
}
