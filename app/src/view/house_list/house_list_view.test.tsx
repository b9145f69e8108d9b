import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { City } from '../../data/entity/city';
import { AppModels, AppModelsProvider } from '../../model/app_models';
import { LocationModel } from '../../model/location_model';
import { filterMenuController } from './filter_menu_controller';
import { FakeService, page, settle } from '../../test/fake_service';
import { filterConfigJson, newHouseJson, resoldJson } from '../../test/fixtures';

const fake = vi.hoisted(() => ({ service: undefined as unknown as FakeService }));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));

const { ResoldHouseListPage } = await import('./resold_house_list');
const { NewHouseListPage } = await import('./new_house_list');

const SECOND = '/house/searchSecond';
const ESTATE = '/house/searchEstate';
const SECOND_CONFIG = '/condition/secondConfig';
const ESTATE_CONFIG = '/condition/estateConfig';

let models: AppModels;

beforeEach(() => {
  fake.service = new FakeService();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
});

afterEach(() => {
  act(() => filterMenuController.hide());
  cleanup();
});

async function answer(path: string, reply: Parameters<FakeService['answer']>[1]) {
  await act(async () => {
    fake.service.answer(path, reply);
    await settle();
  });
}

function rowTitles(): string[] {
  return [...document.querySelectorAll('.house-row .house-title')].map((title) => title.textContent ?? '');
}

function renderResold(props: Parameters<typeof ResoldHouseListPage>[0] = {}) {
  return render(
    <AppModelsProvider models={models}>
      <ResoldHouseListPage {...props} />
    </AppModelsProvider>,
  );
}

function renderNew(props: Parameters<typeof NewHouseListPage>[0] = {}) {
  return render(
    <AppModelsProvider models={models}>
      <NewHouseListPage {...props} />
    </AppModelsProvider>,
  );
}

