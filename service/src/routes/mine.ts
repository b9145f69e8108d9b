/*
 * Registers the routes for favourites, browsing history and reminders from small tables of address
 * and listing kind, so routes that differ only in these share one handler. Each requires a login,
 * which is what the handlers rely on when they use `userId!`. Handlers that take an id check its
 * form first; those that add something then check that the listing exists before they write.
 */
import { z } from 'zod';
import type { Deps } from '../deps.js';
import type { Api } from '../http/api.js';
import { badParams, list, none, notFound, ok } from '../http/envelope.js';
import { EstateEntry, HouseEntry } from '../domain/records.js';
import { entryList, listingExists, removeEntry, upsertEntry, type ListingKindKey } from '../domain/userListings.js';

/**
 * Accepts a whole number from 1 to 2,000,000,000 and trims spaces, so ` 5 ` gives 5. A missing
 * value is treated as empty and fails, as do `-1` and `1.5`. The pattern alone would let
 * `3000000000` through, hence the upper bound.
 */
const idParam = (key: string) => z.object({
  [key]: z.string().optional().transform((s, ctx) => {
    const v = (s ?? '').trim();
    if (!/^\d{1,10}$/.test(v) || Number(v) < 1 || Number(v) > 2_000_000_000) {
      ctx.addIssue({ code: 'custom', message: key });
      // The added issue makes the parse fail; `z.NEVER` only satisfies the return type.
      return z.NEVER;
    }
    return Number(v);
  }),
});

/**
 * Turns any failure into one bad-parameter error, so handlers past this call hold a valid id.
 */
function parseId(key: string, input: unknown): number {
  const r = idParam(key).safeParse(input);
  if (!r.success) throw badParams('房源编号不正确');
  return (r.data as Record<string, number>)[key];
}

export function registerMine(api: Api, deps: Deps): void {
  const lists: [string, 'favorite' | 'browse_history', ListingKindKey][] = [
    ['/mine/estateCollectList', 'favorite', 'ESTATE'],
    ['/mine/secondCollectList', 'favorite', 'SECOND'],
    ['/mine/estateBrowseList', 'browse_history', 'ESTATE'],
    ['/mine/secondBrowseList', 'browse_history', 'SECOND'],
  ];
  for (const [url, table, kind] of lists) {
    api.get(url, { auth: 'required', answer: list(kind === 'SECOND' ? HouseEntry : EstateEntry) },
      async ({ userId, abs }) => ok(await entryList(deps, table, userId!, kind, abs)));
  }

  const favourites: [string, ListingKindKey, boolean][] = [
    ['/mine/collectEstate', 'ESTATE', true],
    ['/mine/collectSecond', 'SECOND', true],
    ['/mine/cancelEstateCollect', 'ESTATE', false],
    ['/mine/cancelSecondCollect', 'SECOND', false],
  ];
  for (const [url, kind, add] of favourites) {
    api.post(url, { auth: 'required', answer: none }, async ({ req, userId }) => {
      const id = parseId('h_id', req.query);
      // Only adding looks the listing up. Cancelling skips that, so a favourite can still be
      // removed after its listing is gone.
      if (add) {
        if (!(await listingExists(deps, kind, id))) throw notFound('房源不存在');
        await upsertEntry(deps, 'favorite', userId!, kind, id);
        return ok(undefined, { errorStr: '收藏成功' });
      }
      await removeEntry(deps, 'favorite', userId!, kind, id);
      return ok(undefined, { errorStr: '已取消收藏' });
    });
  }

  const reminders: [string, ListingKindKey][] = [
    ['/mine/openingRemind', 'ESTATE'],
    ['/mine/secondReducePriceRemind', 'SECOND'],
  ];
  for (const [url, kind] of reminders) {
    api.get(url, { auth: 'required', answer: none }, async ({ req, userId }) => {
      const id = parseId('hid', req.query);
      if (!(await listingExists(deps, kind, id))) throw notFound('房源不存在');
      await upsertEntry(deps, 'remind', userId!, kind, id);
      return ok(undefined, { errorStr: '提交成功' });
    });
  }
}
