/*
 * Exercises the marker picture cache without real drawing: fake PNGs carry their label as trailing
 * bytes, so a test can tell from a sheet whether it was drawn or came back from a file. The
 * counting environment records the drawn labels, while real IndexedDB stores hold the bytes
 * between two MarkerPictures. Since pictures are returned before their files are written, a test
 * awaits idle() before it relies on stored files, and simulates a reload by opening a second store
 * on the same database name.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasLike } from './marker_image';
import { BrowserPictureStore, createMarkerPic, MarkerPictures, markerFileName, pngSize, type PictureEnv, type PictureStore } from './marker_pic';
import { logger } from './logger';

/** A PNG header of the given size followed by the label, so each picture's bytes differ. */
function fakePng(width: number, height: number, label: string): Uint8Array {
  // 24 bytes is the shortest input pngSize accepts: the signature, then the width at offset 16 and
  // the height at 20.
  const head = new Uint8Array(24);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(head.buffer);
  // Without a little-endian flag DataView writes big-endian, which is how pngSize reads the number
  // back.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return new Uint8Array([...head, ...new TextEncoder().encode(label)]);
}

/** Counts the drawings; a "sheet" here remembers its label. */
function countingEnv(store: PictureStore): PictureEnv & { drawn: string[] } {
  const drawn: string[] = [];
  // The width depends on the label's length, so '甲/5万' with 4 characters gives 104 and a size can
  // be checked per label.
  const sheet = (label: string, width: number) => ({ width, height: 108, label, getContext: () => null }) as CanvasLike;
  return {
    drawn,
    store,
    draw: (labels) => {
      drawn.push(...labels);
      return labels.map((label) => ({ label, sheet: sheet(label, 100 + label.length), x: 0, y: 0, width: 100 + label.length, height: 108 }));
    },
    encode: async (picture) => ({ png: fakePng(picture.width, picture.height, picture.label) }),
    // A decoded file remembers where it came from.
    decode: async (png) => sheet(`file:${new TextDecoder().decode(png.slice(24))}`, pngSize(png)!.width),
  };
}

let databaseName = 0;
function freshStore(): BrowserPictureStore {
  // Each test its own database; a second store on the same name is the same files after a reload.
  return new BrowserPictureStore(`markers-test-${(databaseName += 1)}`);
}

describe('marker file names', () => {
  it.each(['望京花园/62000元/平', 'A', '', 'Ünïcödé & 空格 /'])('%j is named by the MD5 of its UTF-8 bytes', (label) => {
    // Node's own MD5 serves as an independent reference, and the non-ASCII labels would expose
    // hashing of anything but UTF-8 bytes.
    expect(markerFileName(label)).toBe(createHash('md5').update(Buffer.from(label, 'utf8')).digest('hex'));
  });

  it('reads a PNG header and refuses anything else', () => {
    expect(pngSize(fakePng(640, 108, 'x'))).toEqual({ width: 640, height: 108 });
    // This text is exactly 24 bytes long, so it passes the length check and is refused by its
    // signature.
    expect(pngSize(new TextEncoder().encode('not a picture at all, no'))).toBeUndefined();
  });
});

describe('createMarkerPic', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(logger, 'd').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws and writes a new label once, then reads its file', async () => {
    const store = freshStore();
    const drawn: string[] = [];
    const render = async (label: string) => {
      drawn.push(label);
      return fakePng(120, 108, label);
    };
    const first = await createMarkerPic('华润/5万', store, render);
    // The second store has its own list of held names, so finding the file shows that the write
    // reached the database.
    const again = await createMarkerPic('华润/5万', freshStoreLike(store), render);
    expect(drawn).toEqual(['华润/5万']);
    expect(again).toEqual(first);
    expect(lines).toEqual(['file exists.......']);
    // The first store listed its names while the database was empty; it finds the file because
    // write adds the new name to that list.
    expect((await store.readMany([markerFileName('华润/5万')])).get(markerFileName('华润/5万'))).toEqual(first);
  });
});

/** The same database opened again, as after a reload. */
function freshStoreLike(store: BrowserPictureStore): BrowserPictureStore {
  return new BrowserPictureStore(store.name);
}

