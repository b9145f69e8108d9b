import { z } from 'zod';
import type { Deps } from '../deps.js';
import { type Api, RawJson } from '../http/api.js';
import { type Envelope, badParams, list, notFound, ok, one, page, paged } from '../http/envelope.js';
import { codes, commuteParam, flag, int, names, optInt, polygon, text } from '../http/params.js';
import { estateCommuteTimes, houseCommuteTimes } from '../domain/commute.js';
import { estateDetail, houseDetail, houseDetailJson, withOrigin } from '../domain/detail.js';
import { EMPTY_FILTERS, type ListingQuery, searchEstates, searchHouseCards } from '../domain/listings.js';
import { type ListingKindKey, KIND, recordView } from '../domain/userListings.js';
import { EncodedBody } from '../http/compression.js';
import { ResponseCache } from '../http/responseCache.js';
import { RecentKeys } from '../util/recentKeys.js';
import { CommuteTime, EstateCard, EstateDetail, HouseCard, HouseDetail, PriceChangeRecord } from '../domain/records.js';
import { wasWithdrawn } from '../domain/listingChanges.js';
import { priceHistory } from '../domain/priceHistory.js';

const MAX_ID = 2_000_000_000;

/** The list query of a search; saved searches are checked by it too. */
export const searchQuery = z.object({
  currPage: int(1, 10_000, 1),
  cityName: text(30),
  areaName: names(),
  roomNum: codes(),
  totalPrice: codes(),
  fitmentName: codes(),
  houseAge: codes(),
  floorNum: codes(),
  communityId: optInt(1, MAX_ID),
  keyWord: text(50),
  isRecommend: flag(),
});

/** A list may also be narrowed to a shape drawn on the map, and ask for commute times; saved searches keep to the filters above. */
const listSearchQuery = searchQuery.extend({ polygon: polygon(), commute: commuteParam(), commuteFilter: flag() });

/**
 * z.object drops keys it does not list, so stray filters in the address neither narrow a first
 * page nor split its cache entry.
 */
const firstPageQuery = z.object({ currPage: int(1, 10_000, 1), cityName: text(30) });

/** The id of a detail arrives as text; anything but a positive integer names no listing. */
const detailQuery = z.object({
  id: z.string().max(40).optional(),
  brokerId: optInt(1, MAX_ID),
});

const GONE = '"gone"'; // the kept answer for a listing taken off the market
const WITHDRAWN_TEXT = '该房源已下架';

