// Map marker pictures: a label in a green rounded box with a pointer under it,
// drawn off-screen at one image pixel per logical pixel.

export const MARKER_COLOR = '#05B46F';
export const MARKER_TEXT_COLOR = '#FFFFFF';
export const MARKER_FONT_SIZE = 40;
export const MARKER_PADDING = 24;
export const MARKER_RADIUS = 40;
export const POINTER_WIDTH = 30;
export const POINTER_HEIGHT = 20;
const MARKER_FONT = `${MARKER_FONT_SIZE}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;

/** The 2D context calls the drawing uses (a browser canvas, or a test double). */
export interface Context2D {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export type CanvasFactory = (width: number, height: number) => CanvasLike;

export const browserCanvas: CanvasFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

export interface MarkerLayout {
  width: number;
  height: number;
  boxWidth: number;
  boxHeight: number;
  /** Left edge of the box (the pointer may be wider than a very short box). */
  boxLeft: number;
}

/** The picture's geometry for a text of the given drawn width. */
export function markerLayout(textWidth: number): MarkerLayout {
  const boxWidth = Math.ceil(textWidth) + 2 * MARKER_PADDING;
  const boxHeight = MARKER_FONT_SIZE + 2 * MARKER_PADDING;
  const width = Math.max(boxWidth, POINTER_WIDTH);
  return { width, height: boxHeight + POINTER_HEIGHT, boxWidth, boxHeight, boxLeft: Math.floor((width - boxWidth) / 2) };
}

function context(canvas: CanvasLike): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('off-screen drawing is not available');
  return ctx;
}

function roundedBox(ctx: Context2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.min(radius, width / 2, height / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arcTo(x + width, y, x + width, y + r, r);
  ctx.lineTo(x + width, y + height - r);
  ctx.arcTo(x + width, y + height, x + width - r, y + height, r);
  ctx.lineTo(x + r, y + height);
  ctx.arcTo(x, y + height, x, y + height - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
  ctx.fill();
}

interface Parts {
  measure: Context2D;
  /** The box's two rounded ends side by side, 2 × radius wide, to copy from. */
  ends: CanvasLike;
}

// Filling the rounded ends is most of a picture's cost: they are drawn once
// per factory and copied; the straight middle is a plain rectangle.
const partsByFactory = new WeakMap<CanvasFactory, Parts>();

function parts(makeCanvas: CanvasFactory): Parts {
  let found = partsByFactory.get(makeCanvas);
  if (!found) {
    const measure = context(makeCanvas(1, 1));
    measure.font = MARKER_FONT;
    const boxHeight = MARKER_FONT_SIZE + 2 * MARKER_PADDING;
    const ends = makeCanvas(2 * MARKER_RADIUS, boxHeight);
    const ctx = context(ends);
    ctx.fillStyle = MARKER_COLOR;
    roundedBox(ctx, 0, 0, 2 * MARKER_RADIUS, boxHeight, MARKER_RADIUS);
    found = { measure, ends };
    partsByFactory.set(makeCanvas, found);
  }
  return found;
}

/** Draws the label's picture on a canvas of its own size. */
export function drawMarker(label: string, makeCanvas: CanvasFactory = browserCanvas): CanvasLike {
  const { measure, ends } = parts(makeCanvas);
  const layout = markerLayout(measure.measureText(label).width);
  const canvas = makeCanvas(layout.width, layout.height);
  const ctx = context(canvas);
  const { boxLeft, boxWidth, boxHeight } = layout;
  ctx.fillStyle = MARKER_COLOR;
  if (boxWidth >= 2 * MARKER_RADIUS) {
    // Left end, straight middle, right end.
    ctx.drawImage(ends, 0, 0, MARKER_RADIUS, boxHeight, boxLeft, 0, MARKER_RADIUS, boxHeight);
    ctx.drawImage(ends, MARKER_RADIUS, 0, MARKER_RADIUS, boxHeight, boxLeft + boxWidth - MARKER_RADIUS, 0, MARKER_RADIUS, boxHeight);
    ctx.fillRect(boxLeft + MARKER_RADIUS, 0, boxWidth - 2 * MARKER_RADIUS, boxHeight);
  } else {
    roundedBox(ctx, boxLeft, 0, boxWidth, boxHeight, MARKER_RADIUS);
  }
  // The pointer: top left, bottom centre, top right of its area under the box.
  const middle = layout.width / 2;
  ctx.beginPath();
  ctx.moveTo(middle - POINTER_WIDTH / 2, boxHeight);
  ctx.lineTo(middle, boxHeight + POINTER_HEIGHT);
  ctx.lineTo(middle + POINTER_WIDTH / 2, boxHeight);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = MARKER_TEXT_COLOR;
  ctx.font = MARKER_FONT;
  ctx.textBaseline = 'middle';
  ctx.fillText(label, boxLeft + MARKER_PADDING, boxHeight / 2);
  return canvas;
}

/** PNG bytes of a browser canvas. */
export function encodePng(canvas: CanvasLike): Promise<Blob> {
  return new Promise((resolve, reject) => {
    (canvas as HTMLCanvasElement).toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/png');
  });
}

/** The PNG bytes of the label's marker picture. */
export async function renderMarkerImage(label: string, makeCanvas: CanvasFactory = browserCanvas): Promise<Uint8Array> {
  const blob = await encodePng(drawMarker(label, makeCanvas));
  return new Uint8Array(await blob.arrayBuffer());
}
