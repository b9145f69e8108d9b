// The arithmetic of zooming a photo: how far two fingers scale it, and how
// far a zoomed photo may be moved before its edge leaves the screen's.

export interface Zoom {
  scale: number;
  /** Offset of the photo's centre from the box's centre, px. */
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

interface Point {
  x: number;
  y: number;
}

export const MAX_SCALE = 4;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** The scale after two fingers moved from `from` to `to`, starting at `start`; between 1 and 4. */
export function pinchScale(start: number, from: readonly [Point, Point], to: readonly [Point, Point]): number {
  const before = distance(from[0], from[1]);
  if (before === 0) return start;
  return Math.min(MAX_SCALE, Math.max(1, (start * distance(to[0], to[1])) / before));
}

/** Keeps a zoomed photo covering as much of the box as it can: no gap opens at an edge it overhangs. */
export function clampOffset(zoom: Zoom, photo: Size, box: Size): Zoom {
  const limit = (photoSize: number, boxSize: number) => Math.max(0, (photoSize * zoom.scale - boxSize) / 2);
  const clamp = (value: number, max: number) => Math.min(max, Math.max(-max, value));
  return { scale: zoom.scale, x: clamp(zoom.x, limit(photo.width, box.width)), y: clamp(zoom.y, limit(photo.height, box.height)) };
}
