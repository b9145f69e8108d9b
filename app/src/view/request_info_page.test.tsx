import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Area, City } from '../data/entity/city';
import { Result } from '../data/entity/result';
import { houseRepo, logger } from '../injection';
import { appModels } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import type { QueryMap } from '../platform/http';
import { openScreen } from '../test/screens';
import { dialogOpened, renderOverlays } from '../test/overlays';

const kit = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }));
vi.mock('./helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('./helper')>()), ...kit }));

const { BUDGET_MARKS, BUDGET_STOPS, budgetStop, leadPlace, REQUEST_DONE, RequestHousePage } = await import('./request_info_page');

const sent = (query: QueryMap) => [...query].map(([key, value]) => [key, String(value)]);
const districts = new Result({ status: 1, errorCode: 0, results: [new Area({ id: 1, name: '锦江区' }), new Area({ id: 2, name: '武侯区' })] });

beforeAll(renderOverlays);

beforeEach(() => {
  for (const fn of Object.values(kit)) fn.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  appModels().get(LocationModel).city = new City({ id: 4, name: '成都' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function open() {
  let closed = false;
  const opened = openScreen('/request_house', () => <RequestHousePage />);
  void opened.closed.then(() => (closed = true));
  return { isClosed: () => closed, closed: opened.closed };
}

const group = (title: string) => within(screen.getByRole('group', { name: title }));
const tap = (title: string, option: string) => fireEvent.click(group(title).getByRole('button', { name: option }));

async function districtOptions(): Promise<string[]> {
  fireEvent.click(screen.getByRole('button', { name: /^区域：/ }));
  const list = await screen.findByRole('listbox');
  await dialogOpened(list);
  return within(list).getAllByRole('option').map((option) => option.textContent ?? '');
}

describe('the find-house request', () => {
  it('sends the choices in the order made, the district and the budget, and closes once it was taken', async () => {
    const areas = vi.spyOn(houseRepo(), 'getAreaList').mockResolvedValue(districts);
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo').mockResolvedValue(new Result({ status: 1, errorCode: 0 }));
    const form = open();
    expect((await screen.findByTestId('budget')).textContent).toBe('100万');
    await waitFor(() => expect(areas).toHaveBeenCalledWith(4));
    tap('您想买几居室的房子？', '三室');
    tap('您想买几居室的房子？', '一室');
    tap('您想买几居室的房子？', '四室+');
    tap('您想买几居室的房子？', '三室');
    tap('您想买新房还是二手房？', '不限');
    tap('您想买新房还是二手房？', '新房');
    tap('您想买多大面积的房子？', '90-120平');
    expect(group('您想买几居室的房子？').getByRole('button', { name: '一室' }).getAttribute('aria-pressed')).toBe('true');
    expect(await districtOptions()).toEqual(['不限', '锦江区', '武侯区']);
    fireEvent.click(screen.getByRole('option', { name: '武侯区' }));
    await screen.findByRole('button', { name: '区域：武侯区' });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await form.closed;
    expect(sent(issue.mock.calls[0][0])).toEqual([
      ['houseType', '不限,新房'], ['roomNum', '一室,四室+'], ['cityName', '成都武侯区'], ['area', '90-120平'], ['price', '100.0'],
    ]);
    expect(kit.showLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith(REQUEST_DONE);
  });

  it('with nothing chosen sends empty choices, the city alone and the budget it started with', async () => {
    vi.spyOn(houseRepo(), 'getAreaList').mockResolvedValue(districts);
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo').mockResolvedValue(new Result({ status: 1, errorCode: 0 }));
    const form = open();
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await form.closed;
    expect(sent(issue.mock.calls[0][0])).toEqual([['houseType', ''], ['roomNum', ''], ['cityName', '成都'], ['area', ''], ['price', '100.0']]);
  });

  it('without a current city asks for one first and offers only "不限"', async () => {
    appModels().get(LocationModel).city = undefined;
    const areas = vi.spyOn(houseRepo(), 'getAreaList');
    open();
    await screen.findByTestId('budget');
    expect(kit.showToast).toHaveBeenCalledWith('请在先首页选择城市', { alignment: 'bottom' });
    expect(await districtOptions()).toEqual(['不限']);
    expect(areas).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Result<unknown>>, string]>([
    ['a refusal shows the service message', async () => new Result({ status: 0, errorCode: 10005, errorStr: '提交次数过多，请一小时后再试' }), '提交次数过多，请一小时后再试'],
    ['a failed request says so', async () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])('%s and keeps the choices', async (_name, answer, message) => {
    vi.spyOn(houseRepo(), 'getAreaList').mockResolvedValue(districts);
    vi.spyOn(houseRepo(), 'issueHouseInfo').mockImplementation(answer);
    const form = open();
    await screen.findByTestId('budget');
    tap('您想买几居室的房子？', '二室');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(message));
    expect(kit.dismissLoading).toHaveBeenCalled();
    expect(form.isClosed()).toBe(false);
    expect(group('您想买几居室的房子？').getByRole('button', { name: '二室' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the budget and the place', () => {
  it.each<[number, number]>([
    [50, 0], [100, 1], [200, 2], [300, 3], [500, 5], [275, 3], [125, 1], [0, 0], [900, 5],
  ])('a budget of %d stands at stop %d', (price, stop) => {
    expect(budgetStop(price)).toBe(stop);
  });

  it('has one stop under each mark', () => {
    expect(BUDGET_STOPS.map((stop) => `${stop}万`)).toEqual(BUDGET_MARKS.map((mark) => mark.replace(/^</, '').replace(/\+$/, '')));
  });

  it.each<[string | undefined, string, string]>([
    ['成都', '武侯区', '成都武侯区'],
    ['成都', '不限', '成都'],
    [undefined, '不限', '不限'],
  ])('the lead of %s / %s is placed at %s', (city, district, place) => {
    expect(leadPlace(city, district)).toBe(place);
  });
});
