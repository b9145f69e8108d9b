// Drawing an area on the map with one finger: the path the finger leaves is
// thinned to at most MAX_SHAPE_POINTS corners before it becomes a query value
// ("lng,lat;lng,lat;..."), which the service takes as a closed shape.

import type { LatLng } from '../platform/map';
import { coordinateText } from './map_search';

/** The service takes no more corners than this. */
export const MAX_SHAPE_POINTS = 100;
/** Fewer corners than this is no area. */
export const MIN_SHAPE_POINTS = 3;
/** A stroke shorter than this (screen points, end to end around) is taken for a slip, not a shape. */
export const MIN_STROKE_LENGTH = 40;

export const DRAW_TEXT = '画圈';
export const CLEAR_TEXT = '清除';
export const CANCEL_DRAW_TEXT = '取消';
export const DRAW_HINT_TEXT = '用手指在地图上圈出想找的范围';
export const TOO_SMALL_TEXT = '圈的范围太小，请再画一次';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** How far p lies from the segment ab. */
function distanceToSegment(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Douglas–Peucker: the corners that keep the path within `tolerance` of where it went. */
export function simplifyPath<T extends ScreenPoint>(points: readonly T[], tolerance: number): T[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // A stack instead of recursion: a long stroke has thousands of points.
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length) {
    const [from, to] = spans.pop()!;
    let farthest = -1;
    let far = tolerance;
    for (let i = from + 1; i < to; i++) {
      const d = distanceToSegment(points[i], points[from], points[to]);
      if (d > far) {
        far = d;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    spans.push([from, farthest], [farthest, to]);
  }
  return points.filter((_, i) => keep[i] === 1);
}

/**
 * The stroke as a closed shape of at most `max` corners: the tolerance grows
 * until few enough are left. The end is dropped when it came back onto the start.
 */
export function shapeOfStroke<T extends ScreenPoint>(stroke: readonly T[], max = MAX_SHAPE_POINTS): T[] {
  let tolerance = 2;
  let shape = simplifyPath(stroke, tolerance);
  while (shape.length > max) {
    tolerance *= 1.5;
    shape = simplifyPath(stroke, tolerance);
  }
  if (shape.length > 3) {
    const first = shape[0];
    const last = shape[shape.length - 1];
    if (Math.hypot(first.x - last.x, first.y - last.y) <= tolerance) shape = shape.slice(0, -1);
  }
  return shape;
}

function crossingPoint(a: ScreenPoint, b: ScreenPoint, c: ScreenPoint, d: ScreenPoint): ScreenPoint | undefined {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const q = { x: d.x - c.x, y: d.y - c.y };
  const denominator = r.x * q.y - r.y * q.x;
  if (denominator === 0) return undefined;
  const t = ((c.x - a.x) * q.y - (c.y - a.y) * q.x) / denominator;
  const u = ((c.x - a.x) * r.y - (c.y - a.y) * r.x) / denominator;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? { x: a.x + t * r.x, y: a.y + t * r.y } : undefined;
}

/**
 * A finger going round a place usually runs past where it started: the loop
 * it meant is cut out where the stroke crosses itself first from either end
 * (the tails are dropped). A stroke that never crosses itself is closed by
 * joining its ends.
 */
export function closeLoop(stroke: readonly ScreenPoint[]): ScreenPoint[] {
  const n = stroke.length;
  // The widest loop: the earliest segment from the start that a segment near the end crosses.
  for (let k = 0; k < n - 3; k++) {
    for (let m = n - 2; m > k + 1; m--) {
      const at = crossingPoint(stroke[k], stroke[k + 1], stroke[m], stroke[m + 1]);
      if (at) return [at, ...stroke.slice(k + 1, m + 1)];
    }
  }
  return [...stroke];
}

/** The length of the path along the points. */
export function strokeLength(points: readonly ScreenPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return sum;
}

/** The shape as its query value. */
export function shapeText(shape: readonly LatLng[]): string {
  return shape.map((p) => `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`).join(';');
}

/** A query value back as the shape; undefined when it is none. */
export function parseShapeText(text: string | null | undefined): LatLng[] | undefined {
  if (!text) return undefined;
  const shape: LatLng[] = [];
  for (const part of text.split(';')) {
    const [lng, lat, ...rest] = part.split(',');
    const longitude = Number(lng);
    const latitude = Number(lat);
    if (rest.length || lng?.trim() === '' || lat === undefined || lat.trim() === '' || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    shape.push({ latitude, longitude });
  }
  return shape.length >= MIN_SHAPE_POINTS && shape.length <= MAX_SHAPE_POINTS ? shape : undefined;
}

/** The middle of the area's box: where the map opens on an area kept over a reload. */
export function shapeCentre(shape: readonly LatLng[]): LatLng {
  const lats = shape.map((p) => p.latitude);
  const lngs = shape.map((p) => p.longitude);
  return { latitude: (Math.min(...lats) + Math.max(...lats)) / 2, longitude: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
}

/** "圈内 12 套房源 · 查看列表"; estates are counted as such. */
export function insideBarText(tabIndex: number, total: number): string {
  return tabIndex === 0 ? `圈内 ${total} 套房源 · 查看列表` : `圈内 ${total} 个楼盘 · 查看列表`;
}

/** The list of what lies inside the shape. */
export function insideListPath(tabIndex: number, shape: readonly LatLng[]): string {
  const polygon = encodeURIComponent(shapeText(shape));
  return tabIndex === 0 ? `/resold_house?polygon=${polygon}&title=${encodeURIComponent('圈内二手房')}` : `/new_house?polygon=${polygon}&title=${encodeURIComponent('圈内新房')}`;
}
