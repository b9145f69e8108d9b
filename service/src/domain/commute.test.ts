/*
 * Tests commute times first as plain functions, then through a running test server. The function
 * tests parse query text, check estimates against ranges and by ordering, and sample random points
 * against the bounding box that limits what SQL reads. The server tests start one seeded server
 * per cache setting, work out each listing's times directly from its database row, and compare
 * them with what the search and detail routes return. Because those expected times come from the
 * same estimating functions as the service, the server tests prove filtering, paging and wiring,
 * while the earlier ranges guard the formula itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { Random } from '../seed/random.js';
import { type CommutePlace, commuteMinutes, commuteTest, commuteText, distanceKm, nearestStationKm, parseCommute, reachBox } from './commute.js';

/** A point `km` east of (lat, lng). */
const east = (lat: number, lng: number, km: number) => ({ lat, lng: lng + km / (111.32 * Math.cos((lat * Math.PI) / 180)) });

describe('commute places in a query', () => {
  it.each([
    ['one place', '39.9,116.4,transit,45', [{ lat: 39.9, lng: 116.4, mode: 'transit', maxMinutes: 45 }]],
    ['three places, spaces and a trailing separator', ' 39.9,116.4,drive,30 ; -33.86,151.2,walk,5;22.5,114.05,bike,180;',
      [{ lat: 39.9, lng: 116.4, mode: 'drive', maxMinutes: 30 }, { lat: -33.86, lng: 151.2, mode: 'walk', maxMinutes: 5 },
        { lat: 22.5, lng: 114.05, mode: 'bike', maxMinutes: 180 }]],
  ])('reads %s', (_name, raw, expected) => {
    // The trailing ";" leaves an empty part, which the parser drops before counting, so three
    // places plus a separator still fit the limit of three.
    expect(parseCommute(raw)).toEqual(expected);
    // and writes them back to a text that reads the same
    expect(parseCommute(commuteText(parseCommute(raw)!))).toEqual(expected);
  });

  // One bad place makes the parser refuse the whole text, not just that place. Two cases guard the
  // number patterns: Number() would read "3.9e1" as 39 and "10.5" as a valid time, so the format
  // check has to come before conversion. The long text is 15 characters repeated 20 times, 300 in
  // all, and is refused by the 200-character limit before it is split.
  it.each([
    ['nothing', ''],
    ['four places', '1,1,walk,10;2,2,walk,10;3,3,walk,10;4,4,walk,10'],
    ['a latitude past the pole', '90.5,116,walk,10'],
    ['a longitude out of range', '39,180.01,walk,10'],
    ['an unknown way of travel', '39,116,plane,10'],
    ['too short a longest time', '39,116,walk,4'],
    ['too long a longest time', '39,116,walk,181'],
    ['a missing part', '39,116,walk'],
    ['a number in another notation', '3.9e1,116,walk,10'],
    ['minutes with a fraction', '39,116,walk,10.5'],
    ['a very long text', `${'39,116,walk,10;'.repeat(20)}`],
  ])('refuses %s', (_name, raw) => {
    expect(parseCommute(raw)).toBeUndefined();
  });
});

