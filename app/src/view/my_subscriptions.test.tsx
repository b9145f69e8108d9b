import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SavedSearch } from '../data/entity/alerts';
import { Result } from '../data/entity/result';
import { logger, userRepo } from '../injection';
import { openScreen } from '../test/screens';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { MySubscriptionsPage, NO_SUBSCRIPTIONS_TEXT, searchSummary } from './my_subscriptions';

const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('./helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('./helper')>()), ...kit }));

// The arguments of the pages the screen opens.
const navigation = vi.hoisted(() => ({ arguments: [] as unknown[] }));
vi.mock('./router/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('./router/navigator')>();
  return {
    ...real,
    openPage: (path: string, options: { argument?: unknown } = {}) => {
      navigation.arguments.push(options.argument);
      return real.openPage(path, options);
    },
  };
});

const resold = new SavedSearch(1, '朝阳两居', 'SECOND', '北京', { areaName: '朝阳', roomNum: '2' }, 'INSTANT', false, 3, '2027-01-01');
const estates = new SavedSearch(2, '滨江新盘', 'ESTATE', '杭州', {}, 'DAILY', true, 0, '2027-01-02', '滨江');

const list = (items: SavedSearch[]) => new Result({ status: 1, errorCode: 0, results: items });
const done = () => new Result<unknown>({ status: 1, errorCode: 0 });
const refused = (errorStr: string) => new Result<never>({ status: 0, errorCode: 10400, errorStr });

const rows = () =>
  screen.getAllByTestId('subscription-row').map((row) => `${row.querySelector('.subscription-name')?.textContent}|${row.querySelector('.subscription-summary')?.textContent}`);

/** Taps an action of a row's sheet once it has opened, and waits for the sheet to have gone. */
async function chooseAction(search: SavedSearch, action: string) {
  fireEvent.click(screen.getByRole('button', { name: `管理订阅${search.name}` }));
  const item = await screen.findByText(action);
  await waitFor(() => {
    const body = document.querySelector<HTMLElement>('.adm-action-sheet-popup .adm-popup-body');
    expect(body?.style.pointerEvents).not.toBe('none');
  });
  fireEvent.click(item);
  await waitFor(() => expect(document.querySelector('.adm-action-sheet-popup')).toBeNull());
}

beforeAll(() => renderOverlays());

beforeEach(() => {
  kit.showToast.mockReset();
  navigation.arguments.length = 0;
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  Dialog.clear();
  cleanup();
  vi.restoreAllMocks();
});

describe('我的订阅', () => {
  it.each<[SavedSearch, string]>([
    [resold, '北京 · 二手房 · 即时提醒'],
    [estates, '杭州 · 新房 · “滨江” · 已暂停'],
    [estates.with({ paused: false }), '杭州 · 新房 · “滨江” · 每日提醒'],
  ])('sums up %#', (search, summary) => {
    expect(searchSummary(search)).toBe(summary);
  });

  it('lists the saved searches with their new counts', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold, estates]));
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByTestId('subscriptions-list');
    expect(rows()).toEqual(['朝阳两居3 新|北京 · 二手房 · 即时提醒', '滨江新盘|杭州 · 新房 · “滨江” · 已暂停']);
  });

  it('says when there is none yet', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([]));
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    expect(await screen.findByText(NO_SUBSCRIPTIONS_TEXT)).toBeTruthy();
  });

  it.each<[string, () => Promise<Result<SavedSearch[]>>]>([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service refuses', async () => refused('请先登录')],
  ])('says so with a retry when %s', async (_case, first) => {
    const load = vi.spyOn(userRepo(), 'savedSearches').mockImplementationOnce(first).mockResolvedValue(list([resold]));
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByText('订阅加载失败，请点击重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByTestId('subscriptions-list');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('opening one tells the service, runs its search with the new count and clears the badge', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold]));
    const open = vi.spyOn(userRepo(), 'openSavedSearch').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: 3 }));
    const opened = openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    fireEvent.click(await screen.findByText('朝阳两居'));
    await waitFor(() => expect(opened.paths).toEqual(['/saved_search']));
    expect(open).toHaveBeenCalledWith(1);
    const argument = navigation.arguments.at(-1) as { search: unknown; newCount: number; toJson: () => unknown };
    expect(argument).toMatchObject({ search: resold, newCount: 3 });
    // What a reload of the list brings back to it.
    expect(argument.toJson()).toEqual({ search: resold.toJson(), newCount: 3 });
    expect(screen.queryByText('3 新')).toBeNull();
  });

  it('opening one that the service refuses says why and stays', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold]));
    vi.spyOn(userRepo(), 'openSavedSearch').mockResolvedValue(refused('订阅不存在'));
    const opened = openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    fireEvent.click(await screen.findByText('朝阳两居'));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith('订阅不存在'));
    expect(opened.paths).toEqual([]);
  });

  it.each<[string, SavedSearch, string, boolean, string]>([
    ['pauses', resold, '暂停提醒', true, '已暂停提醒'],
    ['resumes', estates, '恢复提醒', false, '已恢复提醒'],
  ])('%s the alerts of one', async (_case, search, action, paused, toast) => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([search]));
    const update = vi.spyOn(userRepo(), 'updateSavedSearch').mockResolvedValue(done());
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByTestId('subscriptions-list');
    await chooseAction(search, action);
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(toast));
    expect(update).toHaveBeenCalledWith(search.id, { paused });
    expect(rows()[0].endsWith(paused ? '已暂停' : '每日提醒')).toBe(true);
  });

  it('renames one', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold]));
    const update = vi.spyOn(userRepo(), 'updateSavedSearch').mockResolvedValue(done());
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByTestId('subscriptions-list');
    await chooseAction(resold, '重命名');
    const dialog = await screen.findByTestId('rename-dialog');
    await dialogOpened(dialog);
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: ' 朝阳小两居 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(rows()[0].startsWith('朝阳小两居')).toBe(true));
    expect(update).toHaveBeenCalledWith(1, { name: '朝阳小两居' });
  });

  it('deletes one after asking', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold, estates]));
    const remove = vi.spyOn(userRepo(), 'deleteSavedSearch').mockResolvedValue(done());
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByTestId('subscriptions-list');
    await chooseAction(resold, '删除');
    const question = await screen.findByText('确定删除订阅“朝阳两居”？');
    await dialogOpened(question);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
    });
    await waitFor(() => expect(rows()).toEqual(['滨江新盘|杭州 · 新房 · “滨江” · 已暂停']));
    expect(remove).toHaveBeenCalledWith(1);
  });

  it('a failed deletion keeps the row and says so', async () => {
    vi.spyOn(userRepo(), 'savedSearches').mockResolvedValue(list([resold]));
    vi.spyOn(userRepo(), 'deleteSavedSearch').mockRejectedValue(new TypeError('Failed to fetch'));
    openScreen('/my_subscriptions', () => <MySubscriptionsPage />);
    await screen.findByTestId('subscriptions-list');
    await chooseAction(resold, '删除');
    await dialogOpened(await screen.findByText('确定删除订阅“朝阳两居”？'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '删除' }));
    });
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith('网络不给力，请稍后重试'));
    expect(rows()).toHaveLength(1);
  });
});
