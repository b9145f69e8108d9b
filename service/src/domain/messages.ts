/*
 * Lists a user's messages by page, counts the unread ones and marks them read, all on the
 * `message` table, where `read` holds 0 or 1. messagePage splits a page's listings by kind and has
 * goneListings look each up, so `gone` tells the state at the time of the request, not of the
 * message. Digest rows are kept out of the page, the count and markRead alike.
 */
import type { Deps } from '../deps.js';
import { shanghaiTime } from '../util/time.js';
import { KIND_LABEL, type MessageKind } from './alertMatcher.js';
import type { ListingKindKey } from './userListings.js';
import type { Message } from './records.js';

export const MESSAGE_PAGE = 20;

export type MessageRow = Message;

/** Which of these listings are off the market: deleted, or withdrawn or sold since they were last listed. */
async function goneListings(deps: Deps, kind: ListingKindKey, ids: number[]): Promise<Set<number>> {
  // An empty `in ()` is not valid SQL in every database.
  if (!ids.length) return new Set();
  const present = kind === 'SECOND'
    ? await deps.db.selectFrom('house').select('id').where('id', 'in', ids).execute()
    : await deps.db.selectFrom('estate').select('id').where('id', 'in', ids).execute();
  const gone = new Set(ids.filter((id) => !present.some((p) => p.id === id)));
  const changes = await deps.db.selectFrom('listing_event').select(['listing_id', 'kind']).where('listing_kind', '=', kind)
    .where('listing_id', 'in', ids).where('kind', 'in', ['NEW', 'WITHDRAWN', 'SOLD']).orderBy('id').execute();
  const last = new Map<number, string>();
  // Rows come in ascending id, so a later event overwrites an earlier one: SOLD then NEW leaves
  // NEW, and the listing is not gone.
  for (const c of changes) last.set(c.listing_id, c.kind);
  // This only adds: a deleted listing stays gone even if its last event is NEW, and a present one
  // without such events is not gone.
  for (const [id, k] of last) if (k !== 'NEW') gone.add(id);
  return gone;
}

/** A page of the user's messages, newest first (digest pushes are not listed: their messages are). */
export async function messagePage(deps: Deps, userId: number, page: number, abs: (p: string) => string): Promise<{ items: MessageRow[]; hasNext: boolean }> {
  // Pages count from 1, and one row beyond the page tells whether more follow: of 45 messages,
  // page 2 skips 20 and reads 21, page 3 skips 40 and reads 5.
  const rows = await deps.db.selectFrom('message').select(['id', 'kind', 'listing_kind', 'listing_id', 'title', 'image', 'change_text', 'created_at', 'read'])
    // In the order of the events (that of the messages too), along the user's (user_id, event_id) index.
    .where('user_id', '=', userId).where('kind', '<>', 'DIGEST').orderBy('event_id', 'desc').orderBy('id', 'desc')
    .limit(MESSAGE_PAGE + 1).offset((page - 1) * MESSAGE_PAGE).execute();
  const shown = rows.slice(0, MESSAGE_PAGE);
  const gone = {
    SECOND: await goneListings(deps, 'SECOND', [...new Set(shown.filter((r) => r.listing_kind === 'SECOND').map((r) => r.listing_id))]),
    ESTATE: await goneListings(deps, 'ESTATE', [...new Set(shown.filter((r) => r.listing_kind === 'ESTATE').map((r) => r.listing_id))]),
  };
  return {
    items: shown.map((r) => ({
      id: r.id, kind: r.kind as MessageKind, kindLabel: KIND_LABEL[r.kind as MessageKind], listingKind: r.listing_kind as ListingKindKey,
      listingId: r.listing_id, title: r.title, ...(r.image ? { image: abs(r.image) } : {}), change: r.change_text,
      time: shanghaiTime(Number(r.created_at)).slice(0, 16), read: r.read === 1, gone: gone[r.listing_kind as ListingKindKey].has(r.listing_id),
    })),
    hasNext: rows.length > MESSAGE_PAGE,
  };
}

export async function unreadCount(deps: Deps, userId: number): Promise<number> {
  const row = await deps.db.selectFrom('message').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('read', '=', 0).where('kind', '<>', 'DIGEST').executeTakeFirstOrThrow();
  // The driver may hand the count over as a string or bigint, whatever the type argument says.
  return Number(row.n);
}

/** False when the user has no such message. */
export async function markRead(deps: Deps, userId: number, id: number): Promise<boolean> {
  // The user_id condition makes another user's message look like one that does not exist.
  const r = await deps.db.updateTable('message').set({ read: 1 }).where('id', '=', id).where('user_id', '=', userId).where('kind', '<>', 'DIGEST').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Digest rows are flagged too, which does not affect unreadCount, as it skips them.
 */
export async function markAllRead(deps: Deps, userId: number): Promise<void> {
  await deps.db.updateTable('message').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0).execute();
}
