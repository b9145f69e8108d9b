import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ad } from '../../data/entity/ad';
import { Award } from '../../data/entity/award';
import { City } from '../../data/entity/city';
import { HomeAction } from '../../data/entity/home_action';
import { House, NewHouse } from '../../data/entity/house';
import { News } from '../../data/entity/news';
import { Result } from '../../data/entity/result';
import { houseRepo, logger } from '../../injection';
import { AppModels, AppModelsProvider } from '../../model/app_models';
import { LocationModel } from '../../model/location_model';

const navigation = vi.hoisted(() => ({ openPage: vi.fn(), openUrl: vi.fn() }));
vi.mock('../router/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../router/navigator')>()),
  openPage: navigation.openPage,
  openUrl: navigation.openUrl,
}));

const { FeaturedListPage } = await import('./featured_list_page');
const { LOGIN_FOR_ACTION } = await import('../login_gate');
const { coverWithSplash, liftSplash } = await import('../splash');

const ok = <T,>(results?: T) => new Result<T>({ status: 1, errorCode: 0, results });

let models: AppModels;
let repo: {
  actions: ReturnType<typeof vi.spyOn>;
  ads: ReturnType<typeof vi.spyOn>;
  news: ReturnType<typeof vi.spyOn>;
  resold: ReturnType<typeof vi.spyOn>;
  estates: ReturnType<typeof vi.spyOn>;
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
  repo = {
    actions: vi.spyOn(houseRepo(), 'homeCateConfig').mockResolvedValue(
      ok([new HomeAction({ name: '门店', icon: 'images/action_store.png', pageUrl: 'zelvano://page/store_list' }), new HomeAction({ name: '远程', icon: 'https://cdn.example.com/x.png', pageUrl: 'https://example.com' })]),
    ),
    ads: vi.spyOn(houseRepo(), 'getAdList').mockResolvedValue(ok([new Ad({ image: 'https://img/1.png', url: 'zelvano://page/new_house' })])),
    news: vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(ok([new News({ id: 40, name: '楼市头条' })])),
    resold: vi.spyOn(houseRepo(), 'resoldHouseList').mockImplementation(async (city) => ok([new House({ id: 1, title: `${city}的二手房` })])),
    estates: vi.spyOn(houseRepo(), 'newHouseList').mockImplementation(async (city) => ok([new NewHouse({ id: 2, title: `${city}的新房`, tagList: [] })])),
  };
  vi.spyOn(houseRepo(), 'getAwardInfo').mockResolvedValue(ok(new Award({ awardValue: 0 })));
  navigation.openPage.mockReset().mockResolvedValue(undefined);
  navigation.openUrl.mockReset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function show() {
  return render(
    <AppModelsProvider models={models}>
      <FeaturedListPage />
    </AppModelsProvider>,
  );
}

const list = () => screen.getByTestId('featured-list');

describe('FeaturedListPage', () => {
  it('shows the fixed shortcuts first, then the service ones, and opens them', async () => {
    show();
    await advance(0);
    const shortcuts = within(screen.getByTestId('shortcuts')).getAllByRole('button');
    expect(shortcuts.map((button) => button.textContent)).toEqual(['新房', '二手房', '必看好房', '我要出售', '房贷计算', '门店', '远程']);
    fireEvent.click(shortcuts[2]);
    expect(navigation.openPage).toHaveBeenCalledWith('/resold_house?recommended=true');
    fireEvent.click(shortcuts[5]);
    expect(navigation.openUrl).toHaveBeenCalledWith('zelvano://page/store_list');
    // An asset name is shown from the app's pictures; an https address is fetched.
    expect(shortcuts[5].querySelector('img')?.getAttribute('src')).toBe('./images/action_store.png');
    expect(shortcuts[5].querySelector('.kit-icon')).toBeNull();
    expect(shortcuts[6].querySelector('.kit-icon')).not.toBeNull();
  });

  it('keeps a spinner for 1 s, then lists the resold houses; "新房" switches without asking again', async () => {
    show();
    await advance(999);
    expect(within(list()).getByRole('progressbar')).toBeTruthy();
    expect(repo.resold).toHaveBeenCalledWith('北京');
    await advance(1);
    expect(list().textContent).toContain('北京的二手房');
    fireEvent.click(screen.getByRole('tab', { name: '新房' }));
    expect(list().textContent).toContain('北京的新房');
    expect(repo.estates).toHaveBeenCalledTimes(1);
    expect(repo.resold).toHaveBeenCalledTimes(1);
  });

  it('built beneath the splash, counts its 1 s wait from when the splash lifts', async () => {
    coverWithSplash();
    try {
      show();
      // The side loads' answers may fill the page beneath the splash; the featured wait has not begun.
      await advance(5000);
      expect(repo.resold).not.toHaveBeenCalled();
      expect(within(list()).getByRole('progressbar')).toBeTruthy();
      await act(async () => liftSplash());
      expect(repo.resold).toHaveBeenCalledWith('北京');
      await advance(999);
      expect(within(list()).getByRole('progressbar')).toBeTruthy();
      await advance(1);
      expect(list().textContent).toContain('北京的二手房');
    } finally {
      liftSplash();
    }
  });

  it('reloads the featured lists 1 s after the city changes, showing the loading state meanwhile', async () => {
    act(() => {
      models.get(LocationModel).city = undefined;
    });
    show();
    expect(screen.getByTestId('city-chip').textContent).toBe('选择城市');
    act(() => {
      models.get(LocationModel).city = new City({ id: 1, name: '北京' });
    });
    await advance(1000);
    act(() => {
      models.get(LocationModel).city = new City({ id: 2, name: '上海' });
    });
    expect(screen.getByTestId('city-chip').textContent).toBe('上海');
    expect(repo.resold).toHaveBeenLastCalledWith('上海');
    // Not the old city's houses under the new name.
    expect(list().textContent).not.toContain('北京的二手房');
    expect(list().querySelector('.featured-progress')).not.toBeNull();
    await advance(999);
    expect(list().querySelector('.featured-progress')).not.toBeNull();
    await advance(1);
    expect(list().textContent).toContain('上海的二手房');
  });

  it('shows the carousel when there are banners, the find-house banner otherwise', async () => {
    repo.ads.mockResolvedValueOnce(ok([]));
    show();
    await advance(0);
    expect(screen.getByTestId('house-find-banner')).toBeTruthy();
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    fireEvent.click(within(screen.getByTestId('house-find-banner')).getByRole('button', { name: '立即找房' }));
    expect(navigation.openPage).toHaveBeenCalledWith('/login', { argument: LOGIN_FOR_ACTION });
  });

  it('opens a headline in the web view', async () => {
    show();
    await advance(0);
    fireEvent.click(within(screen.getByTestId('news-banner')).getByRole('button', { name: '楼市头条' }));
    expect(navigation.openPage).toHaveBeenCalledWith(expect.stringMatching(/^\/webview\?url=.*%2Farticle%2Fdetail%3Fid%3D40$/));
  });

  it('says when the side loads fail and retries the failed ones', async () => {
    repo.ads.mockRejectedValueOnce(new Error('offline'));
    repo.news.mockRejectedValueOnce(new Error('offline'));
    show();
    await advance(0);
    const notice = screen.getByTestId('featured-notice');
    expect(screen.getByTestId('house-find-banner')).toBeTruthy();
    expect(screen.queryByTestId('news-banner')).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: '重试' }));
    await advance(0);
    expect(repo.ads).toHaveBeenCalledTimes(2);
    expect(repo.news).toHaveBeenCalledTimes(2);
    expect(repo.actions).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('featured-notice')).toBeNull();
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    expect(screen.getByTestId('news-banner')).toBeTruthy();
  });

  it('replaces the spinner with a retry when the featured lists fail', async () => {
    repo.resold.mockRejectedValueOnce(new Error('offline'));
    show();
    await advance(1000);
    const failed = within(list()).getByTestId('load-failed');
    expect(failed.textContent).toContain('推荐房源加载失败');
    fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
    await advance(1000);
    expect(list().textContent).toContain('北京的二手房');
  });

  it('offers the city screen while there is no current city', async () => {
    models.get(LocationModel).city = undefined;
    show();
    await advance(2000);
    expect(repo.resold).not.toHaveBeenCalled();
    fireEvent.click(within(list()).getByRole('button', { name: '选择城市' }));
    expect(navigation.openPage).toHaveBeenCalledWith('/cities');
  });
});