function listingId(raw: string | undefined): number | undefined {
  // Ten digits can still lie out of range: "2000000001" and "0" both pass this pattern and are
  // turned away by the bounds below.
  if (!raw || !/^\d{1,10}$/.test(raw.trim())) return undefined;
  const n = Number(raw.trim());
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

export function registerListings(api: Api, deps: Deps): void {
  const cache = deps.listingCache;
  /** Same query, same origin → same answer, shared for a short while. */
  // Keyword answers seldom repeat: a cache of their own keeps a stream of them from pushing the others out,
  // and one enters it only when asked for again, so answers asked for once cost the cache nothing.
  const keywordCache = new ResponseCache(deps.settings.listingCacheSeconds * 1000, 5000, 32 * 1024 * 1024, deps.now);
  cache.alsoClears(keywordCache);
  deps.metrics.watchCache('keyword', keywordCache);
  const askedBefore = new RecentKeys();
  const cacheOf = (q: { keyWord?: string }) => (q.keyWord?.trim() ? keywordCache : cache);
  const kept = async (store: ResponseCache, key: string, make: () => Promise<string>) =>
    store === keywordCache && !askedBefore.seenBefore(key) ? new EncodedBody(Buffer.from(await make())) : store.get(key, make);
  const cached = async (key: string, make: () => Promise<Envelope>, store = cache) => new RawJson(await kept(store, key, async () => JSON.stringify(await make())));

  api.get('/house/estateList', { query: firstPageQuery, answer: paged(EstateCard) }, async ({ q, abs, origin }) =>
    cached(`estateList|${origin}|${JSON.stringify(q)}`, async () => {
      const p = await searchEstates(deps, { ...EMPTY_FILTERS, ...q }, abs, true);
      return page(p.items, p.hasNext);
    }));
  const houses = async (key: string, o: string, q: ListingQuery, featured: boolean) => new RawJson(await kept(cacheOf(q), key, async () => {
    const p = await searchHouseCards(deps, q, featured);
    return withOrigin(`{"status":1,"errorCode":0,"hasNext":${p.hasNext},"results":[${p.cards.join(',')}]}`, o, deps.settings.mediaOrigin);
  }));
  api.get('/house/secondList', { query: firstPageQuery, answer: paged(HouseCard) }, async ({ q, origin }) =>
    houses(`secondList|${origin}|${JSON.stringify(q)}`, origin, { ...EMPTY_FILTERS, ...q }, true));
  api.get('/house/searchEstate', { query: listSearchQuery, answer: paged(EstateCard) }, async ({ q, abs, origin }) =>
    cached(`searchEstate|${origin}|${JSON.stringify(q)}`, async () => {
      const p = await searchEstates(deps, q, abs);
      return page(p.items, p.hasNext);
    }, cacheOf(q)));
  api.get('/house/searchSecond', { query: listSearchQuery, answer: paged(HouseCard) }, async ({ q, origin }) =>
    houses(`searchSecond|${origin}|${JSON.stringify(q)}`, origin, q, false));
  /** The times from one listing (a resold house, or an estate with type=1) to the places, in their order; the detail asks for them beside its record. */
  api.get('/house/commuteTimes', { query: z.object({ id: z.string().max(40).optional(), type: optInt(0, 1), commute: commuteParam() }), answer: list(CommuteTime) }, async ({ q }) => {
    const id = listingId(q.id);
    if (id === undefined) throw notFound('房源不存在');
    if (!q.commute) throw badParams('通勤地点不正确');
    const estate = q.type === 1;
    const times = (estate ? await estateCommuteTimes(deps.db, [id], q.commute) : await houseCommuteTimes(deps.db, [id], q.commute, deps.routes, true)).get(id);
    if (!times) throw notFound(await wasWithdrawn(deps.db, estate ? 'ESTATE' : 'SECOND', id) ? WITHDRAWN_TEXT : '房源不存在');
    return ok(times);
  });

  const detail = <R extends HouseDetail | EstateDetail>(kind: ListingKindKey) => async ({ q, abs, origin: o, userId }: { q: z.output<typeof detailQuery>; abs: (p: string) => string; origin: string; userId?: number }): Promise<RawJson | Envelope<R>> => {
    const id = listingId(q.id);
    if (id === undefined) throw notFound('房源不存在');
    const key = `${kind}|${o}|${id}|${q.brokerId ?? ''}`;
    // A shared link may name another broker; only then is the record built afresh.
    const answer = await cache.get(key, async () => {
      if (kind === 'SECOND' && q.brokerId === undefined) {
        const doc = await houseDetailJson(deps, id);
        return doc ? withOrigin(`{"status":1,"errorCode":0,"results":${doc}}`, o, deps.settings.mediaOrigin) : await wasWithdrawn(deps.db, kind, id) ? GONE : 'null';
      }
      const record = kind === 'ESTATE' ? await estateDetail(deps, id, abs, q.brokerId) : await houseDetail(deps, id, abs, q.brokerId);
      return record ? JSON.stringify(ok(record)) : await wasWithdrawn(deps.db, kind, id) ? GONE : 'null';
    });
    const body = answer.plain;
    if (body.length === 4 && body.toString() === 'null') throw notFound('房源不存在');
    if (body.length === GONE.length && body.toString() === GONE) throw notFound(WITHDRAWN_TEXT);
    if (userId === undefined) return new RawJson(answer);
    // Signed in: the view goes into the history, and the favourite mark is this user's own.
    const isCollect = await recordView(deps, userId, KIND[kind], id, q.brokerId);
    return ok({ ...(JSON.parse(body.toString()) as { results: R }).results, isCollect });
  };
  /** A resold house's price changes, newest first; not cached, it is one indexed read. */
  api.get('/house/priceHistory', { query: z.object({ id: z.string().max(40).optional() }), answer: list(PriceChangeRecord) }, async ({ q }) => {
    const id = listingId(q.id);
    if (id === undefined) throw notFound('房源不存在');
    const house = await deps.db.selectFrom('house').select('id').where('id', '=', id).executeTakeFirst();
    if (!house) throw notFound(await wasWithdrawn(deps.db, 'SECOND', id) ? WITHDRAWN_TEXT : '房源不存在');
    return ok(await priceHistory(deps.db, id));
  });
  api.get('/house/estateDetail', { query: detailQuery, answer: one(EstateDetail), auth: 'optional' }, detail<EstateDetail>('ESTATE'));
  api.get('/house/secondDetail', { query: detailQuery, answer: one(HouseDetail), auth: 'optional' }, detail<HouseDetail>('SECOND'));
}
