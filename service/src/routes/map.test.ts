/*
 * Runs the map endpoints against a seeded test server and compares their answers with figures
 * worked out again from the same database. The endpoint tests share one server and its data, so
 * those that insert rows also delete them. Map answers are kept by query for a while, which means
 * a test that adds rows has to ask with a position or distance not used before. The later suites
 * call thinOut, distanceKm and box directly, on points made in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaProblems, startTestServer, type TestServer } from '../testing/harness.js';
import { CentrePoint, MapPoint } from '../domain/records.js';
import { AREA_VIEW_KM } from './map.js';
import { box, distanceKm, MAX_COMMUNITY_POINTS, thinOut } from '../domain/mapPoints.js';

let ts: TestServer;
beforeAll(async () => { ts = await startTestServer({ seed: 'small' }); });
// The optional call covers a failed start, where ts was never assigned and the startup error
// should be the one reported.
afterAll(async () => { await ts?.close(); });

type Point = { id: number; title: string; lat: string; lng: string; houseNum: number; avgPrice: string; type: string };

describe('map points', () => {
  // Rounds the plain mean of the unit prices to whole yuan: 50000 and 50001 average 50000.5 and
  // give "50001元/平". An empty list would give NaN, so callers pass at least one price.
  const priceOf = (units: number[]) => `${Math.round(units.reduce((s, u) => s + u, 0) / units.length)}元/平`;

  it('answers the communities with houses on sale within the distance, nearest first, counted and priced from their houses', async () => {
    const { db } = ts.app.zelvano;
    const centre = await db.selectFrom('district').select(['lat', 'lng', 'city_id']).where('name', '=', '朝阳区').executeTakeFirstOrThrow();
    // The whole city is loaded once, so the expected points can be filtered in memory for each
    // distance.
    const houses = await db.selectFrom('house').select(['community_id', 'unit_price']).where('city_id', '=', centre.city_id).execute();
    const all = await db.selectFrom('community').select(['id', 'lat', 'lng']).where('city_id', '=', centre.city_id).execute();
    // All three distances lie below AREA_VIEW_KM, so the answer holds communities and not
    // districts.
    for (const distance of [0.24, 1.92, 7.68]) {
      const env = await ts.get(`/house/secondCommunityMap?lat=${centre.lat}&lng=${centre.lng}&distance=${distance}&cityId=${centre.city_id}`);
      const points = env.results as Point[];
      // A community without a house on sale gets no point, and the edge of the circle counts as
      // inside.
      const expected = all.filter((c) => houses.some((h) => h.community_id === c.id) && distanceKm(centre.lat, centre.lng, c.lat, c.lng) <= distance)
        .sort((a, b) => distanceKm(centre.lat, centre.lng, a.lat, a.lng) - distanceKm(centre.lat, centre.lng, b.lat, b.lng));
      // Comparing the ids in order catches a missing point, an extra one and a wrong order alike.
      expect(points.map((p) => p.id)).toEqual(expected.map((c) => c.id));
      for (const p of points) {
        expect(schemaProblems(MapPoint, p)).toEqual([]);
        expect(p.type).toBe('COMMUNITY');
        const units = houses.filter((h) => h.community_id === p.id).map((h) => h.unit_price);
        expect(p.houseNum).toBe(units.length);
        expect(p.avgPrice).toBe(priceOf(units));
      }
    }
  });

  it('agrees with the resold list that a community point opens', async () => {
    const { db } = ts.app.zelvano;
    const centre = await db.selectFrom('district').select(['lat', 'lng', 'city_id']).where('name', '=', '海淀区').executeTakeFirstOrThrow();
    // Takes the first point, which is the community nearest to the district's centre. Its count
    // and price are then rebuilt from the list.
    const [point] = (await ts.get(`/house/secondCommunityMap?lat=${centre.lat}&lng=${centre.lng}&distance=1.92&cityId=${centre.city_id}`)).results as Point[];
    const city = await db.selectFrom('city').select('name').where('id', '=', centre.city_id).executeTakeFirstOrThrow();
    const listed: { unitPrice: number }[] = [];
    // Walks the pages until hasNext is false, since the count can only be compared with the
    // complete list. The bound of 49 pages keeps a hasNext that never turns false from looping
    // forever.
    for (let page = 1; page < 50; page += 1) {
      const env = await ts.get(`/house/searchSecond?currPage=${page}&cityName=${encodeURIComponent(city.name)}&communityId=${point.id}`);
      listed.push(...(env.results as { unitPrice: number }[]));
      if (!env.hasNext) break;
    }
    expect(listed.length).toBe(point.houseNum);
    // Holds only if list and map work from the same unit prices, because the mean is taken over
    // unrounded inputs and rounded once.
    expect(priceOf(listed.map((h) => Number(h.unitPrice)))).toBe(point.avgPrice);
  });

  it('follows a house added later, in its community and its district', async () => {
    const { db } = ts.app.zelvano;
    // The new house is a copy of this row, so it falls into an existing community and district.
    const base = await db.selectFrom('house').selectAll().where('city_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const c = await db.selectFrom('community').select(['lat', 'lng']).where('id', '=', base.community_id).executeTakeFirstOrThrow();
    const maxId = Number((await db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
    // One more than the highest id is free. The price of a million is meant to move the averages
    // clearly, so an answer that missed the house would differ in price as well as in count.
    await db.insertInto('house').values({ ...base, id: maxId + 1, unit_price: 1_000_000, sort_key: 990_000 }).execute();
    // Distances not asked before, so no shared answer stands in the way.
    const near = (await ts.get(`/house/secondCommunityMap?lat=${c.lat}&lng=${c.lng}&distance=0.12&cityId=1`)).results as Point[];
    const units = (await db.selectFrom('house').select('unit_price').where('community_id', '=', base.community_id).execute()).map((h) => h.unit_price);
    // Looked up by id because other communities may lie within the same 120 metres.
    expect(near.find((p) => p.id === base.community_id)).toMatchObject({ houseNum: units.length, avgPrice: priceOf(units) });
    // At 61.44 km the answer switches to districts, so the ids in it are district ids and the
    // lookup below uses district_id.
    const wide = (await ts.get(`/house/secondCommunityMap?lat=${c.lat}&lng=${c.lng}&distance=61.44&cityId=1`)).results as Point[];
    const inDistrict = (await db.selectFrom('house').select('unit_price').where('district_id', '=', base.district_id).execute()).map((h) => h.unit_price);
    expect(wide.find((p) => p.id === base.district_id)).toMatchObject({ type: 'AREA', houseNum: inDistrict.length, avgPrice: priceOf(inDistrict) });
    // Takes the extra house out again, so that the other tests find the seeded rows.
    await db.deleteFrom('house').where('id', '=', maxId + 1).execute();
  });

  it('answers districts aggregating their houses for a city-wide view', async () => {
    const { db } = ts.app.zelvano;
    // The factor makes 10 into 30.72 km, well past the switch to districts. The position plays no
    // part in that branch, which goes by city alone.
    const env = await ts.get(`/house/secondCommunityMap?lat=39.9&lng=116.4&distance=${AREA_VIEW_KM * 3.072}&cityId=1`);
    const points = env.results as Point[];
    // Without this, an empty answer would pass the loop below unchecked.
    expect(points.length).toBeGreaterThan(3);
    const houses = await db.selectFrom('house').select(['district_id', 'unit_price']).where('city_id', '=', 1).execute();
    for (const p of points) {
      expect(p.type).toBe('AREA');
      const mine = houses.filter((h) => h.district_id === p.id).map((h) => h.unit_price);
      expect(p.houseNum).toBe(mine.length);
      expect(p.avgPrice).toBe(priceOf(mine));
    }
    // A district without houses gets no point, so the number of points equals the number of
    // distinct districts among the houses.
    expect(points.length).toBe(new Set(houses.map((h) => h.district_id)).size);
  });

  it('answers estates as their own points for the new-house tab', async () => {
    const { db } = ts.app.zelvano;
    const e = await db.selectFrom('estate').select(['id', 'lat', 'lng', 'city_id']).orderBy('id').executeTakeFirstOrThrow();
    // Centred on the estate itself, whose distance is then zero, so it should come first.
    const env = await ts.get(`/house/communityMap?lat=${e.lat}&lng=${e.lng}&distance=2.0&cityId=${e.city_id}`);
    const points = env.results as Point[];
    expect(points[0].id).toBe(e.id);
    expect(points[0].type).toBe('ESTATE');
    // For a single estate houseNum counts its layouts that are not sold out (售罄), not houses.
    const onSale = await db.selectFrom('estate_layout').select('id').where('estate_id', '=', e.id).where('sale_status', '!=', '售罄').execute();
    expect(points[0].houseNum).toBe(onSale.length);
    // In the district view of the new-house tab houseNum changes meaning: it counts estates, so
    // the sum over the districts must be the number of estates in the city.
    const area = (await ts.get(`/house/communityMap?lat=${e.lat}&lng=${e.lng}&distance=30.72&cityId=${e.city_id}`)).results as Point[];
    const estates = await db.selectFrom('estate').select(['district_id', 'avg_price']).where('city_id', '=', e.city_id).execute();
    expect(area.reduce((s, p) => s + p.houseNum, 0)).toBe(estates.length);
    for (const p of area) {
      expect(p.type).toBe('AREA');
      // The district price is the plain mean of its estates' average prices, not weighted by their
      // layouts.
      expect(p.avgPrice).toBe(priceOf(estates.filter((x) => x.district_id === p.id).map((x) => x.avg_price)));
    }
  });

  it('answers nothing for a city it does not serve, and refuses malformed positions', async () => {
    // The position is valid, so the empty list comes from the unknown city and is a normal answer,
    // not an error.
    expect((await ts.get('/house/secondCommunityMap?lat=39.9&lng=116.4&distance=1.92&cityId=777')).results).toEqual([]);
    // Each query breaks one rule: a latitude that is no number, one beyond 90, a negative
    // distance, a distance of 1e9, no distance, and no city.
    for (const q of ['lat=abc&lng=116&distance=1&cityId=1', 'lat=91&lng=116&distance=1&cityId=1', 'lat=39&lng=116&distance=-1&cityId=1',
      'lat=39&lng=116&distance=1e9&cityId=1', 'lat=39&lng=116&cityId=1', 'lat=39&lng=116&distance=1']) {
      const env = await ts.get(`/house/communityMap?${q}`);
      // Failure is read from the envelope's status, and the query is passed as the message so a
      // failing case can be told from the others.
      expect(env.status, q).toBe(0);
    }
  });

  it('suggests districts, landmarks, communities and estates by name', async () => {
    const { db } = ts.app.zelvano;
    const c = await db.selectFrom('community').select(['name', 'city_id']).orderBy('id').executeTakeFirstOrThrow();
    const env = await ts.get(`/house/searchCenterPoint?cityId=${c.city_id}&keyword=${encodeURIComponent(c.name)}`);
    const list = env.results as { title: string; type: string }[];
    for (const s of list) expect(schemaProblems(CentrePoint, s)).toEqual([]);
    // Other names may contain the same text, so the community only has to be among the
    // suggestions.
    expect(list).toContainEqual(expect.objectContaining({ title: c.name, type: 'SECOND' }));
    const lm = (await ts.get(`/house/searchCenterPoint?cityId=1&keyword=${encodeURIComponent('国贸')}`)).results as { type: string }[];
    expect(lm).toEqual([expect.objectContaining({ title: '国贸', type: 'LANDMARK' })]);
    expect((await ts.get('/house/searchCenterPoint?cityId=1&keyword=')).results).toEqual([]);
    // %25 decodes to a percent sign, which is a wildcard in an SQL LIKE pattern. The empty result
    // shows that it does not match every name.
    expect((await ts.get('/house/searchCenterPoint?cityId=1&keyword=%25')).results).toEqual([]);
  });

  it('thins out a crowded area to a bounded answer, still nearest first and counted from the houses', async () => {
    const { db } = ts.app.zelvano;
    const base = await db.selectFrom('house').selectAll().where('city_id', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    const community = await db.selectFrom('community').selectAll().where('id', '=', base.community_id).executeTakeFirstOrThrow();
    // The highest ids serve twice: new rows are numbered from them, and the cleanup deletes
    // whatever lies above them.
    const maxC = Number((await db.selectFrom('community').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
    const maxH = Number((await db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
    // A crowd of communities, one house each, on a lattice within 1.5 km of a point far from the seeded ones.
    const centre = { lat: community.lat + 0.3, lng: community.lng + 0.3 };
    // k runs row by row through a 10 by 10 lattice centred on the point. For k = 37 the row is 3
    // and the column 7, which gives offsets of -1.5 * 0.0025 in latitude and 2.5 * 0.003 in
    // longitude.
    const added = Array.from({ length: 100 }, (_, k) => ({ id: maxC + 1 + k, lat: centre.lat + (Math.floor(k / 10) - 4.5) * 0.0025, lng: centre.lng + ((k % 10) - 4.5) * 0.003 }));
    const { id: _id, ...rest } = community;
    await db.insertInto('community').values(added.map((a) => ({ ...rest, id: a.id, lat: a.lat, lng: a.lng, name: `密集${a.id}` }))).execute();
    const { version: _hv, ...house } = base;
    // Pairs house k with community k, so each count must be 1 and each average the base house's
    // own price.
    await db.insertInto('house').values(added.map((a, k) => ({ ...house, id: maxH + 1 + k, community_id: a.id, sort_key: 900_000 + k }))).execute();
    try {
      const env = await ts.get(`/house/secondCommunityMap?lat=${centre.lat}&lng=${centre.lng}&distance=1.92&cityId=2`);
      const points = env.results as Point[];
      // Passes only while the cap is no larger than the 100 communities added.
      expect(points).toHaveLength(MAX_COMMUNITY_POINTS);
      const gaps = points.map((p) => distanceKm(centre.lat, centre.lng, Number(p.lat), Number(p.lng)));
      expect(gaps.every((g) => g <= 1.92)).toBe(true);
      // Sorts a copy, because sort works in place and would otherwise make the comparison prove
      // nothing.
      expect([...gaps].sort((a, b) => a - b)).toEqual(gaps);
      for (const p of points) {
        expect(schemaProblems(MapPoint, p)).toEqual([]);
        expect(added.some((a) => a.id === p.id)).toBe(true);
        expect(p).toMatchObject({ houseNum: 1, avgPrice: `${base.unit_price}元/平` });
      }
      // Spread over the area rather than the nearest ones only.
      expect(Math.max(...gaps)).toBeGreaterThan(1.2);
    } finally {
      // Runs even when an assertion fails. The houses go first because they refer to the
      // communities.
      await db.deleteFrom('house').where('id', '>', maxH).execute();
      await db.deleteFrom('community').where('id', '>', maxC).execute();
    }
  });
});

describe('thinning out map points', () => {
  // Numbers a square of points row by row from id 1, around 30, 120. With side 5, k = 7 gives i =
  // 1 and j = 2. The list is in id order, not by distance, which is enough to test that the input
  // order is kept.
  const lattice = (side: number, step: number, count: (i: number, j: number) => number) => Array.from({ length: side * side }, (_, k) => {
    const i = Math.floor(k / side), j = k % side;
    return { id: k + 1, lat: 30 + (i - side / 2) * step, lng: 120 + (j - side / 2) * step, count: count(i, j) };
  });
  // Names the grid cell of a point. A box of radius km / 3 is two thirds of km across, so km = 2
  // gives cells about 1.33 km wide, counted from zero degrees. The checks below hold only while
  // thinOut divides the area in the same way.
  const cellOf = (p: { lat: number; lng: number }, km: number) => {
    const b = box(30, 120, km / 3);
    return `${Math.floor(p.lat / (b.maxLat - b.minLat))}:${Math.floor(p.lng / (b.maxLng - b.minLng))}`;
  };

  it.each([
    { name: 'fewer than the cap come back whole', side: 5, cap: 40, km: 2 },
    { name: 'as many as the cap come back whole', side: 6, cap: 36, km: 2 },
    { name: 'more than the cap: one per cell first', side: 12, cap: 20, km: 2 },
    { name: 'more than the cap with more cells than room', side: 12, cap: 5, km: 2 },
    { name: 'more than the cap, several per cell', side: 20, cap: 60, km: 1 },
  ])('$name', ({ side, cap, km }) => {
    // Gives counts from 0 to 10 in a scattered pattern with many ties: i = 2, j = 3 makes 23 % 11
    // = 1.
    const points = lattice(side, 0.003, (i, j) => (i * 7 + j * 3) % 11);
    const out = thinOut(points, 30, 120, km, cap);
    // indexOf compares by identity, so the result must hold the very objects passed in. The strict
    // comparison rules out duplicates as well as a changed order.
    const subsequence = out.every((p, k) => k === 0 || points.indexOf(out[k - 1]) < points.indexOf(p));
    expect(subsequence).toBe(true);
    expect(out).toHaveLength(Math.min(cap, points.length));
    // At or below the cap nothing may be dropped, and the cell rules have nothing to decide.
    if (points.length <= cap) { expect(out).toEqual(points); return; }
    const cells = new Map<string, typeof points>();
    for (const p of points) cells.set(cellOf(p, km), [...(cells.get(cellOf(p, km)) ?? []), p]);
    const keptCells = new Set(out.map((p) => cellOf(p, km)));
    // Every cell gets one point before any gets a second.
    expect(keptCells.size).toBe(Math.min(cells.size, cap));
    for (const cell of keptCells) {
      const members = cells.get(cell)!;
      const best = Math.max(...members.map((p) => p.count));
      // Compares counts and not ids, because several points of a cell can share the highest count
      // and any of them may be kept.
      expect(out.some((p) => cellOf(p, km) === cell && p.count === best)).toBe(true);
    }
    // With fewer cells than the cap every cell is kept, so there is no left-out cell to compare.
    if (cells.size < cap) return;
    // Short of room, the cells with the busiest points go first.
    const bestOf = (cell: string) => Math.max(...cells.get(cell)!.map((p) => p.count));
    const left = [...cells.keys()].filter((c) => !keptCells.has(c));
    // The busiest cell left out may equal the weakest one kept, since ties can fall either way.
    // When no cell is left out, Math.max of nothing is -Infinity and the check passes.
    expect(Math.max(...left.map(bestOf))).toBeLessThanOrEqual(Math.min(...[...keptCells].map(bestOf)));
  });
});

describe('geometry', () => {
  it('measures known distances', () => {
    // Beijing to Shanghai is about 1,067 km; a degree of latitude about 111 km
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeGreaterThan(1050);
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeLessThan(1085);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 km.
    expect(distanceKm(30, 120, 31, 120)).toBeCloseTo(111.2, 0);
  });

  it('makes a box that holds the whole circle', () => {
    // A degree of longitude shrinks towards the poles and is half as long at 60 degrees as at the
    // equator, so the box has to widen with latitude.
    for (const lat of [0, 30, 60]) {
      const b = box(lat, 100, 5);
      // Measures from the centre to the edges; 4.99 in place of 5 leaves room for rounding.
      expect(distanceKm(lat, 100, b.maxLat, 100)).toBeGreaterThanOrEqual(4.99);
      expect(distanceKm(lat, 100, lat, b.maxLng)).toBeGreaterThanOrEqual(4.99);
    }
  });
});
