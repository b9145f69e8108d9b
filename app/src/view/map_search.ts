// What the map search screen computes: the radius it asks for, marker
// labels, where a tap leads, and which answer may still change the map.

import type { Community } from '../data/entity/community';
import { Real, type QueryMap } from '../platform/http';
import { normalizePoint, parseCoordinate, type MapPoint } from './house_info_map/parse_latlng';

/** The screen's default zoom. */
export const ZOOM_LEVEL = 14;
/** An area marker zooms in this far. */
export const AREA_ZOOM = 17;
/** The radius a tab switch asks with around the city centre. */
export const TAB_SWITCH_DISTANCE = 2;
export const DEFAULT_LATITUDE = 28;
export const DEFAULT_LONGITUDE = 115;

/** A point from the service's texts: 28 and 115 where they do not parse, clamped and normalised. */
export function mapPoint(lat: string | null | undefined, lng: string | null | undefined): MapPoint {
  return normalizePoint(parseCoordinate(lat) ?? DEFAULT_LATITUDE, parseCoordinate(lng) ?? DEFAULT_LONGITUDE);
}

/** The radius the service is asked for at a zoom: ⌊2^(20 − z)⌋ × 3 ÷ 100. */
export function distanceForZoom(zoom: number): number {
  return (Math.floor(2 ** (20 - zoom)) * 3) / 100;
}

/** Degrees as decimal text, to a tenth of a metre (never in exponent form). */
export function coordinateText(degrees: number): string {
  return String(Number(degrees.toFixed(6)));
}

export function regionQuery(point: MapPoint, distance: number, cityId: number): QueryMap {
  return new Map<string, string | number | Real>([
    ['lat', coordinateText(point.latitude)],
    ['lng', coordinateText(point.longitude)],
    ['distance', new Real(distance)],
    ['cityId', cityId],
  ]);
}

/** "title/avgPrice"; the title alone when the service sends no price. */
export function markerLabel(community: Pick<Community, 'title' | 'avgPrice'>): string {
  const price = community.avgPrice?.trim();
  return price ? `${community.title}/${price}` : community.title;
}

/** The resold list's subtitle: "北京 | 在售12套  均价6.1万 ". */
export function resoldDescription(community: Pick<Community, 'cityName' | 'houseNum' | 'avgPrice'>, fallbackCity = ''): string {
  const city = community.cityName?.trim() ? community.cityName : fallbackCity;
  const price = community.avgPrice?.trim() ? community.avgPrice : '暂无';
  return `${city} | 在售${community.houseNum}套  均价${price} `;
}

export type TapAction = { kind: 'zoom'; point: MapPoint; zoom: number } | { kind: 'open'; path: string };

/** What a tap on a community's marker does on the given tab (0 resold, 1 new houses). */
export function tapAction(community: Community, tabIndex: number, fallbackCity = ''): TapAction {
  if (community.type === 'AREA') return { kind: 'zoom', point: mapPoint(community.lat, community.lng), zoom: AREA_ZOOM };
  if (tabIndex === 1) return { kind: 'open', path: `/house_detail?id=${community.id}&type=1` };
  const desc = resoldDescription(community, fallbackCity);
  return {
    kind: 'open',
    path: `/resold_house?communityId=${community.id}&title=${encodeURIComponent(community.title)}&desc=${encodeURIComponent(desc)}`,
  };
}

/**
 * The loads of the map: answers may arrive in any order, and only the answer
 * of the newest load may change the markers (an older one, of either tab,
 * is dropped). The overlay stands while the newest load runs.
 */
export class LatestLoad {
  private newest = 0;
  private running = false;

  begin(): number {
    this.newest += 1;
    this.running = true;
    return this.newest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.newest;
  }

  /** Ends a load; true when it was the newest, i.e. its outcome counts. */
  end(ticket: number): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.running = false;
    return true;
  }

  get pending(): boolean {
    return this.running;
  }
}

/** Whether two points are the same place for the camera (Leaflet recomputes the centre through pixels). */
export function samePlace(a: MapPoint, b: MapPoint): boolean {
  return Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6;
}
