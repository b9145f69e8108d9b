// How each year's payments split into principal and interest, as stacked bars.
// Drawn as plain SVG: a few dozen rectangles do not justify a charting library.

import { useState } from 'react';
import { format } from './calc';
import './repayment_chart.css';

export interface YearSplit {
  principal: number;
  interest: number;
}

/** Yearly sums of a month-by-month list; a last, partial year still gets its own bar. */
export function splitByYear(months: readonly YearSplit[]): YearSplit[] {
  const years: YearSplit[] = [];
  months.forEach((month, i) => {
    const year = Math.floor(i / 12);
    years[year] ??= { principal: 0, interest: 0 };
    years[year].principal += month.principal;
    years[year].interest += month.interest;
  });
  return years;
}

/** Month-by-month sum of several schedules of possibly different lengths. */
export function addMonthly(...schedules: readonly (readonly YearSplit[])[]): YearSplit[] {
  const length = Math.max(0, ...schedules.map((s) => s.length));
  return Array.from({ length }, (_, i) => {
    let principal = 0;
    let interest = 0;
    for (const schedule of schedules) {
      if (i < schedule.length) {
        principal += schedule[i].principal;
        interest += schedule[i].interest;
      }
    }
    return { principal, interest };
  });
}

/** Axis maxima: these times a power of ten keep the tallest bar above two thirds of the axis. */
const AXIS_STEPS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** A round axis maximum not below the value. */
export function niceCeiling(value: number): number {
  if (!(value > 0) || !Number.isFinite(value)) return 0;
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of AXIS_STEPS) {
    // Products like 1.2 × 10^4 are not exact; compare with a little slack.
    if (step * power >= value * (1 - 1e-12)) return Number((step * power).toPrecision(12));
  }
  return 10 * power;
}

/** A bar segment in chart units: from `from` to `to` on the value axis. */
export interface Segment {
  from: number;
  to: number;
}

/**
 * Stacks principal then interest. Positive parts grow up from zero and
 * negative parts down, so a negative part never hides a positive one.
 */
export function stack(year: YearSplit): { principal: Segment; interest: Segment } {
  let up = 0;
  let down = 0;
  const place = (value: number): Segment => {
    if (value >= 0) {
      const segment = { from: up, to: up + value };
      up += value;
      return segment;
    }
    const segment = { from: down, to: down + value };
    down += value;
    return segment;
  };
  const principal = place(year.principal);
  return { principal, interest: place(year.interest) };
}

export const CHART_COLORS = { principal: '#05B46F', interest: '#D32F2F' } as const;

const WIDTH = 350;
const HEIGHT = 150;
const PAD = { left: 34, right: 6, top: 10, bottom: 20 };

/** Axis figures in 万, as short as they can be. */
function wan(yuan: number): string {
  const value = Number((yuan / 10000).toPrecision(3));
  return `${value}万`;
}

/** Grid lines: the two ends, zero, and a middle line on a one-sided axis. */
function ticks(top: number, bottom: number): number[] {
  const values = [top, bottom, 0];
  if (bottom === 0) values.push(top / 2);
  if (top === 0) values.push(bottom / 2);
  return [...new Set(values)];
}

export interface RepaymentChartProps {
  /** One entry per year, year 1 first. */
  years: readonly YearSplit[];
}

export function RepaymentChart({ years }: RepaymentChartProps) {
  const [selected, setSelected] = useState(0);
  const stacks = years.map(stack);
  const top = niceCeiling(Math.max(0, ...stacks.map((s) => Math.max(s.principal.to, s.interest.to))));
  const bottom = -niceCeiling(-Math.min(0, ...stacks.map((s) => Math.min(s.principal.to, s.interest.to))));
  if (years.length === 0 || top === bottom) return null;

  const plotWidth = WIDTH - PAD.left - PAD.right;
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const y = (value: number) => PAD.top + ((top - value) / (top - bottom)) * plotHeight;
  const slot = plotWidth / years.length;
  const barWidth = Math.max(2, slot * 0.64);
  const current = years[Math.min(selected, years.length - 1)];
  const labelEvery = years.length <= 10 ? 1 : 5;

  const rect = (segment: Segment, x: number, fill: string, key: string) => {
    const y1 = y(Math.max(segment.from, segment.to));
    const y2 = y(Math.min(segment.from, segment.to));
    return <rect key={key} x={x} y={y1} width={barWidth} height={Math.max(0, y2 - y1)} fill={fill} />;
  };

  return (
    <figure className="repayment-chart">
      <figcaption className="repayment-chart-head">
        <span className="repayment-chart-title">每年还款构成</span>
        <span className="repayment-chart-legend">
          <i style={{ background: CHART_COLORS.principal }} />
          本金
          <i style={{ background: CHART_COLORS.interest }} />
          利息
        </span>
      </figcaption>
      <svg
        className="repayment-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`共${years.length}年，每年一根柱，绿色为本金，红色为利息`}
      >
        {ticks(top, bottom).map((tick) => (
          <g key={`tick-${tick}`}>
            <line className="repayment-chart-grid" x1={PAD.left} x2={WIDTH - PAD.right} y1={y(tick)} y2={y(tick)} />
            <text className="repayment-chart-axis" x={PAD.left - 4} y={y(tick) + 3} textAnchor="end">
              {tick === 0 ? '0' : wan(tick)}
            </text>
          </g>
        ))}
        {stacks.map((s, i) => {
          const x = PAD.left + i * slot + (slot - barWidth) / 2;
          return (
            <g
              key={i}
              className={`repayment-chart-bar${i === selected ? ' repayment-chart-bar-selected' : ''}`}
              data-year={i + 1}
              onClick={() => setSelected(i)}
            >
              <title>{`第${i + 1}年 本金${format(years[i].principal)} 利息${format(years[i].interest)}`}</title>
              {/* The whole slot is tappable: bars of a 30-year loan are only a few pixels wide. */}
              <rect x={PAD.left + i * slot} y={PAD.top} width={slot} height={plotHeight} fill="transparent" />
              {rect(s.principal, x, CHART_COLORS.principal, 'p')}
              {rect(s.interest, x, CHART_COLORS.interest, 'i')}
            </g>
          );
        })}
        {years.map((_, i) =>
          (i + 1) % labelEvery === 0 || i === 0 ? (
            <text
              key={`year-${i}`}
              className="repayment-chart-axis"
              x={PAD.left + i * slot + slot / 2}
              y={HEIGHT - 6}
              textAnchor="middle"
            >
              {i + 1}
            </text>
          ) : null,
        )}
      </svg>
      <div className="repayment-chart-detail" aria-live="polite">
        第{Math.min(selected, years.length - 1) + 1}年：本金 {format(current.principal)} 元，利息 {format(current.interest)} 元
      </div>
    </figure>
  );
}
