/*
 * Checks how a listing's detail is loaded into its model and how its star is read again later. The
 * house repository and the cached user are replaced by spies, so each test decides what the
 * service answers and, through deferred promises, when. The load cases look at both the outcome
 * handed to the caller (loaded, refused or dropped) and the state left in the model. All tests
 * work on the same repository and cache instances, which is why everything is restored after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { HouseDetail } from '../data/entity/house_detail';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { houseRepo, logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { HouseDetailModel } from '../model/house_detail_model';
import { loadDetail, refreshStarred, startDetailLoad } from './listing_detail';

/**
 * By default a successful answer: status 1, error code 0. Refusals pass status 0 and error code 1;
 * the ?? keeps that explicit 0 instead of replacing it with the default.
 */
const envelope = <T>(fields: { status?: number; errorCode?: number; results?: T; errorStr?: string } = {}) =>
  new Result<T>({ status: fields.status ?? 1, errorCode: fields.errorCode ?? 0, results: fields.results, errorStr: fields.errorStr });

/**
 * A promise the test settles by hand, to fix the order in which answers arrive.
 */
function deferred<T>() {
  // The executor runs inside the Promise constructor, so resolve is set before it is returned; the
  // ! tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

// The cache is one shared instance, so a spy or user left behind would decide the broker id of the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  Cache.instance.user = undefined;
});

describe('loadDetail', () => {
  // Type 0 asks for a resold house; the rows with 1 and 7 both ask for a new one. The route's
  // broker wins over the user's: with 5 and 9 the service gets 5, and 9 is sent only when the
  // route names none.
  it.each([
    // type, route broker, user's broker, operation, broker sent
    [0, 5, 9, 'resoldHouseDetail', 5],
    [0, undefined, 9, 'resoldHouseDetail', 9],
    [0, undefined, undefined, 'resoldHouseDetail', undefined],
    [1, undefined, 9, 'newHouseDetail', 9],
    [7, 3, undefined, 'newHouseDetail', 3],
  ] as const)('type %d, route broker %j, user broker %j asks %s with broker %j', async (type, routeBroker, userBroker, operation, sent) => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(userBroker === undefined ? undefined : new User({ userId: 1, brokerId: userBroker }));
    const other = operation === 'newHouseDetail' ? 'resoldHouseDetail' : 'newHouseDetail';
    const call = vi.spyOn(houseRepo(), operation).mockResolvedValue(envelope({ results: new HouseDetail({ id: 12 }) }));
    // Watched only to prove that the other operation is not asked as well.
    const wrong = vi.spyOn(houseRepo(), other);
    const model = new HouseDetailModel();
    await expect(loadDetail(model, { id: '12', type, brokerId: routeBroker })).resolves.toEqual({ kind: 'loaded' });
    expect(call).toHaveBeenCalledWith('12', sent);
    expect(wrong).not.toHaveBeenCalled();
  });

  it('takes over the request started during the splash once, for the same listing only', async () => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
    const answer = deferred<Result<HouseDetail>>();
    // The first request gets the answer held back here; every later one gets 再问一次 at once. The
    // name in the model therefore tells which request filled it.
    const call = vi.spyOn(houseRepo(), 'resoldHouseDetail').mockReturnValueOnce(answer.promise).mockResolvedValue(envelope({ results: new HouseDetail({ id: 12, name: '再问一次' }) }));
    startDetailLoad({ id: '12', type: 0 });
    const model = new HouseDetailModel();
    // Another listing does not take it.
    await loadDetail(new HouseDetailModel(), { id: '13', type: 0 });
    // This load waits on the request begun by startDetailLoad, so it stays open until the answer
    // is resolved on the next line.
    const loading = loadDetail(model, { id: '12', type: 0 });
    answer.resolve(envelope({ results: new HouseDetail({ id: 12, name: '阳光花园' }) }));
    await loading;
    expect(model.detail?.name).toBe('阳光花园');
    // Two requests for three loads begun: the second load of listing 12 sent none of its own.
    expect(call.mock.calls.map(([id]) => id)).toEqual(['12', '13']);
    // A retry asks afresh.
    await loadDetail(model, { id: '12', type: 0 });
    // The early request was used up by the first load, so this one sends a third request and shows
    // its answer.
    expect(model.detail?.name).toBe('再问一次');
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('fills the model, starts starred from isCollect and ends completed', async () => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockResolvedValue(envelope({ results: new HouseDetail({ id: 12, name: '阳光花园', isCollect: true }) }));
    const model = new HouseDetailModel();
    const states: string[] = [];
    // Records the state at each notification. The first one must already be LOADING, so listeners
    // hear of the load before its result.
    model.addListener(() => states.push(model.loadingState.name));
    await loadDetail(model, { id: '12', type: 0 });
    expect(model.detail?.name).toBe('阳光花园');
    expect(model.starred).toBe(true);
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    expect(states[0]).toBe('LOADING');
  });

  it.each([
    ['with a message', '房源已下架', '房源已下架'],
    ['without a message', undefined, ''],
  ])('a refusal %s asks the screen to close with the message', async (_name, errorStr, message) => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
    vi.spyOn(houseRepo(), 'newHouseDetail').mockResolvedValue(envelope<HouseDetail>({ status: 0, errorCode: 1, errorStr }));
    const model = new HouseDetailModel();
    // A refusal is an answer, not an exception: the promise resolves with kind 'refused', and a
    // missing error text becomes the empty message rather than undefined.
    await expect(loadDetail(model, { id: '4', type: 1 })).resolves.toEqual({ kind: 'refused', message });
    expect(model.starred).toBe(false);
  });

  it('leaves the model loading when the request fails', async () => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockRejectedValue(new Error('offline'));
    const model = new HouseDetailModel();
    // Unlike a refusal, a failed request rejects, so the caller has to handle it. The model does
    // not reach COMPLETED.
    await expect(loadDetail(model, { id: '4', type: 0 })).rejects.toThrow('offline');
    expect(model.loadingState).toBe(LoadingState.LOADING);
  });

  it('drops an answer overtaken by a retry', async () => {
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(undefined);
    const slow = deferred<Result<HouseDetail>>();
    vi.spyOn(houseRepo(), 'resoldHouseDetail')
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(envelope({ results: new HouseDetail({ id: 1, name: 'new' }) }));
    const model = new HouseDetailModel();
    // Deliberately not awaited: it hangs on the slow answer while the second load runs to its end.
    const first = loadDetail(model, { id: '1', type: 0 });
    await loadDetail(model, { id: '1', type: 0 });
    // The old answer arrives last. Without the check for an overtaken load it would replace 'new'
    // in the model.
    slow.resolve(envelope({ results: new HouseDetail({ id: 1, name: 'old' }) }));
    await expect(first).resolves.toEqual({ kind: 'dropped' });
    expect(model.detail?.name).toBe('new');
  });
});

