/*
 * Checks the resold filter through its two sources, memory and SQL, against a seeded test server.
 * The setup adds copies of one house whose values sit on the options' bounds, and fills the
 * variables that the helpers and tests share, so those helpers can run only after it. The first
 * test compares the two sources with each other, order included. The second compares each source
 * with a plain restatement of what every option means, which catches a mistake that both sources
 * share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { shanghaiYear } from '../util/time.js';
import { FILTER_GROUPS, type FilterGroup } from './filters.js';
import { EMPTY_FILTERS, type ListingQuery, allFilteredHouseIds } from './listings.js';

/* A resold search in one city reads the in-memory copy of its houses while
 * the listing caches are on, and SQL otherwise; the two must find the same
 * houses in the same order for every filter, on both databases. */

let ts: TestServer;
const CITY = '北京';
let options: Map<FilterGroup, { code: string; min: number | null; max: number | null }[]>;
let districts: string[];
let community: number;
/** a point of the city's houses, for commute places */
let near: { lat: number; lng: number };
let cityId: number;
/** the houses put on the edges */
let edgeIds: Set<number>;

beforeAll(async () => {
  ts = await startTestServer({ seed: 'small', settings: { listingCacheSeconds: 30 } });
  const deps = ts.app.zelvano;
  const city = (await deps.catalog.cityNamed(CITY))!;
  cityId = city.id;
  options = await deps.catalog.options(city.id, 'SECOND');
  districts = (await deps.catalog.districts(city.id)).map((d) => d.name);

  // Houses on every edge of the bands, where a bound that belongs to one side is easily put on the other.
  const base = await deps.db.selectFrom('house').selectAll().where('city_id', '=', city.id).orderBy('id').executeTakeFirstOrThrow();
  // The edge houses are copies of this row and keep its community, so the community filter meets
  // them too.
  community = base.community_id;
  const c = await deps.db.selectFrom('community').select(['lat', 'lng']).where('id', '=', community).executeTakeFirstOrThrow();
  near = { lat: Number(c.lat), lng: Number(c.lng) };
  // The highest id is taken over the whole table, not just this city, so the new ids collide with
  // no existing house.
  const maxId = Number((await deps.db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
  const year = shanghaiYear(deps.now());
  // Gathers both ends of every option and drops the open ones. Neighbouring bands share an end, so
  // 200 can appear twice and simply yields two houses.
  const bound = (group: FilterGroup) => options.get(group)!.flatMap((o) => [o.min, o.max]).filter((v): v is number => v !== null);
  // Each entry overrides only the columns it names. Room count 6 lies past the last bound and
  // tests the open-ended option. An age bound gives two building years: for 5 in 2025, 2020 (age
  // 5, outside [0, 5)) and 2021 (age 4, inside it).
  const edges = [
    ...bound('totalPrice').map((total_price) => ({ total_price })),
    ...[...bound('roomNum'), 6].map((room_num) => ({ room_num })),
    ...bound('houseAge').flatMap((age) => [{ build_year: year - age }, { build_year: year - age + 1 }]),
    ...[1, 2, 3].map((floor_level) => ({ floor_level, is_recommend: 1 })),
  ];
  // Ids follow the position in the list; the insert below uses the same formula, and the two must
  // stay in step.
  edgeIds = new Set(edges.map((_, i) => maxId + 1 + i));
  // The override is spread last, since a spread of the base row after it would undo the edge
  // value.
  await deps.db.insertInto('house').values(edges.map((e, i) => ({ ...base, id: maxId + 1 + i, sort_key: 900_000 + i, ...e }))).execute();
});
// The server is still undefined if the setup failed while starting it.
afterAll(async () => { await ts?.close(); });

const query = (q: Partial<ListingQuery>): ListingQuery => ({ ...EMPTY_FILTERS, currPage: 1, cityName: CITY, ...q });
/**
 * Keeps the order of the options, which the slices in the cases depend on.
 */
const codes = (group: FilterGroup) => options.get(group)!.map((o) => o.code);

/** Every option alone, every group's options together, and combinations across groups. */
function cases(): [string, Partial<ListingQuery>][] {
  const out: [string, Partial<ListingQuery>][] = [['no filter', {}]];
  for (const g of FILTER_GROUPS) {
    for (const c of codes(g)) out.push([`${g} ${c}`, { [g]: [c] }]);
    out.push([`${g} all`, { [g]: codes(g) }]);
  }
  out.push(
    ['one district', { areaName: [districts[0]] }],
    ['two districts', { areaName: districts.slice(1, 3) }],
    ['a district the city does not have', { areaName: ['无此区'] }],
    ['community', { communityId: community }],
    ['recommended', { isRecommend: true }],
    ['rooms and price', { roomNum: codes('roomNum').slice(1, 3), totalPrice: codes('totalPrice').slice(1, 4) }],
    ['age, fitting-out and floor', { houseAge: codes('houseAge').slice(0, 2), fitmentName: codes('fitmentName').slice(2), floorNum: codes('floorNum').slice(1) }],
    ['district, rooms and recommended', { areaName: districts.slice(0, 4), roomNum: codes('roomNum').slice(0, 3), isRecommend: true }],
    ['commute by transit', { commuteFilter: true, commute: [{ ...near, mode: 'transit', maxMinutes: 60 }] }],
    ['commute, three places', { commuteFilter: true, commute: [
      { ...near, mode: 'drive', maxMinutes: 40 }, { lat: near.lat + 0.03, lng: near.lng, mode: 'bike', maxMinutes: 45 },
      { lat: near.lat, lng: near.lng - 0.02, mode: 'walk', maxMinutes: 120 }] }],
    ['commute and rooms', { commuteFilter: true, commute: [{ ...near, mode: 'bike', maxMinutes: 30 }], roomNum: codes('roomNum').slice(1, 3) }],
    ['everything', {
      areaName: districts, totalPrice: codes('totalPrice'), roomNum: codes('roomNum'), houseAge: codes('houseAge'),
      fitmentName: codes('fitmentName'), floorNum: codes('floorNum'), communityId: community, isRecommend: true,
    }],
  );
  return out;
}

describe('the resold filter', () => {
  it('finds the same houses in memory and by SQL, for every option and combination, in list and featured order', async () => {
    const deps = ts.app.zelvano;
    const all = cases();
    // Without any options only 18 cases would remain, so this also shows that the catalog supplied
    // them.
    expect(all.length).toBeGreaterThan(30);
    let found = 0;
    for (const [name, q] of all) {
      for (const featured of [false, true]) {
        const memory = await allFilteredHouseIds(deps, 'memory', query(q), featured);
        const bySql = await allFilteredHouseIds(deps, 'sql', query(q), featured);
        expect(memory, `${name}${featured ? ', featured' : ''}`).toEqual(bySql);
        // Both sources could repeat the same id and still agree, so repeats are checked
        // separately.
        expect(new Set(memory).size).toBe(memory.length);
        if (memory.length) found++;
      }
    }
    // Nearly every case finds houses, so agreeing is not agreeing on nothing.
    expect(found).toBeGreaterThanOrEqual(2 * (all.length - 3));
  });

  it('holds each option to its meaning, the edge houses on the side of each bound the option says', async () => {
    const deps = ts.app.zelvano;
    const year = shanghaiYear(deps.now());
    const houses = await deps.db.selectFrom('house').select(['id', 'total_price', 'room_num', 'build_year', 'fitment', 'floor_level'])
      .where('city_id', '=', cityId).execute();
    // The lower end always belongs to the range; only the upper one varies. With 5 to 10, a value
    // of 10 passes as closed and fails as open.
    const within = (v: number, min: number | null, max: number | null, top: 'open' | 'closed') =>
      (min === null || v >= min) && (max === null || (top === 'closed' ? v <= max : v < max));
    type House = (typeof houses)[number];
    // Ages are compared directly here, while builtAged turns them into building years: [5, 10) in
    // 2025 becomes (2015, 2020], and both forms accept 2020 and refuse 2015.
    const meaning: Record<FilterGroup, (h: House, o: { code: string; min: number | null; max: number | null }) => boolean> = {
      totalPrice: (h, o) => within(h.total_price, o.min, o.max, 'open'),
      roomNum: (h, o) => within(h.room_num, o.min, o.max, 'closed'),
      houseAge: (h, o) => within(year - h.build_year, o.min, o.max, 'open'),
      fitmentName: (h, o) => h.fitment === o.code,
      // Comparing with the lower bound alone is enough because each floor option covers a single
      // level.
      floorNum: (h, o) => h.floor_level === o.min,
    };
    let edgeHits = 0;
    for (const g of FILTER_GROUPS) {
      for (const o of options.get(g)!) {
        const expected = houses.filter((h) => meaning[g](h, o)).map((h) => h.id).sort((a, b) => a - b);
        for (const source of ['memory', 'sql'] as const) {
          const ids = await allFilteredHouseIds(deps, source, query({ [g]: [o.code] }));
          // Sorted by id on both sides, so this test checks membership only; order is left to the
          // test above.
          expect([...ids].sort((a, b) => a - b), `${g} ${o.code} from ${source}`).toEqual(expected);
        }
        // A house adds one for every option it matches, so the total sums over groups and does not
        // prove a minimum for each house.
        edgeHits += expected.filter((id) => edgeIds.has(id)).length;
      }
    }
    // each edge house falls in some option of every group
    expect(edgeHits).toBeGreaterThanOrEqual(edgeIds.size * 3);
  });
});
