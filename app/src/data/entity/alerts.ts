// What the alerts bring: a resold house's price changes, the user's saved
// searches, and the messages of the message centre.

import { JsonReader, orNull, type JsonObject } from './json_reader';

/** One price change of a resold house. */
export class PriceChange {
  constructor(
    /** "2027-01-02". */
    public time: string,
    /** 万. */
    public oldTotalPrice: number,
    public newTotalPrice: number,
    /** 元/平. */
    public oldUnitPrice: number,
    public newUnitPrice: number,
    /** Negative for a drop, one decimal. */
    public changePercent: number,
  ) {}

  static fromJson(json: unknown): PriceChange {
    const r = JsonReader.of('PriceChange', json);
    // Only the day is required. A missing price or percentage reads as 0, so a 0 here can also
    // mean that the service sent nothing.
    return new PriceChange(r.reqText('time'), r.realOr('oldTotalPrice', 0), r.realOr('newTotalPrice', 0), r.realOr('oldUnitPrice', 0), r.realOr('newUnitPrice', 0), r.realOr('changePercent', 0));
  }

  toJson(): JsonObject {
    return {
      time: this.time,
      oldTotalPrice: this.oldTotalPrice,
      newTotalPrice: this.newTotalPrice,
      oldUnitPrice: this.oldUnitPrice,
      newUnitPrice: this.newUnitPrice,
      changePercent: this.changePercent,
    };
  }
}

export type ListingKind = 'SECOND' | 'ESTATE';
export type AlertPace = 'INSTANT' | 'DAILY';

/**
 * Any text but exactly "ESTATE", and a missing one too, reads as SECOND. A third listing kind
 * would therefore turn into SECOND without an error until it is handled here.
 */
const kindOf = (r: JsonReader, key: string): ListingKind => (r.text(key) === 'ESTATE' ? 'ESTATE' : 'SECOND');

/** The filter keys of a search and their values, as the list endpoints take them. */
export type SavedQuery = Record<string, string>;

/**
 * Builds a fresh object of texts from whatever filters came; without a query the search has an
 * empty object, so callers need no check for undefined.
 */
function readQuery(r: JsonReader): SavedQuery {
  const raw = r.value('query');
  const out: SavedQuery = {};
  if (raw === undefined) return out;
  // Arrays need their own test because typeof gives "object" for them as well, and Object.entries
  // would turn their positions into filter keys "0", "1" and so on.
  if (typeof raw !== 'object' || Array.isArray(raw)) r.fail('query', 'expected an object of texts');
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // A null filter counts as not set. Without this skip it would fail the check below, and the
    // whole saved search with it.
    if (value === null || value === undefined) continue;
    // Booleans, lists and nested objects are refused, and the error names the full path, such as
    // "query.roomNum".
    if (typeof value !== 'string' && typeof value !== 'number') r.fail(`query.${key}`, 'expected a text');
    out[key] = String(value);
  }
  return out;
}

/** What a new saved search sends. */
export interface SavedSearchDraft {
  name: string;
  listingKind: ListingKind;
  cityName: string;
  query: SavedQuery;
  keyWord?: string;
  alert: AlertPace;
}

export class SavedSearch {
  constructor(
    public id: number,
    public name: string,
    public listingKind: ListingKind,
    public cityName: string,
    public query: SavedQuery,
    public alert: AlertPace,
    public paused: boolean,
    /** Matching listings new since it was last opened. */
    public newCount: number,
    public createdAt: string,
    public keyWord?: string,
  ) {}

  /** A copy with some members changed (a rename, a pause, an opening). */
  with(change: { name?: string; paused?: boolean; newCount?: number }): SavedSearch {
    // With ?? only an undefined member falls back to the current value, so paused: false resumes a
    // search and newCount: 0 resets the counter. The query is copied so that the old and the new
    // search never share one filter object.
    return new SavedSearch(this.id, change.name ?? this.name, this.listingKind, this.cityName, { ...this.query }, this.alert, change.paused ?? this.paused, change.newCount ?? this.newCount, this.createdAt, this.keyWord);
  }

