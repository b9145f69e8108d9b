/*
 * Drives the store list and the broker list through the real page stack, with the repository's
 * `getStores` and `getBrokers` spied so that each test chooses the answers and checks the
 * arguments asked for. A test sets the city and the spies first, then the address hash, and
 * renders last, since the stack opens the page the hash names. The city, the cache and the
 * repository are shared by the tests, so the hooks reset them around each one. The last group
 * renders nothing and calls `loadBrokers` on models of its own, to check paging and overlapping
 * requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Dialog } from 'antd-mobile';
import { Cache } from '../data/cache';
import { City } from '../data/entity/city';
import { Result } from '../data/entity/result';
import { BrokerEntity, Store } from '../data/entity/store';
import { houseRepo, logger } from '../injection';
import { appModels } from '../model/app_models';
import { BrokderListModel } from '../model/brokder_list_model';
import { LocationModel } from '../model/location_model';
import { StoreListModel } from '../model/store_list_model';
import { loadBrokers, type BrokerListContext, type SelectedStore } from '../action/stores';
import { BrokerListPage } from './broker_list_page';
import { dialBroker } from './kit/dial';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { Navigator, type PageSource } from './router/navigator';
import { brokerListHandler } from './router/route_handler';
import { StoreListPage } from './store_list_page';

// Vitest lifts this call above the imports, so the broker list gets the mock too and a tapped row
// only leaves a recorded call.
vi.mock('./kit/dial', () => ({ dialBroker: vi.fn() }));

/**
 * The routes of these tests. Two bare paths build their screens directly; anything other than them
 * and the root goes through the app's own `brokerListHandler`, so reading the store from the query
 * is tested as well.
 */
const source: PageSource = {
  generator({ name }) {
    const [path, query = ''] = name.split('?');
    if (path === '/') return { element: <div />, matched: true };
    if (path === '/stores') return { element: <StoreListPage />, matched: true };
    if (path === '/brokers_alone') return { element: <BrokerListPage />, matched: true };
    // The handler takes a list of values per key: "storeId=12" becomes storeId → ['12'].
    const params = new Map([...new URLSearchParams(query)].map(([key, value]) => [key, [value]]));
    return { element: brokerListHandler({ path: name, argument: undefined } as never, params), matched: true };
  },
};

/**
 * The order matters: the first store, 12, is the one expected when a page is opened without a
 * store.
 */
const STORES = [new Store({ id: 12, name: 'Zelvano朝阳望京店' }), new Store({ id: 15, name: 'Zelvano海淀中关村店' })];

/**
 * `extra` comes last, so an explicit undefined removes a default such as `mobile`. The id is
 * padded to four digits: broker 1 gets 13800000001.
 */
function broker(id: number, storeId: number, extra: Partial<BrokerEntity> = {}): BrokerEntity {
  return new BrokerEntity({ id, name: `经纪人${id}`, storeId, orgName: `门店${storeId}`, desc: '金牌经纪人', mobile: `1380000${String(id).padStart(4, '0')}`, jobName: '置业顾问', ...extra });
}

/**
 * Undefined `results` makes a successful answer that carries no list, which the screens treat
 * differently from an empty one.
 */
function answer<T>(results: T[] | undefined, hasNext?: boolean): Result<T[]> {
  return new Result({ status: 1, errorCode: 0, results, hasNext });
}

/** Brokers 3 per store: ids storeId*10+1.. */
function serveBrokers() {
  // Store 12 gives brokers 121, 122 and 123, so a name on the screen tells which store was loaded.
  // `hasNext` is false, so one page is the whole list.
  return vi.spyOn(houseRepo(), 'getBrokers').mockImplementation(async (storeId) => answer([1, 2, 3].map((n) => broker(storeId * 10 + n, storeId)), false));
}

function names(): string[] {
  return [...document.querySelectorAll('.broker-row-name')].map((node) => node.textContent ?? '');
}

/**
 * Gives '' both when the selector is missing and when its label is empty.
 */
function selectorLabel(): string {
  return document.querySelector('.broker-store-selector .kit-round-button-label')?.textContent ?? '';
}

/** The store picker, once it has finished opening. */
async function openPicker(): Promise<HTMLElement> {
  const list = await screen.findByRole('listbox');
  await dialogOpened(list);
  return list;
}

beforeAll(() => renderOverlays());

beforeEach(() => {
  logger.setSink(() => undefined);
  window.history.replaceState(null, '', '/');
  // The model registry outlives a test, so a city set by one would otherwise decide which stores
  // the next one asks for.
  appModels().get(LocationModel).city = undefined;
  Cache.instance.privacyRead = true;
});

