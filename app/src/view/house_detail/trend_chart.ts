// The geometry and the figures of the community price chart: months along
// the bottom by their distance in time, prices up the side on round steps.

import type { MonthlyDeal } from '../../data/entity/community_trend';

export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** In the SVG's own units; the picture scales to the width of the screen. */
export const CHART_BOX: ChartBox = { width: 343, height: 160, left: 42, right: 14, top: 20, bottom: 24 };

export interface ChartPoint {
  x: number;
  y: number;
  deal: MonthlyDeal;
}

export interface ChartGeometry {
  points: ChartPoint[];
  /** The path through the points. */
  line: string;
  /** The line closed down to the bottom of the plot, for the shading under it. */
  area: string;
  yTicks: { y: number; label: string }[];
  xLabels: { x: number; label: string }[];
}

export function monthIndex(month: string): number {
  return Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1;
}

const monthNumber = (month: string) => Number(month.slice(5, 7));

/** 1, 2, 2.5 or 5 times a power of ten, at least `raw`. */
export function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10;
  return nice * power;
}

/** Labels closer than this (in SVG units) would run into each other. */
const MIN_LABEL_GAP = 30;

const LABEL_STEPS = [1, 2, 3, 4, 6, 12];

/** The months in time order, whatever order they came in. */
export function inTimeOrder(months: readonly MonthlyDeal[]): MonthlyDeal[] {
  return [...months].sort((a, b) => monthIndex(a.month) - monthIndex(b.month));
}

/** Where everything goes for these months (at least one; put in time order here). */
export function chartGeometry(given: readonly MonthlyDeal[], box: ChartBox = CHART_BOX): ChartGeometry {
  const months = inTimeOrder(given);
  const plotWidth = box.width - box.left - box.right;
  const plotHeight = box.height - box.top - box.bottom;
  const first = monthIndex(months[0].month);
  const span = monthIndex(months[months.length - 1].month) - first;
  const x = (deal: MonthlyDeal) => (span === 0 ? box.left + plotWidth / 2 : box.left + ((monthIndex(deal.month) - first) / span) * plotWidth);

  const prices = months.map((deal) => deal.avgPrice);
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  // About three steps over the range; a flat line still gets a step of 2% around it.
  const step = niceStep(max > min ? (max - min) / 3 : Math.max(1, max * 0.02));
  let low = Math.floor(min / step) * step;
  let high = Math.ceil(max / step) * step;
  if (low === high) {
    low -= step;
    high += step;
  }
  const y = (price: number) => box.top + ((high - price) / (high - low)) * plotHeight;

  const points = months.map((deal) => ({ x: x(deal), y: y(deal.avgPrice), deal }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
  const bottom = (box.top + plotHeight).toFixed(1);
  const area = `${line} L${points[points.length - 1].x.toFixed(1)} ${bottom} L${points[0].x.toFixed(1)} ${bottom} Z`;

  const yTicks: ChartGeometry['yTicks'] = [];
  for (let value = low; value <= high + step / 2; value += step) yTicks.push({ y: y(value), label: String(Math.round(value)) });

  // Months in even steps from the first (every month, or every 2, 3, 4, 6 or 12), as far apart as labels need.
  const xLabels: ChartGeometry['xLabels'] = [];
  const monthWidth = span === 0 ? plotWidth : plotWidth / span;
  const every = LABEL_STEPS.find((months) => months * monthWidth >= MIN_LABEL_GAP) ?? 12;
  for (let index = first; index <= first + span; index += every) {
    const month = (index % 12) + 1;
    xLabels.push({ x: span === 0 ? box.left + plotWidth / 2 : box.left + ((index - first) / span) * plotWidth, label: `${month}月` });
  }
  return { points, line, area, yTicks, xLabels };
}

export interface TrendSummary {
  /** "本月均价", or the month of the latest deals when this month has none yet. */
  label: string;
  price: number;
  /** From the first month shown to the latest, as a fraction; none with a single month. */
  change?: number;
  /** "近一年" over a full year, else since which month. */
  changeLabel: string;
  deals: number;
}

/** "2026-12" for a moment, in China's time. */
export function chinaMonth(now: Date): string {
  return new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 7);
}

export function trendSummary(given: readonly MonthlyDeal[], now: Date = new Date()): TrendSummary {
  const months = inTimeOrder(given);
  const first = months[0];
  const latest = months[months.length - 1];
  const full = monthIndex(latest.month) - monthIndex(first.month) >= 11;
  return {
    label: latest.month === chinaMonth(now) ? '本月均价' : `${monthNumber(latest.month)}月均价`,
    price: latest.avgPrice,
    change: months.length >= 2 ? (latest.avgPrice - first.avgPrice) / first.avgPrice : undefined,
    changeLabel: full ? '近一年' : `较${monthNumber(first.month)}月`,
    deals: months.reduce((sum, deal) => sum + deal.dealCount, 0),
  };
}

/** "+3.2%", "-4.0%", "0.0%". */
export function formatChange(change: number): string {
  const percent = Math.round(change * 1000) / 10;
  if (percent === 0) return '0.0%';
  return `${percent > 0 ? '+' : ''}${percent.toFixed(1)}%`;
}