describe('the commute estimate', () => {
  const home = { lat: 39.9, lng: 116.4 };
  // The limit of 180 is just a valid filler here: commuteMinutes never reads maxMinutes, so these
  // cases also hold for times above it.
  const to = (km: number, mode: CommutePlace['mode']): CommutePlace => ({ ...east(home.lat, home.lng, km), mode, maxMinutes: 180 });

  it('measures straight-line distances at a city scale to within a percent', () => {
    const p = east(home.lat, home.lng, 10);
    // One decimal place means a difference under 0.05 km. Both points share a latitude, so the
    // mean latitude used by distanceKm gives the same cosine that the helper divided by.
    expect(distanceKm(home.lat, home.lng, p.lat, p.lng)).toBeCloseTo(10, 1);
    // 0.1° of latitude is 11.1 km anywhere
    expect(distanceKm(30, 120, 30.1, 120)).toBeGreaterThan(11.0);
    expect(distanceKm(30, 120, 30.1, 120)).toBeLessThan(11.2);
  });

  // The ranges the settings screen states, for trips a city dweller knows.
  it.each([
    ['walking 1 km', 1, 'walk', 0.5, 12, 20],
    ['walking 3 km', 3, 'walk', 0.5, 40, 55],
    ['cycling 5 km', 5, 'bike', 0.5, 20, 35],
    ['driving 10 km', 10, 'drive', 0.5, 25, 45],
    ['driving 30 km', 30, 'drive', 0.5, 75, 100],
    ['metro 10 km, station 500 m away', 10, 'transit', 0.5, 35, 50],
    ['metro 10 km, station 2 km away', 10, 'transit', 2, 50, 65],
    ['bus 10 km, no station near', 10, 'transit', NaN, 55, 75],
    ['a place 300 m away by transit is walked to', 0.3, 'transit', 2, 1, 6],
  ] as const)('puts %s within its range', (_name, km, mode, stationKm, lo, hi) => {
    // Metro at 10 km with a station 0.5 km away: the walk is 0.5 × 1.3 × 60 / 5 = 7.8 minutes, the
    // metro leg 10 + 10 × 1.2 × 60 / 30 = 34, so 41.8 rounds to 42. A NaN station selects the bus
    // instead: 10 + 10 × 1.4 × 60 / 15 = 66. At 0.3 km walking takes 4.68 minutes and beats any
    // ride, whose fixed part alone is 10.
    const minutes = commuteMinutes(home.lat, home.lng, stationKm, to(km, mode));
    expect(Number.isInteger(minutes)).toBe(true);
    expect(minutes).toBeGreaterThanOrEqual(lo);
    expect(minutes).toBeLessThanOrEqual(hi);
  });

  it('takes longer the further the place and the further the station, and never less than a minute', () => {
    for (const mode of ['walk', 'bike', 'drive', 'transit'] as const) {
      // The distances cross the point where transit stops being a walk: at 1 km walking (15.6
      // minutes) beats riding (20.2), at 2 km riding (22.6) beats walking (31.2). The increase
      // must hold across that switch too.
      const times = [0, 1, 2, 5, 10, 20].map((km) => commuteMinutes(home.lat, home.lng, 0.5, to(km, mode)));
      // at the door: a minute, or the start-off time of a car
      expect(times[0]).toBe(mode === 'drive' ? 5 : 1);
      for (let i = 1; i < times.length; i++) expect(times[i], `${mode} ${i}`).toBeGreaterThan(times[i - 1]);
    }
    // With the ride unchanged at 34 minutes, just the walk to the station differs: 31.2 against
    // 4.68 minutes, giving 65 and 39.
    expect(commuteMinutes(home.lat, home.lng, 2, to(10, 'transit'))).toBeGreaterThan(commuteMinutes(home.lat, home.lng, 0.3, to(10, 'transit')));
  });

  it('passes a row only when every place is within its longest time, and never a row without a point', () => {
    const near = east(home.lat, home.lng, 2), far = east(home.lat, home.lng, 30);
    // The third row has a station distance but no coordinates, so its failure must come from the
    // missing point.
    const columns = {
      lat: Float64Array.from([near.lat, far.lat, NaN]), lng: Float64Array.from([near.lng, far.lng, NaN]), stationKm: Float64Array.from([0.5, 0.5, 0.5]),
    };
    const work = { ...home, mode: 'drive' as const, maxMinutes: 30 };
    const test = commuteTest(columns, [work]);
    // The near row takes 5 + 2 × 1.4 × 2 = 10.6, rounded to 11 minutes, and the far one 89. The
    // NaN row stays NaN through rounding and Math.max, and commuteTest negates a "<=" so that NaN
    // fails; testing for ">" instead would let it pass.
    expect([0, 1, 2].map(test)).toEqual([true, false, false]);
    // a second place out of reach of the near row fails it too
    const both = commuteTest(columns, [work, { ...east(home.lat, home.lng, 20), mode: 'walk', maxMinutes: 30 }]);
    // The near row is 18 km from the second place, about 281 minutes on foot, so passing the first
    // place does not help it.
    expect([0, 1, 2].map(both)).toEqual([false, false, false]);
  });

  it('boxes every point a place\'s longest time can reach, for every way of travel', () => {
    const r = new Random(5);
    for (let n = 0; n < 2000; n++) {
      // Latitudes up to 60 degrees either way make a degree of longitude shrink to half its
      // equatorial width, which tests the box's widening towards the poles.
      const place: CommutePlace = { lat: r.real(-60, 60), lng: r.real(-179, 179), mode: r.pick(['transit', 'drive', 'bike', 'walk'] as const), maxMinutes: r.int(5, 180) };
      // a point in a random direction, at a random distance up to 120 km, with or without a station
      const a = r.real(0, 2 * Math.PI), km = r.real(0, 120);
      // Longitude is not wrapped at 180 here, and reachBox does not wrap its span either, so a
      // sample just past 180 is still compared on the same scale.
      const lat = place.lat + (km * Math.sin(a)) / 111.32, lng = place.lng + (km * Math.cos(a)) / (111.32 * Math.cos((place.lat * Math.PI) / 180));
      const station = r.chance(0.5) ? r.real(0, 3) : NaN;
      // The rule runs one way: a reachable point must be in the box, but the box may hold points
      // out of reach, which the estimate rejects later. Sampling to 120 km goes beyond the largest
      // bound, about 72 km for transit with a limit of 180 minutes.
      if (commuteMinutes(lat, lng, station, place) > place.maxMinutes) continue;
      // Rounding matters at the edge. Driving with a limit of 30 minutes, 30.4 still rounds to 30,
      // so the bound is worked out from 30.5: 25.5 × 30 / 60 / 1.4 = 9.11 km rather than 8.93,
      // plus a small margin. Without the half minute, houses that pass the estimate would never be
      // read.
      const box = reachBox(place);
      // The sample is the failure message, so a failing point can be replayed; a NaN station
      // prints as null in JSON.
      expect(lat >= box.lat[0] && lat <= box.lat[1] && lng >= box.lng[0] && lng <= box.lng[1], JSON.stringify({ place, lat, lng, station })).toBe(true);
    }
  });

  it('finds the nearest metro station among the transport facilities, ignoring buses and stations out of reach', () => {
    const at = (km: number) => { const p = east(home.lat, home.lng, km); return { lat: String(p.lat), lng: String(p.lng) }; };
    const around = (traffic: { title: string; lat: string; lng: string }[]) => JSON.stringify({ trafficInfoList: traffic.map((t) => ({ ...t, address: '' })) });
    // The nearest metro station comes last and a nearer bus stop sits between, so neither list
    // order nor distance alone gives the right answer.
    expect(nearestStationKm(around([
      { title: '地铁1号线王府井站', ...at(1.2) }, { title: '长安街公交站', ...at(0.1) }, { title: '地铁2号线东单站', ...at(0.6) },
    ]), home.lat, home.lng)).toBeCloseTo(0.6, 2);
    // A station 5 km away is past the 3 km reach and gives NaN, which commuteMinutes takes as a
    // bus trip rather than a very long walk.
    expect(nearestStationKm(around([{ title: '地铁4号线远站', ...at(5) }]), home.lat, home.lng)).toBeNaN();
    expect(nearestStationKm(around([{ title: '长安街公交站', ...at(0.1) }]), home.lat, home.lng)).toBeNaN();
    // older data under the short key, and damaged text
    expect(nearestStationKm(JSON.stringify({ traffic: [{ title: '地铁1号线站', ...at(0.4), address: '' }] }), home.lat, home.lng)).toBeCloseTo(0.4, 2);
    expect(nearestStationKm('not json', home.lat, home.lng)).toBeNaN();
  });
});

