/*
 * Checks the polygon helpers with tables of cases: each row gives a shape, a point or a query text
 * with the expected result. The first two groups build rings directly and so bypass the checks in
 * `parseRing`; the last goes through it and compares either a corner count or the refusal text.
 */
import { describe, expect, it } from 'vitest';
import { POLYGON_TEXTS, inside, parseRing, selfCrossing, type Ring } from './polygon.js';

const ring = (...xy: [number, number][]): Ring => xy.map(([lng, lat]) => ({ lng, lat }));

describe('a drawn shape', () => {
  // Touching counts as crossing. In the edge running back, the corner (4,0) has neighbours (0,0)
  // and (2,0) on one line and on the same side (dot product 8), so the ring is refused.
  it.each<[string, Ring, boolean]>([
    ['a square', ring([0, 0], [2, 0], [2, 2], [0, 2]), false],
    ['a concave arrow', ring([0, 0], [4, 0], [4, 4], [2, 1], [0, 4]), false],
    ['a bow tie', ring([0, 0], [2, 2], [2, 0], [0, 2]), true],
    ['a figure eight through one corner met twice', ring([0, 0], [1, 1], [2, 0], [2, 2], [1, 1], [0, 2]), true],
    ['a corner resting on another edge', ring([0, 0], [4, 0], [4, 4], [2, 0.0], [0, 4]), true],
    ['an edge running back along the one before', ring([0, 0], [4, 0], [2, 0], [2, 3]), true],
    ['a triangle', ring([0, 0], [3, 0], [0, 3]), false],
    ['a comb with teeth almost touching', ring([0, 0], [6, 0], [6, 1], [5, 1], [5, 3], [4.9, 3], [4.9, 1], [0, 1]), false],
  ])('%s crosses itself: %s', (_name, shape, crossing) => {
    expect(selfCrossing(shape)).toBe(crossing);
  });

  it.each<[string, number, number, boolean]>([
    ['inside the arrow', 1, 0.5, true],
    ['in the arrow\'s notch', 2, 3, false],
    ['left of it', -1, 1, false],
    ['inside the right barb', 3.5, 3, true],
  ])('holds a point %s: %s', (_name, lng, lat, expected) => {
    // `inside` takes latitude first, the rows longitude first. For the notch point (2,3), the
    // edges at longitudes 4 and 3.33 lie to its right: two crossings, so outside.
    expect(inside(ring([0, 0], [4, 0], [4, 4], [2, 1], [0, 4]), lat, lng)).toBe(expected);
  });

  // A number is the corners left once repeats are dropped. 101 pairs pass the early count, which
  // leaves room for a closing point, and are refused only after the ring is read.
  it.each<[string, string, string | number]>([
    ['three corners', '116.1,39.9;116.2,39.9;116.15,40', 3],
    ['closed by its first corner again', '116.1,39.9;116.2,39.9;116.15,40;116.1,39.9', 3],
    ['a corner repeated and blanks around the pairs', ' 116.1,39.9;116.2,39.9;116.2,39.9; 116.15,40;', 3],
    ['a hundred corners', Array.from({ length: 100 }, (_, i) => `${116 + Math.cos((i / 100) * 2 * Math.PI) / 10},${39 + Math.sin((i / 100) * 2 * Math.PI) / 10}`).join(';'), 100],
    ['a hundred and one', Array.from({ length: 101 }, (_, i) => `${116 + Math.cos((i / 101) * 2 * Math.PI) / 10},${39 + Math.sin((i / 101) * 2 * Math.PI) / 10}`).join(';'), POLYGON_TEXTS.tooMany],
    ['empty pairs, which count for nothing', ';'.repeat(5000) + '116.1,39.9;116.2,39.9', POLYGON_TEXTS.tooFew],
    ['a number in exponent form', '1e2,39;116.2,39.9;116.15,40', POLYGON_TEXTS.format],
    ['a pair with a third number', '116.1,39.9,1;116.2,39.9;116.15,40', POLYGON_TEXTS.format],
    ['a longitude past 180', '180.5,39.9;116.2,39.9;116.15,40', POLYGON_TEXTS.format],
  ])('reads %s', (_name, text, expected) => {
    const parsed = parseRing(text);
    expect(typeof parsed === 'string' ? parsed : parsed.length).toBe(expected);
  });
});
