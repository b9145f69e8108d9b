/*
 * Checks the reach estimate, the outline built from it and the polygon clipping beneath both.
 * Distances are measured with a flat-earth formula of the test's own, so the outline's coordinates
 * are judged independently of the code that made them. Expected reaches are given as ranges, which
 * leaves room for small changes to the speeds.
 */
import { describe, expect, it } from 'vitest';
import type { CommutePlace } from '../data/entity/commute';
import { clipConvex, reachArea, reachKm } from './commute_reach';

const KM = 111.32;
const place = (lat: number, lng: number, mode: CommutePlace['mode'], maxMinutes: number): CommutePlace => ({ name: '公司', title: '', lat, lng, mode, maxMinutes });
const km = (a: { latitude: number; longitude: number }, p: { lat: number; lng: number }) =>
  Math.hypot((a.latitude - p.lat) * KM, (a.longitude - p.lng) * KM * Math.cos((p.lat * Math.PI) / 180));

describe('the commute reach on the map', () => {
  // Worked through: walking 30 minutes gives 30 × 5 / 60 / 1.3 ≈ 1.92 km. For transit, 45 minutes
  // less 7.8 to the station and 10 fixed leaves 27.2, and 27.2 × 30 / 60 / 1.2 ≈ 11.3 km.
  it.each([
    ['walking 30 minutes', 'walk', 30, 1.8, 2.1],
    ['cycling 20 minutes', 'bike', 20, 3.6, 4.0],
    ['driving 35 minutes', 'drive', 35, 10, 11.5],
    ['metro 45 minutes', 'transit', 45, 10.5, 12],
    ['transit 10 minutes: walking beats waiting for a train', 'transit', 10, 0.6, 0.7],
    ['driving 5 minutes: no further than the start-off', 'drive', 5, 0, 0],
  ] as const)('reaches as far as the estimate allows for %s', (_name, mode, minutes, lo, hi) => {
    const r = reachKm({ mode, maxMinutes: minutes });
    expect(r).toBeGreaterThanOrEqual(lo);
    expect(r).toBeLessThanOrEqual(hi);
  });

  it('shades one place\'s circle, all outline points at its reach', () => {
    const home = place(39.9, 116.4, 'bike', 20);
    const outline = reachArea([home]);
    expect(outline.length).toBeGreaterThan(30);
    for (const p of outline) expect(Math.abs(km(p, home) - reachKm(home))).toBeLessThan(0.01);
  });

  it('shades only where every place reaches: a lens for two overlapping circles, nothing for circles apart', () => {
    const a = place(39.9, 116.4, 'bike', 20);
    const r = reachKm(a);
    // Degrees of longitude that put the second place 1.2 r to the east. With r ≈ 3.85 km the
    // circles overlap in a lens 0.8 r ≈ 3.08 km wide.
    const offset = (r * 1.2) / (KM * Math.cos((39.9 * Math.PI) / 180));
    const b = place(39.9, 116.4 + offset, 'bike', 20);
    const lens = reachArea([a, b]);
    expect(lens.length).toBeGreaterThan(3);
    for (const p of lens) {
      expect(km(p, a)).toBeLessThanOrEqual(r + 0.01);
      expect(km(p, b)).toBeLessThanOrEqual(r + 0.01);
    }
    // the lens is 2r − d wide along the line between the places
    const lngs = lens.map((p) => p.longitude);
    const width = (Math.max(...lngs) - Math.min(...lngs)) * KM * Math.cos((39.9 * Math.PI) / 180);
    expect(width).toBeCloseTo(2 * r - 1.2 * r, 1);

    // Now 3.6 r apart, more than the 2 r at which the circles would just touch.
    const far = place(39.9, 116.4 + 3 * offset, 'bike', 20);
    expect(reachArea([a, far])).toEqual([]);
    expect(reachArea([a, place(39.9, 116.4, 'drive', 5)])).toEqual([]);
    expect(reachArea([])).toEqual([]);
  });

  it('clips a polygon by a convex one exactly', () => {
    // Corners run anticlockwise, as clipConvex needs of its clip polygon.
    const square = (x: number, y: number, s: number) => [{ x, y }, { x: x + s, y }, { x: x + s, y: y + s }, { x, y: y + s }];
    const cut = clipConvex(square(0, 0, 2), square(1, 1, 2));
    // Only the extremes are compared, so the corner the result starts from does not matter.
    const xs = cut.map((p) => p.x), ys = cut.map((p) => p.y);
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([1, 2, 1, 2]);
    expect(clipConvex(square(0, 0, 1), square(5, 5, 1))).toEqual([]);
  });
});
