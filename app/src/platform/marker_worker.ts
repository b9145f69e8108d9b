// Draws marker pictures off the main thread: a few of these draw the pictures
// of one answer side by side, and hand the sheets over as bitmaps.

import { drawMarkers, type CanvasFactory, type CanvasLike, type PictureRect } from './marker_image';

export interface DrawRequest {
  id: number;
  labels: string[];
}

/** A picture on one of the answer's sheets, by index. */
export interface DrawnPicture {
  label: string;
  sheet: number;
  x: number;
  y: number;
  width: number;
  height: number;
  content?: readonly PictureRect[];
  opaque?: readonly PictureRect[];
}

export type DrawAnswer = { id: number; pictures: DrawnPicture[]; sheets: ImageBitmap[] } | { id: number; error: string };

// Kept in plain memory: a sheet the graphics process holds is slow to copy from on the main thread.
const offscreen: CanvasFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d', { willReadFrequently: true });
  return canvas as unknown as CanvasLike;
};

function answer({ id, labels }: DrawRequest): { answer: DrawAnswer; transfer: Transferable[] } {
  try {
    const drawn = drawMarkers(labels, offscreen);
    const canvases = [...new Set(drawn.map((picture) => picture.sheet))];
    const sheets = canvases.map((canvas) => (canvas as unknown as OffscreenCanvas).transferToImageBitmap());
    const pictures = drawn.map(({ sheet, ...rest }) => ({ ...rest, sheet: canvases.indexOf(sheet) }));
    return { answer: { id, pictures, sheets }, transfer: sheets };
  } catch (error) {
    return { answer: { id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<DrawRequest>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };
scope.onmessage = (event) => {
  const { answer: reply, transfer } = answer(event.data);
  scope.postMessage(reply, transfer);
};
