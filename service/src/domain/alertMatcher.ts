import { CompiledQuery, sql } from 'kysely';
import type { Deps } from '../deps.js';
import { eventsAfter, type StoredListingEvent } from './events.js';
import { EMPTY_FILTERS, type ListingQuery, type PreparedMatch, houseLayout, listingsMatching, num, prepareMatch } from './listings.js';
import { shanghaiDate } from '../util/time.js';
import { SEARCH_VERSION, type SavedFilters } from './savedSearches.js';
import type { ListingKindKey } from './userListings.js';

/*
 * Turns listing events into messages: price drops to the reminders of that
 * house, openings to the reminders of that estate, and new listings and
 * price drops to the saved searches that would list them (their city first,
 * then the list's own filter code). One message per user per event.
 *
 * Exactly once across instances: the work of a batch is written in one
 * transaction that also moves the shared cursor from where the batch began;
 * an instance that finds it moved drops its batch (another wrote it).
 */

export type MessageKind = 'PRICE_DROP' | 'OPENING' | 'NEW_LISTING';
export const KIND_LABEL: Record<MessageKind, '降价' | '开盘' | '新房源'> = { PRICE_DROP: '降价', OPENING: '开盘', NEW_LISTING: '新房源' };

export const MATCH_BATCH = 500;

interface HouseRow { id: number; city_id: number; title: string; room_num: number; hall_num: number; area: number; total_price: number }
interface EstateRow { id: number; city_id: number; title: string; avg_price: number; opening_date: string }

/** A message to store: who, for which event, and whether it is pushed now or waits for the digest. */
export interface NewMessage {
  userId: number; eventId: number; kind: MessageKind; listingKind: ListingKindKey; listingId: number;
  title: string; image: string; change: string; instant: boolean;
}

export interface MatchResult { messages: NewMessage[]; searchHits: Map<number, number> }

const pct = (from: number, to: number) => `${to > from ? '+' : ''}${(((to - from) / from) * 100).toFixed(1)}%`;

function kindOf(e: StoredListingEvent): MessageKind | undefined {
  if (e.kind === 'NEW') return 'NEW_LISTING';
  if (e.kind === 'OPENING' && e.listingKind === 'ESTATE') return 'OPENING';
  if (e.kind === 'PRICE' && e.listingKind === 'SECOND' && e.oldTotal != null && e.newTotal != null && e.newTotal < e.oldTotal) return 'PRICE_DROP';
  if (e.kind === 'ESTATE_PRICE' && e.listingKind === 'ESTATE' && e.oldUnit != null && e.newUnit != null && e.newUnit < e.oldUnit) return 'PRICE_DROP';
  return undefined;
}

function changeText(e: StoredListingEvent, kind: MessageKind, h?: HouseRow, est?: EstateRow): string {
  if (kind === 'PRICE_DROP' && e.listingKind === 'SECOND') return `总价 ${num(e.oldTotal!)}万 → ${num(e.newTotal!)}万（${pct(e.oldTotal!, e.newTotal!)}）`;
  if (kind === 'PRICE_DROP') return `均价 ${Math.round(e.oldUnit!)}元/平 → ${Math.round(e.newUnit!)}元/平（${pct(e.oldUnit!, e.newUnit!)}）`;
  if (kind === 'OPENING') {
    let date = est?.opening_date ?? '';
    try { const d = JSON.parse(e.detail ?? '{}') as { openingDate?: unknown }; if (typeof d.openingDate === 'string') date = d.openingDate; } catch { /* the estate's own date */ }
    return date ? `开盘时间 ${date}` : '已开盘';
  }
  if (h) return `${num(h.total_price)}万 · ${houseLayout(h.room_num, h.hall_num)} · ${num(h.area)}㎡`;
  return est ? `均价 ${est.avg_price}元/平` : '';
}

interface SearchRow { id: number; user_id: number; alert: string }
interface Spec { cityId: number; match: PreparedMatch; searches: SearchRow[] }

/**
 * The saved searches of each listing kind, grouped by their filters and made
 * ready for matching: read again whenever a saved search was added, changed
 * or removed anywhere (the version row in alert_cursor says so), and each day.
 */
