/*
 * Keeps a user's links to listings in tables that share one shape: user, kind, listing id and
 * time. The kind decides whether a listing id points into `estate` or `house`, so the same number
 * can stand for two listings and each lookup needs both. Writes go through one upsert, which
 * `recordView` also uses for the history; `entryList` joins the entries back to their listings and
 * shows the latest first. The writes here do not check that the listing exists; `listingExists`
 * answers that separately.
 */
import type { Deps } from '../deps.js';
import { shanghaiTime } from '../util/time.js';
import type { EstateEntry, HouseEntry } from './records.js';
import { ESTATE_COLUMNS, HOUSE_COLUMNS, estateRecord, houseRecord } from './listings.js';
import { ESTATE_COVER } from './listingPhotos.js';

export type ListingKindKey = 'ESTATE' | 'SECOND';
export const KIND: Record<ListingKindKey, ListingKindKey> = { ESTATE: 'ESTATE', SECOND: 'SECOND' };

export type EntryTable = 'favorite' | 'browse_history' | 'remind';

/** How many entries a list shows; history is the most recent views. */
const LIST_LIMIT = 200;

export async function listingExists(deps: Deps, kind: ListingKindKey, id: number): Promise<boolean> {
  const row = kind === 'ESTATE'
    ? await deps.db.selectFrom('estate').select('id').where('id', '=', id).executeTakeFirst()
    : await deps.db.selectFrom('house').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Adds an entry once; repeating it only refreshes its time. */
export async function upsertEntry(deps: Deps, table: EntryTable, userId: number, kind: ListingKindKey, id: number): Promise<void> {
  const now = deps.now();
  // The conflict target needs a unique index on these three columns in each entry table. A repeat
  // keeps the row and its id, so a listing viewed at 100 and again at 500 stays one entry, now
  // dated 500, and moves up the list.
  await deps.db.insertInto(table).values({ user_id: userId, kind, ext_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ext_id']).doUpdateSet({ created_at: now }))
    .execute();
}

export async function removeEntry(deps: Deps, table: EntryTable, userId: number, kind: ListingKindKey, id: number): Promise<void> {
  // Removing an entry that is not there deletes no rows and raises no error.
  await deps.db.deleteFrom(table).where('user_id', '=', userId).where('kind', '=', kind).where('ext_id', '=', id).execute();
}

/**
 * A signed-in view of a detail: notes it in the history, binds the broker of a
 * shared link to a user who has none yet, and tells whether it is a favourite.
 */
export async function recordView(deps: Deps, userId: number, kind: ListingKindKey, id: number, brokerId?: number): Promise<boolean> {
  await upsertEntry(deps, 'browse_history', userId, kind, id);
  if (brokerId !== undefined) {
    // An unknown broker id is ignored, and the view still counts. The null test sits in the update
    // itself, so of two links opened at once only the first binds.
    const broker = await deps.db.selectFrom('broker').select('id').where('id', '=', brokerId).executeTakeFirst();
    if (broker) {
      await deps.db.updateTable('app_user').set({ broker_id: brokerId })
        .where('id', '=', userId).where('broker_id', 'is', null).execute();
    }
  }
  const fav = await deps.db.selectFrom('favorite').select('id')
    .where('user_id', '=', userId).where('kind', '=', kind).where('ext_id', '=', id).executeTakeFirst();
  return fav !== undefined;
}

/** Favourites or history as list records: the listing's keys, the entry's id, the listing id as extId. */
export async function entryList(deps: Deps, table: 'favorite' | 'browse_history', userId: number, kind: ListingKindKey, abs: (p: string) => string): Promise<HouseEntry[] | EstateEntry[]> {
  if (kind === 'SECOND') {
    // Inner joins drop an entry whose house or community row is gone, and the limit counts only
    // what remains.
    const rows = await deps.db.selectFrom(table)
      .innerJoin('house', 'house.id', `${table}.ext_id`)
      .innerJoin('community', 'community.id', 'house.community_id')
      .select(HOUSE_COLUMNS)
      .select([`${table}.id as entry_id`, `${table}.created_at as entry_at`])
      .where(`${table}.user_id`, '=', userId).where(`${table}.kind`, '=', 'SECOND')
      .orderBy(`${table}.created_at`, 'desc').orderBy(`${table}.id`, 'desc').limit(LIST_LIMIT).execute();
    // The spread comes first so that `id` becomes the entry's: entry 7 on house 42 gives id 7,
    // extId 42.
    return rows.map((r) => ({ ...houseRecord(r, abs, deps.now()), id: r.entry_id, extId: r.id, handleTime: shanghaiTime(r.entry_at) }));
  }
  const rows = await deps.db.selectFrom(table)
    .innerJoin('estate', 'estate.id', `${table}.ext_id`)
    .innerJoin('city', 'city.id', 'estate.city_id')
    .innerJoin('district', 'district.id', 'estate.district_id')
    .select(ESTATE_COLUMNS).select(ESTATE_COVER)
    .select([`${table}.id as entry_id`, `${table}.created_at as entry_at`])
    .where(`${table}.user_id`, '=', userId).where(`${table}.kind`, '=', 'ESTATE')
    .orderBy(`${table}.created_at`, 'desc').orderBy(`${table}.id`, 'desc').limit(LIST_LIMIT).execute();
  return rows.map((r) => ({ ...estateRecord(r, abs), id: r.entry_id, extId: r.id, handleTime: shanghaiTime(r.entry_at) }));
}
