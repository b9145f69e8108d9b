/*
 * Checks the arithmetic of the community price chart without rendering anything: small hand-made
 * deals go in, and the coordinates, path strings, ticks, labels and summary figures that come out
 * are compared. Expected positions are derived from CHART_BOX, so changing its margins moves them
 * too, while the label gap of 30 and the limits on the number of ticks are written out here.
 * Summary tests pass their own moment, which keeps them independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { MonthlyDeal } from '../../data/entity/community_trend';
import { CHART_BOX, chartGeometry, chinaMonth, formatChange, niceStep, trendSummary } from './trend_chart';

const deal = (month: string, avgPrice: number, dealCount = 1) => new MonthlyDeal({ month, avgPrice, dealCount });

/**
 * The edges of the plot inside the box. With the current box x runs from 42 to 329 and y from 20
 * to 136.
 */
const left = CHART_BOX.left;
const right = CHART_BOX.width - CHART_BOX.right;
const top = CHART_BOX.top;
const bottom = CHART_BOX.height - CHART_BOX.bottom;

describe('chartGeometry', () => {
  it('places months by their distance in time, across the year boundary', () => {
    const g = chartGeometry([deal('2025-11', 50000), deal('2026-01', 51000), deal('2026-11', 49000)]);
    // January is 2 of the 12 months from November to November, so it stands at one sixth of the
    // width, about 89.8. Spacing by position in the list would put it in the middle.
    const expected = [left, left + (right - left) / 6, right];
    g.points.forEach((p, i) => expect(p.x).toBeCloseTo(expected[i], 9));
  });

  it('puts higher prices higher, every point inside the plot and the ticks around them', () => {
    const g = chartGeometry([deal('2026-01', 61230), deal('2026-02', 60110), deal('2026-03', 62480)]);
    const [a, b, c] = g.points.map((p) => p.y);
    // SVG y grows downwards, so the higher price has the smaller y.
    expect(c).toBeLessThan(a);
    expect(a).toBeLessThan(b);
    for (const p of g.points) {
      expect(p.y).toBeGreaterThanOrEqual(top);
      expect(p.y).toBeLessThanOrEqual(bottom);
    }
    // The range of 2370 split in three gives 790, which rounds up to a step of 1000, so the ticks
    // are 60000, 61000, 62000 and 63000.
    const values = g.yTicks.map((t) => Number(t.label));
    expect(Math.min(...values)).toBeLessThanOrEqual(60110);
    expect(Math.max(...values)).toBeGreaterThanOrEqual(62480);
    // Labels are rounded to whole numbers, so too fine a step would print the same price twice.
    expect(new Set(g.yTicks.map((t) => t.label)).size).toBe(g.yTicks.length);
    expect(g.yTicks.length).toBeGreaterThanOrEqual(2);
    expect(g.yTicks.length).toBeLessThanOrEqual(5);
  });

  // Without a price range the step comes from 2% of the price: 50000 gives 1000, and the axis is
  // widened to 49000 … 51000. That also avoids dividing by zero when prices are placed.
  it.each([
    ['one month', [deal('2026-12', 50000)]],
    ['a flat line', [deal('2026-10', 50000), deal('2026-12', 50000)]],
  ])('draws %s in the middle of a range around it', (_name, months) => {
    const g = chartGeometry(months);
    for (const p of g.points) expect(p.y).toBeCloseTo((top + bottom) / 2, 5);
    // A single month has no time span and is centred; two months start at the left edge even when
    // their prices are equal.
    expect(g.points[0].x).toBe(months.length === 1 ? (left + right) / 2 : left);
  });

  // Both longer cases span 11 months, about 26 units each, so every second month is labelled.
  // Labels follow the calendar and not the deals: the case with gaps also gets 12月 and 4月, which
  // have no deal.
  it.each<[string, string[]]>([
    ['a year of months', Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`)],
    ['months with gaps, across the year boundary', ['2025-10', '2025-11', '2026-02', '2026-03', '2026-07', '2026-09']],
    ['three months', ['2026-04', '2026-05', '2026-06']],
  ])('labels %s in time order and even steps, from the first month, none running into another', (_name, names) => {
    const g = chartGeometry(names.map((month, i) => deal(month, 50000 + i * 100)));
    expect(g.xLabels[0].label).toBe(`${Number(names[0].slice(5))}月`);
    expect(g.xLabels[0].x).toBeCloseTo(left, 9);
    const gaps = g.xLabels.slice(1).map((label, i) => label.x - g.xLabels[i].x);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(30);
      expect(gap).toBeCloseTo(gaps[0], 6);
    }
    // Month numbers step evenly too (12月 is followed by 1月 …).
    const numbers = g.xLabels.map((label) => Number(label.label.replace('月', '')));
    // Adding 12 before the modulo carries the step over the new year: from 12 to 2 is (2 − 12 +
    // 12) % 12 = 2.
    const steps = numbers.slice(1).map((n, i) => (n - numbers[i] + 12) % 12);
    expect(new Set(steps).size).toBeLessThanOrEqual(1);
    expect(g.xLabels.at(-1)!.x).toBeLessThanOrEqual(right + 1e-9);
  });

  it('puts months that came out of order in time order', () => {
    const g = chartGeometry([deal('2026-03', 3), deal('2026-01', 1), deal('2026-02', 2)]);
    expect(g.points.map((p) => p.deal.month)).toEqual(['2026-01', '2026-02', '2026-03']);
    // The copy matters: sort works in place and would otherwise compare the array with itself.
    expect(g.points.map((p) => p.x)).toEqual([...g.points.map((p) => p.x)].sort((a, b) => a - b));
    // From 50 to 60 is +0.2; taken in the given order it would come out negative.
    expect(trendSummary([deal('2026-03', 60), deal('2026-01', 50)], new Date('2026-03-15T00:00:00Z')).change).toBeCloseTo(0.2, 9);
  });

  it('draws the line through the points and closes the shading down to the bottom', () => {
    const g = chartGeometry([deal('2026-01', 50000), deal('2026-02', 52000)]);
    const [p, q] = g.points;
    expect(g.line).toBe(`M${p.x.toFixed(1)} ${p.y.toFixed(1)} L${q.x.toFixed(1)} ${q.y.toFixed(1)}`);
    // The shading goes on from the last point down to the bottom, back under the first point, and
    // closes.
    expect(g.area).toBe(`${g.line} L${q.x.toFixed(1)} ${bottom.toFixed(1)} L${p.x.toFixed(1)} ${bottom.toFixed(1)} Z`);
  });
});

describe('niceStep', () => {
  // 240 is 2.4 × 100 and goes up to 2.5 × 100; 700 passes 5 and goes up to the next power of ten;
  // 1000 is already round and stays.
  it.each([
    [0.7, 1],
    [130, 200],
    [240, 250],
    [333, 500],
    [700, 1000],
    [1000, 1000],
  ])('%d → %d', (raw, step) => {
    expect(niceStep(raw)).toBe(step);
  });
});

describe('trendSummary', () => {
  const now = new Date('2026-12-19T02:30:00Z');
  // A full year means first and latest month are at least 11 apart, so January to December counts.
  // A single month has no change but still gets a changeLabel.
  it.each([
    ['a full year up to this month', [deal('2026-01', 50000, 3), deal('2026-12', 47500, 2)], { label: '本月均价', price: 47500, change: -0.05, changeLabel: '近一年', deals: 5 }],
    ['a year that ended last month', [deal('2025-12', 40000, 1), deal('2026-11', 41000, 4)], { label: '11月均价', price: 41000, change: 0.025, changeLabel: '近一年', deals: 5 }],
    ['part of a year', [deal('2026-07', 40000, 1), deal('2026-12', 40000, 1)], { label: '本月均价', price: 40000, change: 0, changeLabel: '较7月', deals: 2 }],
    ['a single month', [deal('2026-12', 40000, 6)], { label: '本月均价', price: 40000, change: undefined, changeLabel: '较12月', deals: 6 }],
  ])('%s', (_name, months, expected) => {
    expect(trendSummary(months, now)).toEqual(expected);
  });

  it('takes the month in China, not in the device\'s zone', () => {
    // China is 8 hours ahead of UTC: 17:00 is already 01:00 on 1 December there, 15:59 is still
    // 23:59 on 30 November.
    expect(chinaMonth(new Date('2026-11-30T17:00:00Z'))).toBe('2026-12');
    expect(chinaMonth(new Date('2026-11-30T15:59:00Z'))).toBe('2026-11');
  });
});

describe('formatChange', () => {
  // −0.0004 rounds to negative zero, which must print without a sign.
  it.each([
    [0.0321, '+3.2%'],
    [-0.04, '-4.0%'],
    [0, '0.0%'],
    [-0.0004, '0.0%'],
    [0.1, '+10.0%'],
  ])('%d → %s', (change, text) => {
    expect(formatChange(change)).toBe(text);
  });
});
