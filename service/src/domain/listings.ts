import { CompiledQuery, type ExpressionBuilder, type SelectQueryBuilder, type Expression, type SqlBool, sql } from 'kysely';
import { KEYWORD_PAGE_SQL } from '../db/keywordIndex.js';
import type { Deps } from '../deps.js';
import type { Schema } from '../db/schema.js';
import type { Engine } from '../db/migrations.js';
import { badParams } from '../http/envelope.js';
import { shanghaiDate, shanghaiYear } from '../util/time.js';
import type { FilterGroup, ListingKind } from './filters.js';
import type { CityRef, DistrictRef, OptionRef } from './catalog.js';
import type { EstateCard, HouseCard } from './records.js';
import { ESTATE_COVER, estateCoverPath } from './listingPhotos.js';
import { communitiesInside, estatesInside } from './drawnArea.js';
import type { Ring } from '../util/polygon.js';
import { type FilterColumns, type HouseFilter, builtAged, closed, filterSql, filterTest, halfOpen } from './houseFilter.js';
import { type CommuteColumns, type CommutePlace, commuteTest, communityStations, estateCommuteTimes, houseCommuteTimes, reachBox, withCommute } from './commute.js';
import { type EstateColumns, type EstateFilter, estateFilterSql, estateFilterTest } from './estateFilter.js';
import { type FtsQuery, type KeywordKind, KEYWORD_TEXTS, districtsNamed, ftsId, ftsJoin, ftsQuery, keywordCondition, keywordFold, keywordLength, likePattern } from './keywordSearch.js';

export { likePattern };

export const PAGE_SIZE = 20;

/** The query map the listing screens send. */
export interface ListingQuery {
  currPage: number;
  cityName: string;
  areaName: string[];
  roomNum: string[];
  totalPrice: string[];
  fitmentName: string[];
  houseAge: string[];
  floorNum: string[];
  communityId?: number;
  keyWord: string;
  isRecommend?: boolean;
  /** a shape drawn on the map: only listings inside it */
  polygon?: Ring;
  /** resold: the places whose times the rows carry */
  commute?: CommutePlace[];
  /** resold: only houses within every place's longest time */
  commuteFilter?: boolean;
}

export const EMPTY_FILTERS = { areaName: [], roomNum: [], totalPrice: [], fitmentName: [], houseAge: [], floorNum: [], keyWord: '' };

/** "89.50" → "89.5", 90 → "90". */
export function num(v: number): string {
  return String(Number(v.toFixed(2)));
}

/** Maps the codes sent for one group to their options; an unknown code is an error, not a silently wider search. */
function resolveCodes(options: Map<FilterGroup, OptionRef[]>, group: FilterGroup, codes: string[]): OptionRef[] {
  if (!codes.length) return [];
  const known = options.get(group) ?? [];
  return codes.map((code) => {
    const opt = known.find((o) => o.code === code);
    if (!opt) throw badParams(`筛选条件“${group}”不正确`);
    return opt;
  });
}

interface Resolved {
  /** undefined: no city restriction; null: nothing can match */
  cityId?: number | null;
  districtIds?: number[];
  opts: Record<FilterGroup, OptionRef[]>;
  /** the trimmed keyword, and the districts whose name holds it */
  keyword: string;
  keywordDistricts: number[];
  /** with a drawn shape: the communities (resold) or estates inside it */
  insideIds?: number[];
}

async function resolve(deps: Deps, kind: ListingKind, q: ListingQuery): Promise<Resolved> {
  const cityName = q.cityName.trim();
  const city = cityName ? await deps.catalog.cityNamed(cityName) : undefined;
  const options = await deps.catalog.options(city?.id ?? 0, kind);
  const opts = {
    totalPrice: resolveCodes(options, 'totalPrice', q.totalPrice),
    roomNum: resolveCodes(options, 'roomNum', q.roomNum),
    houseAge: resolveCodes(options, 'houseAge', q.houseAge),
    fitmentName: resolveCodes(options, 'fitmentName', q.fitmentName),
    floorNum: resolveCodes(options, 'floorNum', q.floorNum),
  };
  const keyword = q.keyWord.trim();
  if (cityName && !city) return { cityId: null, opts, keyword, keywordDistricts: [] };
  const insideIds = q.polygon ? await (kind === 'SECOND' ? communitiesInside : estatesInside)(deps.db, city?.id, q.polygon) : undefined;
  const pool = async () => city ? deps.catalog.districts(city.id)
    : (await Promise.all((await deps.catalog.allCities()).map((c) => deps.catalog.districts(c.id)))).flat();
  let districtIds: number[] | undefined;
  if (q.areaName.length) districtIds = (await pool()).filter((d) => q.areaName.includes(d.name)).map((d) => d.id);
  // The SQLite keyword index holds the district names itself; only a check on the rows needs them.
  const exact = deps.engine === 'sqlite' && ftsQuery('house', keyword).exact;
  const keywordDistricts = keyword && !exact ? districtsNamed(await pool(), keyword) : [];
  return { cityId: city?.id, districtIds, opts, keyword, keywordDistricts, insideIds };
}

type HouseEb = ExpressionBuilder<Schema, 'house'>;
type EstateEb = ExpressionBuilder<Schema, 'estate'>;

