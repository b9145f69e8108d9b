import type { Db } from '../db/database.js';
import { type Ring, inside, ringBox } from '../util/polygon.js';
import { type CountedPoint, communityPointsInBox, estatePointsInBox } from './mapPoints.js';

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
  const points = (await communityPointsInBox(db, cityId, ringBox(ring))).filter((c) => inside(ring, c.lat, c.lng));
  const total = points.reduce((sum, p) => sum + p.count, 0);
  return { points: points.sort(byWeight).slice(0, MAX_POINTS), total };
}

/** Estates inside the ring, with the layouts still on sale as their count. */
export async function estatePointsInside(db: Db, cityId: number, ring: Ring): Promise<InsideAnswer> {
  const points = (await estatePointsInBox(db, cityId, ringBox(ring))).filter((e) => inside(ring, e.lat, e.lng));
  return { points: points.sort(byWeight).slice(0, MAX_POINTS), total: points.length };
}
