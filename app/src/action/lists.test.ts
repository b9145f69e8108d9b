/*
 * Checks how loadHouses and loadFilter turn their arguments into service requests and write the
 * answers into the list and filter models. A test starts a load without awaiting it, may look at
 * the model while the request is open, then releases the answer through FakeService and awaits the
 * promise. Awaiting first would hang, because nothing would ever answer. Sent requests are read
 * back as ordered pairs, so the sequence of the query keys is pinned as well as their values.
 */
import { describe, expect, it } from 'vitest';
import type { GroupList } from '../data/entity/filter_config';
import { FilterValue } from '../data/entity/filter_config';
import { LoadingState } from '../model/base/abstract_model';
import { emptySelection, HouseListFilterModel } from '../model/house_list_filter_model';
import { NewHouseListModel } from '../model/new_house_list_model';
import { ResoldHouseListModel } from '../model/resold_house_list_model';
import { FakeService, page } from '../test/fake_service';
import { filterConfigJson, newHouseJson, resoldJson } from '../test/fixtures';
import { loadFilter, loadHouses, type ListContext } from './lists';

const SECOND = '/house/searchSecond';
const ESTATE = '/house/searchEstate';

/**
 * Builds a new service and model per call, so page counters and request indexes start over in each
 * test. Handing in the fake as repo keeps loadHouses from falling back to houseRepo().
 */
function resoldSetup(recommended = false) {
  const service = new FakeService();
  const model = new ResoldHouseListModel();
  // The const assertion keeps kind as the literal 'resold'; widened to string, the object would no
  // longer fit ListContext.
  const context = { kind: 'resold', model, recommended, cityName: '北京', repo: service.repo } as const;
  return { service, model, context };
}

/**
 * Narrowed to the resold member because communityId exists only there.
 */
type ResoldContext = Extract<ListContext, { kind: 'resold' }>;

/** A resold page with the community and keyword of the list. */
function loadResoldHouses(
  context: ResoldContext,
  communityId: number | undefined,
  keyWord: string | undefined,
  selection: GroupList | undefined,
  replace = false,
): Promise<boolean> {
  // The spread makes a new context for this load only, while model and repo stay the same objects,
  // so successive calls page through one list.
  return loadHouses({ ...context, communityId, keyWord }, selection, replace);
}

