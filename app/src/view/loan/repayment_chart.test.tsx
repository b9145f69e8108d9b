/*
 * Checks the yearly repayment figures from summing to drawing. The plain functions are tested with
 * hand-made numbers and a closed form; the rendered SVG is then measured through the attributes of
 * its rectangles, lines and texts. Schedules come from calc, where index 1 holds the
 * equal-principal one and index 0 the equal-instalment one. The drawing tests find bars by
 * data-year and their parts by fill colour, so they depend on both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { calc, format } from './calc';
import { addMonthly, CHART_COLORS, niceCeiling, RepaymentChart, splitByYear, stack, type YearSplit } from './repayment_chart';

afterEach(cleanup);

describe('splitByYear', () => {
  it('sums equal-principal years as the closed form says', () => {
    // Year y of an equal-principal loan repays 12·P/n and pays r·P/n·Σ(n − k + 1) over its months k.
    const P = 1_000_000;
    const n = 360;
    // The yearly percentage as a monthly fraction: 4.65 / 100 / 12 = 0.003875.
    const r = 4.65 / 1200;
    // The amount is given in units of 10,000 yuan, so 100 here matches P = 1,000,000.
    const years = splitByYear(calc({ amount: 100, year: 30, rate: 4.65 })[1]);
    expect(years).toHaveLength(30);
    years.forEach((year, i) => {
      const first = 12 * i + 1;
      const last = 12 * (i + 1);
      // Sum of the month numbers first to last, as a difference of two triangular numbers: for
      // year 2 it is 300 − 78 = 222.
      const sumK = (last * (last + 1)) / 2 - ((first - 1) * first) / 2;
      // Over twelve months, Σ(n − k + 1) is 12·(n + 1) − sumK. For year 1 that is 4332 − 78 =
      // 4254, times r·P/n (about 10.76), or roughly 45,790 yuan.
      const interest = ((r * P) / n) * (12 * (n + 1) - sumK);
      expect(year.principal).toBeCloseTo((12 * P) / n, 6);
      expect(year.interest).toBeCloseTo(interest, 6);
    });
  });

  it('keeps a partial last year and adds nothing when there are no months', () => {
    const months = Array.from({ length: 14 }, (_, i) => ({ principal: i + 1, interest: 100 - i }));
    expect(splitByYear(months)).toEqual([
      { principal: 78, interest: 1134 }, // 1 + … + 12, 100 + … + 89
      { principal: 27, interest: 175 }, // 13 + 14, 88 + 87
    ]);
    expect(splitByYear([])).toEqual([]);
  });
});

describe('addMonthly', () => {
  it('adds schedules month by month and counts a shorter one as zeros after its end', () => {
    const a = [
      { principal: 1, interest: 10 },
      { principal: 2, interest: 20 },
      { principal: 3, interest: 30 },
    ];
    const b = [{ principal: 100, interest: 1000 }];
    expect(addMonthly(a, b)).toEqual([
      { principal: 101, interest: 1010 },
      { principal: 2, interest: 20 },
      { principal: 3, interest: 30 },
    ]);
    // With no schedules the longest length falls back to 0; Math.max without arguments would give
    // −Infinity.
    expect(addMonthly()).toEqual([]);
  });
});

describe('niceCeiling', () => {
  // The result is the smallest axis step times a power of ten that is not below the value. For
  // 61871 the power is 10,000: 6 × 10,000 is too low, so 8 × 10,000 is taken. Zero, negative
  // values and NaN give 0.
  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [1, 1],
    [1.0001, 1.2],
    [1.3, 1.5],
    [2, 2],
    [3.7, 4],
    [5.1, 6],
    [8.5, 10],
    [61871, 80000],
    [50916, 60000],
    [48000, 50000],
    [0.034, 0.04],
    [11000, 12000],
  ])('niceCeiling(%s) is %s', (value, expected) => {
    expect(niceCeiling(value)).toBeCloseTo(expected, 12);
  });
});

describe('stack', () => {
  // The pairs are [from, to]. Parts of the same sign continue where the previous one ended, while
  // parts of opposite sign both start at zero.
  it.each<[YearSplit, [number, number], [number, number]]>([
    [{ principal: 30, interest: 20 }, [0, 30], [30, 50]],
    [{ principal: -30, interest: -20 }, [0, -30], [-30, -50]],
    [{ principal: -30, interest: 20 }, [0, -30], [0, 20]],
    [{ principal: 0, interest: 0 }, [0, 0], [0, 0]],
  ])('stacks %o', (year, principal, interest) => {
    const s = stack(year);
    expect([s.principal.from, s.principal.to]).toEqual(principal);
    expect([s.interest.from, s.interest.to]).toEqual(interest);
  });
});

/** The drawn height of a bar's principal and interest rectangles, by year. */
function barHeights(container: HTMLElement): Array<{ principal: number; interest: number }> {
  return [...container.querySelectorAll('[data-year]')].map((bar) => {
    // The transparent tap rectangle has a different fill, so the lookup by colour skips it. A
    // missing part gives NaN, not a height of zero.
    const height = (fill: string) => Number(bar.querySelector(`rect[fill="${fill}"]`)?.getAttribute('height'));
    return { principal: height(CHART_COLORS.principal), interest: height(CHART_COLORS.interest) };
  });
}

