import type { Db } from '../db/database.js';
import { ROUTE_KEEP_MS } from './limits.js';

/* Route times from the AMap web service, when its key is set. A route is
 * asked once per resold house and place and kept in `commute_route` (all
 * instances share it) for ROUTE_KEEP_MS. A detail waits for its few routes;
 * a list page shows what is kept and has the rest asked in the background,
 * so the next page load shows them. Anything that fails leaves the estimate. */

type Fetch = typeof fetch;
export interface Point { lat: number; lng: number }
/** A commute place as the routes need it (commute.ts holds the rest). */
type CommuteMode = 'transit' | 'drive' | 'bike' | 'walk';
interface CommutePlace extends Point { mode: CommuteMode }

/** The kept key of a place: its point to about a metre, and the way of travel. */
export function placeKey(p: CommutePlace): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)},${p.mode}`;
}

const at = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

const PATHS: Record<CommuteMode, string> = {
  walk: '/v3/direction/walking',
  drive: '/v3/direction/driving',
  bike: '/v4/direction/bicycling',
  transit: '/v3/direction/transit/integrated',
};

/** The duration (seconds) in an answer of each route kind; undefined when the service found none. */
function durationOf(mode: CommuteMode, body: unknown): number | undefined {
  const b = body as {
    status?: string; errcode?: number;
    route?: { paths?: { duration?: string | number }[]; transits?: { duration?: string | number }[] };
    data?: { paths?: { duration?: string | number }[] };
  };
  let raw: string | number | undefined;
  if (mode === 'bike') raw = b?.errcode === 0 ? b.data?.paths?.[0]?.duration : undefined;
  else if (b?.status !== '1') raw = undefined;
  else raw = mode === 'transit' ? b.route?.transits?.[0]?.duration : b.route?.paths?.[0]?.duration;
  const seconds = Number(raw);
  return raw !== undefined && raw !== '' && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

export class AmapRoutes {
  constructor(private readonly key: string, private readonly origin: string, private readonly fetchFn: Fetch = fetch, private readonly timeoutMs = 3000) {}

  /** Minutes from `from` to `to`; undefined when the service gives no route (or fails). Transit routes need the city. */
  async minutes(from: Point, to: Point, mode: CommuteMode, cityName: string): Promise<number | undefined> {
    const q = new URLSearchParams({ origin: at(from), destination: at(to), key: this.key });
    if (mode === 'transit') q.set('city', cityName);
    try {
      const res = await this.fetchFn(`${this.origin}${PATHS[mode]}?${q}`, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) return undefined;
      const seconds = durationOf(mode, await res.json());
      return seconds === undefined ? undefined : Math.max(1, Math.round(seconds / 60));
    } catch {
      return undefined;
    }
  }
}

export interface RouteAsk { houseId: number; from: Point; cityName: string; place: CommutePlace }

/** Route times: kept ones read from the database, missing ones asked of the service. */
export class RouteTimes {
  /** routes being asked in the background, by house and place, so that one is asked once at a time */
  private readonly asking = new Map<string, Promise<void>>();

  constructor(private readonly db: Db, private readonly source: Pick<AmapRoutes, 'minutes'>, private readonly now: () => number,
    private readonly log: (err: Error) => void, private readonly backgroundLimit = 60) {}

  /** The kept minutes of these houses to these places, by `${houseId}|${placeKey}`. */
  async kept(houseIds: number[], places: CommutePlace[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    if (!houseIds.length || !places.length) return out;
    const rows = await this.db.selectFrom('commute_route').select(['house_id', 'place', 'minutes'])
      .where('house_id', 'in', houseIds).where('place', 'in', [...new Set(places.map(placeKey))])
      .where('fetched_at', '>', this.now() - ROUTE_KEEP_MS).execute();
    for (const r of rows) out.set(`${r.house_id}|${r.place}`, r.minutes);
    return out;
  }

  /** Asks for one route and keeps it; undefined when the service gave none. */
  async ask(a: RouteAsk): Promise<number | undefined> {
    const minutes = await this.source.minutes(a.from, a.place, a.place.mode, a.cityName);
    if (minutes === undefined) return undefined;
    const row = { house_id: a.houseId, place: placeKey(a.place), minutes, fetched_at: this.now() };
    await this.db.insertInto('commute_route').values(row)
      .onConflict((oc) => oc.columns(['house_id', 'place']).doUpdateSet({ minutes: row.minutes, fetched_at: row.fetched_at })).execute();
    return minutes;
  }

  private running = 0;
  private readonly queued: (() => void)[] = [];

  /** Waits for one of the four turns at the service. */
  private async turn(): Promise<void> {
    if (this.running < 4) { this.running++; return; }
    await new Promise<void>((resolve) => this.queued.push(resolve));
  }

  private release(): void {
    const next = this.queued.shift();
    if (next) next(); else this.running--;
  }

  /** Asks for these routes without waiting, four at a time, each once; the page after shows them. */
  inBackground(asks: RouteAsk[]): void {
    for (const a of asks) {
      const key = `${a.houseId}|${placeKey(a.place)}`;
      if (this.asking.has(key) || this.asking.size >= this.backgroundLimit) continue;
      const done = this.turn()
        .then(() => this.ask(a).finally(() => this.release()))
        .then(() => undefined, (err: Error) => this.log(err))
        .finally(() => this.asking.delete(key));
      this.asking.set(key, done);
    }
  }

  /** Resolves once no background route is being asked (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.asking.size) await Promise.all([...this.asking.values()]);
  }
}
