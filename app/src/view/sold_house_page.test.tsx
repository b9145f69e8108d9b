import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitConfig } from '../data/entity/init_config';
import { Result } from '../data/entity/result';
import { houseRepo, logger } from '../injection';
import { appModels } from '../model/app_models';
import { City } from '../data/entity/city';
import { GlobalCacheModel } from '../model/global_cache_model';
import { LocationModel } from '../model/location_model';
import type { QueryMap } from '../platform/http';
import { openScreen } from '../test/screens';

const kit = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() }));
vi.mock('./helper', async (importOriginal) => ({ ...(await importOriginal<typeof import('./helper')>()), ...kit }));
const dial = vi.hoisted(() => ({ dialBroker: vi.fn() }));
vi.mock('./kit/dial', () => dial);

const { parsePrice, SELL_DONE, SellHousePage } = await import('./sold_house_page');

const sent = (query: QueryMap) => [...query].map(([key, value]) => [key, String(value)]);

beforeEach(() => {
  for (const fn of [...Object.values(kit), dial.dialBroker]) fn.mockReset();
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
  appModels().get(GlobalCacheModel).initConfig = undefined;
  appModels().get(LocationModel).city = undefined;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the price typed', () => {
  it.each([
    ['120', 120],
    ['85.5', 85.5],
    [' 300 ', 300],
    ['', 0],
    ['一百', 0],
    ['12abc', 0],
    ['1,000', 0],
  ])('%j is sent as %d', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });
});

function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

function open() {
  let closed = false;
  const opened = openScreen('/sold', () => <SellHousePage />);
  void opened.closed.then(() => (closed = true));
  return { isClosed: () => closed, closed: opened.closed };
}

describe('the sell-house form', () => {
  it.each<[string, Record<string, string>]>([
    ['a name without a phone', { 称呼: '钱先生' }],
    ['a phone without a name', { 联系方式: '13900000001' }],
  ])('%s is not sent', async (_name, values) => {
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo');
    open();
    await screen.findByText('信息录入');
    fill(values);
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    expect(kit.showToast).toHaveBeenCalledWith('联系人和称呼不能为空');
    expect(issue).not.toHaveBeenCalled();
  });

  it.each(['call me', '1390000000', '139000000012', '23900000001'])('checks the number %j on the phone: told, nothing sent, everything kept', async (mobile) => {
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo');
    const form = open();
    await screen.findByText('信息录入');
    fill({ 小区名称: '锦绣华庭', 称呼: '钱先生', 联系方式: mobile });
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    expect(kit.showToast).toHaveBeenCalledWith('联系方式不正确');
    expect(issue).not.toHaveBeenCalled();
    expect(form.isClosed()).toBe(false);
    expect((screen.getByLabelText('小区名称') as HTMLInputElement).value).toBe('锦绣华庭');
  });

  it('starts with the current city, which the user may change', async () => {
    appModels().get(LocationModel).city = new City({ id: 1, name: '北京' });
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo').mockResolvedValue(new Result({ status: 1, errorCode: 0 }));
    const form = open();
    await screen.findByText('信息录入');
    expect((screen.getByLabelText('城市') as HTMLInputElement).value).toBe('北京');
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    fill({ 称呼: '钱先生', 联系方式: '13900000001' });
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    await form.closed;
    expect(sent(issue.mock.calls[0][0])[0]).toEqual(['cityName', '北京']);
  });

  it('sends every key, the price as a real, and closes once the offer was taken', async () => {
    const issue = vi.spyOn(houseRepo(), 'issueHouseInfo').mockResolvedValue(new Result({ status: 1, errorCode: 0 }));
    const form = open();
    await screen.findByText('信息录入');
    fill({ 称呼: '钱先生', 联系方式: '13900000001', 期望售价: '120' });
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    await form.closed;
    expect(sent(issue.mock.calls[0][0])).toEqual([
      ['cityName', ''], ['seller', '钱先生'], ['sellerMobile', '13900000001'], ['sellingPrice', '120.0'], ['address', ''], ['communityName', ''],
    ]);
    expect(kit.showLoading).toHaveBeenCalledWith('请稍后');
    expect(kit.dismissLoading).toHaveBeenCalled();
    expect(kit.showToast).toHaveBeenCalledWith(SELL_DONE);
  });

  it.each<[string, () => Promise<Result<unknown>>, string]>([
    ['a refusal shows the service message', async () => new Result({ status: 0, errorCode: 10002, errorStr: '联系方式不正确' }), '联系方式不正确'],
    ['a failed request says so', async () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
  ])('%s and keeps everything typed', async (_name, answer, message) => {
    vi.spyOn(houseRepo(), 'issueHouseInfo').mockImplementation(answer);
    const form = open();
    await screen.findByText('信息录入');
    fill({ 小区名称: '锦绣华庭', 称呼: '钱先生', 联系方式: '13900000001' });
    fireEvent.click(screen.getByRole('button', { name: '确认发布' }));
    await waitFor(() => expect(kit.showToast).toHaveBeenCalledWith(message));
    expect(kit.dismissLoading).toHaveBeenCalled();
    expect(kit.showToast).not.toHaveBeenCalledWith(SELL_DONE);
    expect(form.isClosed()).toBe(false);
    expect((screen.getByLabelText('小区名称') as HTMLInputElement).value).toBe('锦绣华庭');
  });

  it.each<[string, InitConfig | undefined, string[]]>([
    ['the brokerage once the start-up configuration is loaded', new InitConfig({ phone: '400-820-5566' }), ['400-820-5566']],
    ['nobody before that', undefined, []],
  ])('"电话咨询" calls %s; its margin only says "咨询"', async (_name, config, dialled) => {
    appModels().get(GlobalCacheModel).initConfig = config;
    open();
    fireEvent.click(await screen.findByText('电话咨询'));
    expect(dial.dialBroker.mock.calls.map(([phone]) => phone)).toEqual(dialled);
    expect(kit.showToast).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.sell-consult') as Element);
    expect(kit.showToast).toHaveBeenCalledWith('咨询');
    expect(dial.dialBroker).toHaveBeenCalledTimes(dialled.length);
  });
});