describe('RepaymentChart', () => {
  it('draws one bar per year, each part as tall as its share of the axis', () => {
    const years = splitByYear(calc({ amount: 100, year: 30, rate: 4.65 })[0]);
    const { container } = render(<RepaymentChart years={years} />);
    const heights = barHeights(container);
    expect(heights).toHaveLength(30);
    // Every year pays the same 12 instalments: the bars are equally tall.
    const full = heights.map((h) => h.principal + h.interest);
    for (const h of full) expect(h).toBeCloseTo(full[0], 6);
    // And the split follows the figures: interest over principal, year by year.
    heights.forEach((h, i) => expect(h.interest / h.principal).toBeCloseTo(years[i].interest / years[i].principal, 6));
    // The axis tops out at a round figure of at least a year's payments (61,876.44 yuan): 80,000.
    const plot = Number(container.querySelector('[data-year] rect')?.getAttribute('height'));
    // The first rectangle in a bar is the tap area, which spans the whole plot and so stands for
    // the full 80,000. The ratio is about 0.773, or some 93 of 120 chart units.
    expect(full[0] / plot).toBeCloseTo((12 * 5156.37) / 80000, 3);
    expect(screen.getByText('8万')).toBeTruthy();
  });

  it('tells the figures of the tapped year', () => {
    const years = splitByYear(calc({ amount: 50, year: 10, rate: 3.1 })[1]);
    const { container } = render(<RepaymentChart years={years} />);
    // Year 1 is selected before any tap.
    expect(screen.getByText(`第1年：本金 ${format(years[0].principal)} 元，利息 ${format(years[0].interest)} 元`)).toBeTruthy();
    fireEvent.click(container.querySelector('[data-year="7"]')!);
    expect(screen.getByText(`第7年：本金 ${format(years[6].principal)} 元，利息 ${format(years[6].interest)} 元`)).toBeTruthy();
  });

  it('draws negative parts below the zero line', () => {
    // A negative amount makes both parts negative, so zero is the top of the axis and the bars
    // hang from it.
    const years = splitByYear(calc({ amount: -20, year: 2, rate: 4 })[0]);
    const { container } = render(<RepaymentChart years={years} />);
    const gridY = (label: string) => {
      // Bar groups are also g elements but contain no text element, so only a tick can match the
      // label.
      const tick = [...container.querySelectorAll('g')].find((g) => g.querySelector('text')?.textContent === label)!;
      return Number(tick.querySelector('line')!.getAttribute('y1'));
    };
    const zero = gridY('0');
    // SVG y grows downwards, so the grid line with the largest y1 is the lower end of the axis.
    const floor = Math.max(...[...container.querySelectorAll('line')].map((line) => Number(line.getAttribute('y1'))));
    expect(floor).toBeGreaterThan(zero);
    const bars = [...container.querySelectorAll('[data-year]')];
    expect(bars).toHaveLength(2);
    for (const bar of bars) {
      const principal = bar.querySelector(`rect[fill="${CHART_COLORS.principal}"]`)!;
      const interest = bar.querySelector(`rect[fill="${CHART_COLORS.interest}"]`)!;
      const pTop = Number(principal.getAttribute('y'));
      const pHeight = Number(principal.getAttribute('height'));
      // Principal hangs from the zero line, interest below it, both within the axis.
      expect(pTop).toBeCloseTo(zero, 6);
      expect(pHeight).toBeGreaterThan(0);
      expect(Number(interest.getAttribute('y'))).toBeCloseTo(pTop + pHeight, 6);
      // The small allowance absorbs floating-point rounding in the added coordinates.
      expect(Number(interest.getAttribute('y')) + Number(interest.getAttribute('height'))).toBeLessThanOrEqual(floor + 1e-9);
    }
  });

  it('draws nothing for a loan of nothing', () => {
    // A zero amount leaves nothing to lift either axis end off zero; with top and bottom equal,
    // the component returns null.
    const { container } = render(<RepaymentChart years={splitByYear(calc({ amount: 0, year: 5, rate: 4 })[0])} />);
    expect(container.innerHTML).toBe('');
  });
});
