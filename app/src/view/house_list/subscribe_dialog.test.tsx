import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { City } from '../../data/entity/city';
import { Result } from '../../data/entity/result';
import { User } from '../../data/entity/user';
import { logger, userRepo } from '../../injection';
import { AppModels, AppModelsProvider, appModels } from '../../model/app_models';
import { LocationModel } from '../../model/location_model';
import { UserInfo } from '../../model/user_info';
import { dialogOpened, renderOverlays } from '../../test/overlays';
import { filterMenuController } from './filter_menu_controller';
import { FakeService, page, settle } from '../../test/fake_service';
import { filterConfigJson, newHouseJson, resoldJson } from '../../test/fixtures';

// "订阅" on the lists, against the lists' stand-in service; the saving goes
// through the user repository, the browser's push through a stand-in.

const fake = vi.hoisted(() => ({ service: undefined as unknown as FakeService, loggedIn: true, push: vi.fn(async () => 'denied' as const) }));

vi.mock('../../injection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../injection')>()),
  houseRepo: () => fake.service.repo,
}));
vi.mock('../login_gate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../login_gate')>()),
  ensureLoggedIn: async () => fake.loggedIn,
}));
vi.mock('../../action/alerts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../action/alerts')>()), enableWebPush: fake.push }));
const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('../helper')>()), ...kit }));

const { ResoldHouseListPage } = await import('./resold_house_list');
const { NewHouseListPage } = await import('./new_house_list');
const { defaultName } = await import('./subscribe_dialog');

let models: AppModels;

beforeAll(() => renderOverlays());

beforeEach(() => {
  fake.service = new FakeService();
  fake.loggedIn = true;
  fake.push.mockClear();
  kit.showToast.mockReset();
  models = new AppModels();
  models.get(LocationModel).city = new City({ id: 1, name: '北京' });
  appModels().get(UserInfo).user = new User({ userId: 3 });
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A dialog left open is closed by a tap beside it, and gone before the next test.
  for (const mask of document.querySelectorAll<HTMLElement>('.adm-mask-aria-button')) fireEvent.click(mask);
  await waitFor(() => expect(screen.queryByTestId('subscribe-dialog')).toBeNull());
  act(() => filterMenuController.hide());
  cleanup();
  vi.restoreAllMocks();
  appModels().get(UserInfo).user = undefined;
});

async function answer(path: string, reply: Parameters<FakeService['answer']>[1]) {
  await act(async () => {
    fake.service.answer(path, reply);
    await settle();
  });
}

async function resoldList(keyWord?: string) {
  render(
    <AppModelsProvider models={models}>
      <ResoldHouseListPage keyWord={keyWord} />
    </AppModelsProvider>,
  );
  await answer('/condition/secondConfig', { json: { status: 1, errorCode: 0, results: filterConfigJson() } });
  await answer('/house/searchSecond', page([resoldJson(1)], false));
}

async function openDialog(): Promise<HTMLElement> {
  fireEvent.click(screen.getByTestId('subscribe-button'));
  const dialog = await screen.findByTestId('subscribe-dialog');
  await dialogOpened(dialog);
  return dialog;
}

const saved = (id = 5) => new Result({ status: 1, errorCode: 0, results: id });

describe('订阅 on a list', () => {
  it('saves the applied filters, the keyword and the city under the name and pace chosen, and asks for push', async () => {
    const save = vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(saved());
    await resoldList('花园');
    fireEvent.click(screen.getByRole('tab', { name: '房型' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '三室' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await answer('/house/searchSecond', page([resoldJson(2)], false));
    const dialog = await openDialog();
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', '北京 二手房 花园 三室');
    fireEvent.click(within(dialog).getByText('每日'));
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith('订阅成功'));
    expect(save).toHaveBeenCalledWith({ name: '北京 二手房 花园 三室', listingKind: 'SECOND', cityName: '北京', query: { roomNum: 'r3' }, keyWord: '花园', alert: 'DAILY' });
    expect(fake.push).toHaveBeenCalledTimes(1);
  });

  it('filters chosen in a panel but not applied are not saved', async () => {
    const save = vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(saved());
    await resoldList();
    fireEvent.click(screen.getByRole('tab', { name: '价格' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '200万以下' }));
    act(() => filterMenuController.hide());
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(save.mock.calls[0][0]).toMatchObject({ name: '北京 二手房', query: {}, alert: 'INSTANT' });
    expect(save.mock.calls[0][0].keyWord).toBeUndefined();
  });

  it('saves a new-house search as ESTATE', async () => {
    const save = vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(saved());
    render(
      <AppModelsProvider models={models}>
        <NewHouseListPage />
      </AppModelsProvider>,
    );
    await answer('/house/searchEstate', page([newHouseJson(1)], false));
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(save.mock.calls[0][0]).toMatchObject({ name: '北京 新房', listingKind: 'ESTATE', cityName: '北京' });
  });

  it.each<[string, () => Promise<Result<number>>, string]>([
    ['a refusal with its words', async () => new Result<number>({ status: 0, errorCode: 10400, errorStr: '最多保存20个订阅' }), '最多保存20个订阅'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '网络不给力，请稍后重试'],
  ])('keeps the dialog with what was typed after %s, for another try', async (_case, first, toast) => {
    const save = vi.spyOn(userRepo(), 'saveSearch').mockImplementationOnce(first).mockResolvedValue(saved());
    await resoldList();
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '我的搜索' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(toast));
    expect(screen.getByTestId('subscribe-dialog')).toBeTruthy();
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', '我的搜索');
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith('订阅成功'));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('an empty name is not sent', async () => {
    const save = vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(saved());
    await resoldList();
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(kit.showToast).toHaveBeenCalledWith('请输入订阅名称');
    expect(save).not.toHaveBeenCalled();
    expect(fake.push).not.toHaveBeenCalled();
  });

  it('shows no dialog and asks nothing when the user does not log in', async () => {
    fake.loggedIn = false;
    const save = vi.spyOn(userRepo(), 'saveSearch').mockResolvedValue(saved());
    await resoldList();
    fireEvent.click(screen.getByTestId('subscribe-button'));
    await act(settle);
    expect(screen.queryByTestId('subscribe-dialog')).toBeNull();
    expect(save).not.toHaveBeenCalled();
    expect(fake.push).not.toHaveBeenCalled();
  });

  it('has no button without a current city', async () => {
    models.get(LocationModel).city = undefined;
    render(
      <AppModelsProvider models={models}>
        <ResoldHouseListPage />
      </AppModelsProvider>,
    );
    await answer('/house/searchSecond', page([resoldJson(1)], false));
    expect(screen.queryByTestId('subscribe-button')).toBeNull();
  });
});

describe('defaultName', () => {
  it('cuts a long name at 20 characters', () => {
    expect(defaultName({ listingKind: 'SECOND', cityName: '北京', keyWord: '一二三四五六七八九十一二三四五六七八九十' }, undefined)).toHaveLength(20);
  });

  it('names a new-house search by its city and kind', () => {
    expect(defaultName({ listingKind: 'ESTATE', cityName: '杭州' }, undefined)).toBe('杭州 新房');
  });
});
