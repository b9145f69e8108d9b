// The area reachable from every commute place, as the map shades it: each
// place's reach is a circle (its longest time at the estimate's speed), and
// the shaded area is where all the circles overlap.

import type { CommutePlace } from '../data/entity/commute';
import type { LatLng } from '../platform/map';

/** The estimate's figures (the service works times out with the same ones). */
const SPEED = {
  walk: { detour: 1.3, kmh: 5, fixed: 0 },
  bike: { detour: 1.3, kmh: 15, fixed: 0 },
  drive: { detour: 1.4, kmh: 30, fixed: 5 },
  metro: { detour: 1.2, kmh: 30, fixed: 10 },
} as const;
/** The walk to the station assumed on the map, where no listing is known yet. */
const STATION_WALK_KM = 0.5;

const reach = (minutes: number, s: { detour: number; kmh: number; fixed: number }) => Math.max(0, ((minutes - s.fixed) * s.kmh) / 60 / s.detour);

/** How far (straight line, km) a place's longest time reaches. */
export function reachKm(place: Pick<CommutePlace, 'mode' | 'maxMinutes'>): number {
  if (place.mode !== 'transit') return reach(place.maxMinutes, SPEED[place.mode]);
  const toStation = (STATION_WALK_KM * SPEED.walk.detour * 60) / SPEED.walk.kmh;
  return Math.max(reach(place.maxMinutes, SPEED.walk), reach(place.maxMinutes - toStation, SPEED.metro));
}

const KM_PER_DEG = 111.32;
const SIDES = 72;

/** A circle as a polygon in plane km around `origin` (x east, y north), anticlockwise. */
type Pt = { x: number; y: number };

function circle(centre: Pt, km: number): Pt[] {
  return Array.from({ length: SIDES }, (_, i) => {
    const a = (2 * Math.PI * i) / SIDES;
    return { x: centre.x + km * Math.cos(a), y: centre.y + km * Math.sin(a) };
  });
}

/** Clips a polygon to a convex anticlockwise one (Sutherland-Hodgman): exact for convex shapes like these. */
export function clipConvex(subject: readonly Pt[], clip: readonly Pt[]): Pt[] {
  let out = [...subject];
  for (let i = 0; i < clip.length && out.length > 0; i++) {
    const a = clip[i], b = clip[(i + 1) % clip.length];
    const inside = (p: Pt) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x) >= 0;
    const cross = (p: Pt, q: Pt): Pt => {
      const ex = b.x - a.x, ey = b.y - a.y;
      const t = (ex * (a.y - p.y) - ey * (a.x - p.x)) / (ex * (q.y - p.y) - ey * (q.x - p.x));
      return { x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) };
    };
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j], q = input[(j + 1) % input.length];
      if (inside(q)) {
        if (!inside(p)) out.push(cross(p, q));
        out.push(q);
      } else if (inside(p)) {
        out.push(cross(p, q));
      }
    }
  }
  return out;
}

/** The outline of the area within reach of every place; empty when they do not all overlap (or there are none). */
export function reachArea(places: readonly CommutePlace[]): LatLng[] {
  if (places.length === 0) return [];
  const lat0 = places[0].lat, lng0 = places[0].lng;
  const kx = KM_PER_DEG * Math.cos((lat0 * Math.PI) / 180);
  const toPlane = (p: { lat: number; lng: number }): Pt => ({ x: (p.lng - lng0) * kx, y: (p.lat - lat0) * KM_PER_DEG });
  let area: Pt[] | undefined;
  for (const place of places) {
    const km = reachKm(place);
    if (km <= 0) return [];
    const c = circle(toPlane(place), km);
    area = area ? clipConvex(area, c) : c;
    if (area.length < 3) return [];
  }
  return (area ?? []).map((p) => ({ latitude: lat0 + p.y / KM_PER_DEG, longitude: lng0 + p.x / kx }));
}
