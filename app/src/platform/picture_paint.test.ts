/*
 * Checks that a paint plan with hidden parts cut away gives the same pixels as drawing every
 * picture whole. `items` places drawn markers on a canvas, `planPaint` turns them into copies, and
 * `render` paints either the plan or the whole list so that `differing` can compare the bytes.
 * Other tests look at the planned rectangles themselves, and the last group checks the shape data
 * the plan relies on against real drawn pixels. Lists of items run back to front throughout.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { drawMarkers, markerParts, type CanvasFactory, type SheetPicture } from './marker_image';
import { paint, planPaint, type DrawTarget, type PaintItem } from './picture_paint';

const napiCanvas: CanvasFactory = (width, height) => createCanvas(width, height) as never;

/** Pictures of the labels placed at the points (bottom centre), at one picture pixel per device pixel or scaled. */
function items(pictures: SheetPicture[], points: Array<[number, number]>, scale = 1): PaintItem[] {
  // Pictures are reused in turn when there are more points than pictures.
  return points.map(([x, y], index) => {
    const picture = pictures[index % pictures.length];
    const dw = Math.round(picture.width * scale);
    const dh = Math.round(picture.height * scale);
    // Positions are rounded because the plan works in whole device pixels. A picture 108 high
    // placed at y 150 covers rows 42 to 150.
    return {
      source: picture.sheet,
      sx: picture.x,
      sy: picture.y,
      sw: picture.width,
      sh: picture.height,
      dx: Math.round(x - dw / 2),
      dy: Math.round(y - dh),
      dw,
      dh,
      content: picture.content,
      opaque: picture.opaque,
    };
  });
}

/**
 * Each call starts from a fresh transparent canvas, so two results differ only by what was drawn,
 * alpha included.
 */
function render(width: number, height: number, draw: (target: DrawTarget) => void): Uint8ClampedArray {
  const canvas: Canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  draw(ctx as unknown as DrawTarget);
  return ctx.getImageData(0, 0, width, height).data;
}

const whole = (list: PaintItem[]) => (target: DrawTarget) => {
  for (const item of list) target.drawImage(item.source, item.sx, item.sy, item.sw, item.sh, item.dx, item.dy, item.dw, item.dh);
};

/** How many bytes of two pictures differ. */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Bytes that one picture has beyond the other's length count as differing.
  let count = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) count += 1;
  return count;
}

const area = (calls: ReturnType<typeof planPaint>) => calls.reduce((sum, call) => sum + call.dw * call.dh, 0);

// A dense crowd of labels, as the map shows three hundred communities around a point.
function crowd(count: number, width: number, height: number): Array<[number, number]> {
  // The steps 61 and 37 scatter the points without randomness, repeating after 100. Starting y at
  // 108 keeps the tops on the canvas, and sorting by y puts lower labels in front.
  return Array.from({ length: count }, (_, i) => [((i * 61) % 100) / 100 * width, 108 + ((i * 37) % 100) / 100 * (height - 108)] as [number, number]).sort(
    (a, b) => a[1] - b[1],
  );
}

