import type { Db } from '../db/database.js';
import { type RouteAsk, type RouteTimes, placeKey } from './routeTimes.js';

/* Commute times from a listing to the user's own places (公司, 学校, ...).
 * The list filter, the times on the rows and the detail all go through
 * `commuteMinutes`, so a row shown under the filter never shows a time above
 * the place's longest time. The estimate works from straight-line distance:
 * a detour factor and a speed per way of travel; by transit, the walk to the
 * listing's nearest metro station (its transport facilities) comes first. */

export const COMMUTE_MODES = ['transit', 'drive', 'bike', 'walk'] as const;
export type CommuteMode = (typeof COMMUTE_MODES)[number];

export interface CommutePlace { lat: number; lng: number; mode: CommuteMode; maxMinutes: number }

export const MAX_PLACES = 3;
export const MIN_MINUTES = 5;
export const MAX_MINUTES = 180;

/** How each way of travel is estimated: road distance = straight line × detour, at this speed. */
export const ESTIMATE = {
  walk: { detour: 1.3, kmh: 5, fixed: 0 },
  bike: { detour: 1.3, kmh: 15, fixed: 0 },
  // starting off and parking
  drive: { detour: 1.4, kmh: 30, fixed: 5 },
  // metro: walk to the station, wait, ride, walk from the station at the far end
  metro: { detour: 1.2, kmh: 30, fixed: 5 + 5 },
  // no metro station near the listing: buses
  bus: { detour: 1.4, kmh: 15, fixed: 5 + 5 },
} as const;

/** A transport facility further than this from the listing does not count as its station. */
const STATION_REACH_KM = 3;

/**
 * "lat,lng,mode,minutes" for each place, joined by ";" (at most three).
 * Undefined for anything out of bounds: the caller refuses the request.
 */
export function parseCommute(raw: string): CommutePlace[] | undefined {
  if (raw.length > 200) return undefined;
  const parts = raw.split(';').filter((p) => p.trim() !== '');
  if (parts.length === 0 || parts.length > MAX_PLACES) return undefined;
  const out: CommutePlace[] = [];
  for (const part of parts) {
    const bits = part.split(',').map((b) => b.trim());
    if (bits.length !== 4) return undefined;
    const [latText, lngText, mode, minText] = bits;
    if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(latText) || !/^-?\d{1,3}(\.\d{1,15})?$/.test(lngText) || !/^\d{1,3}$/.test(minText)) return undefined;
    const lat = Number(latText), lng = Number(lngText), maxMinutes = Number(minText);
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
    if (!(COMMUTE_MODES as readonly string[]).includes(mode)) return undefined;
    if (maxMinutes < MIN_MINUTES || maxMinutes > MAX_MINUTES) return undefined;
    out.push({ lat, lng, mode: mode as CommuteMode, maxMinutes });
  }
  return out;
}

/** The places back as their query text (cache keys, links). */
export function commuteText(places: CommutePlace[]): string {
  return places.map((p) => `${p.lat},${p.lng},${p.mode},${p.maxMinutes}`).join(';');
}

const KM_PER_DEG = 111.32;

/** Straight-line distance in km; at a city's scale the flat approximation is well within the estimate's error. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat2 - lat1) * KM_PER_DEG;
  const dx = (lng2 - lng1) * KM_PER_DEG * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
  return Math.sqrt(dx * dx + dy * dy);
}

const leg = (km: number, m: { detour: number; kmh: number; fixed: number }) => m.fixed + (km * m.detour * 60) / m.kmh;

/**
 * Whole minutes from a listing at (lat, lng) to the place; `stationKm` is the
 * distance to the listing's nearest metro station (NaN: none near).
 */
export function commuteMinutes(lat: number, lng: number, stationKm: number, place: CommutePlace): number {
  const km = distanceKm(lat, lng, place.lat, place.lng);
  let minutes: number;
  if (place.mode === 'transit') {
    const walking = leg(km, ESTIMATE.walk);
    const riding = Number.isNaN(stationKm) ? leg(km, ESTIMATE.bus) : leg(stationKm, ESTIMATE.walk) + leg(km, ESTIMATE.metro);
    // a place round the corner is walked to
    minutes = Math.min(walking, riding);
  } else {
    minutes = leg(km, ESTIMATE[place.mode]);
  }
  return Math.max(1, Math.round(minutes));
}

