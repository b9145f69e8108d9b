/*
 * Drives the comparison page through a real Navigator, with the listings put in Storage and the
 * house repository's calls spied on. compareModel and commuteModel outlive a single test, so the
 * hooks reset them around each one. A test stores its listings and sets its answers first and then
 * opens the page, because the page starts its requests as soon as it mounts. The results are read
 * from the rendered table, mostly under waitFor, as details, trends and rates arrive separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { CommunityTrend, MonthlyDeal } from '../../data/entity/community_trend';
import { CompareItem } from '../../data/entity/compare';
import { HouseDetail } from '../../data/entity/house_detail';
import type { InterestRate } from '../../data/entity/interest';
import { Result } from '../../data/entity/result';
import { Storage } from '../../data/storage';
import { houseRepo } from '../../injection';
import { LoadingState } from '../../model/base/abstract_model';
import { compareModel } from '../../model/compare_model';
import { commuteModel } from '../../model/commute_model';
import { CommuteTime } from '../../data/entity/commute';
import { compareItemOfDetail } from '../../action/compare';
import { signedOutDevice, tearDown } from '../../test/screens';
import { Navigator, openPage, type PageSource } from '../router/navigator';
import { ComparePage } from './compare_page';

const ok = <T,>(results?: T) => new Result<T>({ status: 1, errorCode: 0, results });

/**
 * Two of these differ only in id, title, price and orientation. The rows for unit price, area,
 * rooms, floor, year and community therefore stay alike, which the check of 只看不同 relies on.
 */
const listing = (id: number, totalPrice: string, orientation = '南') =>
  new HouseDetail({
    id, title: `房源${id}`, totalPrice, unitPrice: '50000元/平', area: '80', roomNum: 2, orientation,
    detailInfo: [{ name: '房屋户型', value: '2室1厅1卫' }, { name: '所在楼层', value: '中楼层（共18层）' }, { name: '建成年代', value: '2005年' }],
    communityInfo: { name: '阳光花园', avgPrice: 48000 },
  } as Partial<HouseDetail>);

beforeEach(async () => {
  await signedOutDevice();
  // The app's one comparison starts over, unread, for each test.
  compareModel().data = undefined;
  compareModel().loadingState = LoadingState.UNSTARTED;
  // An answer without rates still ends the page's wait for them, so the monthly figures appear.
  vi.spyOn(houseRepo(), 'interestRate').mockResolvedValue(ok<InterestRate>(undefined));
  // From 40000 to 42000 is 2000 / 40000, the +5.0% expected in the trend row.
  vi.spyOn(houseRepo(), 'communityTrend').mockResolvedValue(ok(new CommunityTrend({
    communityId: 1, months: [new MonthlyDeal({ month: '2026-01', avgPrice: 40000, dealCount: 1 }), new MonthlyDeal({ month: '2026-12', avgPrice: 42000, dealCount: 1 })],
  })));
  vi.spyOn(houseRepo(), 'communityTrendOf').mockResolvedValue(ok(new CommunityTrend({ communityId: 1, months: [] })));
});
afterEach(async () => {
  // With places left in the shared model, the next test's page would ask for commute times too.
  commuteModel().set([], false);
  await tearDown();
});

function open() {
  const source: PageSource = {
    generator({ name }) {
      if (name === '/compare') return { element: <ComparePage />, matched: true };
      return { element: <div data-testid="opened">{name}</div>, matched: true };
    },
  };
  render(<Navigator router={source} />);
  act(() => {
    void openPage('/compare');
  });
}

const page = () => document.querySelector<HTMLElement>('.nav-page[data-path="/compare"]')!;
const columns = () => within(page()).queryAllByTestId('compare-column').map((c) => c.textContent);
const row = (key: string) => within(page()).queryByTestId(`compare-row-${key}`);
/**
 * The page puts data-best only on a best cell, so its mere presence is the mark.
 */
