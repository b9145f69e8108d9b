/*
 * Checks the category list in two layers: first `loadPublishList` alone, for the city and page
 * number it asks the repository for, then `PublishListPage` opened as a screen, for paging,
 * navigation, the category switch and the retry. Each test puts its own answers on
 * `publishedList`. City and user live in the shared `appModels()`, so they are set again before
 * each test, while the cached categories are cleared by the one test that fills them.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Category } from '../data/entity/category';
import { GlobalCacheModel } from '../model/global_cache_model';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { City } from '../data/entity/city';
import { PublishItem } from '../data/entity/publish_item';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { houseRepo, logger } from '../injection';
import { AppModels, appModels } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { PublishListModel } from '../model/publish_list_model';
import { UserInfo } from '../model/user_info';
import { openScreen } from '../test/screens';
import { loadPublishList } from '../action/posts';
import { PublishListPage } from './publish_list_page';

const item = (id: number) => new PublishItem({ id, name: `帖子${id}`, cateId: 5, cateName: '房屋出租' });
const page = (items: PublishItem[] | undefined, hasNext?: boolean) => new Result({ status: 1, errorCode: 0, results: items, hasNext });

// jsdom lays nothing out: give elements a parent so that the list footer counts as shown.
const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    // The parent stands in for the layout: an attached element gets a non-null value, a detached
    // one still gets null.
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
});
// The descriptor was read before `beforeAll` replaced it, so the prototype gets back exactly what
// it had.
afterAll(() => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
});

beforeEach(() => {
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  // City 4 differs from the fallback city 1, so a request that lost the current city could be told
  // apart.
  appModels().get(LocationModel).city = new City({ id: 4, name: '成都' });
  appModels().get(UserInfo).user = undefined;
});

afterEach(() => {
  // Screens are unmounted while the spies still stand, so a mounted page cannot reach the real
  // repository in between.
  cleanup();
  vi.restoreAllMocks();
});

describe('loading a category page by page', () => {
  it.each<[string, City | undefined, number]>([
    ['within the current city', new City({ id: 4, name: '成都' }), 4],
    ['in city 1 without a current city', undefined, 1],
  ])('asks %s, page 1 first and then the page after the last that delivered', async (_name, city, cityId) => {
    // A separate set of models keeps the shared city from `beforeEach` out of this test; the case
    // without a city depends on that.
    const models = new AppModels();
    models.get(LocationModel).city = city;
    // Three answers in order: page 1 brings post 1, page 2 comes back empty although it claims
    // more, and page 2 asked again brings post 2 as the last page.
    const fetch = vi.spyOn(houseRepo(), 'publishedList').mockResolvedValueOnce(page([item(1)], true)).mockResolvedValueOnce(page([], true)).mockResolvedValueOnce(page([item(2)], false));
    const model = new PublishListModel();
    expect(await loadPublishList(model, '5', true, models)).toBe(true);
    // An empty page leaves the page where it was, so the retry asks for the same one.
    expect(await loadPublishList(model, '5', false, models)).toBe(false);
    expect(await loadPublishList(model, '5', false, models)).toBe(true);
    // The third number is the page: 1, 2, 2. Had the empty answer counted, the last call would ask
    // for page 3 and the posts of page 2 would be skipped.
    expect(fetch.mock.calls).toEqual([['5', cityId, 1], ['5', cityId, 2], ['5', cityId, 2]]);
    expect(model.items.map((entry) => entry.id)).toEqual([1, 2]);
    expect(model.hasNext).toBe(false);
  });
});

describe('the category list', () => {
  it('lists the posts to the last page and opens one', async () => {
    // Page 1 announces more, so the footer has to ask for page 2 by itself; the test never
    // scrolls. Page 2 ends the list with post 3, which makes three rows.
    const fetch = vi.spyOn(houseRepo(), 'publishedList').mockImplementation(async (_cate, _city, asked) => (asked === 1 ? page([item(1), item(2)], true) : page([item(3)], false)));
    const opened = openScreen('/publish_list', () => <PublishListPage title="房屋出租" cateId="5" />);
    expect(await screen.findByText('帖子1')).toBeTruthy();
    expect(screen.getByText('房屋出租', { selector: '.adm-nav-bar-title, .adm-nav-bar-title *' })).toBeTruthy();
    await waitFor(() => expect(screen.getByText('没有更多数据')).toBeTruthy());
    expect(fetch.mock.calls.map(([, , asked]) => asked)).toEqual([1, 2]);
    expect(screen.getAllByTestId('publish-item')).toHaveLength(3);
    // The page passes `mine={false}` to its rows, so no audit state is shown on these posts.
    expect(screen.queryByTestId('audit-badge')).toBeNull();
    fireEvent.click(screen.getByText('帖子3'));
    await waitFor(() => expect(opened.paths).toEqual(['/publish_detail?id=3']));
  });

  it.each<[string, User | undefined, string]>([
    ['signed in: the editor in this category', new User({ userId: 1 }), '/publish?cateId=5'],
    ['signed out: the login', undefined, '/login'],
  ])('"发布" opens, %s', async (_name, user, path) => {
    appModels().get(UserInfo).user = user;
    // An empty last page completes the load with no posts, which also shows that "发布" works while
    // nothing is listed.
    vi.spyOn(houseRepo(), 'publishedList').mockResolvedValue(page([], false));
    const opened = openScreen('/publish_list', () => <PublishListPage title="房屋出租" cateId="5" />);
    expect(await screen.findByTestId('empty')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await waitFor(() => expect(opened.paths).toEqual([path]));
  });

  it('its title switches to another category, which opens as its own list in this one\'s place', async () => {
    renderOverlays();
    // Ids follow the position, starting at 1: 车位 at index 3 gets id 4, the `cateId=4` expected in
    // the path below. More than one category is needed, or the title would be plain text without a
    // button.
    appModels().get(GlobalCacheModel).categories = ['商铺', '写字楼', '厂房仓库', '车位', '房屋出租'].map((name, index) => Category.fromJson({ id: index + 1, name }));
    vi.spyOn(houseRepo(), 'publishedList').mockResolvedValue(page([item(1)], false));
    const opened = openScreen('/publish_list', () => <PublishListPage title="商铺" cateId="1" />);
    await screen.findByText('帖子1');
    fireEvent.click(screen.getByRole('button', { name: '商铺，切换分类' }));
    const list = await screen.findByRole('listbox');
    // The options are read and tapped only after the picker has finished opening.
    await dialogOpened(list);
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['商铺', '写字楼', '厂房仓库', '车位', '房屋出租']);
    fireEvent.click(within(list).getByText('车位'));
    await waitFor(() => expect(opened.paths).toEqual([`/publish_list?title=${encodeURIComponent('车位')}&cateId=4`]));
    // In its place: the home and the new list.
    expect(document.querySelectorAll('.nav-page:not(.nav-page-leaving):not(.nav-page-replaced)')).toHaveLength(2);
    // The shared cache outlives this test; left filled, it would turn the title into a button in
    // the tests that follow.
    appModels().get(GlobalCacheModel).categories = undefined;
  });

  it('a failed first load offers a retry', async () => {
    // Only the first call fails; the retry gets post 9, so seeing that post proves a second
    // request was made.
    vi.spyOn(houseRepo(), 'publishedList').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page([item(9)], false));
    openScreen('/publish_list', () => <PublishListPage title="商铺" cateId="1" />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('帖子9')).toBeTruthy();
  });
});
