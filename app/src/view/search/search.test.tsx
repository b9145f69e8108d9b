import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { City } from '../../data/entity/city';
import { Storage } from '../../data/storage';
import { AppModels, AppModelsProvider } from '../../model/app_models';
import { LocationModel } from '../../model/location_model';
import { SearchModel } from '../../model/search_model';
import { splitRoutePath } from '../router/route_matcher';
import { FakeService, page, settle } from '../../test/fake_service';
import { newHouseJson, resoldJson } from '../../test/fixtures';

const fake = vi.hoisted(() => ({
  service: undefined as unknown as import('../../test/fake_service').FakeService,
  openPage: vi.fn((_path: string, _options?: unknown) => Promise.resolve(undefined as unknown)),
  closePage: vi.fn(() => true),
}));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));

vi.mock('../router/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../router/navigator')>()),
  openPage: fake.openPage,
  closePage: fake.closePage,
}));

const { SearchInputPage } = await import('./search_input_page');
const { SearchResultPage } = await import('./search_result_page');
const { loadCache } = await import('./search_history');

let models: AppModels;

beforeEach(() => {
  localStorage.clear();
  fake.service = new FakeService();
  fake.openPage.mockClear();
  fake.closePage.mockClear();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
});

afterEach(cleanup);

async function renderInput() {
  const view = render(
    <AppModelsProvider models={models}>
      <SearchInputPage />
    </AppModelsProvider>,
  );
  await act(settle);
  return view;
}

const chips = () => within(screen.getByRole('list', { name: '搜索历史' })).queryAllByRole('button').map((chip) => chip.textContent);
const field = () => screen.getByRole('searchbox', { name: '搜索您想要的房子' }) as HTMLInputElement;

async function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(screen.getByRole('search'));
  await act(settle);
}

describe('search input screen', () => {
  it('shows the stored history latest first, each keyword once, and the last keyword in the field', async () => {
    await Storage.instance.save(['学区房', '地铁', '学区房']);
    models.get(SearchModel).kw = '上次';
    await renderInput();
    expect(chips()).toEqual(['学区房', '地铁']);
    expect(field().value).toBe('上次');
    expect(document.activeElement).toBe(field());
  });

  it('keeps the model\'s list when nothing was ever stored', async () => {
    models.get(SearchModel).addItem('内存中');
    await renderInput();
    expect(chips()).toEqual(['内存中']);
  });

  it.each([
    { name: 'a plain keyword', keyword: '望京', path: '/search_result?kw=%E6%9C%9B%E4%BA%AC' },
    { name: 'spaces and an ampersand', keyword: 'a b&c=d', path: '/search_result?kw=a%20b%26c%3Dd' },
    { name: 'an empty submission', keyword: '', path: '/search_result?kw=' },
  ])('submitting $name records it, stores the list and opens the results in place of this screen', async ({ keyword, path }) => {
    await Storage.instance.save(['旧']);
    await renderInput();
    await submit(keyword);
    const search = models.get(SearchModel);
    expect(search.kw).toBe(keyword);
    expect(fake.openPage).toHaveBeenCalledWith(path, { replace: true });
    expect(splitRoutePath(path).params.get('kw')).toEqual([keyword]);
    expect(chips()).toEqual([keyword, '旧']);
    expect(await Storage.instance.get()).toEqual(['旧', keyword]);
  });

  it('the same keyword again stands once, moved to the front', async () => {
    await renderInput();
    await submit('花园');
    await submit('海淀');
    await submit('花园');
    expect(chips()).toEqual(['花园', '海淀']);
    expect(await Storage.instance.get()).toEqual(['海淀', '花园']);
  });

  it('a keyword submitted before the stored history was read is added to it, not saved over it', async () => {
    await Storage.instance.save(['一', '二']);
    render(
      <AppModelsProvider models={models}>
        <SearchInputPage />
      </AppModelsProvider>,
    );
    fireEvent.change(field(), { target: { value: '三' } });
    fireEvent.submit(screen.getByRole('search'));
    await act(settle);
    expect(await Storage.instance.get()).toEqual(['一', '二', '三']);
    expect(models.get(SearchModel).items).toEqual(['一', '二', '三']);
  });

  it('a history chip opens its results and changes neither the keyword nor the history', async () => {
    await Storage.instance.save(['a&b', '朝阳']);
    await renderInput();
    fireEvent.click(within(screen.getByRole('list', { name: '搜索历史' })).getByRole('button', { name: 'a&b' }));
    await act(settle);
    expect(fake.openPage).toHaveBeenCalledWith('/search_result?kw=a%26b', { replace: true });
    expect(models.get(SearchModel).kw).toBeUndefined();
    expect(chips()).toEqual(['朝阳', 'a&b']);
    expect(await Storage.instance.get()).toEqual(['a&b', '朝阳']);
  });

  it('clearing empties the chips and the stored list, so a relaunch shows none', async () => {
    await Storage.instance.save(['一', '二']);
    await renderInput();
    fireEvent.click(screen.getByRole('button', { name: '清空搜索历史' }));
    await act(settle);
    expect(chips()).toEqual([]);
    expect(await Storage.instance.get()).toEqual([]);
    const relaunched = new SearchModel();
    await loadCache(relaunched);
    expect(relaunched.items).toEqual([]);
  });

  it('after a submission a relaunch reads the same history in the same order', async () => {
    await renderInput();
    await submit('甲');
    await submit('乙');
    const relaunched = new SearchModel();
    await loadCache(relaunched);
    expect(relaunched.items).toEqual(['甲', '乙']);
  });
});