/** The restrictions of a resolved query but the city and the keyword, as one filter for both SQL and the in-memory copy. */
function houseFilter(r: Resolved, q: ListingQuery, year: number): HouseFilter {
  const f: HouseFilter = [];
  if (r.districtIds) f.push({ column: 'district', oneOf: r.districtIds });
  if (r.opts.totalPrice.length) f.push({ column: 'price', within: r.opts.totalPrice.map((o) => halfOpen(o.min, o.max)) });
  if (r.opts.roomNum.length) f.push({ column: 'rooms', within: r.opts.roomNum.map((o) => closed(o.min, o.max)) });
  if (r.opts.houseAge.length) f.push({ column: 'buildYear', within: r.opts.houseAge.map((o) => builtAged(year, o.min, o.max)) });
  if (r.opts.fitmentName.length) f.push({ column: 'fitment', oneOf: r.opts.fitmentName.map((o) => o.code) });
  if (r.opts.floorNum.length) f.push({ column: 'floor', oneOf: r.opts.floorNum.map((o) => o.min ?? 0) });
  if (q.communityId !== undefined) f.push({ column: 'community', oneOf: [q.communityId] });
  if (r.insideIds) f.push({ column: 'community', oneOf: r.insideIds });
  if (q.isRecommend) f.push({ column: 'recommend', oneOf: [1] });
  return f;
}

/** `keywordDone`: the keyword index already gave exactly the listings that hold the keyword. */
function houseConditions(eb: HouseEb, r: Resolved, q: ListingQuery, year: number, engine: Engine, keywordDone = false): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  if (r.cityId != null) all.push(eb('house.city_id', '=', r.cityId));
  all.push(...filterSql(eb, houseFilter(r, q, year)));
  if (r.keyword && !keywordDone) all.push(keywordCondition(engine, 'house', r.keyword, r.keywordDistricts));
  return all.length ? eb.and(all) : sql<SqlBool>`1 = 1`;
}

function roomBits(opts: OptionRef[]): number {
  let mask = 0;
  for (const o of opts) for (let n = o.min ?? 1; n <= Math.min(o.max ?? 5, 5); n++) mask |= 1 << n;
  return mask;
}

/** The restrictions of a resolved new-house query but the city and the keyword, as one filter for SQL and for rows in memory. */
function estateFilter(r: Resolved, q: ListingQuery, now: number): EstateFilter {
  const f: EstateFilter = [];
  if (r.districtIds) f.push({ column: 'district', oneOf: r.districtIds });
  if (r.opts.totalPrice.length) f.push({ column: 'total', overlaps: r.opts.totalPrice.map((o) => ({ ...(o.min != null ? { lo: o.min } : {}), ...(o.max != null ? { hi: o.max } : {}) })) });
  if (r.opts.roomNum.length) f.push({ column: 'roomMask', anyBit: roomBits(r.opts.roomNum) });
  if (r.opts.houseAge.length) {
    const monthsAhead = (m: number) => shanghaiDate(now + m * 30 * 24 * 3600 * 1000);
    f.push({ column: 'delivery', within: r.opts.houseAge.map((o) => ({ ...(o.min != null ? { after: monthsAhead(o.min) } : {}), ...(o.max != null ? { upTo: monthsAhead(o.max) } : {}) })) });
  }
  if (r.opts.fitmentName.length) f.push({ column: 'fitment', oneOf: r.opts.fitmentName.map((o) => o.code) });
  if (r.opts.floorNum.length) f.push({ column: 'floorType', oneOf: r.opts.floorNum.map((o) => o.code) });
  // On the map an estate is its own community, so a community id names the estate.
  if (q.communityId !== undefined) f.push({ column: 'id', oneOf: [q.communityId] });
  // a shape drawn on the map: the estates inside it
  if (r.insideIds) f.push({ column: 'id', oneOf: r.insideIds });
  if (q.isRecommend) f.push({ column: 'recommend', oneOf: [1] });
  return f;
}

function estateConditions(eb: EstateEb, r: Resolved, q: ListingQuery, now: number, engine: Engine, keywordDone = false): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  if (r.cityId != null) all.push(eb('estate.city_id', '=', r.cityId));
  all.push(...estateFilterSql(eb, estateFilter(r, q, now)));
  if (r.keyword && !keywordDone) all.push(keywordCondition(engine, 'estate', r.keyword, r.keywordDistricts));
  return all.length ? eb.and(all) : sql<SqlBool>`1 = 1`;
}

export function tagsOf(json: string): string[] {
  try { const v = JSON.parse(json); return Array.isArray(v) ? v.filter((t) => typeof t === 'string') : []; } catch { return []; }
}

export function houseLayout(rooms: number, halls: number): string { return `${rooms}室${halls}厅`; }

export interface HouseRecordRow {
  id: number; title: string; unit_price: number; total_price: number; room_num: number; hall_num: number;
  area: number; tags: string; is_recommend: number; community_name: string;
  /** when the price last dropped (see PRICE_CUT_TAG) */
  price_cut_at?: number | null;
}

/** The list tag of a resold house whose price dropped within PRICE_CUT_MS; always its first tag. */
export const PRICE_CUT_TAG = '降价';
export const PRICE_CUT_MS = 30 * 24 * 3600 * 1000;

export function priceCutRecently(cutAt: number | null | undefined, now: number): boolean {
  return cutAt != null && Number(cutAt) > now - PRICE_CUT_MS;
}

/** `now` decides whether a recent price cut still shows as PRICE_CUT_TAG. */
export function houseRecord(h: HouseRecordRow, abs: (p: string) => string, now = Date.now()): HouseCard {
  const tags = tagsOf(h.tags);
  return {
    id: h.id, title: h.title, coverImage: abs(`/pic/house/${h.id}/cover.jpg`), unitPrice: h.unit_price,
    totalPrice: `${num(h.total_price)}万`, layout: houseLayout(h.room_num, h.hall_num), communityName: h.community_name,
    area: num(h.area), tagList: priceCutRecently(h.price_cut_at, now) ? [PRICE_CUT_TAG, ...tags.filter((t) => t !== PRICE_CUT_TAG)] : tags,
    isRecommend: h.is_recommend === 1,
  };
}