export class SearchCache {
  private kept = new Map<string, { version: number; day: string; specs: Spec[] }>();

  async specs(deps: Deps, kind: ListingKindKey): Promise<Spec[]> {
    const v = await deps.db.selectFrom('alert_cursor').select('last_event_id').where('name', '=', SEARCH_VERSION).executeTakeFirst();
    const version = v?.last_event_id ?? 0;
    const day = shanghaiDate(deps.now());
    const had = this.kept.get(kind);
    if (had && had.version === version && had.day === day) return had.specs;
    const rows = await deps.db.selectFrom('saved_search').select(['id', 'user_id', 'city_id', 'city_name', 'filters', 'alert'])
      .where('listing_kind', '=', kind).where('paused', '=', 0).execute();
    const byKey = new Map<string, { cityId: number; cityName: string; filters: string; searches: SearchRow[] }>();
    for (const s of rows) {
      const key = `${s.city_id}|${s.filters}`;
      const spec = byKey.get(key);
      const row = { id: s.id, user_id: s.user_id, alert: s.alert };
      if (spec) spec.searches.push(row); else byKey.set(key, { cityId: s.city_id, cityName: s.city_name, filters: s.filters, searches: [row] });
    }
    const specs: Spec[] = [];
    for (const g of byKey.values()) {
      const q: ListingQuery = { ...EMPTY_FILTERS, ...(JSON.parse(g.filters) as SavedFilters), cityName: g.cityName, currPage: 1 };
      specs.push({ cityId: g.cityId, match: await prepareMatch(deps, kind, q, true), searches: g.searches });
    }
    this.kept.set(kind, { version, day, specs });
    return specs;
  }
}

const chunks = <T>(xs: T[], n: number): T[][] => { const out: T[][] = []; for (let i = 0; i < xs.length; i += n) out.push(xs.slice(i, i + n)); return out; };

