// Painting many marker pictures onto one canvas. Hundreds of labels around a
// point overlap many times over, and blending every hidden pixel is most of
// the cost at three device pixels per point: each picture is drawn only where
// it has something to show and no opaque part of a picture in front of it
// covers it, in as few copies as pays.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DrawCall {
  source: unknown;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** One picture to paint: its part of a source image, and where it goes in device pixels (whole ones). */
export interface PaintItem extends DrawCall {
  /** Where the picture shows anything, in its own pixels: it is fully transparent elsewhere (the whole of it when absent). */
  content?: readonly Rect[];
  /** Parts of the picture that are fully opaque, in its own pixels. */
  opaque?: readonly Rect[];
}

export interface DrawTarget {
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

/** The height of the bands of the canvas in which covers are looked up. */
const BAND = 128;

/** A copy costs about as much as blending this many pixels: cheaper to draw a few hidden ones than to cut them out. */
const CALL_PIXELS = 4096;

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** Columns [left, right) of a part that show from its top down to `bottom`. */
interface Span {
  left: number;
  right: number;
  bottom: number;
}

/**
 * What of `part` is not behind the covers, as spans from its top down. Only
 * the covers that reach down to its bottom edge are used: each then hides
 * its columns from its own top down, so what shows is a skyline seen from
 * above: each column shows down to the highest cover over it.
 */
function visibleSpans(part: Rect, covers: readonly Rect[], count: number): Span[] {
  const bottom = part.y + part.height;
  const right = part.x + part.width;
  const tops: Rect[] = [];
  for (let index = 0; index < count; index += 1) {
    const cover = covers[index];
    if (cover.y + cover.height >= bottom && cover.y < bottom && cover.x < right && cover.x + cover.width > part.x) tops.push(cover);
  }
  if (tops.length === 0) return [{ left: part.x, right, bottom }];
  tops.sort((a, b) => a.y - b.y);
  // The columns not covered yet, as [left, right) pairs.
  let open = [part.x, right];
  const spans: Span[] = [];
  for (const cover of tops) {
    const coverLeft = Math.max(cover.x, part.x);
    const coverRight = Math.min(cover.x + cover.width, right);
    const top = Math.max(cover.y, part.y);
    const next: number[] = [];
    for (let index = 0; index < open.length; index += 2) {
      const left = open[index];
      const end = open[index + 1];
      if (end <= coverLeft || left >= coverRight) {
        next.push(left, end);
        continue;
      }
      if (left < coverLeft) next.push(left, coverLeft);
      if (end > coverRight) next.push(coverRight, end);
      if (top > part.y) spans.push({ left: Math.max(left, coverLeft), right: Math.min(end, coverRight), bottom: top });
    }
    open = next;
    if (open.length === 0) break;
  }
  for (let index = 0; index < open.length; index += 2) spans.push({ left: open[index], right: open[index + 1], bottom });
  spans.sort((a, b) => a.left - b.left);
  return spans;
}

/** Joins neighbouring spans into one copy wherever the hidden pixels drawn with it cost less than another copy. */
function joinSpans(spans: Span[], top: number): Span[] {
  const shown = spans.map((span) => (span.right - span.left) * (span.bottom - top));
  for (;;) {
    let best = -1;
    let bestExtra = CALL_PIXELS;
    for (let index = 0; index + 1 < spans.length; index += 1) {
      const a = spans[index];
      const b = spans[index + 1];
      const extra = (b.right - a.left) * (Math.max(a.bottom, b.bottom) - top) - shown[index] - shown[index + 1];
      if (extra < bestExtra) {
        best = index;
        bestExtra = extra;
      }
    }
    if (best < 0) return spans;
    const a = spans[best];
    const b = spans[best + 1];
    spans.splice(best, 2, { left: a.left, right: b.right, bottom: Math.max(a.bottom, b.bottom) });
    shown.splice(best, 2, shown[best] + shown[best + 1]);
  }
}

// Only a copy at one picture pixel per device pixel can be cut into pieces
// exactly: a scaled piece would be smoothed differently at its edges.
const unscaled = (item: PaintItem) => item.sw === item.dw && item.sh === item.dh;

const wholeItem = (item: PaintItem): DrawCall => ({ source: item.source, sx: item.sx, sy: item.sy, sw: item.sw, sh: item.sh, dx: item.dx, dy: item.dy, dw: item.dw, dh: item.dh });

/**
 * The draw calls that paint the items (listed back to front) onto a canvas
 * of the given size: the same picture as drawing each item whole in order.
 */
export function planPaint(items: readonly PaintItem[], width: number, height: number): DrawCall[] {
  const canvas: Rect = { x: 0, y: 0, width, height };
  // Opaque areas of the pictures in front of the one at hand, in device
  // pixels, kept by the bands of the canvas they span.
  const bands: Rect[][] = [];
  for (let band = 0; band <= Math.ceil(height / BAND); band += 1) bands.push([]);
  const bandOf = (y: number) => Math.min(bands.length - 1, Math.max(0, Math.floor(y / BAND)));
  // Which item last collected a cover, so that one across two bands counts once.
  const seen = new Map<Rect, number>();
  const near: Rect[] = [];
  const perItem: DrawCall[][] = [];
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    const area = intersect({ x: item.dx, y: item.dy, width: item.dw, height: item.dh }, canvas);
    if (!area) continue;
    if (!unscaled(item)) {
      perItem.push([wholeItem(item)]);
      continue;
    }
    let count = 0;
    const areaRight = area.x + area.width;
    const areaBottom = area.y + area.height;
    for (let band = bandOf(area.y); band <= bandOf(areaBottom - 1); band += 1) {
      for (const cover of bands[band]) {
        if (seen.get(cover) === index || cover.x >= areaRight || cover.x + cover.width <= area.x || cover.y >= areaBottom || cover.y + cover.height <= area.y) continue;
        seen.set(cover, index);
        near[count] = cover;
        count += 1;
      }
    }
    const calls: DrawCall[] = [];
    for (const content of item.content ?? [{ x: 0, y: 0, width: item.sw, height: item.sh }]) {
      const part = intersect({ x: item.dx + content.x, y: item.dy + content.y, width: content.width, height: content.height }, canvas);
      if (!part) continue;
      for (const span of joinSpans(visibleSpans(part, near, count), part.y)) {
        const spanWidth = span.right - span.left;
        const spanHeight = span.bottom - part.y;
        calls.push({
          source: item.source,
          sx: item.sx + span.left - item.dx,
          sy: item.sy + part.y - item.dy,
          sw: spanWidth,
          sh: spanHeight,
          dx: span.left,
          dy: part.y,
          dw: spanWidth,
          dh: spanHeight,
        });
      }
    }
    if (calls.length === 0) continue;
    for (const part of item.opaque ?? []) {
      const cover = { x: item.dx + part.x, y: item.dy + part.y, width: part.width, height: part.height };
      for (let band = bandOf(cover.y); band <= bandOf(cover.y + cover.height - 1); band += 1) bands[band].push(cover);
    }
    perItem.push(calls);
  }
  // Planned front to back; painted back to front.
  const out: DrawCall[] = [];
  for (let index = perItem.length - 1; index >= 0; index -= 1) for (const call of perItem[index]) out.push(call);
  return out;
}

export function paint(target: DrawTarget, calls: readonly DrawCall[]): void {
  for (const call of calls) target.drawImage(call.source, call.sx, call.sy, call.sw, call.sh, call.dx, call.dy, call.dw, call.dh);
}