export const HOUSE_COLUMNS = ['house.id', 'house.title', 'house.unit_price', 'house.total_price', 'house.room_num',
  'house.hall_num', 'house.area', 'house.tags', 'house.is_recommend', 'house.price_cut_at', 'community.name as community_name'] as const;

export interface EstateRecordRow {
  id: number; name: string; title: string; avg_price: number; min_total: number; max_total: number; min_area: number;
  max_area: number; room_mask: number; tags: string; is_recommend: number; city_name: string; district_name: string;
  /** its cover photo (ESTATE_COVER), when staff gave it photos */
  cover_photo?: string | null;
}

function span(lo: number, hi: number, unit = ''): string {
  return lo === hi ? `${num(lo)}${unit}` : `${num(lo)}-${num(hi)}${unit}`;
}

function roomsOf(mask: number): number[] {
  const out: number[] = [];
  for (let n = 1; n <= 5; n++) if (mask & (1 << n)) out.push(n);
  return out;
}

export function estateRecord(e: EstateRecordRow, abs: (p: string) => string): EstateCard {
  const rooms = roomsOf(e.room_mask);
  return {
    id: e.id, title: e.title, coverImage: abs(estateCoverPath(e.id, e.cover_photo)), unitPrice: e.avg_price,
    totalPrice: span(Math.round(e.min_total), Math.round(e.max_total), '万'),
    layout: rooms.length ? `${span(rooms[0], rooms[rooms.length - 1])}室` : '',
    communityName: e.name, area: span(e.min_area, e.max_area), tagList: tagsOf(e.tags), isRecommend: e.is_recommend === 1,
    avgPrice: `${e.avg_price}元/平`, cityName: e.city_name, areaStr: e.district_name,
  };
}

export const ESTATE_COLUMNS = ['estate.id', 'estate.name', 'estate.title', 'estate.avg_price', 'estate.min_total',
  'estate.max_total', 'estate.min_area', 'estate.max_area', 'estate.room_mask', 'estate.tags', 'estate.is_recommend',
  'city.name as city_name', 'district.name as district_name'] as const;

export interface Page<T> { items: T[]; hasNext: boolean }

/**
 * One page of resold houses under the filters, as the stored JSON list records
 * (origin still marked); `featured` puts recommended houses first.
 */
export async function searchHouseCards(deps: Deps, q: ListingQuery, featured = false): Promise<{ cards: string[]; hasNext: boolean }> {
  if (!q.commute?.length) return pageOfHouseCards(deps, q, featured);
  // Times on the rows whatever the filter; the filter itself only when asked for.
  const { cards, hasNext } = await pageOfHouseCards(deps, q.commuteFilter ? q : { ...q, commute: undefined, commuteFilter: undefined }, featured);
  const ids = cards.map(cardId);
  const times = await houseCommuteTimes(deps.db, ids, q.commute, deps.routes);
  return { cards: cards.map((card, i) => withCommute(card, times.get(ids[i]))), hasNext };
}