afterEach(() => {
  Dialog.clear();
  cleanup();
  vi.restoreAllMocks();
  // The mock belongs to the module and is shared by all tests here; calls left over would break
  // the exact comparison in the dialling test.
  vi.mocked(dialBroker).mockClear();
});

describe('the store list', () => {
  it.each<[string, City | undefined, number]>([
    ['the current city', new City({ id: 5, name: '上海' }), 5],
    ['no city: city 1', undefined, 1],
  ])('lists the stores of %s, and a store opens its brokers', async (_name, city, cityId) => {
    appModels().get(LocationModel).city = city;
    const stores = vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(STORES));
    const brokers = serveBrokers();
    // The hash has to be in place before rendering, because the page stack takes its opening page
    // from it.
    window.history.replaceState(null, '', '/#/stores');
    render(<Navigator router={source} />);
    expect(screen.getByText('门店列表')).toBeTruthy();
    fireEvent.click(await screen.findByText('Zelvano朝阳望京店'));
    expect(await screen.findByText('经纪人121')).toBeTruthy();
    expect(document.querySelector('.nav-page[data-top]')?.getAttribute('data-path')).toBe('/broker_list?storeId=12');
    // Only the first call is compared, which leaves room for the opened broker page to ask for
    // stores as well.
    expect(stores.mock.calls[0]).toEqual([cityId]);
    expect(brokers.mock.calls).toEqual([[12, 1]]);
    expect(screen.getByText('门店经纪人')).toBeTruthy();
  });

  it('a failed request offers a retry', async () => {
    // Only the first request fails; the one made by the retry button gets the stores.
    vi.spyOn(houseRepo(), 'getStores').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(answer(STORES));
    window.history.replaceState(null, '', '/#/stores');
    render(<Navigator router={source} />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('Zelvano海淀中关村店')).toBeTruthy();
  });
});

describe('the broker list', () => {
  it('without a store takes the first store of the city, and the selector switches stores', async () => {
    appModels().get(LocationModel).city = new City({ id: 7, name: '北京' });
    const stores = vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(STORES));
    const brokers = serveBrokers();
    window.history.replaceState(null, '', '/#/brokers_alone');
    render(<Navigator router={source} />);
    await waitFor(() => expect(names()).toEqual(['经纪人121', '经纪人122', '经纪人123']));
    expect(stores.mock.calls).toEqual([[7]]);
    expect(selectorLabel()).toBe('Zelvano朝阳望京店');

    fireEvent.click(document.querySelector('.broker-store-selector button')!);
    const list = await openPicker();
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(STORES.map((store) => store.name));
    fireEvent.click(within(list).getByText('Zelvano海淀中关村店'));
    // The picker must be gone before the page is read, as it closes with an animation of its own.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await waitFor(() => expect(names()).toEqual(['经纪人151', '经纪人152', '经纪人153']));
    expect(selectorLabel()).toBe('Zelvano海淀中关村店');
    // Switching stores starts again at page 1 of the new store, with one request for each.
    expect(brokers.mock.calls).toEqual([[12, 1], [15, 1]]);
  });

  it('opened for a store, the selector names it and offers the city\'s other stores', async () => {
    vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(STORES));
    const brokers = serveBrokers();
    window.history.replaceState(null, '', '/#/broker_list?storeId=15');
    render(<Navigator router={source} />);
    // The brokers carry 门店15 as their `orgName`, so this label has to come from the store list,
    // matched by the id in the route.
    await waitFor(() => expect(selectorLabel()).toBe('Zelvano海淀中关村店'));
    fireEvent.click(document.querySelector('.broker-store-selector button')!);
    fireEvent.click(within(await openPicker()).getByText('Zelvano朝阳望京店'));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await waitFor(() => expect(names()).toEqual(['经纪人121', '经纪人122', '经纪人123']));
    expect(brokers.mock.calls).toEqual([[15, 1], [12, 1]]);
    // The route names the store shown now: a reload shows this one.
    expect(document.querySelector('.nav-page[data-top]')?.getAttribute('data-path')).toBe('/broker_list?storeId=12');
    expect(window.location.hash).toBe('#/broker_list?storeId=12');
  });

  // An empty list and a missing list part ways here: [] means no broker request at all, while
  // undefined still asks for store 1, page 1.
  it.each<[string, Store[] | undefined, number[][]]>([
    ['a city without stores shows the empty picture and asks for no brokers', [], []],
    ['an answer without a list falls back to store 1', undefined, [[1, 1]]],
  ])('%s', async (_name, list, asked) => {
    vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(list));
    // No brokers come back, so the fallback to store 1 ends at the same empty picture as a city
    // without stores.
    const brokers = vi.spyOn(houseRepo(), 'getBrokers').mockResolvedValue(answer<BrokerEntity>([]));
    window.history.replaceState(null, '', '/#/brokers_alone');
    render(<Navigator router={source} />);
    const empty = await screen.findByTestId('empty');
    expect(empty.querySelector('img')?.getAttribute('src')).toBe('images/empty.png');
    expect(brokers.mock.calls).toEqual(asked);
    expect(selectorLabel()).toBe('');
  });

  it('a failed first page offers a retry', async () => {
    vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(STORES));
    const brokers = vi.spyOn(houseRepo(), 'getBrokers').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(answer([broker(1, 12)]));
    window.history.replaceState(null, '', '/#/broker_list?storeId=12');
    render(<Navigator router={source} />);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    await waitFor(() => expect(names()).toEqual(['经纪人1']));
    // The retry asks for page 1 again; the failed request did not move the page on.
    expect(brokers.mock.calls).toEqual([[12, 1], [12, 1]]);
  });

  it('a row dials the broker, and does nothing without a number', async () => {
    vi.spyOn(houseRepo(), 'getStores').mockResolvedValue(answer(STORES));
    // Broker 1 lacks the description and the job name but can be dialled; broker 2 has both texts
    // and no number.
    vi.spyOn(houseRepo(), 'getBrokers').mockResolvedValue(answer([broker(1, 12, { desc: undefined, jobName: undefined }), broker(2, 12, { mobile: undefined })]));
    window.history.replaceState(null, '', '/#/broker_list?storeId=12');
    render(<Navigator router={source} />);
    // `waitFor` repeats the block until both rows exist, then hands them on.
    const rows = await waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.broker-row')];
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows[0].querySelector('.broker-row-tag')).toBeNull();
    expect(rows[1].querySelector('.broker-row-tag')?.textContent).toBe('金牌经纪人');
    expect(rows[1].querySelector('.broker-row-second')?.textContent).toBe('门店12置业顾问');
    // Both rows are tapped and a single call is expected, so a dial from the row without a number
    // would show up.
    fireEvent.click(rows[1]);
    fireEvent.click(rows[0]);
    expect(vi.mocked(dialBroker).mock.calls).toEqual([['13800000001']]);
  });
});

