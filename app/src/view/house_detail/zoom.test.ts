/*
 * Checks the arithmetic behind zooming a photo: the scale a pinch leads to, and how far the scaled
 * photo may then be moved.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, MAX_SCALE, pinchScale } from './zoom';

describe('pinchScale', () => {
  it.each([
    ['fingers twice as far apart double the scale', 1, 100, 200, 2],
    ['from a zoomed photo the change multiplies', 2, 100, 150, 3],
    ['closing the fingers never goes below the fitted photo', 1.5, 200, 50, 1],
    ['spreading them never goes past the largest scale', 3, 50, 500, MAX_SCALE],
    ['fingers that start on one spot change nothing', 2, 0, 80, 2],
  ])('%s', (_name, start, before, after, expected) => {
    // The fingers start side by side and end one above the other elsewhere, so just their distance
    // can matter. Closing gives 1.5 * 50 / 200 = 0.375, raised to 1.
    expect(pinchScale(start, [{ x: 0, y: 0 }, { x: before, y: 0 }], [{ x: 10, y: 10 }, { x: 10, y: 10 + after }])).toBeCloseTo(expected);
  });
});

describe('clampOffset', () => {
  const box = { width: 390, height: 400 };
  // A 4:3 photo fitted to the width.
  const photo = { width: 390, height: 292.5 };
  // At scale 2 the overhang is (780 - 390) / 2 = 195 across and (585 - 400) / 2 = 92.5 down. At
  // 1.2 the height is 351, still under 400, so y goes back to 0.
  it.each([
    ['unzoomed it stays centred', { scale: 1, x: 40, y: -30 }, { x: 0, y: 0 }],
    ['zoomed it moves up to its overhang', { scale: 2, x: 100, y: 50 }, { x: 100, y: 50 }],
    ['but not beyond it', { scale: 2, x: 500, y: -500 }, { x: 195, y: -92.5 }],
    ['a side that still fits the box does not move', { scale: 1.2, x: 10, y: 30 }, { x: 10, y: 0 }],
  ])('%s', (_name, zoom, expected) => {
    const clamped = clampOffset(zoom, photo, box);
    expect(clamped.scale).toBe(zoom.scale);
    expect(clamped.x).toBeCloseTo(expected.x);
    expect(clamped.y).toBeCloseTo(expected.y);
  });
});
