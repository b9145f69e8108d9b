import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { shanghaiDate } from '../util/time.js';
import type { Deps } from '../deps.js';
import { FILTER_GROUPS, type FilterGroup, type ListingKind } from './filters.js';
import { EMPTY_FILTERS, type ListingQuery, allFilteredHouseIds, listingsMatching, prepareMatch, searchEstates } from './listings.js';

/* Alert matching tests a saved search on the rows of the listings an event
 * names (prepared for memory), where the list asks the database. Both must
 * pick exactly the listings the list itself shows, for resold and new houses,
 * every filter and keywords alike, on both databases. */

let ts: TestServer;
const CITY = '北京';
const DAY = 24 * 3600 * 1000;
type Option = { code: string; min: number | null; max: number | null };
const options = new Map<ListingKind, Map<FilterGroup, Option[]>>();
let districts: string[];
let community: number;
/** the listings of each kind the matching is asked about: the city's, edge rows, one of another city, one gone */
const ids = new Map<ListingKind, number[]>();

beforeAll(async () => {
  ts = await startTestServer({ seed: 'small' });
  const deps = ts.app.zelvano;
  const city = (await deps.catalog.cityNamed(CITY))!;
  for (const kind of ['SECOND', 'ESTATE'] as const) options.set(kind, await deps.catalog.options(city.id, kind));
  districts = (await deps.catalog.districts(city.id)).map((d) => d.name);
  const { db } = deps;
  const now = deps.now();

  // Resold: houses whose titles hold upper-case letters and the characters a LIKE pattern escapes.
  const house = await db.selectFrom('house').selectAll().where('city_id', '=', city.id).orderBy('id').executeTakeFirstOrThrow();
  community = house.community_id;
  const maxHouse = Number((await db.selectFrom('house').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
  const titles = ['VIP豪宅 South', '折扣50%_急售', 'Ab\\c 花园'];
  await db.insertInto('house').values(titles.map((title, i) => ({ ...house, id: maxHouse + 1 + i, sort_key: 900_000 + i, title }))).execute();

  // New houses on every edge of the price bands and delivery spans, with mixed-case texts.
  const estate = await db.selectFrom('estate').selectAll().where('city_id', '=', city.id).orderBy('id').executeTakeFirstOrThrow();
  const maxEstate = Number((await db.selectFrom('estate').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
  const bound = (group: FilterGroup) => options.get('ESTATE')!.get(group)!.flatMap((o) => [o.min, o.max]).filter((v): v is number => v !== null);
  const edges = [
    ...bound('totalPrice').flatMap((t) => [{ min_total: t, max_total: t }, { min_total: t - 1, max_total: t - 0.5 }, { min_total: t + 0.5, max_total: t + 9 }]),
    ...bound('houseAge').flatMap((m) => [0, 1].map((d) => ({ delivery_date: shanghaiDate(now + m * 30 * DAY + d * DAY) }))),
    { room_mask: 0 }, { room_mask: 1 << 5 },
    { title: 'Sky Garden 天空', address: '望京 SOHO 大厦' },
  ];
  await db.insertInto('estate').values(edges.map((e, i) => ({ ...estate, id: maxEstate + 1 + i, sort_key: 900_000 + i, ...e }))).execute();

  for (const [kind, table] of [['SECOND', 'house'], ['ESTATE', 'estate']] as const) {
    const own = (await db.selectFrom(table).select('id').where('city_id', '=', city.id).orderBy('id').execute()).map((r) => r.id);
    const other = await db.selectFrom(table).select('id').where('city_id', '<>', city.id).orderBy('id').executeTakeFirstOrThrow();
    const max = Math.max(...own);
    ids.set(kind, [...own, other.id, max + 1000]);
  }
});
afterAll(async () => { await ts?.close(); });

const query = (q: Partial<ListingQuery>): ListingQuery => ({ ...EMPTY_FILTERS, currPage: 1, cityName: CITY, ...q });
const codes = (kind: ListingKind, group: FilterGroup) => options.get(kind)!.get(group)!.map((o) => o.code);

/** Every option alone, every group's options together, combinations, and keywords of every kind. */
function cases(kind: ListingKind): [string, Partial<ListingQuery>][] {
  const out: [string, Partial<ListingQuery>][] = [['no filter', {}]];
  for (const g of FILTER_GROUPS) {
    for (const c of codes(kind, g)) out.push([`${g} ${c}`, { [g]: [c] }]);
    out.push([`${g} all`, { [g]: codes(kind, g) }]);
  }
  const c = (g: FilterGroup) => codes(kind, g);
  out.push(
    ['two districts', { areaName: districts.slice(0, 2) }],
    ['a district the city does not have', { areaName: ['无此区'] }],
    ['recommended', { isRecommend: true }],
    ['rooms and price', { roomNum: c('roomNum').slice(1, 3), totalPrice: c('totalPrice').slice(1, 4) }],
    ['age, fitting-out and floor', { houseAge: c('houseAge').slice(0, 2), fitmentName: c('fitmentName').slice(1), floorNum: c('floorNum').slice(1) }],
    ['everything', {
      areaName: districts, totalPrice: c('totalPrice'), roomNum: c('roomNum'), houseAge: c('houseAge'), fitmentName: c('fitmentName'),
      floorNum: c('floorNum'), isRecommend: true,
    }],
    ['a city the catalogue does not have', { cityName: '无此城' }],
    ['no city', { cityName: '' }],
    ['no city, a keyword', { cityName: '', keyWord: '花园' }],
  );
  // Keywords: one, two and more characters, either case, a district's name, the LIKE pattern's own characters, none found.
  for (const keyWord of ['花', '花园', 'vip', 'VIP豪', 'sky garden', 'soho', 'so', districts[0], districts[1].slice(0, 1), '50%', '%_', '\\c', '_', '没有这种房子', '  花园  ']) {
    out.push([`keyword "${keyWord}"`, { keyWord }], [`keyword "${keyWord}" and a district`, { keyWord, areaName: districts.slice(0, 3) }]);
  }
  if (kind === 'SECOND') out.push(['community', { communityId: community }]);
  return out;
}

/** Every listing the list itself shows under `q`, read page by page. */
async function listed(deps: Deps, kind: ListingKind, q: ListingQuery): Promise<Set<number>> {
  if (kind === 'SECOND' && !q.keyWord.trim()) return new Set(await allFilteredHouseIds(deps, 'sql', q));
  const out = new Set<number>();
  for (let page = 1; ; page++) {
    if (kind === 'ESTATE') {
      const found = await searchEstates(deps, { ...q, currPage: page }, (p) => p);
      for (const e of found.items) out.add(e.id);
      if (!found.hasNext) return out;
    } else {
      const env = await ts.get(`/house/searchSecond?${new URLSearchParams({ currPage: String(page), cityName: q.cityName, keyWord: q.keyWord, areaName: q.areaName.join(',') })}`);
      for (const h of env.results as { id: number }[]) out.add(h.id);
      if (!env.hasNext) return out;
    }
  }
}

describe('matching a saved search', () => {
  it.each(['SECOND', 'ESTATE'] as const)('%s: finds in memory exactly what the database finds and the list shows', async (kind) => {
    const deps = ts.app.zelvano;
    const all = cases(kind);
    const asked = ids.get(kind)!;
    const queries = all.map(([, q]) => query(q));
    const inMemory = await Promise.all(queries.map((q) => prepareMatch(deps, kind, q, true)));
    const bySql = await Promise.all(queries.map((q) => prepareMatch(deps, kind, q, false)));
    // All at once, as the matcher asks them: shared conditions are worked out once for every query that has them.
    const [memoryFound, sqlFound] = [await listingsMatching(deps, kind, inMemory, asked), await listingsMatching(deps, kind, bySql, asked)];
    let found = 0;
    for (const [n, [name]] of all.entries()) {
      const shown = await listed(deps, kind, queries[n]);
      const expected = asked.filter((id) => shown.has(id));
      expect(memoryFound[n], `${name}, in memory`).toEqual(expected);
      expect(sqlFound[n], `${name}, by SQL`).toEqual(expected);
      if (expected.length) found++;
    }
    // Most cases find listings, so agreeing is not agreeing on nothing.
    expect(found).toBeGreaterThan(all.length / 2);
  });
});