/** The messages a batch of events makes, and how many new matches each saved search got. */
export async function matchEvents(deps: Deps, events: StoredListingEvent[], cache = new SearchCache()): Promise<MatchResult> {
  const relevant = events.map((e) => ({ e, kind: kindOf(e) })).filter((x): x is { e: StoredListingEvent; kind: MessageKind } => x.kind !== undefined);
  const houseIds = [...new Set(relevant.filter((x) => x.e.listingKind === 'SECOND').map((x) => x.e.listingId))];
  const estateIds = [...new Set(relevant.filter((x) => x.e.listingKind === 'ESTATE').map((x) => x.e.listingId))];
  const houses = new Map<number, HouseRow>();
  for (const part of chunks(houseIds, 500)) {
    const rows = await deps.db.selectFrom('house').select(['id', 'city_id', 'title', 'room_num', 'hall_num', 'area', 'total_price'])
      .where('id', 'in', part).execute();
    for (const r of rows) houses.set(r.id, r);
  }
  const estates = new Map<number, EstateRow>();
  for (const part of chunks(estateIds, 500)) {
    const rows = await deps.db.selectFrom('estate').select(['id', 'city_id', 'title', 'avg_price', 'opening_date']).where('id', 'in', part).execute();
    for (const r of rows) estates.set(r.id, r);
  }
  // A listing gone since its event is not announced.
  const live = relevant.filter((x) => (x.e.listingKind === 'SECOND' ? houses.has(x.e.listingId) : estates.has(x.e.listingId)));

  const messages = new Map<number, NewMessage>();
  // What a message says is the event's: made once per event, shared by its users' messages.
  const told = new Map<number, { title: string; image: string; change: string }>();
  const about = (x: { e: StoredListingEvent; kind: MessageKind }) => {
    let t = told.get(x.e.id);
    if (!t) {
      const h = houses.get(x.e.listingId), est = estates.get(x.e.listingId);
      t = {
        title: (x.e.listingKind === 'SECOND' ? h?.title : est?.title) ?? '',
        image: `/pic/${x.e.listingKind === 'SECOND' ? 'house' : 'estate'}/${x.e.listingId}/cover.jpg`, change: changeText(x.e, x.kind, h, est),
      };
      told.set(x.e.id, t);
    }
    return t;
  };
  const add = (userId: number, x: { e: StoredListingEvent; kind: MessageKind }, instant: boolean) => {
    const key = userId * 1e9 + x.e.id;
    const had = messages.get(key);
    if (had) { had.instant ||= instant; return; }
    messages.set(key, { userId, eventId: x.e.id, kind: x.kind, listingKind: x.e.listingKind, listingId: x.e.listingId, ...about(x), instant });
  };

  // Reminders: price drops of a resold house, openings of an estate.
  const reminded = live.filter((x) => (x.kind === 'PRICE_DROP' && x.e.listingKind === 'SECOND') || x.kind === 'OPENING');
  for (const kind of ['SECOND', 'ESTATE'] as const) {
    const ids = [...new Set(reminded.filter((x) => x.e.listingKind === kind).map((x) => x.e.listingId))];
    const byListing = new Map<number, number[]>();
    for (const part of chunks(ids, 500)) {
      const rows = await deps.db.selectFrom('remind').select(['user_id', 'ext_id']).where('kind', '=', kind).where('ext_id', 'in', part).execute();
      for (const r of rows) {
        const users = byListing.get(r.ext_id);
        if (users) users.push(r.user_id); else byListing.set(r.ext_id, [r.user_id]);
      }
    }
    for (const x of reminded) if (x.e.listingKind === kind) for (const u of byListing.get(x.e.listingId) ?? []) add(u, x, true);
  }

  // Saved searches: new listings and price drops, city by city.
  const searchHits = new Map<number, number>();
  const searched = live.filter((x) => x.kind === 'NEW_LISTING' || x.kind === 'PRICE_DROP');
  for (const kind of ['SECOND', 'ESTATE'] as const) {
    const ofKind = searched.filter((x) => x.e.listingKind === kind);
    const cityOf = (id: number) => (kind === 'SECOND' ? houses.get(id)!.city_id : estates.get(id)!.city_id);
    const cities = [...new Set(ofKind.map((x) => cityOf(x.e.listingId)))];
    if (!cities.length) continue;
    const all = await cache.specs(deps, kind);
    const specsByCity = new Map<number, Spec[]>();
    for (const spec of all) {
      if (!cities.includes(spec.cityId)) continue;
      const list = specsByCity.get(spec.cityId);
      if (list) list.push(spec); else specsByCity.set(spec.cityId, [spec]);
    }
    const listingIdsByCity = new Map<number, number[]>();
    for (const x of ofKind) {
      const c = cityOf(x.e.listingId);
      const list = listingIdsByCity.get(c) ?? [];
      if (!list.includes(x.e.listingId)) list.push(x.e.listingId);
      listingIdsByCity.set(c, list);
    }
    const eventsByListing = new Map<number, { e: StoredListingEvent; kind: MessageKind }[]>();
    for (const x of ofKind) eventsByListing.set(x.e.listingId, [...(eventsByListing.get(x.e.listingId) ?? []), x]);

    for (const [cityId, citySpecs] of specsByCity) {
      const ids = listingIdsByCity.get(cityId) ?? [];
      await new Promise<void>((resolve) => setImmediate(resolve));
      const matched = await listingsMatching(deps, kind, citySpecs.map((s) => s.match), ids);
      for (const [n, spec] of citySpecs.entries()) {
        for (const id of matched[n]) {
          for (const x of eventsByListing.get(id) ?? []) {
            for (const s of spec.searches) {
              add(s.user_id, x, s.alert === 'INSTANT');
              searchHits.set(s.id, (searchHits.get(s.id) ?? 0) + 1);
            }
          }
        }
      }
    }
  }
  return { messages: [...messages.values()], searchHits };
}

const SQLITE_ROWS = 400;
const insertTexts = new Map<number, string>();
function sqliteInsert(rows: number): string {
  let text = insertTexts.get(rows);
  if (!text) {
    text = `insert into message (user_id, event_id, kind, listing_kind, listing_id, title, image, change_text, read, created_at, push_state, digest) values ${
      Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} on conflict (user_id, event_id) do nothing`;
    insertTexts.set(rows, text);
  }
  return text;
}

