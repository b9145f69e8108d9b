import { buildServer } from '../src/server.js';
import { SearchCache } from '../src/domain/alertMatcher.js';
import { LOOP_PACE, matchAll } from '../src/domain/alerts.js';

// Kept between rounds, as an instance keeps it while no saved search changes.
const searches = new SearchCache();

/* The server under load, in its own process so the load generator does not share its event loop. */
const app = await buildServer({ logger: { level: 'warn' }, pgSchema: process.env.BENCH_PG_SCHEMA || undefined });
// The yardstick: the same server, the same plugins and hooks, no work behind the route.
app.get('/bench/hello', async () => ({ hello: 'world' }));
// A fixed answer the size of a search page: what sending such a body costs with no work at all.
const fixed = Buffer.from(JSON.stringify({ status: 1, errorCode: 0, hasNext: true, results: Array.from({ length: 20 }, (_, i) => ({
  id: 100000 + i, title: '阳光花园 南北通透 精装三居室 满五唯一', coverImage: `http://127.0.0.1:${process.env.PORT}/pic/house/${100000 + i}/cover.jpg`,
  unitPrice: 58000, totalPrice: '520万', layout: '3室2厅', communityName: '阳光花园', area: '89.5', tagList: ['满五唯一', '近地铁', '南北通透'], isRecommend: false,
})) }));
app.get('/bench/fixed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
// CPU time of this process (µs) beside the cache counters: the cost of an answer, whatever else runs on the machine.
app.get('/bench/stats', async () => {
  const cpu = process.cpuUsage();
  return { hits: app.zelvano.listingCache.hits, misses: app.zelvano.listingCache.misses, cpu: cpu.user + cpu.system };
});
// The alerts benchmark (alerts.ts): the events (from, to] recorded again as new ones, then matched, timed.
app.post('/bench/alerts/match', async (req) => {
  const q = req.query as { from?: string; to?: string; paced?: string };
  // A paced round can take longer than the idle time after which the server closes a connection.
  req.raw.socket.setTimeout(0);
  const { db } = app.zelvano;
  const columns = ['kind', 'listing_kind', 'listing_id', 'city_id', 'old_total', 'new_total', 'old_unit', 'new_unit', 'detail', 'created_at'] as const;
  await db.insertInto('listing_event').columns([...columns])
    .expression(db.selectFrom('listing_event').select([...columns]).where('id', '>', Number(q.from)).where('id', '<=', Number(q.to)).orderBy('id')).execute();
  const before = await db.selectFrom('message').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow();
  // paced=1: as the instance's own loop does it, leaving time to the requests between batches
  const t0 = performance.now();
  const events = await matchAll(app.zelvano, searches, q.paced === '1' ? LOOP_PACE : 0);
  const ms = Math.round(performance.now() - t0);
  const made = await db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '>', Number(before.m ?? 0)).executeTakeFirstOrThrow();
  return { ms, events, messages: Number(made.n) };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.({ ready: true });
process.on('disconnect', () => { void app.close().then(() => process.exit(0)); });
