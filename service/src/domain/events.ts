import type { Db } from '../db/database.js';
import type { ListingKindKey } from './userListings.js';

/*
 * Every change of a listing is kept as an event: the price history of a house
 * is read from them, and alerts are made from them. Events are only added,
 * never changed; the order of their ids is the order of the changes.
 */

export type ListingEventKind =
  /** a resold house's asking price changed (old and new total and unit price) */
  | 'PRICE'
  /** a listing was added (a resold house or an estate) */
  | 'NEW'
  /** a resold house was sold */
  | 'SOLD'
  /** a listing was taken off the market */
  | 'WITHDRAWN'
  /** an estate opened for sale (its opening date reached, or set by staff); detail: the opening date */
  | 'OPENING'
  /** an estate's average price changed (old and new unit price) */
  | 'ESTATE_PRICE';

export interface ListingEvent {
  kind: ListingEventKind;
  listingKind: ListingKindKey;
  listingId: number;
  cityId: number;
  oldTotal?: number | null;
  newTotal?: number | null;
  oldUnit?: number | null;
  newUnit?: number | null;
  /** free-form JSON text (e.g. {"openingDate":"2027-03-01"}) */
  detail?: string | null;
  createdAt: number;
}

export interface StoredListingEvent extends ListingEvent { id: number }

/** Adds an event; call it in the transaction that makes the change, so a change is never kept without its event. */
export async function recordEvent(db: Db, e: ListingEvent): Promise<number> {
  const row = await db.insertInto('listing_event').values({
    kind: e.kind, listing_kind: e.listingKind, listing_id: e.listingId, city_id: e.cityId,
    old_total: e.oldTotal ?? null, new_total: e.newTotal ?? null, old_unit: e.oldUnit ?? null, new_unit: e.newUnit ?? null,
    detail: e.detail ?? null, created_at: e.createdAt,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Events after `afterId`, oldest first: how a reader of events catches up. */
export async function eventsAfter(db: Db, afterId: number, limit: number): Promise<StoredListingEvent[]> {
  const rows = await db.selectFrom('listing_event').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id, kind: r.kind as ListingEventKind, listingKind: r.listing_kind as ListingKindKey, listingId: r.listing_id, cityId: r.city_id,
    oldTotal: r.old_total, newTotal: r.new_total, oldUnit: r.old_unit, newUnit: r.new_unit, detail: r.detail, createdAt: Number(r.created_at),
  }));
}
