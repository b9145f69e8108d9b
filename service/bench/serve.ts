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
// The alerts benchmark (alerts.ts): every event after `from` matched again from the start, timed.
app.post('/bench/alerts/match', async (req) => {
  const from = Number((req.query as { from?: string }).from ?? 0);
  const { db } = app.zelvano;
  await db.deleteFrom('message').where('event_id', '>', from).execute();
  await db.updateTable('saved_search').set({ new_count: 0 }).where('new_count', '>', 0).execute();
  await db.updateTable('alert_cursor').set({ last_event_id: from }).where('name', '=', 'matcher').execute();
  // paced=1: as the instance's own loop does it, leaving time to the requests between batches
  const paced = (req.query as { paced?: string }).paced === '1';
  const t0 = performance.now();
  const events = await matchAll(app.zelvano, searches, paced ? LOOP_PACE : 0);
  const ms = Math.round(performance.now() - t0);
  const made = await db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n')).where('event_id', '>', from).executeTakeFirstOrThrow();
  return { ms, events, messages: Number(made.n) };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.({ ready: true });
process.on('disconnect', () => { void app.close().then(() => process.exit(0)); });