describe('loadHouses of a resold list', () => {
  it('loads page 1 replacing, then appends page 2 under the same query', async () => {
    const { service, model, context } = resoldSetup();
    const selection = emptySelection();
    selection.totalPrice.push(new FilterValue('p2', '200-300万'));
    const first = loadResoldHouses(context, undefined, '花园', selection, true);
    // Read before the answer is released: a replacing load marks the model as loading within the
    // call itself.
    expect(model.loadingState).toBe(LoadingState.LOADING);
    service.answer(SECOND, page([resoldJson(1), resoldJson(2)], true));
    expect(await first).toBe(true);
    expect(model.items.map((house) => house.id)).toEqual([1, 2]);
    expect(model.curPage).toBe(1);
    expect(model.hasNext).toBe(true);

    const second = loadResoldHouses(context, undefined, '花园', selection);
    // An appending load leaves the state at COMPLETED while its request is open, unlike the
    // replacing load above.
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    service.answer(SECOND, page([resoldJson(3)], false));
    expect(await second).toBe(true);
    expect(model.items.map((house) => house.id)).toEqual([1, 2, 3]);
    expect(model.curPage).toBe(2);
    expect(model.hasNext).toBe(false);

    const [one, two] = service.to(SECOND);
    expect(one.pairs[0]).toEqual(['currPage', '1']);
    expect(two.pairs[0]).toEqual(['currPage', '2']);
    // Without currPage the two queries must be identical, otherwise page 2 would continue a
    // different search than the one page 1 came from.
    expect(two.pairs.slice(1)).toEqual(one.pairs.slice(1));
    expect(one.query.get('totalPrice')).toBe('p2');
    expect(one.pairs.at(-1)).toEqual(['keyWord', '花园']);
  });

  // With an undefined selection no filter keys are sent at all, whereas an absent keyword still
  // sends its key and reads back as null. The community goes between city and keyword, and
  // isRecommend comes last. The keyword 'a b&c' shows that a space and an ampersand survive the
  // encoding as one value.
  it.each([
    { name: 'plain list', recommended: false, communityId: undefined, keyWord: undefined, expected: [['currPage', '1'], ['cityName', '北京'], ['keyWord', null]] },
    { name: 'recommended list', recommended: true, communityId: undefined, keyWord: undefined, expected: [['currPage', '1'], ['cityName', '北京'], ['keyWord', null], ['isRecommend', 'true']] },
    { name: 'a community', recommended: false, communityId: 17, keyWord: undefined, expected: [['currPage', '1'], ['cityName', '北京'], ['communityId', '17'], ['keyWord', null]] },
    { name: 'a keyword', recommended: false, communityId: undefined, keyWord: 'a b&c', expected: [['currPage', '1'], ['cityName', '北京'], ['keyWord', 'a b&c']] },
  ])('first page of a $name sends exactly its keys', async ({ recommended, communityId, keyWord, expected }) => {
    const { service, context } = resoldSetup(recommended);
    const done = loadResoldHouses(context, communityId, keyWord, undefined, true);
    service.answer(SECOND, page([resoldJson(1)], true));
    await done;
    expect(service.to(SECOND)[0].pairs).toEqual(expected);
  });

  // Rows and hasNext are judged separately. An empty page leaves curPage at 1 even when hasNext is
  // true, an absent hasNext counts as false, and a last page with one row gives 1 + 1 = 2 rows and
  // moves curPage to 2.
  it.each([
    { name: 'an empty page', answer: page([], true), delivered: false, hasNext: true },
    { name: 'absent results and hasNext', answer: page(undefined), delivered: false, hasNext: false },
    { name: 'a last page with rows', answer: page([resoldJson(9)], false), delivered: true, hasNext: false },
  ])('a next page with $name', async ({ answer, delivered, hasNext }) => {
    const { service, model, context } = resoldSetup();
    const first = loadResoldHouses(context, undefined, undefined, undefined, true);
    service.answer(SECOND, page([resoldJson(1)], true));
    await first;
    const next = loadResoldHouses(context, undefined, undefined, emptySelection());
    service.answer(SECOND, answer);
    expect(await next).toBe(delivered);
    expect(model.items.length).toBe(delivered ? 2 : 1);
    expect(model.curPage).toBe(delivered ? 2 : 1);
    expect(model.hasNext).toBe(hasNext);
  });

  it('drops a next page that answers after a filter was applied', async () => {
    const { service, model, context } = resoldSetup();
    const first = loadResoldHouses(context, undefined, undefined, undefined, true);
    service.answer(SECOND, page([resoldJson(1), resoldJson(2)], true));
    await first;

    const stale = loadResoldHouses(context, undefined, undefined, emptySelection());
    const filtered = emptySelection();
    filtered.roomNum.push(new FilterValue('r3', '三室'));
    const applied = loadResoldHouses(context, undefined, undefined, filtered, true);
    // Both requests are open on the same path, so 'newest' is needed to answer the later one
    // first.
    service.answer(SECOND, page([resoldJson(30)], true), 'newest'); // the filtered page 1 first
    await applied;
    service.answer(SECOND, page([resoldJson(3), resoldJson(4)], true)); // then the stale page 2
    // The overtaken answer is not applied, and loadHouses returns delivered || !applied, so the
    // caller gets true and does not mistake the drop for a page without rows.
    expect(await stale).toBe(true);

    expect(model.items.map((house) => house.id)).toEqual([30]);
    expect(model.curPage).toBe(1);
    // Index 2 is the filtered load: 0 was the first page and 1 the overtaken page 2.
    expect(service.to(SECOND)[2].query.get('roomNum')).toBe('r3');
  });

  // loadHouses catches nothing, so the rejection passes straight through. Because curPage stays at
  // 1, the failed page is not counted as loaded.
  it('passes a failed request to the caller and keeps the rows', async () => {
    const { service, model, context } = resoldSetup();
    const first = loadResoldHouses(context, undefined, undefined, undefined, true);
    service.answer(SECOND, page([resoldJson(1)], true));
    await first;
    const next = loadResoldHouses(context, undefined, undefined, emptySelection());
    service.answer(SECOND, { status: 500 });
    await expect(next).rejects.toThrow();
    expect(model.items.map((house) => house.id)).toEqual([1]);
    expect(model.curPage).toBe(1);
  });
});

