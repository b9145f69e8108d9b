// The comparison's rows: one fact of every listing per row, the best value of
// a row marked, and whether the listings differ in it ("只看不同").

import type { CommunityTrend } from '../../data/entity/community_trend';
import type { CompareItem } from '../../data/entity/compare';
import type { MonthlyCost } from '../house_detail/monthly_cost';
import { parseWan, wan } from '../house_detail/monthly_cost';
import { formatChange, trendSummary } from '../house_detail/trend_chart';

export interface CompareCell {
  text: string;
  /** What "best" is judged by; none when the cell has no figure. */
  value?: number;
  /** Rise or fall, for the trend's colour. */
  direction?: 'up' | 'down';
}

export interface CompareRow {
  key: string;
  label: string;
  cells: CompareCell[];
  /** Columns holding the row's best value; empty when nothing is better than the rest. */
  best: number[];
  differs: boolean;
}

/** What each listing brings beside its record, column by column. */
/** A listing's time to one of the user's commute places. */
export interface PlaceTime {
  name: string;
  minutes: number;
  /** worked out from distance: shown with "约" */
  estimated?: boolean;
}

export interface CompareExtras {
  costs: readonly (MonthlyCost | undefined)[];
  trends: readonly (CommunityTrend | undefined)[];
  /** times to the commute places, asked on the phone; a listing's own record may carry them instead */
  commutes?: readonly (readonly PlaceTime[] | undefined)[];
}

type Better = 'low' | 'high' | undefined;

const number = (text: string | undefined) => {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) ? value : undefined;
};

/**
 * Marks the best among the listings still on sale, and only when at least two
 * of them have a figure and the figures are not all the same.
 */
function bestOf(cells: readonly CompareCell[], items: readonly CompareItem[], better: Better): number[] {
  if (!better) return [];
  const judged = cells.map((cell, index) => (items[index].withdrawn ? undefined : cell.value));
  const values = judged.filter((value): value is number => value !== undefined);
  if (values.length < 2) return [];
  const top = better === 'low' ? Math.min(...values) : Math.max(...values);
  if (values.every((value) => value === top)) return [];
  return judged.flatMap((value, index) => (value === top ? [index] : []));
}

function row(key: string, label: string, items: readonly CompareItem[], cells: CompareCell[], better: Better): CompareRow {
  const differs = cells.some((cell) => cell.text !== cells[0].text);
  return { key, label, cells, best: bestOf(cells, items, better), differs };
}

const text = (value: string | undefined, unit = ''): CompareCell => ({ text: value ? `${value}${unit}` : '—' });
const figure = (value: number | undefined, shown: (v: number) => string): CompareCell =>
  value === undefined ? { text: '—' } : { text: shown(value), value };

function trendCell(trend: CommunityTrend | undefined): CompareCell {
  const months = trend?.months ?? [];
  if (months.length === 0) return { text: '—' };
  const summary = trendSummary(months);
  if (summary.change === undefined) return { text: '—' };
  const label = summary.changeLabel === '近一年' ? '' : `（${summary.changeLabel}）`;
  return { text: `${formatChange(summary.change)}${label}`, value: summary.change, direction: summary.change > 0 ? 'up' : summary.change < 0 ? 'down' : undefined };
}

/** The rows in the order shown; commute rows only for the places some listing has times for. */
export function compareRows(items: readonly CompareItem[], extras: CompareExtras): CompareRow[] {
  const of = (cell: (item: CompareItem, index: number) => CompareCell) => items.map(cell);
  const rows = [
    row('total', '总价', items, of((item) => figure(parseWan(item.totalPrice), (v) => `${wan(v)}万`)), 'low'),
    row('unit', '单价', items, of((item) => figure(item.unitPrice, (v) => `${v}元/平`)), 'low'),
    row('area', '面积', items, of((item) => figure(number(item.area), (v) => `${wan(v)}㎡`)), 'high'),
    row('rooms', '户型', items, of((item) => ({ ...text(item.layout), value: item.roomNum })), 'high'),
    row('floor', '楼层', items, of((item) => text(item.floor)), undefined),
    row('orientation', '朝向', items, of((item) => text(item.orientation)), undefined),
    row('year', '建成年代', items, of((item) => figure(item.buildYear, (v) => `${v}年`)), 'high'),
    row('community', '小区均价', items, of((item) => figure(item.communityAvgPrice, (v) => `${v}元/平`)), undefined),
    row('trend', '小区涨跌', items, of((_, index) => trendCell(extras.trends[index])), undefined),
    row('down', '首付', items, of((_, index) => figure(extras.costs[index]?.downPayment, (v) => `${wan(v)}万`)), 'low'),
    row('monthly', '月供', items, of((_, index) => {
      const cost = extras.costs[index];
      return cost ? { text: `${cost.monthly}元`, value: Number(cost.monthly) } : { text: '—' };
    }), 'low'),
  ];
  const timesOf = (item: CompareItem, index: number): readonly PlaceTime[] => extras.commutes?.[index] ?? item.commuteTimes ?? [];
  const places = [...new Set(items.flatMap((item, index) => timesOf(item, index).map((time) => time.name)))];
  for (const place of places) {
    rows.push(row(`commute:${place}`, `通勤·${place}`, items, of((item, index) => {
      const time = timesOf(item, index).find((t) => t.name === place);
      return figure(time?.minutes, (v) => `${time?.estimated ? '约' : ''}${v}分钟`);
    }), 'low'));
  }
  return rows;
}
