/*
 * Checks compareRows without rendering: made-up listings go in, and the texts, the best columns
 * and the differs flag of the rows come out. The listings from item are alike except for what a
 * test overrides, so a difference or a mark can be traced to that field. rowsOf adds the costs and
 * trends, which compareRows takes by column. Figures are mostly compared as shown text, so the
 * formatting is checked along with the choice.
 */
import { describe, expect, it } from 'vitest';
import { CommunityTrend, MonthlyDeal } from '../../data/entity/community_trend';
import { CommuteTime, CompareItem } from '../../data/entity/compare';
import { DEFAULT_COMMERCIAL_RATES } from '../loan/loan_form';
import { monthlyCostOf, monthlyCostOfPrice } from '../house_detail/monthly_cost';
import { HouseDetail } from '../../data/entity/house_detail';
import { compareRows, type CompareRow } from './compare_rows';

const RATE = DEFAULT_COMMERCIAL_RATES[0];

/**
 * fields is spread last, so an explicit undefined also overrides the default, as the buildYear
 * case needs.
 */
const item = (id: number, fields: Partial<CompareItem> = {}) =>
  new CompareItem({
    id, title: `房源${id}`, totalPrice: '300万', unitPrice: 50000, area: '60', layout: '2室1厅1卫', roomNum: 2, floor: '中楼层（共18层）',
    orientation: '南', buildYear: 2005, communityId: 1, communityName: '阳光花园', communityAvgPrice: 48000, ...fields,
  });

const rowsOf = (items: CompareItem[], trends: (CommunityTrend | undefined)[] = []) =>
  compareRows(items, { costs: items.map((i) => monthlyCostOfPrice(i.totalPrice, RATE)), trends: items.map((_, n) => trends[n]) });
const rowOf = (rows: CompareRow[], key: string) => rows.find((r) => r.key === key)!;