/**
 * How far (straight line, km) any listing within the place's longest time can
 * be, at the fastest the estimate allows for its way of travel: SQL reads only
 * the houses in this box around each place, and the estimate decides.
 */
export function reachBoundKm(place: CommutePlace): number {
  const legs = place.mode === 'transit' ? [ESTIMATE.walk, ESTIMATE.metro, ESTIMATE.bus] : [ESTIMATE[place.mode]];
  // a time rounds to the longest time up to half a minute above it
  const minutes = place.maxMinutes + 0.5;
  const km = Math.max(0, ...legs.map((m) => ((minutes - m.fixed) * m.kmh) / 60 / m.detour));
  return km * 1.01 + 0.01;
}

/** The latitude and longitude spans that hold every point within `km` of the place. */
export function reachBox(place: CommutePlace): { lat: [number, number]; lng: [number, number] } {
  const km = reachBoundKm(place);
  const dLat = km / KM_PER_DEG;
  const poleward = Math.min(89, Math.abs(place.lat) + dLat);
  const dLng = Math.min(360, km / (KM_PER_DEG * Math.cos(poleward * (Math.PI / 180))));
  return { lat: [place.lat - dLat, place.lat + dLat], lng: [place.lng - dLng, place.lng + dLng] };
}

/** The points the estimate reads, one entry per listing row. */
export interface CommuteColumns {
  lat: Float64Array;
  lng: Float64Array;
  /** NaN where no metro station is near */
  stationKm: Float64Array;
}

/** Row i passes when every place lies within its longest time. */
export function commuteTest(c: CommuteColumns, places: CommutePlace[]): (i: number) => boolean {
  return (i) => {
    // written so that a row without a point (NaN) fails too
    for (const p of places) if (!(commuteMinutes(c.lat[i], c.lng[i], c.stationKm[i], p) <= p.maxMinutes)) return false;
    return true;
  };
}

interface Facility { title?: unknown; lat?: unknown; lng?: unknown }

/** The transport facilities of stored surroundings (older data keeps them under a short key). */
function trafficOf(json: string): { title: string; lat: string; lng: string }[] {
  let s: { trafficInfoList?: Facility[]; traffic?: Facility[] };
  try { s = JSON.parse(json) as typeof s; } catch { return []; }
  const list = s?.trafficInfoList ?? s?.traffic;
  if (!Array.isArray(list)) return [];
  return list.filter((f) => f && typeof f.title === 'string').map((f) => ({ title: f.title as string, lat: String(f.lat), lng: String(f.lng) }));
}

/** The distance from a point to the nearest metro station among its transport facilities (NaN: none within reach). */
export function nearestStationKm(surroundings: string, lat: number, lng: number): number {
  let best = NaN;
  for (const s of trafficOf(surroundings)) {
    if (!s.title.includes('地铁')) continue;
    const slat = Number(s.lat), slng = Number(s.lng);
    if (!Number.isFinite(slat) || !Number.isFinite(slng)) continue;
    const km = distanceKm(lat, lng, slat, slng);
    if (km <= STATION_REACH_KM && !(km >= best)) best = km;
  }
  return best;
}

const stationMemo = new WeakMap<object, Map<string, { km: number; at: number }>>();

/**
 * The nearest station of each of these communities (or estates) (NaN: none
 * near). Kept for `ttlMs` per database handle (0: read every time), as the
 * other listing caches keep what they read.
 */
export async function communityStations(db: Db, ids: number[], ttlMs: number, now = Date.now(), table: 'community' | 'estate' = 'community'): Promise<Map<number, number>> {
  let memo = stationMemo.get(db);
  if (!memo) { memo = new Map(); stationMemo.set(db, memo); }
  const out = new Map<number, number>();
  const unknown: number[] = [];
  for (const id of ids) {
    const held = memo.get(`${table}:${id}`);
    if (held && now - held.at < ttlMs) out.set(id, held.km); else unknown.push(id);
  }
  for (let from = 0; from < unknown.length; from += 500) {
    const rows = await db.selectFrom(table as 'community').select(['id', 'lat', 'lng', 'surroundings']).where('id', 'in', unknown.slice(from, from + 500)).execute();
    for (const r of rows) {
      const km = nearestStationKm(r.surroundings, Number(r.lat), Number(r.lng));
      out.set(r.id, km);
      if (ttlMs > 0) memo.set(`${table}:${r.id}`, { km, at: now });
    }
  }
  return out;
}