describe('search result screen', () => {
  function renderResult(kw?: string) {
    return render(
      <AppModelsProvider models={models}>
        <SearchResultPage kw={kw} />
      </AppModelsProvider>,
    );
  }

  const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent).join();

  it.each([
    { tabIndex: 0, selected: '二手房', path: '/house/searchSecond' },
    { tabIndex: 1, selected: '新房', path: '/house/searchEstate' },
  ])('opens on the tab left from before ($selected) with the keyword on the list request', ({ tabIndex, selected, path }) => {
    models.get(SearchModel).tabIndex = tabIndex;
    renderResult('湖 & 山');
    expect(selectedTab()).toBe(selected);
    expect(screen.getByRole('button', { name: '搜索：湖 & 山' }).textContent).toBe('湖 & 山');
    expect(fake.service.to(path)[0].query.get('keyWord')).toBe('湖 & 山');
  });

  it('a tab tap sets the model\'s tab and shows a fresh list of the other kind', async () => {
    renderResult('江');
    await act(async () => {
      fake.service.answer('/house/searchSecond', page([resoldJson(1)], true));
      await settle();
    });
    fireEvent.click(screen.getByText('新房'));
    expect(models.get(SearchModel).tabIndex).toBe(1);
    await act(async () => {
      fake.service.answer('/house/searchEstate', page([newHouseJson(2)], true));
      await settle();
    });
    expect([...document.querySelectorAll('.house-title')].map((title) => title.textContent)).toEqual(['楼盘2']);
    fireEvent.click(screen.getByText('二手房'));
    // Switching back starts over from page 1.
    expect(fake.service.to('/house/searchSecond').map((request) => request.query.get('currPage'))).toEqual(['1', '1']);
  });

  it('without a keyword shows an empty box and sends the bare keyWord; the box opens the input screen', () => {
    renderResult(undefined);
    const box = screen.getByRole('button', { name: '搜索：' });
    expect(box.textContent).toBe('');
    expect(fake.service.to('/house/searchSecond')[0].pairs.at(-1)).toEqual(['keyWord', null]);
    fireEvent.click(box);
    expect(fake.openPage).toHaveBeenCalledWith('/search');
  });
});