describe('the comparison rows', () => {
  it('has one row per fact in a fixed order, and commute rows only for listings that carry times', () => {
    const plain = rowsOf([item(1), item(2)]).map((r) => r.label);
    expect(plain).toEqual(['总价', '单价', '面积', '户型', '楼层', '朝向', '建成年代', '小区均价', '小区涨跌', '首付', '月供']);
    // The place rows come after the eleven fixed ones, in the order the names first turn up: 公司
    // with listing 1, 学校 with listing 2. 学校 has a single figure, so none is marked.
    const commuting = rowsOf([
      item(1, { commuteTimes: [new CommuteTime({ name: '公司', minutes: 35 })] }),
      item(2, { commuteTimes: [new CommuteTime({ name: '公司', minutes: 20 }), new CommuteTime({ name: '学校', minutes: 10 })] }),
    ]);
    expect(commuting.slice(plain.length).map((r) => [r.label, r.cells.map((c) => c.text), r.best])).toEqual([
      ['通勤·公司', ['35分钟', '20分钟'], [1]],
      ['通勤·学校', ['—', '10分钟'], []],
    ]);
  });

  it('takes times asked on the phone over a record\'s own, marks estimates with 约, and leaves a listing without times out of the best', () => {
    // The record's 99 minutes must not show, because the 35 given in commutes wins for that
    // column. 28 then beats 35, and listing 3, with neither source, shows —.
    const items = [item(1, { commuteTimes: [new CommuteTime({ name: '公司', minutes: 99 })] }), item(2), item(3)];
    const rows = compareRows(items, {
      costs: items.map(() => undefined), trends: items.map(() => undefined),
      commutes: [[{ name: '公司', minutes: 35, estimated: true }], [{ name: '公司', minutes: 28 }], undefined],
    });
    expect(rowOf(rows, 'commute:公司')).toMatchObject({ cells: [{ text: '约35分钟' }, { text: '28分钟' }, { text: '—' }], best: [1] });
  });

  it.each([
    // row, facts of the listings, columns marked best
    ['total', [{ totalPrice: '300万' }, { totalPrice: '280万' }, { totalPrice: '310万' }], [1]],
    ['unit', [{ unitPrice: 52000 }, { unitPrice: 48000 }, { unitPrice: 48000 }], [1, 2]],
    ['area', [{ area: '89.5' }, { area: '120' }, { area: '60' }], [1]],
    ['rooms', [{ layout: '3室2厅1卫', roomNum: 3 }, { layout: '2室1厅1卫', roomNum: 2 }, {}], [0]],
    ['year', [{ buildYear: 1998 }, { buildYear: 2015 }, { buildYear: 2010 }], [1]],
    // all alike: nothing is better
    ['total', [{}, {}, {}], []],
    // no better way for these
    ['floor', [{ floor: '高楼层（共30层）' }, {}, {}], []],
    ['orientation', [{ orientation: '南北' }, {}, {}], []],
    ['community', [{ communityAvgPrice: 40000 }, {}, {}], []],
    // a listing without the figure takes no part
    ['year', [{ buildYear: undefined }, { buildYear: 2001 }, {}], [2]],
  ] as [string, Partial<CompareItem>[], number[]][])('%s of %j marks %j', (key, facts, best) => {
    // An empty object stands for the defaults: in the last case the years are none, 2001 and 2005,
    // so column 2 wins. Equal best values are all marked, as with 48000 twice in the unit case.
    expect(rowOf(rowsOf(facts.map((f, n) => item(n + 1, f))), key).best).toEqual(best);
  });

  it('marks the cheapest down payment and instalment with the figures of the detail', () => {
    const rows = rowsOf([item(1, { totalPrice: '300万' }), item(2, { totalPrice: '250万' })]);
    // The expected figures come from the detail's own calculation, so the two screens cannot drift
    // apart unnoticed. For 300万 the down payment is 30%, that is 90万.
    const detail = monthlyCostOf(new HouseDetail({ totalPrice: '250万' }), 0, RATE)!;
    expect(rowOf(rows, 'down')).toMatchObject({ cells: [{ text: '90万' }, { text: `${detail.downPayment}万` }], best: [1] });
    expect(rowOf(rows, 'monthly').cells[1].text).toBe(`${detail.monthly}元`);
    expect(rowOf(rows, 'monthly').best).toEqual([1]);
  });

  it('leaves a withdrawn listing out of the best, but shows its facts', () => {
    // 200万 is out as withdrawn; two figures remain, enough for a best, and 300万 beats 320万.
    const rows = rowsOf([item(1, { totalPrice: '200万', withdrawn: true }), item(2, { totalPrice: '300万' }), item(3, { totalPrice: '320万' })]);
    expect(rowOf(rows, 'total')).toMatchObject({ cells: [{ text: '200万' }, { text: '300万' }, { text: '320万' }], best: [1] });
  });

  it('tells the rows in which the listings differ', () => {
    const rows = rowsOf([item(1), item(2, { orientation: '南北', totalPrice: '320万' })]);
    // The down payment and monthly rows follow from the price, so changing the price alone brings
    // three rows.
    expect(rows.filter((r) => r.differs).map((r) => r.key)).toEqual(['total', 'orientation', 'down', 'monthly']);
  });

  it.each([
    // months of the community, what the row says, which way
    [[['2026-01', 40000], ['2026-12', 42000]], '+5.0%', 'up'],
    [[['2026-06', 50000], ['2026-12', 45000]], '-10.0%（较6月）', 'down'],
    [[['2026-12', 45000]], '—', undefined],
    [[], '—', undefined],
  ] as [[string, number][], string, string | undefined][])('shows the community trend of %j as %s', (months, text, direction) => {
    // 42000 against 40000 is +5.0%, and 45000 against 50000 is -10.0%, labelled with June, its
    // first month. A single month has nothing to be compared with and gives —.
    const trend = new CommunityTrend({ communityId: 1, months: months.map(([month, avgPrice]) => new MonthlyDeal({ month, avgPrice, dealCount: 1 })) });
    const cell = rowOf(rowsOf([item(1), item(2)], [trend, undefined]), 'trend').cells[0];
    expect([cell.text, cell.direction]).toEqual([text, direction]);
  });
});