/** Writes the messages of a batch (in the cursor's transaction): new ones enter the outbox or wait for the digest. */
async function storeMessages(trx: Deps['db'], engine: Deps['engine'], r: MatchResult, now: number): Promise<void> {
  if (engine === 'postgres') {
    // What a message says is its event's: sent once per event, and per message only who, which
    // event and how; one statement of arrays for thousands of rows. In key order: the unique index
    // and the users' rows are then met page after page, not at random.
    const byEvent = new Map<number, NewMessage>();
    for (const m of r.messages) if (!byEvent.has(m.eventId)) byEvent.set(m.eventId, m);
    const about = [...byEvent.values()];
    const ev = <T>(f: (m: NewMessage) => T) => about.map(f);
    const sorted = [...r.messages].sort((a, b) => a.userId - b.userId || a.eventId - b.eventId);
    for (const part of chunks(sorted, 10_000)) {
      await sql`insert into message (user_id, event_id, kind, listing_kind, listing_id, title, image, change_text, read, created_at, push_state, digest)
        select m.u, m.e, ev.k, ev.lk, ev.l, ev.t, ev.i, ev.c, 0, ${now}::bigint, case when m.n = 1 then 'PENDING' else 'NONE' end, 1 - m.n
        from unnest(${part.map((m) => m.userId)}::integer[], ${part.map((m) => m.eventId)}::integer[], ${part.map((m) => (m.instant ? 1 : 0))}::integer[])
          with ordinality as m(u, e, n, o)
        join unnest(${ev((m) => m.eventId)}::integer[], ${ev((m) => m.kind)}::text[], ${ev((m) => m.listingKind)}::text[], ${ev((m) => m.listingId)}::integer[],
          ${ev((m) => m.title)}::text[], ${ev((m) => m.image)}::text[], ${ev((m) => m.change)}::text[]) as ev(e, k, lk, l, t, i, c) on ev.e = m.e
        order by m.o
        on conflict (user_id, event_id) do nothing`.execute(trx);
    }
  } else {
    // The statement's text is made once per size and the values go in flat: building tens of
    // thousands of rows through the query builder cost more than the database's own work.
    for (const part of chunks(r.messages, SQLITE_ROWS)) {
      const values: unknown[] = [];
      for (const m of part) {
        values.push(m.userId, m.eventId, m.kind, m.listingKind, m.listingId, m.title, m.image, m.change, 0, now, m.instant ? 'PENDING' : 'NONE', m.instant ? 0 : 1);
      }
      await trx.executeQuery(CompiledQuery.raw(sqliteInsert(part.length), values));
      // Reads go on beside the open write (WAL): let the requests waiting on the event loop in.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** Counts a batch's matches into its saved searches' news (in the cursor's transaction). */
async function storeNews(trx: Deps['db'], engine: Deps['engine'], r: MatchResult): Promise<void> {
  if (engine === 'postgres') {
    // As the messages: one statement, one array per column.
    // In key order, so that two transactions counting into the same rows wait for each other rather than deadlock.
    const hits = [...r.searchHits].sort((a, b) => a[0] - b[0]);
    if (hits.length) {
      await sql`insert into saved_search_news (search_id, new_count)
        select s, n from unnest(${hits.map(([id]) => id)}::integer[], ${hits.map(([, n]) => n)}::integer[]) as x(s, n)
        on conflict (search_id) do update set new_count = saved_search_news.new_count + excluded.new_count`.execute(trx);
    }
    return;
  }
  for (const part of chunks([...r.searchHits], 1000)) {
    await trx.insertInto('saved_search_news').values(part.map(([id, n]) => ({ search_id: id, new_count: n })))
      .onConflict((oc) => oc.column('search_id').doUpdateSet((eb) => ({ new_count: eb('saved_search_news.new_count', '+', eb.ref('excluded.new_count')) })))
      .execute();
  }
}

const cursorAt = async (deps: Deps): Promise<number> =>
  (await deps.db.selectFrom('alert_cursor').select('last_event_id').where('name', '=', 'matcher').executeTakeFirst())?.last_event_id ?? 0;

/** A batch of events after `from`, matched and not yet written. */
interface Batch { from: number; to: number; events: number; result: MatchResult }

async function matchBatch(deps: Deps, cache: SearchCache, from: number, batch: number): Promise<Batch | undefined> {
  const events = await eventsAfter(deps.db, from, batch);
  if (!events.length) return undefined;
  return { from, to: events[events.length - 1].id, events: events.length, result: await matchEvents(deps, events, cache) };
}

class Dropped extends Error {}

/**
 * Writes a batch if the cursor is still where the batch began: false when
 * another instance took it. On PostgreSQL the messages go first and the
 * cursor's row is taken after them, so that the next batch's messages can be
 * written beside this one's; the news counts follow the cursor, so only the
 * transaction holding it touches them (and never two that wait for each other).
 */
async function writeBatch(deps: Deps, b: Batch): Promise<boolean> {
  const now = deps.now();
  const moveCursor = async (trx: Deps['db']) => {
    const moved = await trx.updateTable('alert_cursor').set({ last_event_id: b.to })
      .where('name', '=', 'matcher').where('last_event_id', '=', b.from).executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  };
  try {
    return await deps.db.transaction().execute(async (trx) => {
      if (deps.engine === 'postgres') {
        await storeMessages(trx, deps.engine, b.result, now);
        // Waits while the batch before is being written; its end is then where this batch begins, or not.
        if (!(await moveCursor(trx))) throw new Dropped();
      } else {
        if (!(await moveCursor(trx))) return false;
        await storeMessages(trx, deps.engine, b.result, now);
      }
      await storeNews(trx, deps.engine, b.result);
      return true;
    });
  } catch (err) {
    if (err instanceof Dropped) return false;
    throw err;
  }
}

/**
 * Matches the next batch of events, if any: the number of events this call
 * accounted for (0 when there were none, or another instance took the batch).
 */
export async function matchOnce(deps: Deps, cache = new SearchCache(), batch = MATCH_BATCH): Promise<{ events: number; more: boolean }> {
  const b = await matchBatch(deps, cache, await cursorAt(deps), batch);
  if (!b) return { events: 0, more: false };
  return { events: (await writeBatch(deps, b)) ? b.events : 0, more: true };
}

/**
 * Matches every event there is (PostgreSQL), the database's work beside the
 * instance's: while a batch is written, the next one is matched and its
 * writing begun (it waits for the cursor; see writeBatch). When a batch was
 * another instance's, what was done ahead is dropped and matching goes on
 * from the cursor.
 */
export async function matchAhead(deps: Deps, cache: SearchCache, stopped = () => false): Promise<number> {
  // Awaited in turn below; until then a failure is no unhandled rejection.
  const later = <T>(p: Promise<T>) => { p.catch(() => undefined); return p; };
  const write = (b: Batch) => later(writeBatch(deps, b).then((ok) => (ok ? b.events : -1)));
  let events = 0;
  let matching = later(matchBatch(deps, cache, await cursorAt(deps), MATCH_BATCH));
  /** the write before the last one started, if still to be counted */
  let writing: Promise<number> | undefined;
  let current: Promise<number> | undefined;
  try {
    for (;;) {
      const b = await matching;
      if (!b || stopped()) break;
      matching = later(matchBatch(deps, cache, b.to, MATCH_BATCH));
      current = write(b);
      if (writing) {
        const before = await writing;
        if (before < 0) {
          writing = undefined;
          const n = await current;
          if (n > 0) events += n;
          await matching.catch(() => undefined);
          matching = later(matchBatch(deps, cache, await cursorAt(deps), MATCH_BATCH));
          continue;
        }
        events += before;
      }
      writing = current;
    }
    if (writing) { const n = await writing; if (n > 0) events += n; }
    return events;
  } finally {
    // After a failure, nothing is left running against the database.
    await Promise.allSettled([matching, writing, current]);
  }
}
