import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { notFound, ok, page } from '../http/envelope.js';
import { codes, flag, int, names, optInt, text } from '../http/params.js';
import { estateDetail, houseDetail } from '../domain/detail.js';
import { EMPTY_FILTERS, searchEstates, searchHouses } from '../domain/listings.js';
import { type ListingKindKey, KIND, recordView } from '../domain/userListings.js';

const MAX_ID = 2_000_000_000;

const searchQuery = z.object({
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

const firstPageQuery = z.object({ currPage: int(1, 10_000, 1), cityName: text(30) });

/** The id of a detail arrives as text; anything but a positive integer names no listing. */
const detailQuery = z.object({
  id: z.string().max(40).optional(),
  brokerId: optInt(1, MAX_ID),
});

function listingId(raw: string | undefined): number | undefined {
  if (!raw || !/^\d{1,10}$/.test(raw.trim())) return undefined;
  const n = Number(raw.trim());
  return n >= 1 && n <= MAX_ID ? n : undefined;
}

export function registerListings(api: Api, deps: Deps): void {
  api.get('/house/estateList', { query: firstPageQuery }, async ({ q, abs }) => {
    const p = await searchEstates(deps, { ...EMPTY_FILTERS, ...q }, abs, true);
    return page(p.items, p.hasNext);
  });
  api.get('/house/secondList', { query: firstPageQuery }, async ({ q, abs }) => {
    const p = await searchHouses(deps, { ...EMPTY_FILTERS, ...q }, abs, true);
    return page(p.items, p.hasNext);
  });
  api.get('/house/searchEstate', { query: searchQuery }, async ({ q, abs }) => {
    const p = await searchEstates(deps, q, abs);
    return page(p.items, p.hasNext);
  });
  api.get('/house/searchSecond', { query: searchQuery }, async ({ q, abs }) => {
    const p = await searchHouses(deps, q, abs);
    return page(p.items, p.hasNext);
  });

  const detail = (kind: ListingKindKey) => async ({ q, abs, userId }: { q: z.output<typeof detailQuery>; abs: (p: string) => string; userId?: number }) => {
    const id = listingId(q.id);
    const record = id === undefined ? undefined
      : kind === 'ESTATE' ? await estateDetail(deps, id, abs, q.brokerId) : await houseDetail(deps, id, abs, q.brokerId);
    if (!record || id === undefined) throw notFound('房源不存在');
    if (userId !== undefined) {
      record.isCollect = await recordView(deps, userId, KIND[kind], id, q.brokerId);
    }
    return ok(record);
  };
  api.get('/house/estateDetail', { query: detailQuery, auth: 'optional' }, detail('ESTATE'));
  api.get('/house/secondDetail', { query: detailQuery, auth: 'optional' }, detail('SECOND'));
}
