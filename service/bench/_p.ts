/*
 * Times two rounds of alert matching inside one process, each on fresh copies of the newest
 * listing events, with one search cache kept across both.
 */
import { buildServer } from '../src/server.js';
import { SearchCache } from '../src/domain/alertMatcher.js';
import { matchAll } from '../src/domain/alerts.js';
const app = await buildServer({ logger: false, dataDir: '/tmp/zelvano-bench-alerts-sqlite', alertsEveryMs: 0 });
const { db } = app.zelvano;
const max = Number((await db.selectFrom('listing_event').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
/**
 * The id is left out, so each copy gets a new one of its own.
 */
const columns = ['kind', 'listing_kind', 'listing_id', 'city_id', 'old_total', 'new_total', 'old_unit', 'new_unit', 'detail', 'created_at'] as const;
const cache = new SearchCache();
for (let i = 0; i < 2; i++) {
  // max stays as read before the loop, so round two copies the same source rows, not round one's
  // copies.
  await db.insertInto('listing_event').columns([...columns]).expression(db.selectFrom('listing_event').select([...columns]).where('id', '>', max - 1000).where('id', '<=', max).orderBy('id')).execute();
  const t0 = performance.now();
  await matchAll(app.zelvano, cache);
  console.log('round', i, Math.round(performance.now() - t0));
}
await app.close();
