import type { Db } from '../db/database.js';
import { type Ring, inside, ringBox } from '../util/polygon.js';
import { ESTATE_COVER } from './listingPhotos.js';
import type { CountedPoint } from './mapPoints.js';

/* What lies inside a shape drawn on the map. Every read narrows by the shape's
 * box on the indexed (city_id, lat, lng) columns first; the exact test runs on
 * what the box lets through. */

const MAX_POINTS = 300;

export interface InsideAnswer {
  points: CountedPoint[];
  /** resold: the houses of every community inside; new houses: the estates inside */
  total: number;
}

/** Busiest first, so a cut at MAX_POINTS leaves out the emptiest places. */
const byWeight = (a: CountedPoint, b: CountedPoint) => b.count - a.count || a.id - b.id;

/** The ids of the communities inside the ring, with houses or not, in id order. */
export async function communitiesInside(db: Db, cityId: number | undefined, ring: Ring): Promise<number[]> {
  const b = ringBox(ring);
  let q = db.selectFrom('community').select(['id', 'lat', 'lng'])
    .where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat).where('lng', '>=', b.minLng).where('lng', '<=', b.maxLng);
  if (cityId !== undefined) q = q.where('city_id', '=', cityId);
  const rows = await q.execute();
  return rows.filter((c) => inside(ring, c.lat, c.lng)).map((c) => c.id).sort((x, y) => x - y);
}

/** The ids of the estates inside the ring, in id order. */
export async function estatesInside(db: Db, cityId: number | undefined, ring: Ring): Promise<number[]> {
  const b = ringBox(ring);
  let q = db.selectFrom('estate').select(['id', 'lat', 'lng'])
    .where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat).where('lng', '>=', b.minLng).where('lng', '<=', b.maxLng);
  if (cityId !== undefined) q = q.where('city_id', '=', cityId);
  const rows = await q.execute();
  return rows.filter((e) => inside(ring, e.lat, e.lng)).map((e) => e.id).sort((x, y) => x - y);
}

/** Communities with resold houses inside the ring, counted and priced from their houses. */
export async function communityPointsInside(db: Db, cityId: number, ring: Ring): Promise<InsideAnswer> {
  const b = ringBox(ring);
  const rows = await db.selectFrom('community').innerJoin('house', 'house.community_id', 'community.id')
    .select(['community.id as id', 'community.name as name', 'community.lat as lat', 'community.lng as lng',
      (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('house.unit_price').as('avg')])
    .where('community.city_id', '=', cityId).where('community.lat', '>=', b.minLat).where('community.lat', '<=', b.maxLat)
    .where('community.lng', '>=', b.minLng).where('community.lng', '<=', b.maxLng)
    .groupBy(['community.id', 'community.name', 'community.lat', 'community.lng']).execute();
  const points = rows.filter((c) => inside(ring, c.lat, c.lng))
    .map((c) => ({ id: c.id, name: c.name, lat: c.lat, lng: c.lng, count: Number(c.n), avgPrice: Number(c.avg) }));
  const total = points.reduce((sum, p) => sum + p.count, 0);
  return { points: points.sort(byWeight).slice(0, MAX_POINTS), total };
}

/** Estates inside the ring, with the layouts still on sale as their count. */
export async function estatePointsInside(db: Db, cityId: number, ring: Ring): Promise<InsideAnswer> {
  const b = ringBox(ring);
  const rows = await db.selectFrom('estate')
    .select(['id', 'name', 'lat', 'lng', 'avg_price', ESTATE_COVER])
    .select((eb) => eb.selectFrom('estate_layout').select((e2) => e2.fn.countAll<number>().as('n'))
      .whereRef('estate_layout.estate_id', '=', 'estate.id').where('estate_layout.sale_status', '<>', '售罄').as('on_sale'))
    .where('city_id', '=', cityId).where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat)
    .where('lng', '>=', b.minLng).where('lng', '<=', b.maxLng).execute();
  const points = rows.filter((e) => inside(ring, e.lat, e.lng))
    .map((e) => ({ id: e.id, name: e.name, lat: e.lat, lng: e.lng, count: Number(e.on_sale ?? 0), avgPrice: e.avg_price, cover: e.cover_photo }));
  return { points: points.sort(byWeight).slice(0, MAX_POINTS), total: points.length };
}