describe('map marker pictures', () => {
  // A plain label means the sheet was drawn, a "file:" prefix that it was decoded from stored
  // bytes.
  const origin = (picture: { sheet: CanvasLike } | undefined) => (picture?.sheet as (CanvasLike & { label: string }) | undefined)?.label;

  it('draws each distinct label once: communities with the same title and price share one picture', async () => {
    const store = freshStore();
    const reads = vi.spyOn(store, 'readMany');
    const env = countingEnv(store);
    const pictures = new MarkerPictures(() => env);
    const shown = await pictures.pictures(['甲/5万', '乙/6万', '甲/5万']);
    // Nothing stored yet: nothing looked up.
    expect(reads).not.toHaveBeenCalled();
    expect(env.drawn).toEqual(['甲/5万', '乙/6万']);
    expect(origin(shown.get('甲/5万'))).toBe('甲/5万');
    await pictures.idle();
    // Opening the map again draws nothing new: the same pictures are shown.
    const again = await pictures.pictures(['乙/6万', '甲/5万']);
    expect(env.drawn).toEqual(['甲/5万', '乙/6万']);
    // This encode gives no bitmap of its own, so saving leaves the very same object in memory.
    expect(again.get('甲/5万')).toBe(shown.get('甲/5万'));
    expect(again.get('甲/5万')).toMatchObject({ width: 104, height: 108 });
  });

  it('after a reload reads the files instead of drawing, one batch for all labels', async () => {
    const store = freshStore();
    const before = new MarkerPictures(() => countingEnv(store));
    await before.pictures(['甲/5万', '乙/6万']);
    // Without this wait the files might not be written yet, and the reopened store would miss
    // them.
    await before.idle();
    const reopened = freshStoreLike(store);
    const reads = vi.spyOn(reopened, 'readMany');
    const env = countingEnv(reopened);
    const after = new MarkerPictures(() => env);
    const shown = await after.pictures(['甲/5万', '乙/6万', '丙/7万']);
    expect(env.drawn).toEqual(['丙/7万']);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(origin(shown.get('乙/6万'))).toBe('file:乙/6万');
    expect(shown.get('乙/6万')).toMatchObject({ width: 104, height: 108 });
  });

  it('still shows the pictures when the cache can be neither read nor written', async () => {
    const errors = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    // With no isEmpty here, the lookup is attempted and its rejection is reached.
    const broken: PictureStore = {
      readMany: () => Promise.reject(new Error('storage refused')),
      write: () => Promise.reject(new Error('quota exceeded')),
    };
    const env = countingEnv(broken);
    const pictures = new MarkerPictures(() => env);
    const shown = await pictures.pictures(['甲/5万']);
    expect(origin(shown.get('甲/5万'))).toBe('甲/5万');
    await pictures.idle();
    expect((await pictures.pictures(['甲/5万'])).get('甲/5万')).toBe(shown.get('甲/5万'));
    expect(env.drawn).toEqual(['甲/5万']);
    // One read error although pictures were asked for twice: the second call finds the label in
    // memory and looks nothing up.
    expect(errors.mock.calls.map(([line]) => line)).toEqual(['marker cache unreadable', 'marker picture not cached']);
    errors.mockRestore();
  });

  it('fails the call when a picture cannot be drawn', async () => {
    const env = {
      ...countingEnv(freshStore()),
      // The throw happens inside an async batch, so it reaches the caller as a rejection; unlike
      // read and write errors, it is not caught there.
      draw: () => {
        throw new Error('off-screen drawing is not available');
      },
    };
    await expect(new MarkerPictures(() => env).pictures(['甲/5万'])).rejects.toThrow('off-screen drawing');
  });

  it('draws a label once when two loads ask for it at the same time', async () => {
    const env = countingEnv(freshStore());
    const pictures = new MarkerPictures(() => env);
    // The second batch waits for the first, so 乙 is already in memory when its turn comes and only
    // 丙 is left to draw.
    const [a, b] = await Promise.all([pictures.pictures(['甲', '乙']), pictures.pictures(['乙', '丙'])]);
    expect(env.drawn).toEqual(['甲', '乙', '丙']);
    expect(a.get('乙')).toBe(b.get('乙'));
  });

  it('forgets the least recently used pictures beyond its limit and reads them from the files again', async () => {
    const env = countingEnv(freshStore());
    const pictures = new MarkerPictures(() => env, 2);
    await pictures.pictures(['甲', '乙']);
    // Using 甲 again moves it behind 乙, so with a limit of 2 the arrival of 丙 pushes out 乙.
    await pictures.pictures(['甲']);
    await pictures.pictures(['丙']);
    await pictures.idle();
    const shown = await pictures.pictures(['甲', '乙', '丙']);
    expect(env.drawn).toEqual(['甲', '乙', '丙']);
    expect(origin(shown.get('乙'))).toBe('file:乙');
    expect(origin(shown.get('丙'))).toBe('丙');
  });
});

describe('pictures of their own', () => {
  it('shows a picture from the bitmap its encoding gave once it is cached, and only while it is remembered', async () => {
    const base = countingEnv(freshStore());
    const own = (label: string) => ({ width: 100 + label.length, height: 108, label: `own:${label}`, getContext: () => null }) as CanvasLike;
    // Adds a separate bitmap to the usual encoding, with a label that tells it from a drawn or
    // decoded sheet.
    const env: PictureEnv = { ...base, encode: async (picture) => ({ ...(await base.encode(picture)), alone: own(picture.label) }) };
    const pictures = new MarkerPictures(() => env, 1);
    const first = (await pictures.pictures(['甲'])).get('甲')!;
    await pictures.idle();
    const again = (await pictures.pictures(['甲'])).get('甲')!;
    expect((again.sheet as CanvasLike & { label: string }).label).toBe('own:甲');
    // The bitmap holds just this picture, so its offset is zero while size and label carry over.
    expect(again).toMatchObject({ x: 0, y: 0, width: first.width, height: first.height, label: '甲' });
    // Forgotten before its encoding ends: not brought back by it.
    const slow = new MarkerPictures(() => env, 1);
    await slow.pictures(['乙']);
    // With a limit of 1, 丙 displaces 乙, whose file is still written from the queue.
    await slow.pictures(['丙']);
    await slow.idle();
    expect(base.drawn).toEqual(['甲', '乙', '丙']);
    const back = (await slow.pictures(['乙'])).get('乙')!;
    // Had the finished encoding put 乙 back in memory, the label would read "own:乙".
    expect((back.sheet as CanvasLike & { label: string }).label).toBe('file:乙');
  });
});
