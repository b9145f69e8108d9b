// Map marker pictures: a label in a green rounded box with a pointer under it,
// drawn off-screen at one image pixel per logical pixel.

import type { Rect } from './picture_paint';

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

/** A rectangle of a picture, in its own pixels. */
export type PictureRect = Rect;

/** Where a marker picture shows anything, and where it is fully opaque. */
export interface MarkerParts {
  /** The picture is fully transparent outside these. */
  content: PictureRect[];
  /** Fully opaque inside these. */
  opaque: PictureRect[];
}

/** The parts of a marker picture of this size; none for a picture of another shape. */
export function markerParts(width: number, height: number): MarkerParts | undefined {
  const boxHeight = MARKER_FONT_SIZE + 2 * MARKER_PADDING;
  // The box spans the whole width whenever it is wider than the pointer.
  if (height !== boxHeight + POINTER_HEIGHT || width <= POINTER_WIDTH) return undefined;
  const middle = width / 2;
  // The pointer, with a pixel to spare for its smoothing.
  const left = Math.max(0, Math.floor(middle - POINTER_WIDTH / 2) - 1);
  const right = Math.min(width, Math.ceil(middle + POINTER_WIDTH / 2) + 1);
  const content = [
    { x: 0, y: 0, width, height: boxHeight },
    { x: left, y: boxHeight, width: right - left, height: POINTER_HEIGHT },
  ];
  // Between the rounded ends, top to bottom.
  const radius = Math.ceil(Math.min(MARKER_RADIUS, width / 2, boxHeight / 2));
  const opaque = width > 2 * radius ? [{ x: radius, y: 0, width: width - 2 * radius, height: boxHeight }] : [];
  return { content, opaque };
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

/** Draws one picture with its top left corner at (x, y). */
function drawAt(ctx: Context2D, ends: CanvasLike, label: string, layout: MarkerLayout, x: number, y: number): void {
  const { boxWidth, boxHeight } = layout;
  const boxLeft = x + layout.boxLeft;
  ctx.fillStyle = MARKER_COLOR;
  if (boxWidth >= 2 * MARKER_RADIUS) {
    // Left end, straight middle, right end.
    ctx.drawImage(ends, 0, 0, MARKER_RADIUS, boxHeight, boxLeft, y, MARKER_RADIUS, boxHeight);
    ctx.drawImage(ends, MARKER_RADIUS, 0, MARKER_RADIUS, boxHeight, boxLeft + boxWidth - MARKER_RADIUS, y, MARKER_RADIUS, boxHeight);
    ctx.fillRect(boxLeft + MARKER_RADIUS, y, boxWidth - 2 * MARKER_RADIUS, boxHeight);
  } else {
    roundedBox(ctx, boxLeft, y, boxWidth, boxHeight, MARKER_RADIUS);
  }
  // The pointer: top left, bottom centre, top right of its area under the box.
  const middle = x + layout.width / 2;
  ctx.beginPath();
  ctx.moveTo(middle - POINTER_WIDTH / 2, y + boxHeight);
  ctx.lineTo(middle, y + boxHeight + POINTER_HEIGHT);
  ctx.lineTo(middle + POINTER_WIDTH / 2, y + boxHeight);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = MARKER_TEXT_COLOR;
  ctx.fillText(label, boxLeft + MARKER_PADDING, y + boxHeight / 2);
}

function prepare(ctx: Context2D): void {
  ctx.font = MARKER_FONT;
  ctx.textBaseline = 'middle';
}

/** Draws the label's picture on a canvas of its own size. */
export function drawMarker(label: string, makeCanvas: CanvasFactory = browserCanvas): CanvasLike {
  const { measure, ends } = parts(makeCanvas);
  const layout = markerLayout(measure.measureText(label).width);
  const canvas = makeCanvas(layout.width, layout.height);
  const ctx = context(canvas);
  prepare(ctx);
  drawAt(ctx, ends, label, layout, 0, 0);
  return canvas;
}

/** Where a picture stands on a sheet. */
export interface SheetPicture {
  label: string;
  sheet: CanvasLike;
  x: number;
  y: number;
  width: number;
  height: number;
  content?: readonly PictureRect[];
  opaque?: readonly PictureRect[];
}

export const SHEET_SIZE = 2048;

/**
 * Draws many pictures at once, in rows on a few large sheets: one canvas per
 * picture would cost far more than the drawing itself. Each picture is the
 * same as `drawMarker` draws alone.
 */
export function drawMarkers(labels: readonly string[], makeCanvas: CanvasFactory = browserCanvas): SheetPicture[] {
  const { measure, ends } = parts(makeCanvas);
  const layouts = labels.map((label) => markerLayout(measure.measureText(label).width));
  // A gap keeps the edges' smoothing of one picture out of its neighbour.
  const gap = 2;
  const rowHeight = MARKER_FONT_SIZE + 2 * MARKER_PADDING + POINTER_HEIGHT + gap;
  // Shelf packing: left to right, a new row when the sheet is full across, a new sheet when it is full down.
  type Slot = { sheet: number; x: number; y: number };
  const slots: Slot[] = [];
  const sheets: Array<{ width: number; height: number }> = [];
  let x = 0;
  let y = 0;
  layouts.forEach((layout) => {
    const width = Math.min(layout.width, SHEET_SIZE);
    if (sheets.length === 0) sheets.push({ width: 0, height: 0 });
    if (x > 0 && x + width > SHEET_SIZE) {
      x = 0;
      y += rowHeight;
    }
    if (y > 0 && y + rowHeight > SHEET_SIZE) {
      sheets.push({ width: 0, height: 0 });
      y = 0;
    }
    const sheet = sheets[sheets.length - 1];
    slots.push({ sheet: sheets.length - 1, x, y });
    sheet.width = Math.max(sheet.width, x + layout.width);
    sheet.height = Math.max(sheet.height, y + rowHeight - gap);
    x += layout.width + gap;
  });
  const canvases = sheets.map((sheet) => makeCanvas(sheet.width, sheet.height));
  const contexts = canvases.map((canvas) => {
    const ctx = context(canvas);
    prepare(ctx);
    return ctx;
  });
  return labels.map((label, index) => {
    const slot = slots[index];
    const layout = layouts[index];
    drawAt(contexts[slot.sheet], ends, label, layout, slot.x, slot.y);
    return {
      label,
      sheet: canvases[slot.sheet],
      x: slot.x,
      y: slot.y,
      width: layout.width,
      height: layout.height,
      ...markerParts(layout.width, layout.height),
    };
  });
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
