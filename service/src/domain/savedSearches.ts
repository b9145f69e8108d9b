import type { Deps } from '../deps.js';
import { shanghaiTime } from '../util/time.js';
import { lockUser } from './limits.js';
import type { ListingQuery } from './listings.js';
import type { ListingKindKey } from './userListings.js';

/** The alert_cursor row counting changes of saved searches. */
export const SEARCH_VERSION = 'saved_searches';

/** Notes a change of saved searches, for every instance's SearchCache; call it with (or right after) the change. */
export async function savedSearchesChanged(db: Deps['db']): Promise<void> {
  await db.updateTable('alert_cursor').set((eb) => ({ last_event_id: eb('last_event_id', '+', 1) })).where('name', '=', SEARCH_VERSION).execute();
}

export const SAVED_SEARCH_LIMIT = 20;

export type AlertMode = 'INSTANT' | 'DAILY';

/** The list query's filters as saved: the page is always the first. */
export type SavedFilters = Omit<ListingQuery, 'currPage'>;

export interface NewSavedSearch {
  name: string; listingKind: ListingKindKey; cityId: number; cityName: string;
  query: Record<string, string>; filters: SavedFilters; keyWord: string; alert: AlertMode;
}

export interface SavedSearchRow {
  id: number; name: string; listingKind: ListingKindKey; cityName: string; query: Record<string, string>;
  keyWord?: string; alert: AlertMode; paused: boolean; newCount: number; createdAt: string;
}

/** Stores a saved search; undefined when the user has the most there may be (counted under the user's lock). */
export async function saveSearch(deps: Deps, userId: number, s: NewSavedSearch): Promise<number | undefined> {
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps.engine, userId);
    const have = await trx.selectFrom('saved_search').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(have.n) >= SAVED_SEARCH_LIMIT) return undefined;
    const row = await trx.insertInto('saved_search').values({
      user_id: userId, name: s.name, listing_kind: s.listingKind, city_id: s.cityId, city_name: s.cityName,
      query: JSON.stringify(s.query), filters: JSON.stringify(s.filters), key_word: s.keyWord, alert: s.alert,
      paused: 0, created_at: deps.now(),
    }).returning('id').executeTakeFirstOrThrow();
    await savedSearchesChanged(trx);
    return row.id;
  });
}

export async function savedSearchList(deps: Deps, userId: number): Promise<SavedSearchRow[]> {
  const rows = await deps.db.selectFrom('saved_search').leftJoin('saved_search_news', 'saved_search_news.search_id', 'saved_search.id')
    .selectAll('saved_search').select('saved_search_news.new_count').where('user_id', '=', userId).orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id, name: r.name, listingKind: r.listing_kind as ListingKindKey, cityName: r.city_name,
    query: JSON.parse(r.query) as Record<string, string>, ...(r.key_word ? { keyWord: r.key_word } : {}),
    alert: r.alert as AlertMode, paused: r.paused === 1, newCount: r.new_count ?? 0, createdAt: shanghaiTime(Number(r.created_at)).slice(0, 16),
  }));
}

/** False when the user has no saved search of this id. */
export async function updateSavedSearch(deps: Deps, userId: number, id: number, change: { name?: string; paused?: boolean; alert?: AlertMode }): Promise<boolean> {
  const set = {
    ...(change.name !== undefined ? { name: change.name } : {}),
    ...(change.paused !== undefined ? { paused: change.paused ? 1 : 0 } : {}),
    ...(change.alert !== undefined ? { alert: change.alert } : {}),
  };
  if (!Object.keys(set).length) {
    return (await deps.db.selectFrom('saved_search').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) !== undefined;
  }
  const r = await deps.db.updateTable('saved_search').set(set).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await savedSearchesChanged(deps.db);
  return true;
}

export async function deleteSavedSearch(deps: Deps, userId: number, id: number): Promise<boolean> {
  const r = await deps.db.deleteFrom('saved_search').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) return false;
  await deps.db.deleteFrom('saved_search_news').where('search_id', '=', id).execute();
  await savedSearchesChanged(deps.db);
  return true;
}

/**
 * Opening a saved search: how many new matches came since it was last opened,
 * and the count starts again. Only what was read is taken off, so a match
 * counted meanwhile stays for the next opening.
 */
export async function openSavedSearch(deps: Deps, userId: number, id: number): Promise<number | undefined> {
  const row = await deps.db.selectFrom('saved_search').leftJoin('saved_search_news', 'saved_search_news.search_id', 'saved_search.id')
    .select('saved_search_news.new_count').where('saved_search.id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  const seen = row.new_count ?? 0;
  if (seen > 0) {
    await deps.db.updateTable('saved_search_news').set((eb) => ({ new_count: eb('new_count', '-', seen) }))
      .where('search_id', '=', id).where('new_count', '>=', seen).execute();
  }
  return seen;
}
