import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SavedSearch } from '../../data/entity/alerts';
import { logger } from '../../injection';
import { Navigator, openPage, type PageSource } from '../router/navigator';
import { filterMenuController } from './filter_menu_controller';
import { FakeService, page, settle } from '../../test/fake_service';
import { filterConfigJson, newHouseJson, resoldJson } from '../../test/fixtures';

// A saved search opened from 我的订阅: its list, against the lists' stand-in service.

const fake = vi.hoisted(() => ({ service: undefined as unknown as FakeService }));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));

const { SavedSearchListPage } = await import('./saved_search_list');

beforeEach(() => {
  fake.service = new FakeService();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => filterMenuController.hide());
  cleanup();
  vi.restoreAllMocks();
});

async function answer(path: string, reply: Parameters<FakeService['answer']>[1]) {
  await act(async () => {
    fake.service.answer(path, reply);
    await settle();
  });
}

function show(search: SavedSearch, newCount: number) {
  window.history.replaceState(null, '', '/');
  const source: PageSource = {
    generator: ({ name }) => ({ element: name === '/saved' ? <SavedSearchListPage search={search} newCount={newCount} /> : <div />, matched: true }),
  };
  render(<Navigator router={source} />);
  act(() => void openPage('/saved'));
}

describe('a saved search opened', () => {
  const resold = new SavedSearch(1, '海淀三室', 'SECOND', '上海', { areaName: '海淀', roomNum: 'r3,r2', totalPrice: 'p2' }, 'INSTANT', false, 0, '', '花园');

  it('runs its search in its own city with its filters chosen in the bar, under its name and new count', async () => {
    show(resold, 4);
    expect(screen.getByTestId('saved-search-new').textContent).toBe('自上次查看以来新增 4 套房源');
    expect(fake.service.to('/condition/secondConfig')[0].pairs).toEqual([['cityName', '上海']]);
    expect(fake.service.to('/house/searchSecond')).toEqual([]);
    await answer('/condition/secondConfig', { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    const first = fake.service.to('/house/searchSecond')[0];
    expect(first.pairs).toEqual([
      ['currPage', '1'],
      ['cityName', '上海'],
      ['areaName', '海淀'],
      ['roomNum', 'r2,r3'],
      ['totalPrice', 'p2'],
      ['fitmentName', ''],
      ['houseAge', ''],
      ['floorNum', ''],
      ['keyWord', '花园'],
    ]);
    await answer('/house/searchSecond', page([resoldJson(1)], false));
    expect(screen.getByText('房源1')).toBeTruthy();
    expect(screen.getByText('海淀三室')).toBeTruthy();
    for (const tab of ['区域', '价格', '房型']) expect(screen.getByRole('tab', { name: tab }).dataset.filtered).toBe('true');
    expect(screen.getByRole('tab', { name: '更多' }).dataset.filtered).not.toBe('true');
  });

  it('says when nothing is new, and lists new houses of an estate search', async () => {
    show(new SavedSearch(2, '杭州新盘', 'ESTATE', '杭州', {}, 'DAILY', false, 0, ''), 0);
    expect(screen.getByTestId('saved-search-new').textContent).toBe('自上次查看以来暂无新增房源');
    await answer('/condition/estateConfig', { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    expect(fake.service.to('/house/searchEstate')[0].query.get('cityName')).toBe('杭州');
    await answer('/house/searchEstate', page([newHouseJson(3)], false));
    expect(screen.getByText('楼盘3')).toBeTruthy();
  });

  it('a failed filter load says so with a retry, then runs the search', async () => {
    show(resold, 1);
    await answer('/condition/secondConfig', { fail: true });
    fireEvent.click(within(screen.getByTestId('load-failed')).getByRole('button', { name: '重试' }));
    await answer('/condition/secondConfig', { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    expect(fake.service.to('/house/searchSecond')[0].query.get('roomNum')).toBe('r2,r3');
  });
});
