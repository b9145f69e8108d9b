// The map point of a listing, from the service's decimal texts.

import type { HouseDetail } from '../../data/entity/house_detail';

export interface MapPoint {
  /** Degrees, −90 … 90. */
  latitude: number;
  /** Degrees, −180 … 180 (180 itself is written −180). */
  longitude: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number written as a plain decimal text, or none. */
export function parseCoordinate(text: string | null | undefined): number | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Clamps the latitude and wraps the longitude into −180 … 180. */
export function normalizePoint(latitude: number, longitude: number): MapPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Already in range: left alone, so the decimal value reads back unchanged.
  if (longitude >= -180 && longitude < 180) return { latitude: lat, longitude };
  // Euclidean modulo: JS `%` keeps the sign of a negative dividend.
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return { latitude: lat, longitude: shifted - 180 };
}

function present(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/**
 * The listing's point: the community's coordinates where it has them, each
 * coordinate falling back to the listing's own. None when either does not parse.
 */
export function parseLatlng(detail: Pick<HouseDetail, 'lat' | 'lng' | 'communityInfo'> | undefined): MapPoint | undefined {
  if (!detail) return undefined;
  const latitude = parseCoordinate(present(detail.communityInfo?.lat) ?? detail.lat);
  const longitude = parseCoordinate(present(detail.communityInfo?.lng) ?? detail.lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  return normalizePoint(latitude, longitude);
}
