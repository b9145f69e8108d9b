import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Db } from '../db/database.js';
import { type Api, RawJson } from '../http/api.js';
import { badParams, notFound, ok } from '../http/envelope.js';
import { int, optInt } from '../http/params.js';
import { withOrigin } from '../domain/detail.js';
import { houseCards } from '../domain/listings.js';
import { addMonths, shanghaiMonth } from '../util/time.js';

const MAX_ID = 2_000_000_000;
export const TREND_MONTHS = 12;
export const SIMILAR_LIMIT = 6;
/** Similar homes cost at most this much more or less. */
export const PRICE_BAND = 0.15;

const trendQuery = z.object({ houseId: optInt(1, MAX_ID), communityId: optInt(1, MAX_ID) });
const similarQuery = z.object({ id: int(1, MAX_ID) });

/** The deal months of one community from `from` to `to` ("YYYY-MM"), in order; walks the (community, month) index. */
export function trendQueryOf(db: Db, communityId: number, from: string, to: string) {
  return db.selectFrom('community_deal').select(['month', 'deal_count', 'avg_price'])
    .where('community_id', '=', communityId).where('month', '>=', from).where('month', '<=', to)
    .orderBy('month');
}

export interface SimilarTo { id: number; district_id: number; room_num: number; total_price: number }

/** The candidates like a house, unordered; walks the (district, rooms, price) index. */
export function similarQueryOf(db: Db, h: SimilarTo) {
  return db.selectFrom('house').select(['id', 'community_id', 'total_price'])
    .where('district_id', '=', h.district_id)
    .where('room_num', 'in', [h.room_num - 1, h.room_num, h.room_num + 1])
    .where('total_price', '>=', h.total_price * (1 - PRICE_BAND)).where('total_price', '<=', h.total_price * (1 + PRICE_BAND))
    .where('id', '<>', h.id);
}

export function registerTrend(api: Api, deps: Deps): void {
  const { db } = deps;
  const cache = deps.listingCache;

  async function communityOf(q: z.output<typeof trendQuery>): Promise<{ id: number; name: string }> {
    if (q.communityId !== undefined) {
      const c = await db.selectFrom('community').select(['id', 'name']).where('id', '=', q.communityId).executeTakeFirst();
      if (!c) throw notFound('小区不存在');
      return c;
    }
    const c = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['community.id', 'community.name']).where('house.id', '=', q.houseId!).executeTakeFirst();
    if (!c) throw notFound('房源不存在');
    return c;
  }

  /** The community's last twelve months up to this one; months without deals are left out. */
  api.get('/house/communityTrend', { query: trendQuery }, async ({ q }) => {
    if (q.houseId === undefined && q.communityId === undefined) throw badParams('缺少参数“houseId”');
    const to = shanghaiMonth(deps.now());
    const key = `trend|${to}|${q.communityId ?? ''}|${q.houseId ?? ''}`;
    return new RawJson(await cache.get(key, async () => {
      const community = await communityOf(q);
      const rows = await trendQueryOf(db, community.id, addMonths(to, 1 - TREND_MONTHS), to).execute();
      return JSON.stringify(ok({
        communityId: community.id,
        communityName: community.name,
        months: rows.map((m) => ({ month: m.month, avgPrice: m.avg_price, dealCount: m.deal_count })),
      }));
    }));
  });

  /**
   * Up to six resold houses like this one: the same district, one room more or
   * less, within 15% of its price; its own community first, then the nearest price.
   */
  api.get('/house/similarSecond', { query: similarQuery }, async ({ q, origin }) => {
    const body = await cache.get(`similar|${origin}|${q.id}`, async () => {
      const h = await db.selectFrom('house').select(['id', 'district_id', 'community_id', 'room_num', 'total_price'])
        .where('id', '=', q.id).executeTakeFirst();
      if (!h) throw notFound('房源不存在');
      const price = h.total_price;
      const rows = await similarQueryOf(db, h).execute();
      const own = (r: { community_id: number }) => (r.community_id === h.community_id ? 0 : 1);
      rows.sort((a, b) => own(a) - own(b) || Math.abs(a.total_price - price) - Math.abs(b.total_price - price) || a.id - b.id);
      const cards = await houseCards(deps, rows.slice(0, SIMILAR_LIMIT).map((r) => r.id));
      return withOrigin(`{"status":1,"errorCode":0,"results":[${cards.join(',')}]}`, origin);
    });
    return new RawJson(body);
  });
}
