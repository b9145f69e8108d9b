/*
 * Serves the points of the map for resold houses and for new estates, either around a position or
 * inside a drawn shape, and suggests places to centre the map on. A request is checked by its
 * query schema, its city is looked up in the catalog, and the rows found are turned into map
 * points by one shared mapper. The finished JSON of the point routes is kept in the listing cache,
 * while suggestions are worked out afresh on each request.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { type Api, RawJson } from '../http/api.js';
import { type Envelope, badParams, list, ok, one } from '../http/envelope.js';
import { decimal, int, polygon, text } from '../http/params.js';
import { type CountedPoint, centrePoints, communityPoints, districtPoints, estatePoints } from '../domain/mapPoints.js';
import { CentrePoint, DrawnAreaPoints, MapPoint } from '../domain/records.js';
import { communityPointsInside, estatePointsInside } from '../domain/drawnArea.js';
import { estateCoverPath } from '../domain/listingPhotos.js';

/** From this radius on, the map shows one point per district instead of communities. */
export const AREA_VIEW_KM = 10;

/**
 * None of the four fields is given a default here, unlike cityId in the suggestion route, and a
 * query without distance or cityId is refused.
 */
const mapQuery = z.object({
  lat: decimal(-90, 90),
  lng: decimal(-180, 180),
  distance: decimal(0, 20_000),
  cityId: int(0, 2_000_000_000),
});

const price = (v: number) => `${v}元/平`;

export function registerMap(api: Api, deps: Deps): void {
  const { db } = deps;

  // Takes what is the same for a whole answer first and returns the function that maps one row.
  // The cover callback also receives the row, because an estate's picture depends on its cover
  // field while the others need only the id.
  const points = (cityName: string, type: MapPoint['type'], cover: (id: number, p: CountedPoint) => string) => (p: CountedPoint): MapPoint => ({
    id: p.id, title: p.name, coverImage: cover(p.id, p), lat: String(p.lat), lng: String(p.lng),
    houseNum: p.count, cityName, avgPrice: price(Math.round(p.avgPrice)), type,
  });

  async function mapAnswer(q: z.output<typeof mapQuery>, kind: 'SECOND' | 'ESTATE', abs: (p: string) => string): Promise<Envelope<MapPoint[]>> {
    const city = await deps.catalog.city(q.cityId);
    // An unknown city is answered with an empty list, not an error.
    if (!city) return ok([]);
    // Exactly 10 km already counts as the district view. The position is not used here, so every
    // district point of the city is returned wherever the map is centred.
    if (q.distance >= AREA_VIEW_KM) {
      return ok((await districtPoints(db, q.cityId, kind)).map(points(city.name, 'AREA', (id) => abs(`/pic/district/${id}.jpg`))));
    }
    if (kind === 'SECOND') {
      return ok((await communityPoints(db, q.cityId, q.lat, q.lng, q.distance))
        .map(points(city.name, 'COMMUNITY', (id) => abs(`/pic/community/${id}.jpg`))));
    }
    return ok((await estatePoints(db, q.cityId, q.lat, q.lng, q.distance))
      .map(points(city.name, 'ESTATE', (id, p) => abs(estateCoverPath(id, p.cover)))));
  }

  // Stores the serialized text, so a repeated query skips both the database and the serialization.
  const cached = async (key: string, make: () => Promise<Envelope<MapPoint[]>>) => new RawJson(await deps.listingCache.get(key, async () => JSON.stringify(await make())));

  // The origin belongs in the key because the picture addresses are built by abs for the request.
  // The prefix keeps this route's answers apart from those of other routes sharing the cache.
  api.get('/house/secondCommunityMap', { query: mapQuery, answer: list(MapPoint) }, async ({ q, abs, origin }) =>
    cached(`secondMap|${origin}|${JSON.stringify(q)}`, () => mapAnswer(q, 'SECOND', abs)));

  api.get('/house/communityMap', { query: mapQuery, answer: list(MapPoint) }, async ({ q, abs, origin }) =>
    cached(`estateMap|${origin}|${JSON.stringify(q)}`, () => mapAnswer(q, 'ESTATE', abs)));

  // Inside a drawn shape the map shows communities (or estates) at any zoom, never districts.
  const drawnQuery = z.object({ cityId: int(0, 2_000_000_000), polygon: polygon() });
  async function drawnAnswer(q: z.output<typeof drawnQuery>, kind: 'SECOND' | 'ESTATE', abs: (p: string) => string): Promise<Envelope<DrawnAreaPoints>> {
    // The schema lets a request without a shape through, so it is refused here, before any query
    // runs.
    if (!q.polygon) throw badParams('缺少参数“polygon”');
    const city = await deps.catalog.city(q.cityId);
    // Keeps the shape of a normal answer for an unknown city, so the client can read total and
    // points as usual.
    if (!city) return ok({ total: 0, points: [] });
    if (kind === 'SECOND') {
      const found = await communityPointsInside(db, q.cityId, q.polygon);
      return ok({ total: found.total, points: found.points.map(points(city.name, 'COMMUNITY', (id) => abs(`/pic/community/${id}.jpg`))) });
    }
    const found = await estatePointsInside(db, q.cityId, q.polygon);
    return ok({ total: found.total, points: found.points.map(points(city.name, 'ESTATE', (id, p) => abs(estateCoverPath(id, p.cover)))) });
  }
  const drawnCached = async (key: string, make: () => Promise<Envelope<DrawnAreaPoints>>) =>
    new RawJson(await deps.listingCache.get(key, async () => JSON.stringify(await make())));

  api.get('/house/secondCommunityMapInside', { query: drawnQuery, answer: one(DrawnAreaPoints) }, async ({ q, abs, origin }) =>
    drawnCached(`secondInside|${origin}|${JSON.stringify(q)}`, () => drawnAnswer(q, 'SECOND', abs)));

  api.get('/house/communityMapInside', { query: drawnQuery, answer: one(DrawnAreaPoints) }, async ({ q, abs, origin }) =>
    drawnCached(`estateInside|${origin}|${JSON.stringify(q)}`, () => drawnAnswer(q, 'ESTATE', abs)));

  // Without a cityId the search falls to city 1.
  api.get('/house/searchCenterPoint', {
    query: z.object({ cityId: int(0, 2_000_000_000, 1), keyword: text(50) }),
    answer: list(CentrePoint),
  }, async ({ q }) => {
    const kw = q.keyword.trim();
    // A keyword of spaces only is empty after trimming and ends here without a database query.
    if (!kw) return ok([]);
    const found = await centrePoints(db, q.cityId, kw);
    return ok(found.map((p) => ({ title: p.name, type: p.kind, lat: String(p.lat), lng: String(p.lng) })));
  });
}
