/* A shape drawn on the map, sent as "lng,lat;lng,lat;..." (closed by itself:
 * the last point joins the first). Degrees are treated as a plane: shapes are
 * a few kilometres across, where the difference does not show on a phone. */

export interface Vertex { lng: number; lat: number }
export type Ring = readonly Vertex[];

export const MAX_VERTICES = 100;

export const POLYGON_TEXTS = {
  format: '圈选范围格式不正确',
  tooFew: '圈选范围至少需要3个点',
  tooMany: `圈选范围最多${MAX_VERTICES}个点，请简化后再试`,
  crossing: '圈选范围的边不能交叉，请重新画圈',
  flat: '圈选范围太小，请重新画圈',
} as const;

const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/;

/** The ring of a query value, or the text that says why it is refused. */
export function parseRing(raw: string): Ring | string {
  const parts = raw.split(';').filter((p) => p.trim() !== '');
  // Counted before reading them, so a huge value costs nothing.
  if (parts.length > MAX_VERTICES + 1) return POLYGON_TEXTS.tooMany;
  const ring: Vertex[] = [];
  for (const part of parts) {
    const xy = part.split(',');
    if (xy.length !== 2 || !NUMBER.test(xy[0].trim()) || !NUMBER.test(xy[1].trim())) return POLYGON_TEXTS.format;
    const lng = Number(xy[0]), lat = Number(xy[1]);
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return POLYGON_TEXTS.format;
    const last = ring[ring.length - 1];
    // A point repeated (a finger at rest) adds nothing.
    if (last && last.lng === lng && last.lat === lat) continue;
    ring.push({ lng, lat });
  }
  // A closed ring may repeat its first point at the end.
  if (ring.length > 1 && ring[0].lng === ring[ring.length - 1].lng && ring[0].lat === ring[ring.length - 1].lat) ring.pop();
  if (ring.length < 3) return POLYGON_TEXTS.tooFew;
  if (ring.length > MAX_VERTICES) return POLYGON_TEXTS.tooMany;
  if (ring.every((v) => orient(ring[0], ring[1], v) === 0)) return POLYGON_TEXTS.flat;
  if (selfCrossing(ring)) return POLYGON_TEXTS.crossing;
  if (Math.abs(signedArea(ring)) < 1e-12) return POLYGON_TEXTS.flat;
  return ring;
}

/** The ring as its query value. */
export function ringText(ring: Ring): string {
  return ring.map((v) => `${v.lng},${v.lat}`).join(';');
}

export function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j].lng * ring[i].lat) - (ring[i].lng * ring[j].lat);
  return sum / 2;
}

const orient = (a: Vertex, b: Vertex, c: Vertex) => Math.sign((b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng));

const onSegment = (a: Vertex, b: Vertex, p: Vertex) =>
  Math.min(a.lng, b.lng) <= p.lng && p.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= p.lat && p.lat <= Math.max(a.lat, b.lat);

/** Whether segments ab and cd share any point (touching counts). */
export function segmentsMeet(a: Vertex, b: Vertex, c: Vertex, d: Vertex): boolean {
  const o1 = orient(a, b, c), o2 = orient(a, b, d), o3 = orient(c, d, a), o4 = orient(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (o1 === 0 && onSegment(a, b, c)) || (o2 === 0 && onSegment(a, b, d))
    || (o3 === 0 && onSegment(c, d, a)) || (o4 === 0 && onSegment(c, d, b));
}

/** Whether any two edges meet other than neighbours at their shared corner. */
export function selfCrossing(ring: Ring): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i], b = ring[(i + 1) % n];
    for (let j = i + 1; j < n; j++) {
      const c = ring[j], d = ring[(j + 1) % n];
      const next = j === i + 1, wraps = i === 0 && j === n - 1;
      if (next || wraps) {
        // Neighbours share one corner; they cross only by folding back along each other.
        const shared = next ? b : a, own = next ? a : b, far = next ? d : c;
        if (orient(own, shared, far) === 0
          && (far.lng - shared.lng) * (own.lng - shared.lng) + (far.lat - shared.lat) * (own.lat - shared.lat) > 0) return true;
        continue;
      }
      if (segmentsMeet(a, b, c, d)) return true;
    }
  }
  return false;
}

export interface Box { minLat: number; maxLat: number; minLng: number; maxLng: number }

export function ringBox(ring: Ring): Box {
  const box = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
  for (const v of ring) {
    box.minLat = Math.min(box.minLat, v.lat); box.maxLat = Math.max(box.maxLat, v.lat);
    box.minLng = Math.min(box.minLng, v.lng); box.maxLng = Math.max(box.maxLng, v.lng);
  }
  return box;
}

/** Whether the point lies inside the ring (a crossing count along the latitude). */
export function inside(ring: Ring, lat: number, lng: number): boolean {
  let odd = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i], b = ring[j];
    if ((a.lat > lat) !== (b.lat > lat) && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) odd = !odd;
  }
  return odd;
}