/** The estimated times from each of these estates to each place, by estate id. */
export async function estateCommuteTimes(db: Db, ids: number[], places: CommutePlace[]): Promise<Map<number, CommuteTime[]>> {
  const out = new Map<number, CommuteTime[]>();
  if (!ids.length) return out;
  const rows = await db.selectFrom('estate').select(['id', 'lat', 'lng', 'surroundings']).where('id', 'in', ids).execute();
  for (const r of rows) {
    const lat = Number(r.lat), lng = Number(r.lng), station = nearestStationKm(r.surroundings, lat, lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    out.set(r.id, places.map((place) => ({ minutes: commuteMinutes(lat, lng, station, place), estimated: true })));
  }
  return out;
}

/** Each community's point and nearest station, by id. */
export async function communityPoints(db: Db, where: { cityId?: number; ids?: number[] }): Promise<Map<number, { lat: number; lng: number; stationKm: number }>> {
  const out = new Map<number, { lat: number; lng: number; stationKm: number }>();
  if (where.ids && where.ids.length === 0) return out;
  let q = db.selectFrom('community').select(['id', 'lat', 'lng', 'surroundings']);
  if (where.cityId !== undefined) q = q.where('city_id', '=', where.cityId);
  if (where.ids) q = q.where('id', 'in', where.ids);
  for (const r of await q.execute()) {
    const lat = Number(r.lat), lng = Number(r.lng);
    out.set(r.id, { lat, lng, stationKm: nearestStationKm(r.surroundings, lat, lng) });
  }
  return out;
}

/** The columns for houses given by their communities, in the same order. */
export function columnsOf(communityIds: ArrayLike<number>, points: Map<number, { lat: number; lng: number; stationKm: number }>): CommuteColumns {
  const n = communityIds.length;
  const c: CommuteColumns = { lat: new Float64Array(n), lng: new Float64Array(n), stationKm: new Float64Array(n) };
  for (let i = 0; i < n; i++) {
    const p = points.get(communityIds[i]);
    // a house whose community has no point cannot be placed: it never passes
    c.lat[i] = p ? p.lat : NaN; c.lng[i] = p ? p.lng : NaN; c.stationKm[i] = p ? p.stationKm : NaN;
  }
  return c;
}

export interface CommuteTime { minutes: number; estimated: boolean }

/**
 * The times from each of these resold houses to each place, by house id (a
 * house not found is left out). With `routes`, kept route times stand in for
 * estimates; the missing ones are asked for, waited on with `wait` (a
 * detail), else in the background (a list page).
 */
export async function houseCommuteTimes(db: Db, ids: number[], places: CommutePlace[], routes?: RouteTimes, wait = false): Promise<Map<number, CommuteTime[]>> {
  const out = new Map<number, CommuteTime[]>();
  if (!ids.length) return out;
  const rows = await db.selectFrom('house').innerJoin('city', 'city.id', 'house.city_id')
    .select(['house.id', 'house.community_id', 'city.name as city_name']).where('house.id', 'in', ids).execute();
  const points = await communityPoints(db, { ids: [...new Set(rows.map((r) => r.community_id))] });
  const kept = routes ? await routes.kept(rows.map((r) => r.id), places) : new Map<string, number>();
  const missing: RouteAsk[] = [];
  const slot: number[] = [];
  for (const r of rows) {
    const p = points.get(r.community_id);
    if (!p || !Number.isFinite(p.lat)) continue;
    out.set(r.id, places.map((place, i) => {
      const route = kept.get(`${r.id}|${placeKey(place)}`);
      if (route !== undefined) return { minutes: route, estimated: false };
      missing.push({ houseId: r.id, from: p, cityName: r.city_name, place });
      slot.push(i);
      return { minutes: commuteMinutes(p.lat, p.lng, p.stationKm, place), estimated: true };
    }));
  }
  if (routes && missing.length) {
    if (!wait) routes.inBackground(missing);
    else {
      const found = await Promise.all(missing.map((a) => routes.ask(a).catch(() => undefined)));
      missing.forEach((a, i) => {
        const minutes = found[i];
        if (minutes !== undefined) out.get(a.houseId)![slot[i]] = { minutes, estimated: false };
      });
    }
  }
  return out;
}

/** A stored list record with its times added (the record is JSON text ending in "}"). */
export function withCommute(card: string, times: CommuteTime[] | undefined): string {
  if (!times) return card;
  return `${card.slice(0, -1)},"commute":${JSON.stringify(times)}}`;
}
