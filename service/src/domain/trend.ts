import type { Db } from '../db/database.js';
import { notFound } from '../http/envelope.js';

/* A community's prices over the months, and the resold houses like a given one. */

export const TREND_MONTHS = 12;
export const SIMILAR_LIMIT = 6;
/** Similar homes cost at most this much more or less. */
export const PRICE_BAND = 0.15;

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

/** The community named, or the one of the house named; refused when it does not exist. */
export async function trendCommunity(db: Db, by: { communityId?: number; houseId?: number }): Promise<{ id: number; name: string }> {
  if (by.communityId !== undefined) {
    const c = await db.selectFrom('community').select(['id', 'name']).where('id', '=', by.communityId).executeTakeFirst();
    if (!c) throw notFound('小区不存在');
    return c;
  }
  const c = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
    .select(['community.id', 'community.name']).where('house.id', '=', by.houseId!).executeTakeFirst();
  if (!c) throw notFound('房源不存在');
  return c;
}

/**
 * Up to SIMILAR_LIMIT resold houses like this one: the same district, one room
 * more or less, within PRICE_BAND of its price; its own community first, then
 * the nearest price. Refused when the house does not exist.
 */
export async function similarHouseIds(db: Db, id: number): Promise<number[]> {
  const h = await db.selectFrom('house').select(['id', 'district_id', 'community_id', 'room_num', 'total_price'])
    .where('id', '=', id).executeTakeFirst();
  if (!h) throw notFound('房源不存在');
  const price = h.total_price;
  const rows = await similarQueryOf(db, h).execute();
  const own = (r: { community_id: number }) => (r.community_id === h.community_id ? 0 : 1);
  rows.sort((a, b) => own(a) - own(b) || Math.abs(a.total_price - price) - Math.abs(b.total_price - price) || a.id - b.id);
  return rows.slice(0, SIMILAR_LIMIT).map((r) => r.id);
}
