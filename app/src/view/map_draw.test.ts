/*
 * Feeds computed finger strokes through thinning and loop closing, then sends finished areas
 * through their text form and a list route and back. The strokes come from plain arithmetic
 * without randomness, so every run sees the same points. Thinned circles are judged by area,
 * number of corners and self-crossing, using helpers written here, because their exact corners
 * depend on the tolerance reached.
 */
import { describe, expect, it } from 'vitest';
import { closeLoop, insideListPath, MAX_SHAPE_POINTS, parseShapeText, shapeOfStroke, shapeText, simplifyPath, type ScreenPoint } from './map_draw';
import { firstParam, splitRoutePath } from './router/route_matcher';

/** A finger going round a circle: `turns` of a full turn, a point every `step` radians, a little unsteady. */
function circle(radius: number, turns: number, step = 0.005, centre = { x: 200, y: 400 }): ScreenPoint[] {
  // One turn at the default step gives about 1257 points (2π / 0.005). The wobble moves the radius
  // by at most 0.6. More than one turn overruns the start: 1.15 turns go 54 degrees past it, while
  // 0.8 stops 72 degrees short.
  const out: ScreenPoint[] = [];
  for (let a = 0; a <= turns * 2 * Math.PI; a += step) {
    const wobble = Math.sin(a * 37) * 0.6;
    out.push({ x: centre.x + (radius + wobble) * Math.cos(a), y: centre.y + (radius + wobble) * Math.sin(a) });
  }
  return out;
}

/**
 * The shoelace formula, with the last point joined to the first. For (0,0), (10,0), (10,10) the
 * terms are 0, 100 and 0, giving 50. The absolute value makes the drawing direction irrelevant.
 */
const area = (ring: readonly ScreenPoint[]) => Math.abs(ring.reduce((sum, p, i) => {
  const q = ring[(i + 1) % ring.length];
  return sum + p.x * q.y - q.x * p.y;
}, 0)) / 2;

function segmentsCross(a: ScreenPoint, b: ScreenPoint, c: ScreenPoint, d: ScreenPoint): boolean {
  // The sign tells on which side of the line p–q the point r lies. Two segments cross when each
  // has its ends strictly on opposite sides of the other; a mere touch gives 0 and does not count.
  const side = (p: ScreenPoint, q: ScreenPoint, r: ScreenPoint) => Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

function crossesItself(ring: readonly ScreenPoint[]): boolean {
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      // Edges 0 and n - 1 meet at corner 0, so they are neighbours although their indexes are far
      // apart. Other neighbours are skipped by starting j at i + 2.
      if (i === 0 && j === n - 1) continue;
      if (segmentsCross(ring[i], ring[(i + 1) % n], ring[j], ring[(j + 1) % n])) return true;
    }
  }
  return false;
}

describe('thinning a stroke', () => {
  // The wobbles lie 1 off the line between the ends, within the tolerance of 2. The corner lies
  // about 14 off its diagonal. The same bump of 5 stays at tolerance 2 and goes at 6.
  it.each<[string, ScreenPoint[], number, ScreenPoint[]]>([
    ['a straight stroke with small wobbles keeps its ends', [{ x: 0, y: 0 }, { x: 10, y: 1 }, { x: 20, y: -1 }, { x: 30, y: 0 }], 2, [{ x: 0, y: 0 }, { x: 30, y: 0 }]],
    ['a corner stays', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 10 }, { x: 20, y: 20 }], 2, [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 20 }]],
    ['a bump wider than the tolerance stays', [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 0 }], 2, [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 0 }]],
    ['a bump within it goes', [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 0 }], 6, [{ x: 0, y: 0 }, { x: 20, y: 0 }]],
  ])('%s', (_name, stroke, tolerance, expected) => {
    expect(simplifyPath(stroke, tolerance)).toEqual(expected);
  });

  it.each([
    ['a small circle', 40],
    ['a circle across the screen', 180],
  ])('turns %s of thousands of points into at most 100 corners of nearly the same area', (_name, radius) => {
    const stroke = circle(radius, 1);
    expect(stroke.length).toBeGreaterThan(1000);
    const shape = shapeOfStroke(stroke);
    expect(shape.length).toBeLessThanOrEqual(MAX_SHAPE_POINTS);
    expect(shape.length).toBeGreaterThanOrEqual(8);
    // Stricter than the corner count above: a regular octagon inscribed in a circle covers only
    // about 90% of it.
    expect(area(shape) / (Math.PI * radius * radius)).toBeGreaterThan(0.95);
    expect(crossesItself(shape)).toBe(false);
  });

  it('goes on thinning until few enough are left, for a stroke that zigzags everywhere', () => {
    // Neighbouring points lie 30 apart in height and only 0.2 in width, so a small tolerance
    // removes hardly any of them.
    const zigzag = Array.from({ length: 3000 }, (_, i) => ({ x: i * 0.2, y: (i % 2) * 30 }));
    expect(shapeOfStroke(zigzag, 50).length).toBeLessThanOrEqual(50);
  });
});