describe('loadHouses of a new-house list', () => {
  it('first load without replace appends page 1 and stays unstarted until the answer', async () => {
    const service = new FakeService();
    const model = new NewHouseListModel();
    const done = loadHouses({ kind: 'new', model, cityName: '上海', keyWord: '湖', repo: service.repo }, undefined);
    // Without replace even the very first load does not switch the model to LOADING; it goes from
    // UNSTARTED directly to COMPLETED once the answer is in.
    expect(model.loadingState).toBe(LoadingState.UNSTARTED);
    const request = service.answer(ESTATE, page([newHouseJson(5)], true));
    expect(await done).toBe(true);
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    expect(model.items.map((house) => house.id)).toEqual([5]);
    expect(request.pairs).toEqual([['currPage', '1'], ['cityName', '上海'], ['keyWord', '湖']]);
  });

  it('never sends a community and keeps the keyword after a filter', async () => {
    const service = new FakeService();
    const model = new NewHouseListModel();
    const selection = emptySelection();
    selection.fitmentName.push(new FilterValue('m3', '精装'));
    // The missing city name becomes an empty text through the ?? '' in loadHouses, so cityName is
    // sent either way.
    const done = loadHouses({ kind: 'new', model, cityName: undefined, keyWord: 'kw', repo: service.repo }, selection, true);
    const request = service.answer(ESTATE, page([newHouseJson(1)], false));
    await done;
    // A selection that is present sends all of its filter keys, the unchosen ones with an empty
    // value. That differs from an undefined selection, which leaves the keys out.
    expect(request.pairs).toEqual([
      ['currPage', '1'],
      ['cityName', ''],
      ['areaName', ''],
      ['roomNum', ''],
      ['totalPrice', ''],
      ['fitmentName', 'm3'],
      ['houseAge', ''],
      ['floorNum', ''],
      ['keyWord', 'kw'],
    ]);
  });
});

describe('loadHouses of either list', () => {
  // make is a factory rather than a finished model, so a case cannot inherit rows from another
  // one.
  const lists = [
    { kind: 'resold', path: SECOND, make: () => new ResoldHouseListModel(), row: resoldJson },
    { kind: 'new', path: ESTATE, make: () => new NewHouseListModel(), row: newHouseJson },
  ] as const;

  it.each(lists)('$kind: asks its own endpoint with the same filter keys and fills its own model', async ({ kind, path, make, row }) => {
    const service = new FakeService();
    const model = make();
    const selection = emptySelection();
    selection.roomNum.push(new FilterValue('r2', '二室'));
    // The cast is needed because kind and model come from the table as two independent unions, and
    // the compiler cannot tell that they belong together.
    const context = { kind, model, cityName: '北京', keyWord: '湖', repo: service.repo } as ListContext;
    const done = loadHouses(context, selection, true);
    const request = service.answer(path, page([row(7)], false));
    expect(await done).toBe(true);
    // Comparing the whole list of paths proves that one request went out and that the other list's
    // endpoint was not asked.
    expect(service.sent.map((sent) => sent.path)).toEqual([path]);
    expect(model.items.map((house) => house.id)).toEqual([7]);
    expect(request.pairs.slice(1)).toEqual([
      ['cityName', '北京'],
      ['areaName', ''],
      ['roomNum', 'r2'],
      ['totalPrice', ''],
      ['fitmentName', ''],
      ['houseAge', ''],
      ['floorNum', ''],
      ['keyWord', '湖'],
    ]);
  });
});

describe('loadFilter', () => {
  it.each([
    { kind: 'resold', path: '/condition/secondConfig' },
    { kind: 'new', path: '/condition/estateConfig' },
  ] as const)('$kind: asks for the city and stores the configuration', async ({ kind, path }) => {
    const service = new FakeService();
    const model = new HouseListFilterModel();
    const done = loadFilter(kind, model, '', service.repo);
    // loadFilter does not touch the model until the answer arrives, so an open request cannot be
    // told from one never made by looking at loadingState.
    expect(model.loadingState).toBe(LoadingState.UNSTARTED);
    const request = service.answer(path, { json: { status: 1, errorCode: 0, results: filterConfigJson(['朝阳']) } });
    await done;
    expect(request.pairs).toEqual([['cityName', '']]);
    // loadFilter sets no state itself; assigning filterConfig is what completes the model.
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    expect(model.filterConfig?.groupList.area?.map((area) => area.value)).toEqual(['朝阳']);
  });

  it('absent results mark the model completed without a configuration; a failure leaves it unstarted', async () => {
    const service = new FakeService();
    const absent = new HouseListFilterModel();
    const first = loadFilter('resold', absent, '北京', service.repo);
    service.answer('/condition/secondConfig', { json: { status: 1, errorCode: 0 } });
    await first;
    // Assigning undefined completes the model too, so COMPLETED does not guarantee a configuration
    // and readers must still check filterConfig.
    expect(absent.loadingState).toBe(LoadingState.COMPLETED);
    expect(absent.filterConfig).toBeUndefined();

    const failing = new HouseListFilterModel();
    const second = loadFilter('resold', failing, '北京', service.repo);
    service.answer('/condition/secondConfig', { fail: true });
    await expect(second).rejects.toThrow();
    // The rejection happens before filterConfig is assigned, which is why the model still counts
    // as unstarted.
    expect(failing.loadingState).toBe(LoadingState.UNSTARTED);
  });
});
