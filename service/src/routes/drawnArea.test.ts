/*
 * Sends drawn polygons to the two map routes and the two search routes and compares the answers
 * with an independent check over rows read straight from the database. The shapes are built around
 * the centre of one seeded district, which the setup must load first. Each test turns a ring into
 * query text, works out with windsAround what should lie inside, and expects the same ids and
 * counts back. Further tests compare the in-memory and SQL searches with each other, and cover
 * refused shapes and equivalent ways of writing one ring.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { EMPTY_FILTERS, allFilteredHouseIds } from '../domain/listings.js';
import { POLYGON_TEXTS, parseRing, type Ring } from '../util/polygon.js';

/* A shape drawn on the map, held against a check of every seeded listing
 * that knows nothing of boxes or indexes: a point is inside when the ring
 * winds around it (the angles it turns through, seen from the point). */

let ts: TestServer;
const CITY = '北京';
let cityId: number;
let centre: { lat: number; lng: number };

beforeAll(async () => {
  ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: 30 } });
  const { db } = ts.app.zelvano;
  // City and district name are both matched, because a district name alone can occur in more than
  // one city. A seed without this pair stops the setup here.
  const d = await db.selectFrom('district').innerJoin('city', 'city.id', 'district.city_id')
    .select(['district.lat', 'district.lng', 'district.city_id']).where('district.name', '=', '朝阳区').where('city.name', '=', CITY)
    .executeTakeFirstOrThrow();
  cityId = d.city_id;
  centre = { lat: d.lat, lng: d.lng };
});
afterAll(async () => { await ts?.close(); });

/**
 * Adds up the signed angles between neighbouring corners as seen from the point. Around a point in
 * the middle of a square, four steps of a quarter turn give 2π; from a point outside, the steps
 * cancel to about 0. Comparing with π separates the two despite rounding, and the absolute value
 * makes the drawing direction irrelevant.
 */
function windsAround(ring: Ring, lat: number, lng: number): boolean {
  let turned = 0;
  for (let i = 0; i < ring.length; i++) {
    // The modulo joins the last corner to the first, so the ring is given without repeating its
    // first point.
    const a = ring[i], b = ring[(i + 1) % ring.length];
    const from = Math.atan2(a.lat - lat, a.lng - lng), to = Math.atan2(b.lat - lat, b.lng - lng);
    let step = to - from;
    // atan2 jumps between π and -π, so a raw difference can go the long way round. From 3.0 to
    // -3.0 it is -6.0; adding 2π gives about 0.28, the short turn really made.
    while (step > Math.PI) step -= 2 * Math.PI;
    while (step < -Math.PI) step += 2 * Math.PI;
    turned += step;
  }
  return Math.abs(turned) > Math.PI;
}

/**
 * Longitude comes first in each pair and corners are joined by semicolons, the order the routes
 * expect.
 */
const text = (ring: Ring) => ring.map((v) => `${v.lng},${v.lat}`).join(';');

/** Points around the centre at these radii (degrees), turning evenly. */
function around(radii: number[], turn = 0): Ring {
  // One corner per radius, spaced evenly: three radii give corners at 0, 120 and 240 degrees, plus
  // turn, which is in radians. Alternating long and short radii make a star.
  return radii.map((r, i) => {
    const a = turn + (2 * Math.PI * i) / radii.length;
    return { lng: centre.lng + r * Math.cos(a), lat: centre.lat + r * Math.sin(a) };
  });
}

/** Shapes a finger draws: plain, concave, long and thin, with the centre left out, and one that wraps most of the city. */
function shapes(): [string, Ring][] {
  const c = centre;
  // The set covers both drawing directions, inward corners and a ring of 100 points, which must
  // pass while 101 are refused further down. In the C, the centre lies within the bounding box but
  // outside the shape, so a check by box alone would give wrong answers there.
  return [
    ['triangle', around([0.03, 0.03, 0.03], 0.3)],
    ['star', around([0.05, 0.018, 0.05, 0.018, 0.05, 0.018, 0.05, 0.018, 0.05, 0.018])],
    ['C opening east, the centre outside', [
      { lng: c.lng + 0.04, lat: c.lat + 0.04 }, { lng: c.lng - 0.04, lat: c.lat + 0.04 }, { lng: c.lng - 0.04, lat: c.lat - 0.04 },
      { lng: c.lng + 0.04, lat: c.lat - 0.04 }, { lng: c.lng + 0.04, lat: c.lat - 0.02 }, { lng: c.lng - 0.02, lat: c.lat - 0.02 },
      { lng: c.lng - 0.02, lat: c.lat + 0.02 }, { lng: c.lng + 0.04, lat: c.lat + 0.02 },
    ]],
    ['drawn the other way round', around([0.035, 0.02, 0.04, 0.025, 0.03, 0.045, 0.02]).slice().reverse()],
    ['a hundred points, wide', around(Array.from({ length: 100 }, (_, i) => 0.15 + 0.05 * Math.sin(i / 3)))],
  ];
}

