/*
 * Checks marker pictures by drawing them on a real canvas and reading single pixels or whole
 * regions back. The first group covers the layout arithmetic and the look of one picture; the
 * second compares pictures packed on sheets with the same labels drawn alone, then checks the
 * packing itself. Drawings go through one shared canvas factory, so the rounded ends cached per
 * factory are reused between tests. Probe points are derived from the picture's size, since text
 * width depends on the fonts installed.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { drawMarker, drawMarkers, markerLayout, MARKER_FONT_SIZE, POINTER_HEIGHT, SHEET_SIZE, type CanvasFactory } from './marker_image';

// A real 2D canvas outside the browser, so the pixels can be read back.
const napiCanvas: CanvasFactory = (width, height) => createCanvas(width, height) as never;

type Pixels = { width: number; data: Uint8ClampedArray };

function pixels(label: string): Pixels & { height: number } {
  const canvas = drawMarker(label, napiCanvas) as unknown as ReturnType<typeof createCanvas>;
  const image = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data: image.data };
}

/**
 * Pixels lie row by row, four bytes each: in a picture 148 wide, (10, 44) starts at (44 * 148 +
 * 10) * 4 = 26088. Flooring lets callers pass half coordinates, such as the middle of an odd
 * width.
 */
function at(image: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}

const GREEN: [number, number, number, number] = [0x05, 0xb4, 0x6f, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];

describe('marker picture', () => {
  // Text width is rounded up before the padding is added: 100.2 becomes 101, plus 2 * 24 gives
  // 149.
  it.each([
    [100, { width: 148, height: 108, boxWidth: 148, boxHeight: 88, boxLeft: 0 }],
    [100.2, { width: 149, height: 108, boxWidth: 149, boxHeight: 88, boxLeft: 0 }],
    // An empty label: the box is the padding alone, wider than the pointer.
    [0, { width: 48, height: 108, boxWidth: 48, boxHeight: 88, boxLeft: 0 }],
  ])('text %d wide gives %j', (textWidth, layout) => {
    expect(markerLayout(textWidth)).toEqual(layout);
  });

  it('draws the green box, the white text and the pointer, and nothing beside them', () => {
    const image = pixels('望京花园/62000元/平');
    expect(image.height).toBe(MARKER_FONT_SIZE + 48 + POINTER_HEIGHT);
    // A loose lower bound of 408 pixels, because the exact width varies with the font.
    expect(image.width).toBeGreaterThan(48 + 10 * MARKER_FONT_SIZE * 0.9);
    const boxBottom = image.height - POINTER_HEIGHT;
    const middle = image.width / 2;
    // Rounded corners stay clear; the edges between them are filled.
    expect(at(image, 1, 1)).toEqual(CLEAR);
    expect(at(image, image.width - 2, boxBottom - 2)).toEqual(CLEAR);
    expect(at(image, 10, boxBottom / 2)).toEqual(GREEN);
    expect(at(image, image.width - 10, boxBottom / 2)).toEqual(GREEN);
    expect(at(image, middle, 2)).toEqual(GREEN);
    // The padding holds no text; inside it some pixels are white.
    const row = Array.from({ length: image.width - 48 }, (_, x) => at(image, x + 24, boxBottom / 2));
    expect(row.some(([r, g, b]) => r > 240 && g > 240 && b > 240)).toBe(true);
    // Inside the corner's curve though close to it: (12, 16) is about 37 pixels from the corner's
    // centre at (40, 40), within the radius of 40.
    expect(at(image, 12, 12 + 4)).toEqual(GREEN);
    // The pointer: filled at its top centre and near its tip, clear beside it.
    expect(at(image, middle, boxBottom + 2)).toEqual(GREEN);
    // Four pixels above the tip the pointer is about six wide, so smoothing may touch the edge;
    // alpha alone is checked, with some slack.
    expect(at(image, middle, image.height - 4)[3]).toBeGreaterThan(200);
    expect(at(image, middle - 14, image.height - 2)).toEqual(CLEAR);
    expect(at(image, middle + 20, boxBottom + 4)).toEqual(CLEAR);
  });

  // A box narrower than 80 pixels can't hold both copied ends, so drawAt fills it with roundedBox
  // instead.
  it('keeps a one-letter label a closed pill', () => {
    const image = pixels('A');
    const boxBottom = image.height - POINTER_HEIGHT;
    expect(at(image, 0, 0)).toEqual(CLEAR);
    // Alpha alone, since the letter may cover this pixel in white.
    expect(at(image, image.width / 2, boxBottom / 2)[3]).toBe(255);
    expect(at(image, image.width / 2, boxBottom + 2)).toEqual(GREEN);
  });
});

describe('pictures drawn together on sheets', () => {
  type Napi = ReturnType<typeof createCanvas>;

  it('draws each picture as it is drawn alone', () => {
    const labels = ['望京花园/62000元/平', 'A', '国贸/9.8万'];
    for (const picture of drawMarkers(labels, napiCanvas)) {
      const alone = drawMarker(picture.label, napiCanvas) as unknown as Napi;
      expect([picture.width, picture.height]).toEqual([alone.width, alone.height]);
      const cut = (picture.sheet as unknown as Napi).getContext('2d').getImageData(picture.x, picture.y, picture.width, picture.height).data;
      const own = alone.getContext('2d').getImageData(0, 0, alone.width, alone.height).data;
      // The same up to the smoothing of a few edge pixels, which depends on where on the sheet they fall.
      const differing = own.filter((value, index) => Math.abs(value - cut[index]) > 8).length;
      const touched = own.filter((value, index) => value !== cut[index]).length;
      // No colour channel may be off by more than 8, and fewer than one in a thousand may differ
      // at all.
      expect(differing).toBe(0);
      expect(touched).toBeLessThan(own.length / 1000);
    }
  });

  it('packs many pictures side by side on sheets of at most 2048 without overlap', () => {
    const labels = Array.from({ length: 120 }, (_, i) => `基准花园${i}号院/${60000 + i}元/平`);
    const pictures = drawMarkers(labels, napiCanvas);
    const sheets = new Set(pictures.map((picture) => picture.sheet));
    // Rows are 110 high, so 18 fit on a sheet (1980 of 2048); 120 labels are enough to force the
    // step to a new sheet.
    expect(sheets.size).toBeGreaterThan(1);
    for (const sheet of sheets) expect(Math.max(sheet.width, sheet.height)).toBeLessThanOrEqual(SHEET_SIZE);
    for (const a of pictures) {
      expect(a.x + a.width).toBeLessThanOrEqual(a.sheet.width);
      expect(a.y + a.height).toBeLessThanOrEqual(a.sheet.height);
      // Strict comparisons let pictures touch without counting as overlap: one at 0, 148 wide, is
      // clear of one starting at 150.
      const overlapping = pictures.filter((b) => b !== a && b.sheet === a.sheet && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height);
      expect(overlapping).toEqual([]);
    }
    // Results come back in the order of the labels, whichever sheet they landed on.
    expect(pictures.map((picture) => picture.label)).toEqual(labels);
  });
});
