// Draws marker pictures off the main thread, and reads stored ones back: a few
// of these share the pictures of one answer, and hand them over as bitmaps.

import { drawMarkers, type CanvasFactory, type CanvasLike, type SheetPicture } from './marker_image';

export type WorkerTask = { kind: 'draw'; labels: string[] } | { kind: 'decode'; pngs: ArrayBuffer[] };
export type WorkerRequest = WorkerTask & { id: number };

/** A picture on one of the answer's sheets, by index. */
export type DrawnPicture = Omit<SheetPicture, 'sheet'> & { sheet: number };

export type WorkerAnswer =
  | { id: number; pictures: DrawnPicture[]; sheets: ImageBitmap[] }
  /** In the order of the files; none for a file that is not a picture. */
  | { id: number; decoded: Array<ImageBitmap | null> }
  | { id: number; error: string };

// Kept in plain memory: a sheet the graphics process holds is slow to copy from on the main thread.
const offscreen: CanvasFactory = (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d', { willReadFrequently: true });
  return canvas as unknown as CanvasLike;
};

type Reply = { answer: WorkerAnswer; transfer: Transferable[] };

function draw(id: number, labels: string[]): Reply {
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

interface Decoder {
  decode(): Promise<{ image: CanvasImageSource & { close(): void } }>;
  close(): void;
}
type DecoderClass = new (init: { data: ArrayBuffer; type: string }) => Decoder;

// Where the browser has one, an image decoder takes the bytes as they are;
// a file made for each picture first costs far more than its decoding here.
async function decodeOne(png: ArrayBuffer): Promise<ImageBitmap> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  if (!Decoder) return createImageBitmap(new Blob([png], { type: 'image/png' }));
  const decoder = new Decoder({ data: png, type: 'image/png' });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function decode(id: number, pngs: ArrayBuffer[]): Promise<Reply> {
  const decoded = await Promise.all(pngs.map((png) => decodeOne(png).catch(() => null)));
  return { answer: { id, decoded }, transfer: decoded.filter((bitmap) => bitmap !== null) };
}

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };
scope.onmessage = ({ data: request }) => {
  const reply = request.kind === 'draw' ? Promise.resolve(draw(request.id, request.labels)) : decode(request.id, request.pngs);
  void reply.then(({ answer, transfer }) => scope.postMessage(answer, transfer));
};
