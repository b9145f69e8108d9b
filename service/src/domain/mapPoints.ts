import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import { likePattern } from './keywordSearch.js';
import { ESTATE_COVER } from './listingPhotos.js';
import type { Box } from '../util/polygon.js';

/* What the map finds: listings counted per district or per community around a
 * centre, and places named like a keyword. */

const MAX_POINTS = 300;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad, dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Latitude/longitude box that holds every point within `km` of the centre. */
export function box(lat: number, lng: number, km: number) {
  const dLat = km / 110.574;
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = km / (111.32 * cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

interface Point { id: number; lat: number; lng: number }

/** Within `km` of the centre, nearest first, at most `limit`. */
function nearest<T extends Point>(rows: T[], lat: number, lng: number, km: number, limit = MAX_POINTS): T[] {
  return rows.map((r) => ({ r, d: distanceKm(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.d <= km).sort((a, b) => a.d - b.d || a.r.id - b.r.id).slice(0, limit).map((x) => x.r);
}

/** A place with the listings counted on it and their average price (yuan per square metre, unrounded). */
export interface CountedPoint extends Point { name: string; count: number; avgPrice: number; /** an estate's cover photo (ESTATE_COVER) */ cover?: string | null }

// Counts and average prices are taken from the listings themselves, so a
// point's "在售N套 均价X" agrees with the list it opens.

/** The districts of a city that have listings of this kind, in district order. */
export async function districtPoints(db: Db, cityId: number, kind: 'SECOND' | 'ESTATE'): Promise<CountedPoint[]> {
  const sums = kind === 'SECOND'
    ? await db.selectFrom('house').select(['district_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('unit_price').as('avg')])
      .where('city_id', '=', cityId).groupBy('district_id').execute()
    : await db.selectFrom('estate').select(['district_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('avg_price').as('avg')])
      .where('city_id', '=', cityId).groupBy('district_id').execute();
  const byDistrict = new Map(sums.map((s) => [s.district_id, s]));
  const rows = await db.selectFrom('district').select(['id', 'name', 'lat', 'lng']).where('city_id', '=', cityId).orderBy('id').execute();
  return rows.flatMap((d) => {
    const s = byDistrict.get(d.id);
    if (!s || Number(s.n) === 0) return [];
    return [{ id: d.id, name: d.name, lat: d.lat, lng: d.lng, count: Number(s.n), avgPrice: Number(s.avg) }];
  });
}

/** Community markers one answer holds at most: about what a phone screen shows legibly, whatever the zoom. */
export const MAX_COMMUNITY_POINTS = 40;

/**
 * At most `cap` of the points, spread over the area: the area is cut into
 * cells a third of the radius wide (on a fixed grid, so a small pan keeps the
 * choice), and the cells give up their points in turns, the one with the most
 * listings first; nearest first again at the end. Fewer points than `cap`
 * come back as they are.
 */
export function thinOut<T extends { id: number; lat: number; lng: number; count: number }>(points: T[], lat: number, lng: number, km: number, cap: number): T[] {
  if (points.length <= cap) return points;
  const b = box(lat, lng, km / 3);
  const cellLat = b.maxLat - b.minLat, cellLng = b.maxLng - b.minLng;
  const cells = new Map<string, T[]>();
  for (const p of points) {
    const key = `${Math.floor(p.lat / cellLat)}:${Math.floor(p.lng / cellLng)}`;
    const cell = cells.get(key);
    if (cell) cell.push(p); else cells.set(key, [p]);
  }
  const busiest = (a: T, b: T) => b.count - a.count || a.id - b.id;
  const queues = [...cells.values()].map((c) => c.sort(busiest)).sort((a, b) => busiest(a[0], b[0]));
  const kept = new Set<T>();
  for (let turn = 0; kept.size < cap; turn++) {
    for (const q of queues) {
      if (turn < q.length && kept.size < cap) kept.add(q[turn]);
    }
  }
  return points.filter((p) => kept.has(p));
}

/** Communities with resold houses in the box, counted and priced from their houses. */
export async function communityPointsInBox(db: Db, cityId: number, b: Box): Promise<CountedPoint[]> {
  const rows = await db.selectFrom('community').innerJoin('house', 'house.community_id', 'community.id')
    .select(['community.id as id', 'community.name as name', 'community.lat as lat', 'community.lng as lng',
      (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('house.unit_price').as('avg')])
    .where('community.city_id', '=', cityId).where('community.lat', '>=', b.minLat).where('community.lat', '<=', b.maxLat)
    .where('community.lng', '>=', b.minLng).where('community.lng', '<=', b.maxLng)
    .groupBy(['community.id', 'community.name', 'community.lat', 'community.lng']).execute();
  return rows.map((c) => ({ id: c.id, name: c.name, lat: c.lat, lng: c.lng, count: Number(c.n), avgPrice: Number(c.avg) }));
}

/** Communities with resold houses within `km` of the centre, nearest first; thinned out where there are too many to show. */
export async function communityPoints(db: Db, cityId: number, lat: number, lng: number, km: number): Promise<CountedPoint[]> {
  const found = nearest(await communityPointsInBox(db, cityId, box(lat, lng, km)), lat, lng, km, Infinity);
  return thinOut(found, lat, lng, km, MAX_COMMUNITY_POINTS);
}

/** Estates in the box, with the layouts still on sale as their count. */
export async function estatePointsInBox(db: Db, cityId: number, b: Box): Promise<CountedPoint[]> {
  const rows = await db.selectFrom('estate')
    .select(['id', 'name', 'lat', 'lng', 'avg_price', ESTATE_COVER])
    .select((eb) => eb.selectFrom('estate_layout').select((e2) => e2.fn.countAll<number>().as('n'))
      .whereRef('estate_layout.estate_id', '=', 'estate.id').where('estate_layout.sale_status', '<>', '售罄').as('on_sale'))
    .where('city_id', '=', cityId).where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat)
    .where('lng', '>=', b.minLng).where('lng', '<=', b.maxLng).execute();
  return rows.map((e) => ({ id: e.id, name: e.name, lat: e.lat, lng: e.lng, count: Number(e.on_sale ?? 0), avgPrice: e.avg_price, cover: e.cover_photo }));
}

export async function estatePoints(db: Db, cityId: number, lat: number, lng: number, km: number): Promise<CountedPoint[]> {
  return nearest(await estatePointsInBox(db, cityId, box(lat, lng, km)), lat, lng, km);
}

export type CentreKind = 'AREA' | 'LANDMARK' | 'SECOND' | 'ESTATE';

/** Places of a city whose name holds the keyword: districts, landmarks, communities, estates, a few of each. */
export async function centrePoints(db: Db, cityId: number, keyword: string): Promise<{ kind: CentreKind; name: string; lat: number; lng: number }[]> {
  const like = likePattern(keyword);
  const match = (col: string) => sql<SqlBool>`lower(${sql.ref(col)}) like ${like} escape '\\'`;
  const [communities, estates, districts, landmarks] = await Promise.all([
    db.selectFrom('community').select(['name', 'lat', 'lng']).where('city_id', '=', cityId)
      .where(match('community.name')).orderBy('second_count', 'desc').orderBy('id').limit(8).execute(),
    db.selectFrom('estate').select(['name', 'lat', 'lng']).where('city_id', '=', cityId)
      .where(match('estate.name')).orderBy('sort_key', 'desc').limit(6).execute(),
    db.selectFrom('district').select(['name', 'lat', 'lng']).where('city_id', '=', cityId)
      .where(match('district.name')).orderBy('id').limit(3).execute(),
    db.selectFrom('landmark').select(['name', 'lat', 'lng']).where('city_id', '=', cityId)
      .where(match('landmark.name')).orderBy('id').limit(3).execute(),
  ]);
  const as = (kind: CentreKind) => (p: { name: string; lat: number; lng: number }) => ({ kind, ...p });
  return [...districts.map(as('AREA')), ...landmarks.map(as('LANDMARK')), ...communities.map(as('SECOND')), ...estates.map(as('ESTATE'))];
}
