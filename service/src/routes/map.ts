/*
 * Answers map views with points for communities, estates or districts, and suggests places for a
 * keyword. Both map routes take the same path: from AREA_VIEW_KM on, areaPoints sums up the whole
 * city by district and ignores the position; below it, box narrows the rows in SQL and nearest
 * cuts them to the circle and sorts them. Map answers are stored as JSON text in the listing
 * cache, so one may be older than the latest change to the tables. Keyword suggestions bypass the
 * cache and read four tables at once.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { type Api, RawJson } from '../http/api.js';
import { type Envelope, ok } from '../http/envelope.js';
import { decimal, int, text } from '../http/params.js';
import { likePattern } from '../domain/listings.js';
import { sql, type SqlBool } from 'kysely';

/** From this radius on, the map shows one point per district instead of communities. */
export const AREA_VIEW_KM = 10;
const MAX_POINTS = 300;

/**
 * Great-circle distance in kilometres by the haversine formula, on a sphere of radius 6371. The
 * arguments are degrees and are turned into radians here; from latitude 30 to 31 on one meridian
 * it gives about 111.2.
 */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad, dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root a hair above 1 for opposite points, where asin would return NaN;
  // the minimum prevents that.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Latitude/longitude box that holds every point within `km` of the centre. */
export function box(lat: number, lng: number, km: number) {
  const dLat = km / 110.574;
  // A degree of longitude shrinks with the cosine of the latitude: 5 km are about 0.045 degrees at
  // the equator and 0.090 at latitude 60. The floor of 0.01 keeps the division below from blowing
  // up near the poles, where the cosine goes to zero.
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const dLng = km / (111.32 * cos);
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/**
 * None of these has a default, so a request must give all four; the keyword route below falls back
 * to city 1 instead.
 */
const mapQuery = z.object({
  lat: decimal(-90, 90),
  lng: decimal(-180, 180),
  distance: decimal(0, 20_000),
  cityId: int(0, 2_000_000_000),
});

const price = (v: number) => `${v}元/平`;

interface Point { id: number; lat: number; lng: number }

/**
 * Trims the box to the circle: with 5 km a corner of the box lies about 7 km out and is dropped.
 * Each distance is computed once and carried through filter and sort. Equal distances are ordered
 * by id, which keeps the answer stable, and the cut to MAX_POINTS comes after sorting, so only the
 * farthest points are lost.
 */
function nearest<T extends Point>(rows: T[], lat: number, lng: number, km: number): T[] {
  return rows.map((r) => ({ r, d: distanceKm(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.d <= km).sort((a, b) => a.d - b.d || a.r.id - b.r.id).slice(0, MAX_POINTS).map((x) => x.r);
}

export function registerMap(api: Api, deps: Deps): void {
  const { db } = deps;

  // Counts and average prices are taken from the listings themselves, so a
  // point's "在售N套 均价X" agrees with the list it opens.
  async function areaPoints(cityId: number, kind: 'SECOND' | 'ESTATE', abs: (p: string) => string) {
    const city = await deps.catalog.city(cityId);
    if (!city) return [];
    // Both branches yield the same columns, so the code below need not know the kind: n counts
    // houses or estates, avg averages their own prices. An estate weighs the same however many
    // layouts it has.
    const sums = kind === 'SECOND'
      ? await db.selectFrom('house').select(['district_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('unit_price').as('avg')])
        .where('city_id', '=', cityId).groupBy('district_id').execute()
      : await db.selectFrom('estate').select(['district_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('avg_price').as('avg')])
        .where('city_id', '=', cityId).groupBy('district_id').execute();
    const byDistrict = new Map(sums.map((s) => [s.district_id, s]));
    const rows = await db.selectFrom('district').select(['id', 'name', 'lat', 'lng']).where('city_id', '=', cityId).orderBy('id').execute();
    return rows.flatMap((d) => {
      // A district without listings has no group in sums and gets no point. The type arguments of
      // countAll and avg convert nothing at run time, so both values go through Number() before
      // use.
      const s = byDistrict.get(d.id);
      if (!s || Number(s.n) === 0) return [];
      return [{
        id: d.id, title: d.name, coverImage: abs(`/pic/district/${d.id}.jpg`), lat: String(d.lat), lng: String(d.lng),
        houseNum: Number(s.n), cityName: city.name, avgPrice: price(Math.round(Number(s.avg))), type: 'AREA',
      }];
    });
  }

  // The envelope is serialised inside the function given to the cache, so what is stored is
  // finished JSON text.
  const cached = async (key: string, make: () => Promise<Envelope>) => new RawJson(await deps.listingCache.get(key, async () => JSON.stringify(await make())));

  api.get('/house/secondCommunityMap', { query: mapQuery }, async ({ q, abs, origin }) => cached(`secondMap|${origin}|${JSON.stringify(q)}`, async () => {
    if (q.distance >= AREA_VIEW_KM) return ok(await areaPoints(q.cityId, 'SECOND', abs));
    const city = await deps.catalog.city(q.cityId);
    if (!city) return ok([]);
    const b = box(q.lat, q.lng, q.distance);
    // The inner join leaves out communities without houses, and grouping by the community's own
    // columns lets count and average run over its houses. The box conditions only preselect;
    // nearest makes the exact cut.
    const rows = await db.selectFrom('community').innerJoin('house', 'house.community_id', 'community.id')
      .select(['community.id as id', 'community.name as name', 'community.lat as lat', 'community.lng as lng',
        (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.avg<number>('house.unit_price').as('avg')])
      .where('community.city_id', '=', q.cityId).where('community.lat', '>=', b.minLat).where('community.lat', '<=', b.maxLat)
      .where('community.lng', '>=', b.minLng).where('community.lng', '<=', b.maxLng)
      .groupBy(['community.id', 'community.name', 'community.lat', 'community.lng']).execute();
    return ok(nearest(rows, q.lat, q.lng, q.distance).map((c) => ({
      id: c.id, title: c.name, coverImage: abs(`/pic/community/${c.id}.jpg`), lat: String(c.lat), lng: String(c.lng),
      houseNum: Number(c.n), cityName: city.name, avgPrice: price(Math.round(Number(c.avg))), type: 'COMMUNITY',
    })));
  }));

  api.get('/house/communityMap', { query: mapQuery }, async ({ q, abs, origin }) => cached(`estateMap|${origin}|${JSON.stringify(q)}`, async () => {
    if (q.distance >= AREA_VIEW_KM) return ok(await areaPoints(q.cityId, 'ESTATE', abs));
    const city = await deps.catalog.city(q.cityId);
    if (!city) return ok([]);
    const b = box(q.lat, q.lng, q.distance);
    // The count is a subquery and not a join, so an estate whose layouts are all sold out still
    // appears, with houseNum 0. Its price is the estate's own avg_price, not an average over
    // layouts.
    const rows = await db.selectFrom('estate')
      .select(['id', 'name', 'lat', 'lng', 'avg_price'])
      .select((eb) => eb.selectFrom('estate_layout').select((e2) => e2.fn.countAll<number>().as('n'))
        .whereRef('estate_layout.estate_id', '=', 'estate.id').where('estate_layout.sale_status', '<>', '售罄').as('on_sale'))
      .where('city_id', '=', q.cityId).where('lat', '>=', b.minLat).where('lat', '<=', b.maxLat)
      .where('lng', '>=', b.minLng).where('lng', '<=', b.maxLng).execute();
    return ok(nearest(rows, q.lat, q.lng, q.distance).map((e) => ({
      id: e.id, title: e.name, coverImage: abs(`/pic/estate/${e.id}/cover.jpg`), lat: String(e.lat), lng: String(e.lng),
      houseNum: Number(e.on_sale ?? 0), cityName: city.name, avgPrice: price(e.avg_price), type: 'ESTATE',
    })));
  }));

  api.get('/house/searchCenterPoint', {
    query: z.object({ cityId: int(0, 2_000_000_000, 1), keyword: text(50) }),
  }, async ({ q }) => {
    const kw = q.keyword.trim();
    // A keyword of spaces alone ends here, before any table is read.
    if (!kw) return ok([]);
    const like = likePattern(kw);
    // Only the column is lower-cased here, so likePattern has to supply lower-case text. The
    // doubled backslash reaches SQL as a single one and must be the escape character used in the
    // pattern. The column name goes through sql.ref, while the pattern is bound as a parameter.
    const match = (col: string) => sql<SqlBool>`lower(${sql.ref(col)}) like ${like} escape '\\'`;
    // The four queries do not depend on each other and run together; if one fails, the whole
    // request fails. Their limits cap the answer at 8 + 6 + 3 + 3 = 20 suggestions.
    const [communities, estates, districts, landmarks] = await Promise.all([
      db.selectFrom('community').select(['name', 'lat', 'lng']).where('city_id', '=', q.cityId)
        .where(match('community.name')).orderBy('second_count', 'desc').orderBy('id').limit(8).execute(),
      db.selectFrom('estate').select(['name', 'lat', 'lng']).where('city_id', '=', q.cityId)
        .where(match('estate.name')).orderBy('sort_key', 'desc').limit(6).execute(),
      db.selectFrom('district').select(['name', 'lat', 'lng']).where('city_id', '=', q.cityId)
        .where(match('district.name')).orderBy('id').limit(3).execute(),
      db.selectFrom('landmark').select(['name', 'lat', 'lng']).where('city_id', '=', q.cityId)
        .where(match('landmark.name')).orderBy('id').limit(3).execute(),
    ]);
    const as = (type: string) => (p: { name: string; lat: number; lng: number }) => ({ title: p.name, type, lat: String(p.lat), lng: String(p.lng) });
    // The groups keep this fixed order, so a matching district or landmark stands before the
    // communities and estates.
    return ok([...districts.map(as('AREA')), ...landmarks.map(as('LANDMARK')), ...communities.map(as('SECOND')), ...estates.map(as('ESTATE'))]);
  });
}
