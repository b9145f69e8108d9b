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

/** One picture to paint: its part of a source image, and where it goes in device pixels. */
export interface PaintItem {
  source: unknown;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Whole device pixels. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
  /** Where the picture shows anything, in its own pixels: it is fully transparent elsewhere (the whole of it when absent). */
  content?: readonly Rect[];
  /** Parts of the picture that are fully opaque, in its own pixels. */
  opaque?: readonly Rect[];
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

export interface DrawTarget {
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

/** The height of the bands in which covers are looked up. */
const ROW = 128;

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
 * What of `part` is not behind `covers`, as spans from its top down. Only the
 * covers that reach down to its bottom edge are used: each then hides a
 * column from its own top down, so what shows is a skyline seen from above.
 */
function visibleSpans(part: Rect, covers: readonly Rect[]): Span[] {
  const bottom = part.y + part.height;
  const right = part.x + part.width;
  const tops: Array<{ left: number; right: number; top: number }> = [];
  for (const cover of covers) {
    if (cover.y + cover.height < bottom || cover.y >= bottom || cover.x >= right || cover.x + cover.width <= part.x) continue;
    tops.push({ left: Math.max(cover.x, part.x), right: Math.min(cover.x + cover.width, right), top: Math.max(cover.y, part.y) });
  }
  if (tops.length === 0) return [{ left: part.x, right, bottom }];
  // Highest covers first: each column shows down to the first cover over it.
  tops.sort((a, b) => a.top - b.top);
  let open: Array<[number, number]> = [[part.x, right]];
  const spans: Span[] = [];
  for (const cover of tops) {
    const next: Array<[number, number]> = [];
    for (const [left, end] of open) {
      if (end <= cover.left || left >= cover.right) {
        next.push([left, end]);
        continue;
      }
      if (left < cover.left) next.push([left, cover.left]);
      if (end > cover.right) next.push([cover.right, end]);
      if (cover.top > part.y) spans.push({ left: Math.max(left, cover.left), right: Math.min(end, cover.right), bottom: cover.top });
    }
    open = next;
    if (open.length === 0) break;
  }
  for (const [left, end] of open) spans.push({ left, right: end, bottom });
  spans.sort((a, b) => a.left - b.left);
  const joined: Span[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last && last.right === span.left && last.bottom === span.bottom) last.right = span.right;
    else joined.push(span);
  }
  return joined;
}

/** Joins neighbouring spans into one copy wherever the hidden pixels drawn with it cost less than another copy. */
function joinSpans(spans: Span[], top: number): Span[] {
  const area = (span: Span) => (span.right - span.left) * (span.bottom - top);
  const out = spans.map((span) => ({ ...span, shown: area(span) }));
  for (;;) {
    let best = -1;
    let bestExtra = CALL_PIXELS;
    for (let index = 0; index + 1 < out.length; index += 1) {
      const a = out[index];
      const b = out[index + 1];
      const extra = (b.right - a.left) * (Math.max(a.bottom, b.bottom) - top) - a.shown - b.shown;
      if (extra < bestExtra) {
        best = index;
        bestExtra = extra;
      }
    }
    if (best < 0) return out;
    const a = out[best];
    const b = out[best + 1];
    out.splice(best, 2, { left: a.left, right: b.right, bottom: Math.max(a.bottom, b.bottom), shown: a.shown + b.shown });
  }
}

// Only a copy at one picture pixel per device pixel can be cut into pieces
// exactly: a scaled piece would be smoothed differently at its edges.
const unscaled = (item: PaintItem) => item.sw === item.dw && item.sh === item.dh;

/**
 * The draw calls that paint the items (listed back to front) onto a canvas
 * of the given size: the same picture as drawing each item whole in order.
 */
export function planPaint(items: readonly PaintItem[], width: number, height: number): DrawCall[] {
  const canvas: Rect = { x: 0, y: 0, width, height };
  // Opaque areas of the pictures in front of the one at hand, in device
  // pixels, kept by the rows of the canvas they span.
  const rows: Rect[][] = Array.from({ length: Math.ceil(height / ROW) + 1 }, () => []);
  const rowOf = (y: number) => Math.min(rows.length - 1, Math.max(0, Math.floor(y / ROW)));
  const perItem: DrawCall[][] = [];
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    const area = intersect({ x: item.dx, y: item.dy, width: item.dw, height: item.dh }, canvas);
    if (!area) continue;
    if (!unscaled(item)) {
      perItem.push([{ source: item.source, sx: item.sx, sy: item.sy, sw: item.sw, sh: item.sh, dx: item.dx, dy: item.dy, dw: item.dw, dh: item.dh }]);
      continue;
    }
    const near = new Set<Rect>();
    for (let row = rowOf(area.y); row <= rowOf(area.y + area.height - 1); row += 1) {
      for (const cover of rows[row]) {
        if (cover.x < area.x + area.width && area.x < cover.x + cover.width && cover.y < area.y + area.height && area.y < cover.y + cover.height) near.add(cover);
      }
    }
    const calls: DrawCall[] = [];
    const parts = item.content ?? [{ x: 0, y: 0, width: item.sw, height: item.sh }];
    for (const content of parts) {
      const part = intersect({ x: item.dx + content.x, y: item.dy + content.y, width: content.width, height: content.height }, canvas);
      if (!part) continue;
      for (const span of joinSpans(visibleSpans(part, [...near]), part.y)) {
        calls.push({
          source: item.source,
          sx: item.sx + span.left - item.dx,
          sy: item.sy + part.y - item.dy,
          sw: span.right - span.left,
          sh: span.bottom - part.y,
          dx: span.left,
          dy: part.y,
          dw: span.right - span.left,
          dh: span.bottom - part.y,
        });
      }
    }
    if (calls.length === 0) continue;
    for (const part of item.opaque ?? []) {
      const cover = { x: item.dx + part.x, y: item.dy + part.y, width: part.width, height: part.height };
      for (let row = rowOf(cover.y); row <= rowOf(cover.y + cover.height - 1); row += 1) rows[row].push(cover);
    }
    perItem.push(calls);
  }
  // Planned front to back; painted back to front.
  const out: DrawCall[] = [];
  for (let index = perItem.length - 1; index >= 0; index -= 1) out.push(...perItem[index]);
  return out;
}

export function paint(target: DrawTarget, calls: readonly DrawCall[]): void {
  for (const call of calls) target.drawImage(call.source, call.sx, call.sy, call.sw, call.sh, call.dx, call.dy, call.dw, call.dh);
}