describe('refreshStarred', () => {
  // The last row rejects, yet the call below is awaited without a catch: a failed refresh must not
  // reach the caller.
  it.each([
    // type, operation, answer, starred after (starred before: false)
    [0, 'resoldHouseDetail', envelope({ results: new HouseDetail({ id: 42, isCollect: true }) }), true],
    [1, 'newHouseDetail', envelope({ results: new HouseDetail({ id: 42, isCollect: true }) }), true],
    [1, 'newHouseDetail', envelope({ results: new HouseDetail({ id: 42 }) }), false],
    [0, 'resoldHouseDetail', envelope<HouseDetail>({ status: 0, errorCode: 1 }), false],
    [0, 'resoldHouseDetail', new Error('offline'), false],
  ] as const)('type %d reads %s afresh', async (type, operation, answer, starred) => {
    // Keeps the expected failure of the offline row out of the test output.
    vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    const call = vi.spyOn(houseRepo(), operation);
    if (answer instanceof Error) call.mockRejectedValue(answer);
    else call.mockResolvedValue(answer);
    const model = new HouseDetailModel();
    // The listing to ask for comes from the model's own detail: id 42 goes out as the text '42'.
    // The name shows that only the star is refreshed, since the answers carry no name and would
    // wipe it if they replaced the detail.
    model.detail = new HouseDetail({ id: 42, name: 'kept' });
    await refreshStarred(model, type);
    expect(call).toHaveBeenCalledWith('42');
    expect(model.starred).toBe(starred);
    expect(model.detail?.name).toBe('kept');
  });

  it('an answer without the listing keeps the state the screen had', async () => {
    vi.spyOn(houseRepo(), 'resoldHouseDetail').mockResolvedValue(envelope<HouseDetail>({ status: 0, errorCode: 1 }));
    const model = new HouseDetailModel();
    model.detail = new HouseDetail({ id: 42 });
    // Starts from true, because from false a kept star and a cleared one would look the same.
    model.starred = true;
    await refreshStarred(model, 0);
    expect(model.starred).toBe(true);
  });
});