type Point = { id: number; houseNum: number; avgPrice: string; type: string; lat: string; lng: string };
/**
 * The plain mean over houses, rounded: 60000 and 60001 give 60001元/平.
 */
const priceOf = (units: number[]) => `${Math.round(units.reduce((s, u) => s + u, 0) / units.length)}元/平`;

/**
 * Collects the results until hasNext is false. The path must already hold a query string, as the
 * page number is appended with an ampersand.
 */
async function pages<T>(path: string): Promise<T[]> {
  const out: T[] = [];
  // The cap turns a hasNext that stays true into an error instead of an endless loop.
  for (let page = 1; page < 500; page++) {
    const env = await ts.get(`${path}&currPage=${page}`);
    expect(env.status, path).toBe(1);
    out.push(...(env.results as T[]));
    if (!env.hasNext) return out;
  }
  throw new Error('no last page');
}

describe('a drawn shape on the map', () => {
  it('shows exactly the communities with houses inside, counted and priced from their houses, and the houses in all', async () => {
    const { db } = ts.app.zelvano;
    // A house is placed by its community's coordinates, so the houses of one community are all
    // inside or all outside.
    const houses = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.community_id', 'house.unit_price', 'community.lat', 'community.lng']).where('house.city_id', '=', cityId).execute();
    for (const [name, ring] of shapes()) {
      const env = await ts.get(`/house/secondCommunityMapInside?cityId=${cityId}&polygon=${encodeURIComponent(text(ring))}`);
      expect(env.status, name).toBe(1);
      const { total, points } = env.results as { total: number; points: Point[] };
      const insideHouses = houses.filter((h) => windsAround(ring, h.lat, h.lng));
      // Several houses share a community, so the set reduces them to one id each before the
      // comparison.
      const expected = [...new Set(insideHouses.map((h) => h.community_id))].sort((a, b) => a - b);
      // Without this, a shape that holds nothing would let the checks below pass on empty lists.
      expect(expected.length, `${name} holds communities`).toBeGreaterThan(0);
      expect(points.map((p) => p.id).sort((a, b) => a - b), name).toEqual(expected);
      // The total counts houses, while points holds one entry per community.
      expect(total, name).toBe(insideHouses.length);
      for (const p of points) {
        const units = insideHouses.filter((h) => h.community_id === p.id).map((h) => h.unit_price);
        expect(p.type).toBe('COMMUNITY');
        expect(p.houseNum).toBe(units.length);
        expect(p.avgPrice).toBe(priceOf(units));
      }
    }
  });

  it('shows exactly the estates inside on the new-house tab', async () => {
    const { db } = ts.app.zelvano;
    const estates = await db.selectFrom('estate').select(['id', 'lat', 'lng']).where('city_id', '=', cityId).execute();
    // A single shape may hold no estate at all, so the count is summed over the shapes and must be
    // above zero just at the end.
    let seen = 0;
    for (const [name, ring] of shapes()) {
      const env = await ts.get(`/house/communityMapInside?cityId=${cityId}&polygon=${encodeURIComponent(text(ring))}`);
      const { total, points } = env.results as { total: number; points: Point[] };
      const expected = estates.filter((e) => windsAround(ring, e.lat, e.lng)).map((e) => e.id).sort((a, b) => a - b);
      expect(points.map((p) => p.id).sort((a, b) => a - b), name).toEqual(expected);
      expect(points.every((p) => p.type === 'ESTATE')).toBe(true);
      expect(total, name).toBe(expected.length);
      seen += expected.length;
    }
    expect(seen).toBeGreaterThan(0);
  });

  it('lists exactly the houses and estates inside, page by page, under the usual filters', async () => {
    const { db, catalog } = ts.app.zelvano;
    const houses = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.id', 'house.room_num', 'community.lat', 'community.lng']).where('house.city_id', '=', cityId).execute();
    const estates = await db.selectFrom('estate').select(['id', 'lat', 'lng']).where('city_id', '=', cityId).execute();
    // The filter takes an option code, so the code is looked up by its range, exactly two rooms,
    // instead of being written into the test.
    const rooms = (await catalog.options(cityId, 'SECOND')).get('roomNum')!.find((o) => o.min === 2 && o.max === 2)!;
    const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);
    for (const [name, ring] of shapes()) {
      const base = `cityName=${encodeURIComponent(CITY)}&polygon=${encodeURIComponent(text(ring))}`;
      const inside = houses.filter((h) => windsAround(ring, h.lat, h.lng));
      const listed = await pages<{ id: number }>(`/house/searchSecond?${base}`);
      // Arrays are compared, not sets, so a house repeated on two pages fails the test just as a
      // missing one does.
      expect(sorted(listed.map((h) => h.id)), name).toEqual(sorted(inside.map((h) => h.id)));
      const twoRooms = await pages<{ id: number }>(`/house/searchSecond?${base}&roomNum=${rooms.code}`);
      expect(sorted(twoRooms.map((h) => h.id)), `${name}, two rooms`).toEqual(sorted(inside.filter((h) => h.room_num === 2).map((h) => h.id)));
      const listedEstates = await pages<{ id: number }>(`/house/searchEstate?${base}`);
      expect(sorted(listedEstates.map((e) => e.id)), name).toEqual(sorted(estates.filter((e) => windsAround(ring, e.lat, e.lng)).map((e) => e.id)));
    }
  });

  it('finds the same houses in the in-memory copy and by SQL', async () => {
    const deps = ts.app.zelvano;
    for (const [name, raw] of shapes()) {
      // parseRing answers with a message instead of a ring when it refuses the text; the throw
      // shows that message and narrows the type for the query below.
      const ring = parseRing(text(raw));
      if (typeof ring === 'string') throw new Error(ring);
      const q = { ...EMPTY_FILTERS, currPage: 1, cityName: CITY, polygon: ring };
      for (const featured of [false, true]) {
        const memory = await allFilteredHouseIds(deps, 'memory', q, featured);
        expect(memory.length, name).toBeGreaterThan(0);
        // Neither side is sorted here: both searches must agree on the order of the ids as well as
        // on the ids.
        expect(memory, name).toEqual(await allFilteredHouseIds(deps, 'sql', q, featured));
      }
    }
  });

  it('refuses a shape that crosses itself, has too many or too few points, or is not one', async () => {
    const c = centre;
    // The corners run south-west, north-east, south-east, north-west, so the first and third edges
    // cross at the centre.
    const bowTie = [
      { lng: c.lng - 0.02, lat: c.lat - 0.02 }, { lng: c.lng + 0.02, lat: c.lat + 0.02 },
      { lng: c.lng + 0.02, lat: c.lat - 0.02 }, { lng: c.lng - 0.02, lat: c.lat + 0.02 },
    ];
    // Each case pairs a shape with the one message it must get. Taking every second of five even
    // corners draws a star whose edges cross. Corner, opposite corner, centre runs back over its
    // own first edge, so it counts as crossing, whereas three points on one line count as flat. A
    // ring of two points and the first again has just two real corners, hence too few.
    const cases: [string, string, string][] = [
      ['a bow tie', text(bowTie), POLYGON_TEXTS.crossing],
      ['a star drawn in one stroke', text([0, 2, 4, 1, 3].map((i) => around([0.03, 0.03, 0.03, 0.03, 0.03])[i])), POLYGON_TEXTS.crossing],
      ['an edge folding back on the one before', text([bowTie[0], bowTie[1], { lng: c.lng, lat: c.lat }, bowTie[2]]), POLYGON_TEXTS.crossing],
      ['101 points', text(around(Array.from({ length: 101 }, () => 0.03))), POLYGON_TEXTS.tooMany],
      ['two points', text(bowTie.slice(0, 2)), POLYGON_TEXTS.tooFew],
      ['three points, the last one the first again', text([bowTie[0], bowTie[1], bowTie[0]]), POLYGON_TEXTS.tooFew],
      ['on one line', text([bowTie[0], { lng: c.lng, lat: c.lat }, bowTie[1]]), POLYGON_TEXTS.flat],
      ['not numbers', 'a,b;c,d;e,f', POLYGON_TEXTS.format],
      ['a latitude off the earth', `116,91;116.1,39;116.2,39.1`, POLYGON_TEXTS.format],
    ];
    for (const [name, polygon, message] of cases) {
      // The shape must be refused with the same text by both map routes and both searches.
      for (const path of [`/house/secondCommunityMapInside?cityId=${cityId}`, `/house/communityMapInside?cityId=${cityId}`,
        `/house/searchSecond?cityName=${encodeURIComponent(CITY)}`, `/house/searchEstate?cityName=${encodeURIComponent(CITY)}`]) {
        const env = await ts.get(`${path}&polygon=${encodeURIComponent(polygon)}`);
        expect(env.status, `${name}: ${path}`).not.toBe(1);
        expect(env.errorStr, `${name}: ${path}`).toBe(message);
      }
    }
  });

  it('takes the shape closed or open, and a point repeated, alike', async () => {
    const ring = around([0.04, 0.02, 0.04, 0.02, 0.04, 0.02]);
    // The ids are left in the order of the answer, so the equalities below also require the same
    // order.
    const ids = async (polygon: string) =>
      ((await ts.get(`/house/secondCommunityMapInside?cityId=${cityId}&polygon=${encodeURIComponent(polygon)}`)).results as { points: Point[] }).points.map((p) => p.id);
    const open = await ids(text(ring));
    expect(open.length).toBeGreaterThan(0);
    // Repeating the first point at the end closes the ring explicitly; the next line repeats it at
    // the start, which gives an edge of no length. Neither may count as a crossing or change what
    // is found.
    expect(await ids(text([...ring, ring[0]]))).toEqual(open);
    expect(await ids(text([ring[0], ring[0], ...ring.slice(1)]))).toEqual(open);
  });
});
