// The user's commute places (kept on the phone) and the times the service
// gives a listing to each of them.

import { JsonReader, type JsonObject } from './json_reader';

export type CommuteMode = 'transit' | 'drive' | 'bike' | 'walk';

export const COMMUTE_MODES: readonly { mode: CommuteMode; label: string }[] = [
  { mode: 'transit', label: '公交地铁' },
  { mode: 'drive', label: '驾车' },
  { mode: 'bike', label: '骑行' },
  { mode: 'walk', label: '步行' },
];

export const MAX_COMMUTE_PLACES = 3;
/** The bounds the service accepts for a longest time. */
export const MIN_COMMUTE_MINUTES = 5;
export const MAX_COMMUTE_MINUTES = 180;
export const DEFAULT_COMMUTE_MINUTES = 45;
/** Names offered for a new place, in order. */
export const COMMUTE_NAME_HINTS = ['公司', '学校', '父母家'];

export interface CommutePlace {
  /** what the user calls it: 公司, 学校 … */
  name: string;
  /** the place search's title of the point */
  title: string;
  lat: number;
  lng: number;
  mode: CommuteMode;
  maxMinutes: number;
}

export class CommuteTime {
  constructor(
    readonly minutes: number,
    /** worked out from distance rather than a route */
    readonly estimated: boolean,
  ) {}

  static fromJson(json: unknown): CommuteTime {
    const r = JsonReader.of('CommuteTime', json);
    return new CommuteTime(r.reqInt('minutes'), r.boolOr('estimated', true));
  }

  toJson(): JsonObject {
    return { minutes: this.minutes, estimated: this.estimated };
  }
}

const isMode = (value: unknown): value is CommuteMode => COMMUTE_MODES.some((m) => m.mode === value);

/** A stored place, or undefined when anything in it is off (an older or damaged store). */
export function readCommutePlace(json: unknown): CommutePlace | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const o = json as Record<string, unknown>;
  const { name, title, lat, lng, mode, maxMinutes } = o;
  if (typeof name !== 'string' || typeof title !== 'string' || !isMode(mode)) return undefined;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof maxMinutes !== 'number') return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  if (!Number.isInteger(maxMinutes) || maxMinutes < MIN_COMMUTE_MINUTES || maxMinutes > MAX_COMMUTE_MINUTES) return undefined;
  return { name, title, lat, lng, mode, maxMinutes };
}

/** The places as the list query sends them: "lat,lng,mode,minutes" joined by ";". */
export function commuteQuery(places: readonly CommutePlace[]): string {
  return places.map((p) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)},${p.mode},${p.maxMinutes}`).join(';');
}

/** "到公司 约35分钟"; a time from a route has no "约". */
export function commuteLabel(name: string, time: CommuteTime): string {
  return `到${name} ${time.estimated ? '约' : ''}${time.minutes}分钟`;
}

/** The label the settings show for a way of travel. */
export function modeLabel(mode: CommuteMode): string {
  return COMMUTE_MODES.find((m) => m.mode === mode)?.label ?? '';
}
