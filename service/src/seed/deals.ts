import type { Db } from '../db/database.js';
import { addMonths, shanghaiMonth } from '../util/time.js';
import { Random } from './random.js';

/* Demo deals: 24 months per community, ending this month. Each community's
 * level comes from the listings stored for it, so the trend ends where its
 * asking prices are now, whatever the listing generator made of them. */

export const DEAL_MONTHS = 24;

/** Fewer deals around the Spring Festival, more in spring and autumn. */
const SEASON = [1.0, 0.55, 1.15, 1.2, 1.1, 1.0, 0.9, 0.9, 1.15, 1.1, 1.0, 1.05];

function poisson(r: Random, mean: number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  for (let p = r.next(); p > limit; p *= r.next()) k++;
  return k;
}

export interface CommunityLevel {
  id: number;
  cityId: number;
  /** Average asking price per m² of its listings; the community's own figure when it has none. */
  price: number;
  listings: number;
}

/** The rows for these communities; deterministic for the same input. */
export function dealRows(levels: CommunityLevel[], now: number) {
  const r = new Random(20261220);
  const last = shanghaiMonth(now);
  const months = Array.from({ length: DEAL_MONTHS }, (_, i) => addMonths(last, i - DEAL_MONTHS + 1));
  // Each city's market moves one way over the two years; its communities follow it loosely.
  const cityDrift = new Map<number, number>();
  const rows: { community_id: number; month: string; deal_count: number; avg_price: number }[] = [];
  for (const c of levels) {
    if (!cityDrift.has(c.cityId)) cityDrift.set(c.cityId, r.real(-0.08, 0.03));
    const drift = cityDrift.get(c.cityId)! + r.gauss() * 0.015;
    // Deals close a little under the asking prices.
    const level = c.price * r.real(0.95, 0.99);
    const volume = c.listings > 0 ? Math.max(0.8, c.listings * 0.22) : 0.5;
    let wobble = 0;
    months.forEach((month, i) => {
      wobble = wobble * 0.6 + r.gauss() * 0.01;
      const count = poisson(r, volume * SEASON[Number(month.slice(5, 7)) - 1]);
      if (count === 0) return;
      const years = (i - DEAL_MONTHS + 1) / 12;
      const price = level * (1 + drift) ** years * (1 + wobble);
      rows.push({ community_id: c.id, month, deal_count: count, avg_price: Math.round(price / 10) * 10 });
    });
  }
  return rows;
}

/** Generates the deals from the listings already inserted; returns how many monthly rows it wrote. */
export async function seedDeals(db: Db, now: number): Promise<number> {
  const found = await db.selectFrom('community')
    .leftJoin('house', 'house.community_id', 'community.id')
    .select((eb) => ['community.id', 'community.city_id', 'community.avg_price',
      eb.fn.avg<number | null>('house.unit_price').as('listing_avg'), eb.fn.count<number>('house.id').as('listings')])
    .groupBy(['community.id', 'community.city_id', 'community.avg_price'])
    .orderBy('community.id')
    .execute();
  const levels = found.map((c) => {
    const listings = Number(c.listings);
    return { id: c.id, cityId: c.city_id, listings, price: listings > 0 && c.listing_avg != null ? Number(c.listing_avg) : c.avg_price };
  });
  const rows = dealRows(levels, now);
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('community_deal').values(rows.slice(i, i + 1000)).execute();
  return rows.length;
}