/**
 * commute is absent, not an empty list, when the request named no places.
 */
type Card = { id: number; commute?: { minutes: number; estimated: boolean }[] };

describe.each([['caches on', 30], ['caches off', 0]])('commute search with listing %s', (_mode, seconds) => {
  let ts: TestServer;
  const CITY = '北京';
  let places: CommutePlace[];
  /** every house of the city with its times, worked out here from the rows */
  let expected: Map<number, number[]>;

  beforeAll(async () => {
    ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: seconds as number } });
    const { db } = ts.app.zelvano;
    const city = await db.selectFrom('city').select('id').where('name', '=', CITY).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.id', 'community.lat', 'community.lng', 'community.surroundings']).where('house.city_id', '=', city.id).execute();
    const first = rows[0];
    // The first place sits on a listed house and the second at most about 3.2 km from it, some 16
    // minutes by bike, so that house is within both limits and the filter has something to keep.
    places = [
      { lat: Number(first.lat), lng: Number(first.lng), mode: 'transit', maxMinutes: 50 },
      { lat: Number(first.lat) + 0.02, lng: Number(first.lng) + 0.02, mode: 'bike', maxMinutes: 40 },
    ];
    // Times are stored in the order of places, and later checks pair them by index, so the two
    // must keep the same order.
    expected = new Map(rows.map((r) => {
      const lat = Number(r.lat), lng = Number(r.lng), station = nearestStationKm(r.surroundings, lat, lng);
      return [r.id, places.map((p) => commuteMinutes(lat, lng, station, p))];
    }));
  });
  // If the server failed to start, ts is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => { await ts?.close(); });

  // The places' text is encoded because it contains separators, while extra is appended as it
  // stands and must begin with "&".
  const search = async (extra: string, page = 1) =>
    ts.get(`/house/searchSecond?currPage=${page}&cityName=${encodeURIComponent(CITY)}&commute=${encodeURIComponent(commuteText(places))}&commuteFilter=true${extra}`);

  it('keeps exactly the houses within every place, each row carrying its times in the places\' order', async () => {
    const found: Card[] = [];
    for (let page = 1; ; page++) {
      const env = await search('', page);
      expect(env.status, env.errorStr).toBe(1);
      found.push(...(env.results as Card[]));
      if (!env.hasNext) break;
    }
    const within = [...expected].filter(([, t]) => t.every((m, i) => m <= places[i].maxMinutes)).map(([id]) => id);
    // the places keep some houses and leave others out
    expect(within.length).toBeGreaterThan(0);
    expect(within.length).toBeLessThan(expected.size);
    // Sorting both sides leaves the search's own order out of the comparison, yet a house repeated
    // on two pages or lost between them still fails. The comparator is needed because the default
    // sort compares numbers as text.
    expect(found.map((c) => c.id).sort((a, b) => a - b)).toEqual(within.sort((a, b) => a - b));
    // An estimated flag of false would mean a kept route time had replaced the estimate, so these
    // checks rely on no route times being present.
    for (const c of found) expect(c.commute, `house ${c.id}`).toEqual(expected.get(c.id)!.map((minutes) => ({ minutes, estimated: true })));
  });

  it('combines with the other filters; without the filter the rows keep their times, without places they carry none', async () => {
    const list = `/house/searchSecond?currPage=1&cityName=${encodeURIComponent(CITY)}&roomNum=r2`;
    const rooms = await ts.get(list);
    const both = await search('&roomNum=r2');
    const timesOnly = await ts.get(`${list}&commute=${encodeURIComponent(commuteText(places))}`);
    expect(both.status).toBe(1);
    expect((rooms.results as Card[]).every((c) => c.commute === undefined)).toBe(true);
    for (const c of both.results as Card[]) expect(expected.get(c.id)!.every((m, i) => m <= places[i].maxMinutes)).toBe(true);
    // the same rows as without places, each with its times, some beyond a longest time
    expect((timesOnly.results as Card[]).map((c) => c.id)).toEqual((rooms.results as Card[]).map((c) => c.id));
    for (const c of timesOnly.results as Card[]) expect(c.commute).toEqual(expected.get(c.id)!.map((minutes) => ({ minutes, estimated: true })));
    // Proves that the page holds a row over a limit; without one, the equal id lists above could
    // not show that times alone do not filter.
    expect((timesOnly.results as Card[]).some((c) => c.commute!.some((t, i) => t.minutes > places[i].maxMinutes))).toBe(true);
  });

  it('puts times on keyword searches too', async () => {
    const env = await ts.get(`/house/searchSecond?currPage=1&cityName=${encodeURIComponent(CITY)}&keyWord=${encodeURIComponent('朝阳')}&commute=${encodeURIComponent(commuteText(places))}`);
    const rows = env.results as Card[];
    expect(rows.length).toBeGreaterThan(0);
    for (const c of rows) expect(c.commute).toEqual(expected.get(c.id)!.map((minutes) => ({ minutes, estimated: true })));
  });

  it('gives a detail the same times as its row', async () => {
    const row = ((await search('')).results as Card[])[0];
    const env = await ts.get(`/house/commuteTimes?id=${row.id}&commute=${encodeURIComponent(commuteText(places))}`);
    expect(env.status).toBe(1);
    expect(env.results).toEqual(row.commute);
    // A house that is not found gets no entry from houseCommuteTimes, and the route must answer
    // with a failure status rather than an empty success.
    const missing = await ts.get(`/house/commuteTimes?id=999999999&commute=${encodeURIComponent(commuteText(places))}`);
    expect(missing.status).toBe(0);
  });

  it('keeps exactly the estates within every place, with their times on the rows and for the detail', async () => {
    const { db } = ts.app.zelvano;
    const estates = await db.selectFrom('estate').innerJoin('city', 'city.id', 'estate.city_id')
      .select(['estate.id', 'estate.lat', 'estate.lng', 'estate.surroundings']).where('city.name', '=', CITY).execute();
    // places among the estates, so that some are in reach and some not
    const at = estates[0];
    // The first estate is 5 minutes from the first place, the fixed driving time, and at most
    // about 25 from the second even on foot, so at least one estate is within both limits.
    const estatePlaces: CommutePlace[] = [
      { lat: Number(at.lat), lng: Number(at.lng), mode: 'drive', maxMinutes: 30 },
      { lat: Number(at.lat) - 0.01, lng: Number(at.lng) + 0.01, mode: 'transit', maxMinutes: 60 },
    ];
    const timesOf = (e: (typeof estates)[number]) => {
      const lat = Number(e.lat), lng = Number(e.lng), station = nearestStationKm(e.surroundings, lat, lng);
      return estatePlaces.map((p) => commuteMinutes(lat, lng, station, p));
    };
    const within = estates.filter((e) => timesOf(e).every((m, i) => m <= estatePlaces[i].maxMinutes)).map((e) => e.id).sort((a, b) => a - b);
    expect(within.length).toBeGreaterThan(0);
    expect(within.length).toBeLessThan(estates.length);
    const found: Card[] = [];
    for (let page = 1; ; page++) {
      const env = await ts.get(`/house/searchEstate?currPage=${page}&cityName=${encodeURIComponent(CITY)}&commuteFilter=true&commute=${encodeURIComponent(commuteText(estatePlaces))}`);
      expect(env.status, env.errorStr).toBe(1);
      found.push(...(env.results as Card[]));
      if (!env.hasNext) break;
    }
    // This equality also makes the lookup by id below sound, since each found id is now known to
    // be among the city's estates.
    expect(found.map((c) => c.id).sort((a, b) => a - b)).toEqual(within);
    const byId = new Map(estates.map((e) => [e.id, e]));
    for (const c of found) expect(c.commute).toEqual(timesOf(byId.get(c.id)!).map((minutes) => ({ minutes, estimated: true })));
    // type=1 makes the id name an estate; the house detail above uses the same route without it.
    const detail = await ts.get(`/house/commuteTimes?id=${found[0].id}&type=1&commute=${encodeURIComponent(commuteText(estatePlaces))}`);
    expect(detail.results).toEqual(found[0].commute);
  });

  it.each([
    ['four places', '1,1,walk,10;2,2,walk,10;3,3,walk,10;4,4,walk,10'],
    ['a bad way of travel', '39.9,116.4,taxi,30'],
    ['a longest time out of bounds', '39.9,116.4,walk,999'],
  ])('refuses %s', async (_name, raw) => {
    // No commuteFilter is sent, so a bad place must be refused even when times are merely to be
    // shown. The value 999 has a valid number format and fails on the range of 5 to 180.
    const env = await ts.get(`/house/searchSecond?currPage=1&cityName=${encodeURIComponent(CITY)}&commute=${encodeURIComponent(raw)}`);
    expect(env.status).toBe(0);
    const times = await ts.get(`/house/commuteTimes?id=1&commute=${encodeURIComponent(raw)}`);
    expect(times.status).toBe(0);
    const estates = await ts.get(`/house/searchEstate?currPage=1&cityName=${encodeURIComponent(CITY)}&commute=${encodeURIComponent(raw)}`);
    expect(estates.status).toBe(0);
  });
});