const cells = (key: string) => [...row(key)!.querySelectorAll('td')].map((td) => [td.textContent, td.hasAttribute('data-best')]);

describe('the comparison screen', () => {
  it('shows the listings side by side, the best marked and a withdrawn one as 已下架; 只看不同 leaves out the rows alike', async () => {
    await Storage.instance.setCompare([
      new CompareItem({ id: 1, title: '房源1', totalPrice: '300万' }),
      // withdrawn since it was added: only what the phone kept of it
      new CompareItem({ ...compareItemOfDetail(listing(2, '200万')) }),
      new CompareItem({ id: 3, title: '房源3', totalPrice: '280万' }),
    ]);
    // Listing 1 comes back as 南北 and listing 3 as 南, so the orientation row still differs after
    // the refresh.
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockImplementation(async (id) =>
      id === '2' ? new Result<HouseDetail>({ status: 0, errorCode: 10003, errorStr: '该房源已下架' }) : ok(listing(Number(id), id === '1' ? '300万' : '280万', id === '1' ? '南北' : '南')));
    open();
    await waitFor(() => expect(row('total')).not.toBeNull());
    // 200万 is the lowest but belongs to the withdrawn listing, so 280万 wins over 300万. Until the
    // refresh has marked listing 2 as withdrawn, its price would count as the best, hence the
    // wait.
    await waitFor(() => expect(cells('total')).toEqual([['300万', false], ['200万', false], ['280万', true]]));
    expect(columns()).toEqual(['×房源1', '×已下架房源2', '×房源3']);
    await waitFor(() => expect(cells('trend')[0][0]).toBe('+5.0%'));
    await waitFor(() => expect(cells('monthly').every(([text]) => text !== '—')).toBe(true));
    expect(row('orientation')).not.toBeNull();

    fireEvent.click(within(page()).getByRole('switch', { name: '只看不同' }));
    expect(within(page()).getByRole('switch', { name: '只看不同' }).getAttribute('aria-checked')).toBe('true');
    expect(row('orientation')).not.toBeNull();
    expect(row('total')).not.toBeNull();
    for (const alike of ['unit', 'area', 'rooms', 'floor', 'year', 'community']) expect(row(alike), alike).toBeNull();

    fireEvent.click(within(page()).getByRole('button', { name: '移除房源1' }));
    await waitFor(() => expect(columns()).toEqual(['×已下架房源2', '×房源3']));
    expect((await Storage.instance.getCompare()).map((i) => [i.id, i.withdrawn])).toEqual([[2, true], [3, false]]);
  });

  it('asks each listing on sale for its times to the commute places and shows a row per place', async () => {
    commuteModel().set([{ name: '公司', title: '国贸', lat: 39.9, lng: 116.46, mode: 'transit', maxMinutes: 60 }], false);
    // Listing 2 is already stored as withdrawn, so the page leaves it out of the ids it asks times
    // for.
    await Storage.instance.setCompare([
      new CompareItem({ id: 1, title: '房源1', totalPrice: '300万' }),
      new CompareItem({ id: 2, title: '房源2', totalPrice: '280万', withdrawn: true }),
    ]);
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockImplementation(async (id) =>
      id === '2' ? new Result<HouseDetail>({ status: 0, errorCode: 10003, errorStr: '该房源已下架' }) : ok(listing(Number(id), '300万')));
    const asked = vi.spyOn(houseRepo(), 'commuteTimes').mockResolvedValue(ok([new CommuteTime(35, true)]));
    open();
    await waitFor(() => expect(row('commute:公司')).not.toBeNull());
    // One figure alone has nothing to beat, so the 35 minutes are not marked; the estimate flag
    // gives the 约.
    expect(cells('commute:公司')).toEqual([['约35分钟', false], ['—', false]]);
    expect(asked.mock.calls.map(([id]) => id)).toEqual([1]);
  });

  it('says so when nothing is being compared', async () => {
    open();
    await waitFor(() => expect(page().textContent).toContain('还没有加入对比的房源'));
  });
});
