// The marker picture cache: one PNG per distinct label under "/markers/",
// named by the MD5 of the label's UTF-8 bytes. On a phone the files live in
// the cache directory; in a browser in IndexedDB, which survives a reload.
// Files are never removed or refreshed: a changed label is a new name.

import SparkMD5 from 'spark-md5';
import { Capacitor } from '@capacitor/core';
import { fileExists, readBlob, temporaryDirectory, writeBlob } from './files';
import { logger } from './logger';
import { MarkerWorkers, WORKER_BATCH, workersAvailable } from './marker_workers';
import { browserCanvas, drawMarkers, encodePng, markerParts, renderMarkerImage, type CanvasFactory, type CanvasLike, type SheetPicture } from './marker_image';

export const MARKER_FOLDER = '/markers/';

/** Lowercase hex MD5 of the label's UTF-8 bytes. */
export function markerFileName(label: string): string {
  const bytes = new TextEncoder().encode(label);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/** Picture files by name (the MD5 part of the path). */
export interface PictureStore {
  /** The files that exist among the names; absent ones are left out. */
  readMany(names: readonly string[]): Promise<Map<string, Uint8Array>>;
  /** Gets ready to read, ahead of the first batch (opening the store). */
  prepare?(): Promise<void>;
  /** Whether the store certainly holds no file at all: then nothing need be looked up. */
  isEmpty?(): Promise<boolean>;
  write(name: string, png: Uint8Array): Promise<void>;
}

/** The cache directory of the phone's file system. */
export class NativePictureStore implements PictureStore {
  private folder?: Promise<string>;

  private path(name: string): Promise<string> {
    this.folder ??= temporaryDirectory().then((directory) => directory + MARKER_FOLDER);
    return this.folder.then((folder) => folder + name);
  }

  async readMany(names: readonly string[]): Promise<Map<string, Uint8Array>> {
    const found = new Map<string, Uint8Array>();
    await Promise.all(
      names.map(async (name) => {
        const path = await this.path(name);
        if (!(await fileExists(path))) return;
        found.set(name, new Uint8Array(await (await readBlob(path, 'image/png')).arrayBuffer()));
      }),
    );
    return found;
  }

  async write(name: string, png: Uint8Array): Promise<void> {
    await writeBlob(await this.path(name), new Blob([png as BlobPart], { type: 'image/png' }));
  }
}

const DB_NAME = 'zelvano-cache';
const FILES = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB, keyed by the file's path; all names of a load are read in one transaction. */
export class BrowserPictureStore implements PictureStore {
  private db?: Promise<IDBDatabase>;

  constructor(readonly name = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = indexedDB.open(this.name, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(FILES);
      this.db = request(opening);
      // A failed open (storage refused, say) is tried again next time.
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  // The names held, read once: most names of a first visit are not there,
  // and asking for each of them would cost as much as reading them.
  private held?: Promise<Set<string>>;

  private names(db: IDBDatabase): Promise<Set<string>> {
    if (!this.held) {
      this.held = request(db.transaction(FILES, 'readonly').objectStore(FILES).getAllKeys()).then((keys) => new Set(keys.map(String)));
      this.held.catch(() => (this.held = undefined));
    }
    return this.held;
  }

  async prepare(): Promise<void> {
    await this.names(await this.open());
  }

  async isEmpty(): Promise<boolean> {
    return (await this.names(await this.open())).size === 0;
  }

  async readMany(names: readonly string[]): Promise<Map<string, Uint8Array>> {
    const db = await this.open();
    const held = await this.names(db);
    const wanted = names.filter((name) => held.has(MARKER_FOLDER + name));
    const found = new Map<string, Uint8Array>();
    if (wanted.length === 0) return found;
    const transaction = db.transaction(FILES, 'readonly');
    const files = transaction.objectStore(FILES);
    await Promise.all(
      wanted.map(async (name) => {
        const value: unknown = await request(files.get(MARKER_FOLDER + name));
        // By shape, not class: a stored array may come back from another realm's constructor.
        if (ArrayBuffer.isView(value)) found.set(name, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }),
    );
    return found;
  }

  async write(name: string, png: Uint8Array): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(FILES, 'readwrite');
    transaction.objectStore(FILES).put(png, MARKER_FOLDER + name);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => {
        void this.held?.then((held) => held.add(MARKER_FOLDER + name));
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}

let defaultStore: PictureStore | undefined;

export function pictureStore(): PictureStore {
  defaultStore ??= Capacitor.isNativePlatform() ? new NativePictureStore() : new BrowserPictureStore();
  return defaultStore;
}

/** Width and height from a PNG's header, or none for anything else. */
export function pngSize(png: Uint8Array): { width: number; height: number } | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || signature.some((byte, index) => png[index] !== byte)) return undefined;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface Encoded {
  png: Uint8Array;
  alone?: CanvasLike;
}

export interface PictureEnv {
  store: PictureStore;
  /** Draws the labels' pictures off-screen, all at once. */
  draw: (labels: readonly string[]) => SheetPicture[] | Promise<SheetPicture[]>;
  /** The picture's PNG bytes, and the picture on a bitmap of its own when making the PNG gave one. */
  encode: (picture: SheetPicture) => Promise<Encoded>;
  /** A stored PNG back into a picture to show. */
  decode: (png: Uint8Array) => Promise<CanvasLike>;
  /** Gets the drawing ready ahead of the first batch. */
  prepare?: () => void;
}

/**
 * The PNG of one picture, cut from its sheet. Off-screen, the cut-out also
 * becomes the picture's own bitmap: a map paints fastest from small pictures,
 * and a sheet's memory goes once all its pictures have their own.
 */
async function encodePicture(picture: SheetPicture): Promise<Encoded> {
  const { sheet, x, y, width, height } = picture;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d', { willReadFrequently: true })?.drawImage(sheet as CanvasImageSource, x, y, width, height, 0, 0, width, height);
    // The bytes are those of the canvas as it is now, before it hands its pixels over.
    const blob = canvas.convertToBlob({ type: 'image/png' });
    const alone = canvas.transferToImageBitmap() as unknown as CanvasLike;
    return { png: new Uint8Array(await (await blob).arrayBuffer()), alone };
  }
  let canvas = sheet;
  if (x !== 0 || y !== 0 || sheet.width !== width || sheet.height !== height) {
    canvas = browserCanvas(width, height);
    (canvas.getContext('2d') as CanvasRenderingContext2D | null)?.drawImage(sheet as CanvasImageSource, x, y, width, height, 0, 0, width, height);
  }
  return { png: new Uint8Array(await (await encodePng(canvas)).arrayBuffer()) };
}

/** Decoded off the main thread where the browser can. */
async function decodePng(png: Uint8Array): Promise<CanvasLike> {
  const blob = new Blob([png as BlobPart], { type: 'image/png' });
  if (typeof createImageBitmap === 'function') return (await createImageBitmap(blob)) as unknown as CanvasLike;
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = browserCanvas(image.naturalWidth, image.naturalHeight);
    (canvas.getContext('2d') as CanvasRenderingContext2D | null)?.drawImage(image, 0, 0);
    return canvas;
  } finally {
    URL.revokeObjectURL(url);
  }
}

type Sheet = CanvasLike & { transferToImageBitmap?: () => ImageBitmap };

// Off-screen sheets hand their pixels over as bitmaps without a copy; kept
// in plain memory, as a sheet the graphics process holds is slow to copy from.
const sheetCanvas: CanvasFactory =
  typeof OffscreenCanvas === 'function'
    ? (width, height) => {
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d', { willReadFrequently: true });
        return canvas as unknown as CanvasLike;
      }
    : browserCanvas;

/**
 * Drawn on sheets, which are then kept as bitmaps: copying from a bitmap onto
 * the map is much cheaper than from a canvas, which is copied for each use.
 */
async function drawAsBitmaps(labels: readonly string[]): Promise<SheetPicture[]> {
  const pictures = drawMarkers(labels, sheetCanvas);
  if (typeof createImageBitmap !== 'function') return pictures;
  const sheets = [...new Set(pictures.map((picture) => picture.sheet as Sheet))];
  const bitmaps = new Map(
    await Promise.all(
      sheets.map(async (sheet) => [sheet, (sheet.transferToImageBitmap ? sheet.transferToImageBitmap() : await createImageBitmap(sheet as HTMLCanvasElement)) as unknown as CanvasLike] as const),
    ),
  );
  return pictures.map((picture) => ({ ...picture, sheet: bitmaps.get(picture.sheet as Sheet) ?? picture.sheet }));
}

let workers: MarkerWorkers | undefined;

/** Many labels are drawn by the workers side by side, a few (or all, without workers) here. */
async function drawPictures(labels: readonly string[]): Promise<SheetPicture[]> {
  if (workers?.usable && labels.length >= WORKER_BATCH) {
    try {
      return await workers.draw(labels);
    } catch (error) {
      logger.e('marker pictures drawn without workers', error);
    }
  }
  return drawAsBitmaps(labels);
}

function defaultEnv(): PictureEnv {
  return {
    store: pictureStore(),
    draw: drawPictures,
    encode: encodePicture,
    // Should the workers stop while reading, the files they held are drawn again.
    decode: (png) => (workers?.usable ? workers.decode(png) : decodePng(png)),
    prepare: () => {
      if (!workersAvailable()) return;
      workers ??= new MarkerWorkers();
      workers.start();
    },
  };
}

/** The label's PNG bytes: read from the cache folder, or drawn and written there first. */
export async function createMarkerPic(
  label: string,
  store: PictureStore = pictureStore(),
  render: (label: string) => Promise<Uint8Array> = (text) => renderMarkerImage(text),
): Promise<Uint8Array> {
  const name = markerFileName(label);
  const found = (await store.readMany([name])).get(name);
  if (found) {
    logger.d('file exists.......');
    return found;
  }
  const png = await render(label);
  await store.write(name, png);
  return png;
}

/** A label's picture, ready to show: a part of a sheet (or a whole decoded picture). */
export type MarkerPicture = SheetPicture;

/** Pictures kept in memory; older ones are read from the cache folder again when needed. */
export const PICTURES_IN_MEMORY = 1500;

/** Lets frames be drawn between two pieces of background work. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 200 });
    else setTimeout(resolve, 16);
  });
}

/**
 * The pictures of many labels at once, for the map: each distinct label is
 * drawn once per install. A label met before in this run is shown from the
 * picture kept in memory, one in the cache folder is decoded from there (one
 * read for the whole batch), a new one is drawn; its PNG is encoded and
 * written in idle time after the markers are placed.
 */
export class MarkerPictures {
  private readonly known = new Map<string, MarkerPicture>();
  private readonly queue: MarkerPicture[] = [];
  private saving?: Promise<void>;
  // One batch at a time, so two loads in flight never draw the same label twice.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly env: () => PictureEnv = defaultEnv,
    private readonly limit = PICTURES_IN_MEMORY,
  ) {}

  /** Opens the cache and gets the drawing ready while the screen waits for its first answer. */
  prepare(): void {
    const env = this.env();
    env.prepare?.();
    env.store.prepare?.().catch((error: unknown) => logger.e('marker cache unreadable', error));
  }

  pictures(labels: readonly string[]): Promise<Map<string, MarkerPicture>> {
    const next = this.turn.then(() => this.batch(labels));
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async batch(labels: readonly string[]): Promise<Map<string, MarkerPicture>> {
    const env = this.env();
    const missing = [...new Set(labels)].filter((label) => !this.known.has(label));
    if (missing.length > 0) {
      let names: string[] = [];
      let stored = new Map<string, Uint8Array>();
      try {
        // Naming the files costs time; an empty cache has nothing to find.
        if (!(await env.store.isEmpty?.())) {
          names = missing.map(markerFileName);
          stored = await env.store.readMany(names);
        }
      } catch (error) {
        // An unreadable cache only costs drawing the pictures again.
        logger.e('marker cache unreadable', error);
      }
      const decoded = await Promise.all(
        missing.map(async (label, index) => {
          const png = stored.get(names[index]);
          if (!png || !pngSize(png)) return undefined;
          try {
            return await env.decode(png);
          } catch (error) {
            logger.e('marker picture unreadable', error);
            return undefined;
          }
        }),
      );
      const toDraw: string[] = [];
      missing.forEach((label, index) => {
        const sheet = decoded[index];
        if (!sheet) {
          toDraw.push(label);
          return;
        }
        logger.d('file exists.......');
        this.remember({ label, sheet, x: 0, y: 0, width: sheet.width, height: sheet.height, ...markerParts(sheet.width, sheet.height) });
      });
      if (toDraw.length > 0) {
        for (const picture of await env.draw(toDraw)) {
          this.remember(picture);
          this.queue.push(picture);
        }
      }
      this.startSaving(env);
    }
    const out = new Map<string, MarkerPicture>();
    for (const label of labels) {
      const picture = this.known.get(label);
      if (!picture || out.has(label)) continue;
      out.set(label, picture);
      // Used now: the last to be forgotten.
      this.known.delete(label);
      this.known.set(label, picture);
    }
    return out;
  }

  /** Resolves once every drawn picture has been encoded and written (or failed to be). */
  async idle(): Promise<void> {
    while (this.saving) await this.saving;
  }

  private remember(picture: MarkerPicture): void {
    // Most recently used last, so the first entries are the ones to forget.
    this.known.delete(picture.label);
    this.known.set(picture.label, picture);
    for (const label of this.known.keys()) {
      if (this.known.size <= this.limit) break;
      this.known.delete(label);
    }
  }

  private startSaving(env: PictureEnv): void {
    if (this.saving || this.queue.length === 0) return;
    this.saving = (async () => {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        // One picture at a time in idle time: the markers are placed and drawn first.
        await idle();
        try {
          const { png, alone } = await env.encode(next);
          // Shown from now on from its own bitmap, unless it was forgotten meanwhile.
          if (alone && this.known.get(next.label) === next) this.known.set(next.label, { ...next, sheet: alone, x: 0, y: 0 });
          await env.store.write(markerFileName(next.label), png);
        } catch (error) {
          // The picture still shows; it is only drawn again in a later run.
          logger.e('marker picture not cached', error);
        }
      }
    })().finally(() => {
      this.saving = undefined;
    });
  }
}

let shared: MarkerPictures | undefined;

/** The app's marker pictures, kept for the whole run. */
export function markerPictures(): MarkerPictures {
  shared ??= new MarkerPictures();
  return shared;
}