describe('resold list screen', () => {
  it('shows the indicator, then the first page requested without filter keys, then the rows and the footer', async () => {
    renderResold({ keyWord: '花园' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(fake.service.to(SECOND_CONFIG)[0].pairs).toEqual([['cityName', '北京']]);
    await answer(SECOND_CONFIG, { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    await answer(SECOND, page([resoldJson(1), resoldJson(2, { isRecommend: true })], false));
    expect(fake.service.to(SECOND)[0].pairs).toEqual([['currPage', '1'], ['cityName', '北京'], ['keyWord', '花园']]);
    expect(rowTitles()).toEqual(['房源1', '房源2']);
    expect(screen.getByText('没有更多数据')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['区域', '价格', '房型', '更多']);
  });

  it('shows the empty picture alone when the first page of the plain list has no rows', async () => {
    renderResold();
    await answer(SECOND, page([], false));
    expect(screen.getByTestId('empty').textContent).toBe('');
    expect(rowTitles()).toEqual([]);
  });

  it('a keyword that finds nothing says so under the empty picture', async () => {
    renderNew({ keyWord: '没有这个小区' });
    await answer(ESTATE, page([], false));
    expect(screen.getByTestId('empty').textContent).toBe('没有找到相关房源');
  });

  it('a filter that finds nothing says so as well', async () => {
    renderResold();
    await answer(SECOND_CONFIG, { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    await answer(SECOND, page([resoldJson(1)], false));
    fireEvent.click(screen.getByRole('tab', { name: '房型' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '三室' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await answer(SECOND, page([], false));
    expect(screen.getByTestId('empty').textContent).toBe('没有找到相关房源');
    expect(screen.getByRole('tab', { name: '房型' }).dataset.filtered).toBe('true');
  });

  it.each([
    { name: 'no connection', reply: { fail: true } as const },
    { name: 'an error status', reply: { status: 502 } },
  ])('a first page failing with $name shows the failure with retry, which loads again', async ({ reply }) => {
    renderResold();
    await answer(SECOND, reply);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(within(screen.getByTestId('load-failed')).getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(SECOND, page([resoldJson(7)], true));
    expect(rowTitles()).toEqual(['房源7']);
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(fake.service.to(SECOND).map((request) => request.query.get('currPage'))).toEqual(['1', '1']);
  });

  it('applying a filter reloads page 1 with the filter keys, keyword and community kept', async () => {
    renderResold({ keyWord: '湖', communityId: 8, recommended: true });
    await answer(SECOND_CONFIG, { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    await answer(SECOND, page([resoldJson(1)], true));
    fireEvent.click(screen.getByRole('tab', { name: '价格' }));
    const panel = screen.getByRole('dialog');
    fireEvent.click(within(panel).getByRole('button', { name: '200-300万' }));
    fireEvent.click(within(panel).getByRole('button', { name: '200万以下' }));
    fireEvent.click(within(panel).getByRole('button', { name: '确定' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(SECOND, page([resoldJson(40)], true));
    expect(rowTitles()).toEqual(['房源40']);
    expect(fake.service.to(SECOND)[1].pairs).toEqual([
      ['currPage', '1'],
      ['cityName', '北京'],
      ['areaName', ''],
      ['roomNum', ''],
      ['totalPrice', 'p2,p1'],
      ['fitmentName', ''],
      ['houseAge', ''],
      ['floorNum', ''],
      ['communityId', '8'],
      ['keyWord', '湖'],
      ['isRecommend', 'true'],
    ]);
  });

  it('a failed configuration leaves the filter bar empty and the list still loads unfiltered', async () => {
    renderResold();
    await answer(SECOND_CONFIG, { fail: true });
    await answer(SECOND, page([resoldJson(1)], true));
    expect(rowTitles()).toEqual(['房源1']);
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(fake.service.to(SECOND)[0].query.has('areaName')).toBe(false);
  });

  it('a failure overtaken by a newer load is not shown', async () => {
    renderResold();
    await answer(SECOND_CONFIG, { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
    await answer(SECOND, page([resoldJson(1)], true));
    // Two applies in a row: the first fails after the second has started.
    fireEvent.click(screen.getByRole('tab', { name: '区域' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '朝阳' }));
    fireEvent.click(screen.getByRole('tab', { name: '区域' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '海淀' }));
    await answer(SECOND, { fail: true });
    expect(screen.queryByTestId('load-failed')).toBeNull();
    await answer(SECOND, page([resoldJson(9)], true));
    expect(rowTitles()).toEqual(['房源9']);
    expect(fake.service.to(SECOND).map((request) => request.query.get('areaName'))).toEqual([undefined, '朝阳', '海淀']);
  });
});

describe('next pages', () => {
  // jsdom lays nothing out. Every element gets an offset parent (so the footer
  // finds its scroll parent and listens to it) and the footer's top sits in
  // view or far below it, as `footer.inView` says.
  const footer = { inView: true };
  function footerInView() {
    footer.inView = true;
    const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
    const rect = Element.prototype.getBoundingClientRect;
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    Element.prototype.getBoundingClientRect = function (this: Element) {
      if (!this.classList.contains('adm-infinite-scroll')) return rect.call(this);
      return new DOMRect(0, footer.inView ? 0 : 100_000, 390, 40);
    };
    return () => {
      if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
      Element.prototype.getBoundingClientRect = rect;
    };
  }

  /** The user scrolls the footer into view. */
  async function scrollFooterIntoView() {
    footer.inView = true;
    const before = fake.service.sent.length;
    // The footer checks its position on a throttle: scroll until it asks for the page.
    for (let tries = 0; tries < 40 && fake.service.sent.length === before; tries += 1) {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        window.dispatchEvent(new Event('scroll'));
        await settle();
      });
    }
  }

  it('keep the applied filter, not options toggled and cancelled since', async () => {
    const restore = footerInView();
    try {
      renderResold({ keyWord: '湖' });
      await answer(SECOND_CONFIG, { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
      await answer(SECOND, page([resoldJson(1)], true));
      await act(settle);
      // Page 2 of the unfiltered list: every filter key empty.
      expect(fake.service.to(SECOND)[1].pairs.slice(0, 3)).toEqual([['currPage', '2'], ['cityName', '北京'], ['areaName', '']]);
      await answer(SECOND, page([resoldJson(2)], false));

      footer.inView = false;
      fireEvent.click(screen.getByRole('tab', { name: '房型' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '二室' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
      await answer(SECOND, page([resoldJson(3)], true));
      fireEvent.click(screen.getByRole('tab', { name: '价格' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '300万以上' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
      expect(fake.service.to(SECOND)).toHaveLength(3);
      await scrollFooterIntoView();
      const [, , applied, next] = fake.service.to(SECOND);
      expect(next.query.get('currPage')).toBe('2');
      expect(next.pairs.slice(1)).toEqual(applied.pairs.slice(1));
      expect(next.query.get('roomNum')).toBe('r2');
      expect(next.query.get('totalPrice')).toBe('');
      await answer(SECOND, page([resoldJson(4)], false));
      expect(rowTitles()).toEqual(['房源3', '房源4']);
      expect(screen.getByText('没有更多数据')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('an empty next page shows the footer failure, and a tap asks for the same page again', async () => {
    const restore = footerInView();
    try {
      renderResold();
      await answer(SECOND, page([resoldJson(1)], true));
      await act(settle);
      await answer(SECOND, page([], true));
      const footer = screen.getByRole('button', { name: '加载失败，请点击重试' });
      fireEvent.click(footer);
      await act(settle);
      await answer(SECOND, page([resoldJson(2)], false));
      expect(fake.service.to(SECOND).map((request) => request.query.get('currPage'))).toEqual(['1', '2', '2']);
      expect(rowTitles()).toEqual(['房源1', '房源2']);
    } finally {
      restore();
    }
  });
});

describe('following the current city', () => {
  it('a city that arrives after the first request starts the list over for that city, dropping the old answer', async () => {
    models.get(LocationModel).city = undefined;
    renderResold();
    expect(fake.service.to(SECOND)[0].query.get('cityName')).toBe('');
    act(() => {
      models.get(LocationModel).city = new City({ id: 2, name: '上海' });
    });
    expect(fake.service.to(SECOND).map((request) => request.query.get('cityName'))).toEqual(['', '上海']);
    expect(fake.service.to(SECOND_CONFIG).map((request) => request.query.get('cityName'))).toEqual(['', '上海']);
    await answer(SECOND, page([resoldJson(1)], true));
    await answer(SECOND, page([resoldJson(2)], true));
    expect(rowTitles()).toEqual(['房源2']);
  });
});

describe('new-house list screen', () => {
  it('loads the new-house configuration and first page of the current city', async () => {
    render(
      <AppModelsProvider models={models}>
        <NewHouseListPage keyWord="湖景" />
      </AppModelsProvider>,
    );
    expect(fake.service.to(ESTATE_CONFIG)[0].pairs).toEqual([['cityName', '北京']]);
    await answer(ESTATE, page([newHouseJson(3)], true));
    expect(fake.service.to(ESTATE)[0].pairs).toEqual([['currPage', '1'], ['cityName', '北京'], ['keyWord', '湖景']]);
    expect(rowTitles()).toEqual(['楼盘3']);
    expect(screen.getByText('等待加载更多')).toBeTruthy();
  });

  it('without a current city asks with the empty city name', async () => {
    models.get(LocationModel).city = undefined;
    render(
      <AppModelsProvider models={models}>
        <NewHouseListPage />
      </AppModelsProvider>,
    );
    expect(fake.service.to(ESTATE_CONFIG)[0].pairs).toEqual([['cityName', '']]);
    expect(fake.service.to(ESTATE)[0].pairs).toEqual([['currPage', '1'], ['cityName', ''], ['keyWord', null]]);
  });
});