describe('loading brokers page by page', () => {
  // A context without a screen: fresh models, a list store starting at 1, and `selected`
  // collecting what `select` is given.
  function context(): BrokerListContext & { selected: SelectedStore[] } {
    const selected: SelectedStore[] = [];
    return { stores: new StoreListModel(), brokers: new BrokderListModel(), cityId: 3, select: (store) => selected.push(store), listStore: { id: 1 }, selected };
  }

  it('later pages ask for the store of the list and are appended', async () => {
    const fetch = vi
      .spyOn(houseRepo(), 'getBrokers')
      .mockResolvedValueOnce(answer([broker(1, 15)], true))
      .mockResolvedValueOnce(answer([broker(2, 15)], true))
      .mockResolvedValueOnce(answer<BrokerEntity>(undefined));
    const ctx = context();
    expect(await loadBrokers(ctx, true, 15)).toBe(true);
    // The first load has moved `listStore.id` from 1 to 15, so passing it on keeps later pages
    // with the same store.
    expect(await loadBrokers(ctx, false, ctx.listStore.id)).toBe(true);
    expect(await loadBrokers(ctx, false, ctx.listStore.id)).toBe(false);
    expect(fetch.mock.calls).toEqual([[15, 1], [15, 2], [15, 3]]);
    expect(ctx.brokers.items.map((item) => item.id)).toEqual([1, 2]);
    // Page 3 was asked for but brought no list, so the page count stays at 2, the items are kept
    // and no further page is announced.
    expect([ctx.brokers.curPage, ctx.brokers.hasNext]).toEqual([2, false]);
  });

  it('an answer overtaken by another store is dropped', async () => {
    // Filled in when `getBrokers` is first called; it lets the test decide when the answer for
    // store 12 arrives.
    let finishFirst: (value: Result<BrokerEntity[]>) => void = () => undefined;
    vi.spyOn(houseRepo(), 'getBrokers')
      .mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)))
      .mockResolvedValueOnce(answer([broker(2, 15)]));
    const ctx = context();
    // Not awaited, so this request is still open while store 15 is loaded completely.
    const first = loadBrokers(ctx, true, 12);
    await loadBrokers(ctx, true, 15);
    finishFirst(answer([broker(1, 12)]));
    // Waits until the late answer has been handled; checking earlier could pass before it had a
    // chance to overwrite the list.
    await first;
    expect(ctx.brokers.items.map((item) => item.storeId)).toEqual([15]);
    expect(ctx.listStore.id).toBe(15);
  });
});
