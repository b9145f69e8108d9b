/*
 * Answers two house queries, the price trend of a community and the homes similar to a given one.
 * Both routes build the finished JSON text inside a callback of the shared listing cache and send
 * it as RawJson. A cached answer therefore needs neither queries nor serialising, and each key has
 * to carry the request values its body depends on.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { type Api, RawJson } from '../http/api.js';
import { badParams, list, ok, one } from '../http/envelope.js';
import { int, optInt } from '../http/params.js';
import { withOrigin } from '../domain/detail.js';
import { houseCards } from '../domain/listings.js';
import { HouseCard, Trend } from '../domain/records.js';
import { TREND_MONTHS, similarHouseIds, trendCommunity, trendQueryOf } from '../domain/trend.js';
import { addMonths, shanghaiMonth } from '../util/time.js';

const MAX_ID = 2_000_000_000;

const trendQuery = z.object({ houseId: optInt(1, MAX_ID), communityId: optInt(1, MAX_ID) });
const similarQuery = z.object({ id: int(1, MAX_ID) });

export function registerTrend(api: Api, deps: Deps): void {
  const { db } = deps;
  const cache = deps.listingCache;

  /** The community's last twelve months up to this one; months without deals are left out. */
  api.get('/house/communityTrend', { query: trendQuery, answer: one(Trend) }, async ({ q }) => {
    // Both ids are optional in the schema, so the rule that at least one is given is enforced
    // here.
    if (q.houseId === undefined && q.communityId === undefined) throw badParams('缺少参数“houseId”');
    const to = shanghaiMonth(deps.now());
    // The month is in the key so that an answer does not outlive it. Empty slots keep the two ids
    // apart: community 7 gives "trend|2026-12|7|", house 7 gives "trend|2026-12||7".
    const key = `trend|${to}|${q.communityId ?? ''}|${q.houseId ?? ''}`;
    return new RawJson(await cache.get(key, async () => {
      const community = await trendCommunity(db, q);
      const rows = await trendQueryOf(db, community.id, addMonths(to, 1 - TREND_MONTHS), to).execute();
      const trend: Trend = {
        communityId: community.id,
        communityName: community.name,
        months: rows.map((m) => ({ month: m.month, avgPrice: m.avg_price, dealCount: m.deal_count })),
      };
      return JSON.stringify(ok(trend));
    }));
  });

  /** The homes like a resold house (see similarHouseIds), as list records. */
  api.get('/house/similarSecond', { query: similarQuery, answer: list(HouseCard) }, async ({ q, origin }) => {
    // The body holds absolute URLs for the caller's origin, so each origin needs its own entry.
    const body = await cache.get(`similar|${origin}|${q.id}`, async () => {
      // The cards are already JSON text and are joined as they are; parsing them would only add
      // work.
      const cards = await houseCards(deps, await similarHouseIds(db, q.id));
      return withOrigin(`{"status":1,"errorCode":0,"results":[${cards.join(',')}]}`, origin, deps.settings.mediaOrigin);
    });
    return new RawJson(body);
  });
}