/** The id a stored list record starts with. */
function cardId(card: string): number {
  const m = /^\{"id":(\d+)/.exec(card);
  return m ? Number(m[1]) : (JSON.parse(card) as { id: number }).id;
}

async function pageOfHouseCards(deps: Deps, q: ListingQuery, featured: boolean): Promise<{ cards: string[]; hasNext: boolean }> {
  if (!featured && q.keyWord && !q.commuteFilter) {
    const found = await (deps.engine === 'sqlite' ? keywordOnly : pgKeywordOnly)(deps, q);
    if (found) return found;
  }
  const window = Math.floor((q.currPage - 1) / WINDOW_PAGES);
  const ids = await matchingHouseIds(deps, q, featured, window);
  const from = ((q.currPage - 1) % WINDOW_PAGES) * PAGE_SIZE;
  const page = ids.slice(from, from + PAGE_SIZE).filter((id) => id > 0);
  return { cards: await houseCards(deps, page), hasNext: ids.length > from + PAGE_SIZE };
}

/** Pages read together: the ids of five pages come in one query, shared by those pages. */
const WINDOW_PAGES = 1;

/**
 * The houses matching the filters for one window of pages, in list order (one
 * more than the window holds, to tell whether more follow). Kept for a short
 * while, since a user pages on through the same search.
 */
async function matchingHouseIds(deps: Deps, q: ListingQuery, featured: boolean, window: number): Promise<number[]> {
  const { currPage: _page, ...filters } = q;
  const key = `${featured ? 'F' : 'S'}|${window}|${JSON.stringify(filters)}`;
  const known = deps.memo.houseIds.get(key);
  if (known) return known;
  const r = await resolve(deps, 'SECOND', q);
  if (r.cityId === null) return [];
  const year = r.opts.houseAge.length ? shanghaiYear(deps.now()) : 0;
  let ids: number[];
  if (r.keyword && deps.engine === 'sqlite' && !q.commuteFilter) {
    const size = WINDOW_PAGES * PAGE_SIZE;
    ids = await indexedIds(deps, 'house', r, q, featured, size + 1, window * size,
      (eb, done) => houseConditions(eb as HouseEb, r, q, year, deps.engine, done));
  } else {
    ids = await filteredHouseIds(deps, r.cityId !== undefined && deps.houseIndex && !r.keyword ? 'memory' : 'sql', r, q, year, featured, window);
  }
  // Keyword answers seldom repeat and have an answer cache of their own.
  if (!r.keyword) deps.memo.houseIds.set(key, ids);
  return ids;
}

export type HouseSource = 'memory' | 'sql';

/**
 * One window of the houses under the filters, in list order, read from the
 * in-memory copy of the city (no keyword; listing caches on) or by SQL. More
 * follow when the answer holds one id more than the window (-1 from memory).
 */
async function filteredHouseIds(deps: Deps, source: HouseSource, r: Resolved, q: ListingQuery, year: number, featured: boolean, window: number): Promise<number[]> {
  const size = WINDOW_PAGES * PAGE_SIZE;
  if (source === 'memory') {
    if (!deps.houseIndex || r.cityId == null || r.keyword) throw new Error('only a city search without a keyword is read from memory');
    const found = await deps.houseIndex.page(r.cityId, houseFilter(r, q, year), window * size, size, featured, q.commuteFilter ? q.commute : undefined);
    found.ids.forEach((id, i) => { const card = found.cards[i]; if (card) deps.memo.houseCards.set(id, card); });
    return found.hasNext ? [...found.ids, -1] : found.ids; // -1 only says that more follow
  }
  // Found in the filter index alone, without reading the rows (on PostgreSQL a keyword goes through its own indexes).
  let idQuery = deps.db.selectFrom('house').select('house.id').where((eb) => houseConditions(eb, r, q, year, deps.engine));
  if (featured) idQuery = idQuery.orderBy('house.is_recommend', 'desc');
  if (q.commuteFilter && q.commute?.length) {
    // SQL reads the houses in reach of every place's box; the estimate, the same test as in memory, decides.
    const places = q.commute;
    const rows = await idQuery.innerJoin('community', 'community.id', 'house.community_id')
      .select(['house.community_id', 'community.lat', 'community.lng'])
      .where((eb) => eb.and(places.map(reachBox).flatMap((b) => [
        eb('community.lat', '>=', b.lat[0]), eb('community.lat', '<=', b.lat[1]),
        eb('community.lng', '>=', b.lng[0]), eb('community.lng', '<=', b.lng[1]),
      ])))
      .orderBy('house.sort_key', 'desc').execute();
    const stations = await communityStations(deps.db, [...new Set(rows.map((x) => x.community_id))], deps.settings.listingCacheSeconds * 1000, deps.now());
    const columns: CommuteColumns = {
      lat: Float64Array.from(rows, (x) => Number(x.lat)), lng: Float64Array.from(rows, (x) => Number(x.lng)),
      stationKm: Float64Array.from(rows, (x) => stations.get(x.community_id) ?? NaN),
    };
    const reach = commuteTest(columns, places);
    const kept: number[] = [];
    for (let i = 0; i < rows.length && kept.length <= (window + 1) * size; i++) if (reach(i)) kept.push(rows[i].id);
    return kept.slice(window * size, (window + 1) * size + 1);
  }
  return (await idQuery.orderBy('house.sort_key', 'desc').limit(size + 1).offset(window * size).execute()).map((x) => x.id);
}

/**
 * Every resold house under the filters (a search in one city, no keyword), in
 * list order, read from one source: the tests hold both sources to the same rows.
 */
export async function allFilteredHouseIds(deps: Deps, source: HouseSource, q: ListingQuery, featured = false): Promise<number[]> {
  const r = await resolve(deps, 'SECOND', q);
  if (r.cityId === null) return [];
  const year = shanghaiYear(deps.now());
  const size = WINDOW_PAGES * PAGE_SIZE;
  const out: number[] = [];
  for (let window = 0; ; window++) {
    const ids = await filteredHouseIds(deps, source, r, q, year, featured, window);
    out.push(...ids.slice(0, size));
    if (ids.length <= size) return out;
  }
}

/**
 * SQLite: the ids of one window of keyword matches, read from the keyword
 * index in list order; the listing rows are read only when other filters (or
 * a keyword the index cannot answer alone) need them.
 */
async function indexedIds(deps: Deps, kind: KeywordKind, r: Resolved, q: ListingQuery, featured: boolean, limit: number, offset: number,
  conditions: (eb: unknown, keywordDone: boolean) => Expression<SqlBool>): Promise<number[]> {
  const fts = ftsQuery(kind, r.keyword, r.cityId ?? undefined);
  const filtered = r.districtIds !== undefined || Object.values(r.opts).some((o) => o.length > 0) || q.communityId !== undefined || q.isRecommend
    || r.insideIds !== undefined;
  if (fts.exact && !filtered && !featured) return keywordPage(deps, fts, limit, offset);
  const match = sql<SqlBool>`${sql.table(fts.table)} match ${fts.match}`;
  const order = sql.ref(`${fts.table}.rowid`);
  // Typed as the house table; only raw references to `kind` follow, so either table works.
  let idQuery = deps.db.selectFrom(fts.table).innerJoin(kind as 'house', (j) => j.on(ftsJoin(kind, fts.table)))
    .select(ftsId(fts.table).as('id')).where(match).where((eb) => conditions(eb, fts.exact));
  if (featured) idQuery = idQuery.orderBy(sql.ref(`${kind}.is_recommend`), 'desc');
  return (await idQuery.orderBy(order).limit(limit).offset(offset).execute()).map((x) => x.id);
}

/**
 * The ids of a page of matches that the keyword index answers alone: one
 * statement of fixed text, on the reader's thread when there is one (see
 * KeywordReader), else on the main connection.
 */
async function keywordPage(deps: Deps, fts: FtsQuery, limit: number, offset: number): Promise<number[]> {
  const params = [fts.match, limit, offset];
  let ids: string | null | undefined;
  const reader = deps.keywordReader;
  if (reader?.available) {
    try {
      ids = await reader.value<string>(fts.table, params);
    } catch (err) {
      deps.log.warn({ err: { message: (err as Error).message } }, 'keyword reader failed; searching on the main connection');
    }
  }
  if (ids === undefined) ids = (await deps.db.executeQuery<{ ids: string | null }>(CompiledQuery.raw(KEYWORD_PAGE_SQL[fts.table], params))).rows[0]?.ids;
  return ids ? ids.split(',').map(Number) : [];
}

/**
 * SQLite, a keyword and nothing else (what the search box sends): a page of
 * the keyword index (see keywordPage) and the stored records, from memory
 * where they can (turning stored records into strings costs more than
 * finding them). Undefined when the query needs more than that.
 */
async function keywordOnly(deps: Deps, q: ListingQuery): Promise<{ cards: string[]; hasNext: boolean } | undefined> {
  if (!onlyKeyword(q)) return undefined;
  const keyword = q.keyWord.trim();
  const cityName = q.cityName.trim();
  const city = cityName ? await deps.catalog.cityNamed(cityName) : undefined;
  if (cityName && !city) return { cards: [], hasNext: false };
  const fts = ftsQuery('house', keyword, city?.id);
  if (!fts.exact) return undefined;
  const ids = await keywordPage(deps, fts, PAGE_SIZE + 1, (q.currPage - 1) * PAGE_SIZE);
  return { cards: ids.length ? await houseCards(deps, ids.slice(0, PAGE_SIZE)) : [], hasNext: ids.length > PAGE_SIZE };
}

/** Nothing but a keyword (and a city): what the search box sends. */
function onlyKeyword(q: ListingQuery): boolean {
  return !!q.keyWord.trim() && !q.areaName.length && !q.roomNum.length && !q.totalPrice.length && !q.fitmentName.length && !q.houseAge.length
    && !q.floorNum.length && q.communityId === undefined && !q.isRecommend && !q.polygon;
}

/* Per list of districts (the catalog makes new lists when it reloads): every city's together, and the names
 * lower-cased, which each keyword search would otherwise do again for all of them. */
const districtsOfCities = new WeakMap<CityRef[], DistrictRef[]>();
const loweredNames = new WeakMap<DistrictRef[], string[]>();

async function everyDistrict(deps: Deps): Promise<DistrictRef[]> {
  const cities = await deps.catalog.allCities();
  let all = districtsOfCities.get(cities);
  if (!all) {
    all = (await Promise.all(cities.map((c) => deps.catalog.districts(c.id)))).flat();
    districtsOfCities.set(cities, all);
  }
  return all;
}

/** As districtsNamed, with the lower-cased names kept. */
function districtsNamedIn(districts: DistrictRef[], keyword: string): number[] {
  let names = loweredNames.get(districts);
  if (!names) loweredNames.set(districts, names = districts.map((d) => d.name.toLowerCase()));
  const kw = keyword.toLowerCase();
  const out: number[] = [];
  for (let i = 0; i < districts.length; i++) if (names[i].includes(kw)) out.push(districts[i].id);
  return out;
}

/* Statement texts of the PostgreSQL keyword page, one per shape (city or not, short keyword or not, districts
 * named): the query builder cost more per request than the database did, and the text it makes depends on
 * nothing else. */
const pgKeywordTexts = new Map<string, string>();

/**
 * PostgreSQL, a keyword and nothing else: the ids of one page as the general
 * search finds them (the same statement text, made by the builder once per
 * shape), and the stored records.
 */
async function pgKeywordOnly(deps: Deps, q: ListingQuery): Promise<{ cards: string[]; hasNext: boolean } | undefined> {
  if (!onlyKeyword(q)) return undefined;
  const keyword = q.keyWord.trim();
  const cityName = q.cityName.trim();
  const city = cityName ? await deps.catalog.cityNamed(cityName) : undefined;
  if (cityName && !city) return { cards: [], hasNext: false };
  const named = districtsNamedIn(city ? await deps.catalog.districts(city.id) : await everyDistrict(deps), keyword);
  const short = keywordLength(keyword) < 3;
  const limit = PAGE_SIZE + 1;
  const offset = (q.currPage - 1) * PAGE_SIZE;
  // In the order the builder binds them: city, pattern, the keyword for its grams, districts, limit, offset.
  const params: unknown[] = [...(city ? [city.id] : []), likePattern(keyword), ...(short ? [keyword] : []), ...named, limit, offset];
  const shape = `${city ? 'c' : ''}${short ? 's' : ''}${named.length}`;
  let text = pgKeywordTexts.get(shape);
  if (!text) {
    const r: Resolved = { cityId: city?.id, opts: { totalPrice: [], roomNum: [], houseAge: [], fitmentName: [], floorNum: [] }, keyword, keywordDistricts: named };
    const built = deps.db.selectFrom('house').select('house.id').where((eb) => houseConditions(eb, r, q, 0, deps.engine))
      .orderBy('house.sort_key', 'desc').limit(limit).offset(offset).compile();
    // Kept only when its parameters are the ones made here, so a later change to the conditions cannot go unseen.
    if (built.parameters.length === params.length && built.parameters.every((v, i) => v === params[i])) pgKeywordTexts.set(shape, built.sql);
    text = built.sql;
  }
  const ids = (await deps.db.executeQuery<{ id: number }>(CompiledQuery.raw(text, params))).rows.map((x) => x.id);
  return { cards: ids.length ? await houseCards(deps, ids.slice(0, PAGE_SIZE)) : [], hasNext: ids.length > PAGE_SIZE };
}

const HOUSE_CARDS_PG = 'select "id", "card" from "house_record" where "id" = any($1::integer[])';

/** The stored list records of these houses, in this order; kept in memory once read. */
export async function houseCards(deps: Deps, ids: number[]): Promise<string[]> {
  const cards = new Map<number, string>();
  const unknown: number[] = [];
  for (const id of ids) {
    const c = deps.memo.houseCards.get(id);
    if (c) cards.set(id, c); else unknown.push(id);
  }
  if (unknown.length) {
    // PostgreSQL: one text for any number of ids, so the builder is not asked each time.
    const rows = deps.engine === 'postgres'
      ? (await deps.db.executeQuery<{ id: number; card: string }>(CompiledQuery.raw(HOUSE_CARDS_PG, [unknown]))).rows
      : await deps.db.selectFrom('house_record').select(['id', 'card']).where('id', 'in', unknown).execute();
    for (const row of rows) cards.set(row.id, row.card);
    const missing = unknown.filter((id) => !cards.has(id));
    if (missing.length) {
      // Houses changed or added after the data load are described from their rows.
      const full = await deps.db.selectFrom('house').innerJoin('community', 'community.id', 'house.community_id')
        .select(HOUSE_COLUMNS).where('house.id', 'in', missing).execute();
      for (const h of full) cards.set(h.id, JSON.stringify(houseRecord(h, (p) => `${ORIGIN_MARK}${p}`, deps.now())));
    }
    for (const id of unknown) { const c = cards.get(id); if (c) deps.memo.houseCards.set(id, c); }
  }
  return ids.map((id) => cards.get(id)).filter((c): c is string => c !== undefined);
}

/** Stands for the request's origin in stored records; replaced when they are sent. */
export const ORIGIN_MARK = '@@ORIGIN@@';

export async function searchEstates(deps: Deps, q: ListingQuery, abs: (p: string) => string, featured = false): Promise<Page<EstateCard>> {
  const r = await resolve(deps, 'ESTATE', q);
  if (r.cityId === null) return { items: [], hasNext: false };
  const now = deps.now();
  const conditions = (eb: EstateEb) => estateConditions(eb, r, q, now, deps.engine);
  const offset = (q.currPage - 1) * PAGE_SIZE;
  let ids: number[];
  const places = q.commute?.length ? q.commute : undefined;
  if (places && q.commuteFilter) {
    // As for resold houses: the estates in reach of every place's box, then the estimate decides.
    let idQuery = deps.db.selectFrom('estate').select(['estate.id', 'estate.lat', 'estate.lng']).where(conditions)
      .where((eb) => eb.and(places.map(reachBox).flatMap((b) => [
        eb('estate.lat', '>=', b.lat[0]), eb('estate.lat', '<=', b.lat[1]), eb('estate.lng', '>=', b.lng[0]), eb('estate.lng', '<=', b.lng[1]),
      ])));
    if (featured) idQuery = idQuery.orderBy('estate.is_recommend', 'desc');
    const rows = await idQuery.orderBy('estate.sort_key', 'desc').execute();
    const stations = await communityStations(deps.db, rows.map((x) => x.id), deps.settings.listingCacheSeconds * 1000, now, 'estate');
    const reach = commuteTest({
      lat: Float64Array.from(rows, (x) => Number(x.lat)), lng: Float64Array.from(rows, (x) => Number(x.lng)),
      stationKm: Float64Array.from(rows, (x) => stations.get(x.id) ?? NaN),
    }, places);
    const kept: number[] = [];
    for (let i = 0; i < rows.length && kept.length <= offset + PAGE_SIZE; i++) if (reach(i)) kept.push(rows[i].id);
    ids = kept.slice(offset, offset + PAGE_SIZE + 1);
  } else if (r.keyword && deps.engine === 'sqlite') {
    ids = await indexedIds(deps, 'estate', r, q, featured, PAGE_SIZE + 1, offset,
      (eb, done) => estateConditions(eb as EstateEb, r, q, now, deps.engine, done));
  } else {
    let idQuery = deps.db.selectFrom('estate').select('estate.id').where(conditions);
    if (featured) idQuery = idQuery.orderBy('estate.is_recommend', 'desc');
    ids = (await idQuery.orderBy('estate.sort_key', 'desc').limit(PAGE_SIZE + 1).offset(offset).execute()).map((x) => x.id);
  }
  const page = ids.slice(0, PAGE_SIZE);
  if (!page.length) return { items: [], hasNext: false };
  const rows = await deps.db.selectFrom('estate')
    .innerJoin('city', 'city.id', 'estate.city_id')
    .innerJoin('district', 'district.id', 'estate.district_id')
    .select(ESTATE_COLUMNS).select(ESTATE_COVER).where('estate.id', 'in', page).execute();
  const byId = new Map(rows.map((e) => [e.id, e]));
  const times = places ? await estateCommuteTimes(deps.db, page, places) : undefined;
  const items = page.map((id) => byId.get(id)).filter((e) => e !== undefined).map((e) => {
    const card = estateRecord(e, abs);
    const t = times?.get(e.id);
    return t ? { ...card, commute: t } : card;
  });
  return { items, hasNext: ids.length > PAGE_SIZE };
}

/** One statement of `listingsMatching`, typed once for both tables. */
type SpecRows = SelectQueryBuilder<Schema, 'house', { spec: number; id: number }>;

/**
 * The parts of a list query that are conditions of their own (the list asks
 * for all of them at once): the city, and each filter or the keyword alone.
 */
function facets(q: ListingQuery): ListingQuery[] {
  const base: ListingQuery = { ...EMPTY_FILTERS, currPage: 1, cityName: q.cityName };
  const out = [base];
  for (const key of ['areaName', 'roomNum', 'totalPrice', 'fitmentName', 'houseAge', 'floorNum'] as const) if (q[key].length) out.push({ ...base, [key]: q[key] });
  if (q.communityId !== undefined) out.push({ ...base, communityId: q.communityId });
  if (q.isRecommend) out.push({ ...base, isRecommend: true });
  if (q.keyWord.trim()) out.push({ ...base, keyWord: q.keyWord });
  return out;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One condition of a list query tested on the listings' rows (see `MatchRows`). */
type RowCondition =
  | { city: number }
  | { house: HouseFilter }
  | { estate: EstateFilter }
  /** the keyword, folded as the database's condition folds it, and the districts whose name holds it */
  | { keyword: string; districts: number[] };

/** A saved list query made ready for matching (see `listingsMatching`); it can be kept while the filter options stay. */
export interface PreparedMatch {
  /** conditions asked of the database, by a key they share with other queries */
  facets: { key: string; q: ListingQuery }[];
  /** conditions tested on the rows, each by a key it shares with other queries; null when nothing can match */
  conditions?: { key: string; test: RowCondition }[] | null;
}

/** The districts whose name holds the resolved keyword, within its city (or anywhere). */
async function districtsOfKeyword(deps: Deps, r: Resolved): Promise<number[]> {
  if (r.keywordDistricts.length || !r.keyword) return r.keywordDistricts;
  const pool = r.cityId != null ? await deps.catalog.districts(r.cityId)
    : (await Promise.all((await deps.catalog.allCities()).map((c) => deps.catalog.districts(c.id)))).flat();
  return districtsNamed(pool, r.keyword);
}

/**
 * `inMemory`: the whole query (city, filters and keyword) is tested on the
 * listings' rows, from the same definitions the list's SQL is made of;
 * otherwise each part is asked of the database.
 */
export async function prepareMatch(deps: Deps, kind: ListingKind, q: ListingQuery, inMemory: boolean): Promise<PreparedMatch> {
  if (!inMemory) return { facets: facets(q).map((f) => ({ key: JSON.stringify(f), q: f })) };
  const r = await resolve(deps, kind, q);
  if (r.cityId === null) return { facets: [], conditions: null };
  const tests: RowCondition[] = r.cityId === undefined ? [] : [{ city: r.cityId }];
  // One condition apiece: saved searches share most of them, and each distinct one is tested once.
  if (kind === 'SECOND') tests.push(...houseFilter(r, q, shanghaiYear(deps.now())).map((c) => ({ house: [c] })));
  else tests.push(...estateFilter(r, q, deps.now()).map((c) => ({ estate: [c] })));
  if (r.keyword) tests.push({ keyword: keywordFold(r.keyword), districts: await districtsOfKeyword(deps, r) });
  return { facets: [], conditions: tests.map((test) => ({ key: JSON.stringify(test), test })) };
}

/** What the conditions on rows read of the listings, in the order of their ids; a listing gone has city -1. */
interface MatchRows { city: Int32Array; district: Int32Array; texts: string[][]; house?: FilterColumns; estate?: EstateColumns }

async function matchRows(deps: Deps, kind: ListingKind, ids: number[]): Promise<MatchRows> {
  const n = ids.length;
  const at = new Map(ids.map((id, i) => [id, i]));
  const out: MatchRows = { city: new Int32Array(n).fill(-1), district: new Int32Array(n), texts: Array.from({ length: n }, () => []) };
  const table = kind === 'SECOND' ? 'house' : 'estate';
  // The texts are folded by the database: its lower() is the one the keyword's SQL condition uses.
  const texts = KEYWORD_TEXTS[table].map((c, t) => sql<string>`lower(${sql.ref(`${table}.${c}`)})`.as(`text${t}`));
  const textsOf = (row: object) => KEYWORD_TEXTS[table].map((_c, t) => (row as Record<string, string>)[`text${t}`]);
  if (kind === 'SECOND') {
    const rows = await deps.db.selectFrom('house').select(['id', 'city_id', 'district_id', 'room_num', 'total_price', 'build_year', 'fitment',
      'floor_level', 'is_recommend', 'community_id', ...texts]).where('id', 'in', ids).execute();
    const h: FilterColumns = {
      district: out.district, rooms: new Int8Array(n), price: new Float64Array(n), buildYear: new Int16Array(n), fitment: new Array<string>(n).fill(''),
      floor: new Int8Array(n), recommend: new Uint8Array(n), community: new Int32Array(n),
    };
    for (const row of rows) {
      const i = at.get(row.id)!;
      out.city[i] = row.city_id; h.district[i] = row.district_id; h.rooms[i] = row.room_num; h.price[i] = row.total_price;
      h.buildYear[i] = row.build_year; h.fitment[i] = row.fitment; h.floor[i] = row.floor_level; h.recommend[i] = row.is_recommend;
      h.community[i] = row.community_id; out.texts[i] = textsOf(row);
    }
    out.house = h;
  } else {
    const rows = await deps.db.selectFrom('estate').select(['id', 'city_id', 'district_id', 'min_total', 'max_total', 'room_mask', 'delivery_date',
      'fitment', 'floor_type', 'is_recommend', ...texts]).where('id', 'in', ids).execute();
    const e: EstateColumns = {
      id: Int32Array.from(ids), district: out.district, minTotal: new Float64Array(n), maxTotal: new Float64Array(n), roomMask: new Int32Array(n),
      delivery: new Array<string>(n).fill(''), fitment: new Array<string>(n).fill(''), floorType: new Array<string>(n).fill(''), recommend: new Uint8Array(n),
    };
    for (const row of rows) {
      const i = at.get(row.id)!;
      out.city[i] = row.city_id; e.district[i] = row.district_id; e.minTotal[i] = row.min_total; e.maxTotal[i] = row.max_total;
      e.roomMask[i] = row.room_mask; e.delivery[i] = row.delivery_date; e.fitment[i] = row.fitment; e.floorType[i] = row.floor_type;
      e.recommend[i] = row.is_recommend; out.texts[i] = textsOf(row);
    }
    out.estate = e;
  }
  return out;
}

function rowTest(rows: MatchRows, c: RowCondition): (row: number) => boolean {
  if ('city' in c) { const id = c.city; return (i) => rows.city[i] === id; }
  if ('house' in c) return filterTest(rows.house!, c.house);
  if ('estate' in c) return estateFilterTest(rows.estate!, c.estate);
  const { keyword, districts } = c;
  const named = new Set(districts);
  return (i) => named.has(rows.district[i]) || rows.texts[i].some((t) => t.includes(keyword));
}

/**
 * Which of these listings (any cities) each saved list query would show: the
 * list's own conditions, on just these rows. A query prepared for memory is
 * tested on the listings' rows, read once; the parts of the others are asked
 * of the database one condition at a time (the list's conditions all have to
 * hold), each distinct one once, many in one statement: saved searches share
 * most of their conditions.
 */
export async function listingsMatching(deps: Deps, kind: ListingKind, queries: PreparedMatch[], ids: number[]): Promise<number[][]> {
  if (!ids.length) return queries.map(() => []);
  const year = shanghaiYear(deps.now());
  const now = deps.now();
  const parts = new Map<string, { q: ListingQuery; found: Set<number> }>();
  const needs = queries.map((p) => p.facets.map((f) => {
    let part = parts.get(f.key);
    if (!part) { part = { q: f.q, found: new Set() }; parts.set(f.key, part); }
    return part.found;
  }));
  const asked: { i: number; r: Resolved; q: ListingQuery; found: Set<number> }[] = [];
  for (const part of parts.values()) {
    const r = await resolve(deps, kind, part.q);
    if (r.cityId === null) continue;
    // The SQLite keyword index knows district names by itself; a check on the rows needs them.
    r.keywordDistricts = await districtsOfKeyword(deps, r);
    asked.push({ i: asked.length, r, q: part.q, found: part.found });
  }
  // As many conditions to a statement as its parameters allow (each lists the ids).
  const perStatement = Math.max(1, Math.min(50, Math.floor(20_000 / (ids.length + 20))));
  const statements: (typeof asked)[] = [];
  for (let from = 0; from < asked.length; from += perStatement) statements.push(asked.slice(from, from + perStatement));
  const run = async (batch: typeof asked) => {
    const selects = batch.map(({ i, r, q }) => (kind === 'SECOND'
      ? deps.db.selectFrom('house').select([sql.lit(i).as('spec'), 'house.id']).where('house.id', 'in', ids)
        .where((eb) => houseConditions(eb, r, q, year, deps.engine))
      : deps.db.selectFrom('estate').select([sql.lit(i).as('spec'), 'estate.id']).where('estate.id', 'in', ids)
        .where((eb) => estateConditions(eb, r, q, now, deps.engine))) as unknown as SpecRows);
    const [first, ...rest] = selects;
    const rows = await rest.reduce((acc, next) => acc.unionAll(next), first).execute();
    for (const row of rows) asked[Number(row.spec)].found.add(row.id);
  };
  if (deps.engine === 'postgres') {
    // A few at once over the pool: the round trips overlap, and the other connections stay free for requests.
    let next = 0;
    await Promise.all(Array.from({ length: Math.min(4, statements.length) }, async () => { while (next < statements.length) await run(statements[next++]); }));
  } else {
    for (const batch of statements) {
      await run(batch);
      // SQLite runs each statement on the event loop: requests get their turn between them.
      await yieldTurn();
    }
  }
  const listingRows = queries.some((p) => p.conditions) ? await matchRows(deps, kind, ids) : undefined;
  // Each distinct condition on the rows is tested once, for every query that has it.
  const tested = new Map<string, Uint8Array>();
  const rowsPassing = (c: { key: string; test: RowCondition }): Uint8Array => {
    let passed = tested.get(c.key);
    if (!passed) {
      const test = rowTest(listingRows!, c.test);
      passed = Uint8Array.from(ids, (_id, row) => (test(row) ? 1 : 0));
      tested.set(c.key, passed);
    }
    return passed;
  };
  // Plain loops: this runs for every saved search of the city, on every batch.
  return queries.map((p, n) => {
    if (p.conditions === null) return [];
    const onRows = p.conditions ? p.conditions.map(rowsPassing) : [];
    const sets = needs[n];
    const found: number[] = [];
    rows: for (let row = 0; row < ids.length; row++) {
      if (listingRows && listingRows.city[row] < 0) continue; // gone since
      for (let c = 0; c < onRows.length; c++) if (onRows[c][row] !== 1) continue rows;
      const id = ids[row];
      for (let c = 0; c < sets.length; c++) if (!sets[c].has(id)) continue rows;
      found.push(id);
    }
    return found;
  });
}
