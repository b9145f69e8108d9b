/*
 * Checks the booleans declutter returns, one per box in input order, true where a box becomes a
 * dot. Small layouts fix exact answers; a crowd of 300 is held to two rules instead: kept boxes
 * never overlap, and each dot has a kept box over it.
 */
import { describe, expect, it } from 'vitest';
import { declutter } from './map';

// Boxes stand on their bottom centre, as the map's pictures do.
const at = (x: number, y: number, weight: number, width = 100, height = 36) => ({ point: { x, y }, width, height, weight });

describe('declutter', () => {
  it.each([
    ['apart, all stay', [at(0, 0, 1), at(200, 0, 1), at(0, 100, 1)], [false, false, false]],
    ['touching edges do not collide', [at(0, 0, 1), at(100, 0, 2)], [false, false]],
    ['the lighter of two overlapping gives way, wherever it is in the list', [at(0, 0, 9), at(50, 10, 3)], [false, true]],
    ['the same, heavier one second', [at(0, 0, 3), at(50, 10, 9)], [true, false]],
    ['equal weights keep the one in front (later)', [at(0, 0, 5), at(20, 0, 5)], [true, false]],
    // A dot frees its place: the third collides only with the one that became a dot.
    ['a dot does not push others away', [at(0, 0, 9), at(90, 0, 5), at(180, 0, 4)], [false, true, false]],
    ['a big cluster keeps its heaviest', [at(0, 0, 1), at(5, 5, 2), at(10, 10, 8), at(15, 15, 3)], [true, true, false, true]],
  ])('%s', (_name, entries, dots) => {
    expect(declutter(entries)).toEqual(dots);
  });

  it('leaves no two kept boxes overlapping across grid cells in a crowd', () => {
    // Fixed steps make a failure repeatable. 37 and 400 share no factor, so all 300 x values
    // differ; weights 0 to 16 tie often.
    const entries = Array.from({ length: 300 }, (_, index) => at((index * 37) % 400, (index * 53) % 800, index % 17, 90, 30));
    const dots = declutter(entries);
    const kept = entries.filter((_, index) => !dots[index]);
    for (const a of kept)
      for (const b of kept) {
        if (a === b) continue;
        // 45 is half of width 90, and a box covers y - 30 to y. Centres at 0 and 90 give 45 <= 45:
        // touching counts as apart.
        const apart = a.point.x + 45 <= b.point.x - 45 || b.point.x + 45 <= a.point.x - 45 || a.point.y <= b.point.y - 30 || b.point.y <= a.point.y - 30;
        expect(apart).toBe(true);
      }
    // Every dot stands under some kept box at least as heavy.
    entries.forEach((entry, index) => {
      if (!dots[index]) return;
      // Strict comparisons, so a merely touching box is no cover; equal weight suffices, since
      // ties also make dots.
      const cover = kept.some((k) => Math.abs(k.point.x - entry.point.x) < 90 && Math.abs(k.point.y - entry.point.y) < 30 && k.weight >= entry.weight);
      expect(cover).toBe(true);
    });
  });
});