describe('closing the loop', () => {
  it('cuts the tail off a finger that ran past its start, leaving a loop that does not cross itself', () => {
    const stroke = circle(100, 1.15);
    // Shows that the uncut stroke does cross itself, so the opposite result after `closeLoop`
    // means something. The high limit of 1000 keeps the thinning light.
    expect(crossesItself(shapeOfStroke(stroke, 1000))).toBe(true);
    const loop = closeLoop(stroke);
    expect(loop.length).toBeLessThan(stroke.length);
    expect(crossesItself(shapeOfStroke(loop))).toBe(false);
    expect(area(shapeOfStroke(loop)) / (Math.PI * 100 * 100)).toBeGreaterThan(0.95);
  });

  it('leaves a stroke that never crosses itself as it is, to be closed by joining its ends', () => {
    const stroke = circle(100, 0.8);
    expect(closeLoop(stroke)).toEqual(stroke);
  });
});

describe('the area as a query value', () => {
  it('goes out as lng,lat pairs to a tenth of a metre and reads back as it went', () => {
    const shape = [{ latitude: 39.9042123456, longitude: 116.4074 }, { latitude: 39.95, longitude: 116.41 }, { latitude: 39.93, longitude: 116.45 }];
    const text = shapeText(shape);
    // Longitude comes first, although the points name latitude first. Values are rounded to six
    // decimals without trailing zeros.
    expect(text).toBe('116.4074,39.904212;116.41,39.95;116.45,39.93');
    expect(parseShapeText(text)).toEqual([{ latitude: 39.904212, longitude: 116.4074 }, shape[1], shape[2]]);
  });

  // One bad part voids the whole text; no shorter area is made from the good points. The word,
  // third-number and latitude cases have three points each, so they are not refused for being too
  // few.
  it.each([
    ['nothing', ''],
    ['two points', '116.4,39.9;116.5,39.9'],
    ['a word', '116.4,39.9;116.5,abc;116.5,40'],
    ['a third number', '116.4,39.9,1;116.5,39.9;116.5,40'],
    ['a latitude off the earth', '116.4,99.9;116.5,39.9;116.5,40'],
    ['101 points', Array.from({ length: 101 }, (_, i) => `116.${i},39.9`).join(';')],
  ])('is none for %s', (_name, text) => {
    expect(parseShapeText(text)).toBeUndefined();
  });

  it('reaches the lists intact through their route', () => {
    const shape = [{ latitude: 39.9, longitude: 116.4 }, { latitude: 39.95, longitude: 116.41 }, { latitude: 39.93, longitude: 116.45 }];
    // Both tabs are tried because each leads to its own route; the area must survive the escaping
    // and splitting of the path in both.
    for (const [tab, route] of [[0, 'resold_house'], [1, 'new_house']] as const) {
      const { components, params } = splitRoutePath(insideListPath(tab, shape));
      expect(components.at(-1)).toBe(route);
      expect(parseShapeText(firstParam(params, 'polygon'))).toEqual(shape);
    }
  });
});