  static fromJson(json: unknown): SavedSearch {
    const r = JsonReader.of('SavedSearch', json);
    // Only the id is required. An alert other than "DAILY" reads as INSTANT, and an empty keyWord
    // becomes undefined, the same as one that is absent.
    return new SavedSearch(
      r.reqInt('id'),
      r.textOr('name', ''),
      kindOf(r, 'listingKind'),
      r.textOr('cityName', ''),
      readQuery(r),
      r.text('alert') === 'DAILY' ? 'DAILY' : 'INSTANT',
      r.boolOr('paused', false),
      r.intOr('newCount', 0),
      r.textOr('createdAt', ''),
      r.text('keyWord') || undefined,
    );
  }

  toJson(): JsonObject {
    // The query goes out as a copy, so changing the returned object leaves this search as it was.
    return {
      id: this.id,
      name: this.name,
      listingKind: this.listingKind,
      cityName: this.cityName,
      query: { ...this.query },
      keyWord: orNull(this.keyWord),
      alert: this.alert,
      paused: this.paused,
      newCount: this.newCount,
      createdAt: this.createdAt,
    };
  }
}

export type MessageKind = 'PRICE_DROP' | 'OPENING' | 'NEW_LISTING';

/**
 * The runtime counterpart of MessageKind, whose names are gone once compiled. The type rejects a
 * wrong entry here but not a forgotten one: a kind added only to the union would make fromJson
 * refuse its messages.
 */
const MESSAGE_KINDS: readonly MessageKind[] = ['PRICE_DROP', 'OPENING', 'NEW_LISTING'];

/** One message of the message centre. */
export class AlertMessage {
  constructor(
    public id: number,
    public kind: MessageKind,
    /** "降价", "开盘" or "新房源". */
    public kindLabel: string,
    public listingKind: ListingKind,
    public listingId: number,
    public title: string,
    /** "总价 320万 → 300万（-6.3%）". */
    public change: string,
    /** "2027-01-02 10:30". */
    public time: string,
    public read: boolean,
    /** The listing was withdrawn, sold or deleted. */
    public gone: boolean,
    public image?: string,
  ) {}

  static fromJson(json: unknown): AlertMessage {
    const r = JsonReader.of('AlertMessage', json);
    const kind = r.reqText('kind');
    // Unlike the listing kind, an unknown message kind has no fallback and fails the read. This
    // check is also what makes the cast to MessageKind below hold.
    if (!MESSAGE_KINDS.includes(kind as MessageKind)) r.fail('kind', `unknown kind ${JSON.stringify(kind)}`);
    return new AlertMessage(
      r.reqInt('id'),
      kind as MessageKind,
      r.textOr('kindLabel', ''),
      kindOf(r, 'listingKind'),
      r.reqInt('listingId'),
      r.textOr('title', ''),
      r.textOr('change', ''),
      r.textOr('time', ''),
      r.boolOr('read', false),
      r.boolOr('gone', false),
      r.text('image') || undefined,
    );
  }

  /** The same message, read. */
  asRead(): AlertMessage {
    // The arguments go by position, with true in the place of read. The image is optional and
    // comes last, so leaving it out here would compile and silently lose the picture.
    return new AlertMessage(this.id, this.kind, this.kindLabel, this.listingKind, this.listingId, this.title, this.change, this.time, true, this.gone, this.image);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      kind: this.kind,
      kindLabel: this.kindLabel,
      listingKind: this.listingKind,
      listingId: this.listingId,
      title: this.title,
      image: orNull(this.image),
      change: this.change,
      time: this.time,
      read: this.read,
      gone: this.gone,
    };
  }
}

/** `{ count }`, `{ newCount }`, `{ id }` answers: one number under a key. */
export function readNumber(record: string, key: string) {
  // Returns a reader instead of a number, so it can be handed over wherever a fromJson function
  // fits. With the key "count", { count: 3 } gives 3 and an answer without that key gives 0.
  return (json: unknown): number => JsonReader.of(record, json).intOr(key, 0);
}

export type { WebSubscription } from '../../platform/web_push';

export function readPublicKey(json: unknown): string {
  // No fallback here: an answer without the key fails the read instead of passing on an empty
  // text.
  return JsonReader.of('WebPushKey', json).reqText('publicKey');
}