describe('painting overlapping marker pictures', () => {
  const labels = ['望京花园/62000元/平', 'A', '国贸/9.8万', '基准花园12号院/60084元/平', '丙'];
  const pictures = drawMarkers(labels, napiCanvas);

  it('gives exactly the picture of drawing every one whole, back to front, while drawing far less', () => {
    const [width, height] = [900, 700];
    const list = items(pictures, crowd(120, width, height));
    const calls = planPaint(list, width, height);
    // Zero is a fair demand because unscaled pieces are copied pixel for pixel, without smoothing
    // at the cuts.
    expect(differing(render(width, height, (target) => paint(target, calls)), render(width, height, whole(list)))).toBe(0);
    const drawn = area(calls);
    const all = list.reduce((sum, item) => sum + item.dw * item.dh, 0);
    expect(drawn).toBeLessThan(all / 3);
    // Never more than what the canvas holds, give or take the pictures' see-through edges.
    expect(drawn).toBeLessThan(width * height * 2);
  });

  it.each([
    ['scaled pictures are drawn whole', 2 / 3],
    ['pictures of no known shape are drawn whole', 1],
  ])('%s, and come out the same', (_name, scale) => {
    const [width, height] = [500, 400];
    let list = items(pictures, crowd(30, width, height), scale);
    // At scale 1 the shape data is what would allow cutting, so it is removed: the content is then
    // the whole picture and nothing counts as a cover. At 2/3 the differing source and target
    // sizes alone prevent cutting.
    if (scale === 1) list = list.map((item) => ({ ...item, content: undefined, opaque: undefined }));
    const calls = planPaint(list, width, height);
    // One copy for each picture on the canvas.
    expect(calls).toHaveLength(list.filter((item) => item.dx < width && item.dy < height && item.dx + item.dw > 0 && item.dy + item.dh > 0).length);
    expect(differing(render(width, height, (target) => paint(target, calls)), render(width, height, whole(list)))).toBe(0);
  });

  it('leaves out pictures beyond the canvas and clips those across its edge', () => {
    // The first lies left of the canvas, the second below it, and the third is centred on its left
    // edge.
    const list = items(pictures.slice(0, 1), [
      [-2000, 50],
      [100, 5000],
      [0, 150],
    ]);
    const calls = planPaint(list, 300, 200);
    // The right half of the box and of the pointer under its middle.
    const [box, pointer] = calls;
    expect(calls).toHaveLength(2);
    // `dx` was negative, so subtracting it moves the source start right by the columns cut off,
    // and the width shrinks by as many.
    expect(box).toMatchObject({ dx: 0, dy: 42, dh: 88, dw: list[2].dx + list[2].dw, sx: pictures[0].x - list[2].dx, sy: pictures[0].y });
    expect(pointer).toMatchObject({ dx: 0, dy: 130, dh: 20, sy: pictures[0].y + 88 });
    expect(pointer.dw).toBeLessThan(20);
  });

  it('draws a picture behind another only outside the opaque parts of the one in front', () => {
    // The one behind spans rows 92 to 200 and the one in front starts at 112, so mainly a strip of
    // 20 rows stays visible.
    const [behind, front] = items([pictures[1], pictures[0]], [
      [400, 200],
      [400, 220],
    ]);
    const calls = planPaint([behind, front], 800, 400);
    // Back to front: the pieces of the one behind, then the one in front whole, its box and its pointer.
    const ofBehind = calls.slice(0, -2);
    expect(calls.at(-2)).toMatchObject({ dx: front.dx, dy: front.dy, dw: front.dw, dh: 88 });
    expect(calls.at(-1)).toMatchObject({ dy: front.dy + 88, dh: 20 });
    expect(ofBehind.length).toBeGreaterThan(0);
    // A plan may draw some hidden pixels where that is cheaper than another copy, so this holds
    // for this placement, not for every plan.
    for (const call of ofBehind) {
      for (const part of front.opaque ?? []) {
        const hole = { x: front.dx + part.x, y: front.dy + part.y, width: part.width, height: part.height };
        // Edges that merely touch do not count as overlapping.
        const overlapping = call.dx < hole.x + hole.width && hole.x < call.dx + call.dw && call.dy < hole.y + hole.height && hole.y < call.dy + call.dh;
        expect(overlapping).toBe(false);
      }
    }
    expect(area(ofBehind)).toBeLessThan((behind.dw * behind.dh) / 2);
  });
});

describe('parts of a marker picture', () => {
  it.each(['望京花园/62000元/平', 'A', ''])('in the drawn picture of %j: opaque inside the opaque parts, clear outside the content', (label) => {
    const [picture] = drawMarkers([label], napiCanvas);
    const parts = markerParts(picture.width, picture.height)!;
    expect(picture).toMatchObject(parts);
    // Only the picture's own rectangle is read from the sheet, so x and y below count from its
    // corner, as the parts do.
    const data = (picture.sheet as unknown as Canvas).getContext('2d').getImageData(picture.x, picture.y, picture.width, picture.height).data;
    const inside = (rects: typeof parts.content, x: number, y: number) => rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    let opaque = 0;
    for (let y = 0; y < picture.height; y += 1) {
      for (let x = 0; x < picture.width; x += 1) {
        // Four bytes per pixel, alpha last: in a picture 300 wide, pixel (10, 2) has its alpha at
        // 2443.
        const alpha = data[(y * picture.width + x) * 4 + 3];
        if (inside(parts.opaque, x, y)) {
          // A see-through pixel here would wrongly hide what lies behind it, since the plan leaves
          // that out.
          expect(alpha).toBe(255);
          opaque += 1;
        }
        // The plan never copies what is outside the content, so a visible pixel there would be
        // lost.
        if (!inside(parts.content, x, y)) expect(alpha).toBe(0);
      }
    }
    // A long label's box is opaque but for its rounded ends.
    if (label.length > 5) expect(opaque).toBe((picture.width - 80) * (picture.height - 20));
  });

  // Without parts a picture is still painted, but as one whole rectangle that covers nothing
  // behind it. The second size has the usual height of 108 but is too narrow.
  it('are none for a picture of another shape', () => {
    expect(markerParts(200, 50)).toBeUndefined();
    expect(markerParts(20, 108)).toBeUndefined();
  });
});
