/*
 * Checks what the home page loads and which pop-ups it shows, mostly under fake timers so that
 * waits can be measured to the millisecond. Every test gets its own AppModels; an action reads the
 * current city, configuration or user from it and puts its results back there. Many tests start a
 * run without awaiting it, advance the clock or settle an answer by hand, and await the run last.
 * The order of these steps is the point of the overlap tests, where a newer load must win over an
 * older one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '../data/cache';
import { Ad } from '../data/entity/ad';
import { Award } from '../data/entity/award';
import { City } from '../data/entity/city';
import { HomeAction } from '../data/entity/home_action';
import { House, NewHouse } from '../data/entity/house';
import { InitConfig } from '../data/entity/init_config';
import { News } from '../data/entity/news';
import { Result } from '../data/entity/result';
import { User } from '../data/entity/user';
import { houseRepo, logger, userRepo } from '../injection';
import { ActionListModel } from '../model/action_list_model';
import { AdModel } from '../model/ad_model';
import { AppModels } from '../model/app_models';
import { LoadingState } from '../model/base/abstract_model';
import { GlobalCacheModel } from '../model/global_cache_model';
import { HomePageModel } from '../model/home_page_model';
import { LocationModel } from '../model/location_model';
import { NewsModel } from '../model/news_model';
import { UserInfo } from '../model/user_info';
import { loadActionList, loadBanners, loadHouses, loadMyInfo, loadNews, showRegistrationAward, startHomeLoads, tryToShowRedPocket } from './home';

/**
 * The error code can be set while status stays 1, which the refused session in the loadMyInfo
 * tests relies on.
 */
const ok = <T>(results?: T, errorCode = 0) => new Result<T>({ status: 1, errorCode, results });

/** A promise settled from outside, for answers that arrive in a chosen order. */
function deferred<T>() {
  // The exclamation mark tells the type checker that the variable is set before use; the promise
  // executor below runs synchronously, so it is.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The city is part of the title, so an assertion can tell whose answer ended up in the model.
 */
const resoldOf = (city: string) => [new House({ id: 1, title: `${city}二手房` })];
const estatesOf = (city: string) => [new NewHouse({ id: 2, title: `${city}新房` })];

let models: AppModels;

/**
 * Sets the current city apart from the city handed to loadHouses, so a test can make the two
 * differ. The id is the length of the name and no assertion looks at it.
 */
function setCity(name: string) {
  models.get(LocationModel).city = new City({ id: name.length, name });
}

beforeEach(() => {
  // The fake clock has to be in place before an action starts its wait; a timer set on the real
  // clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  models = new AppModels();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loadHouses', () => {
  it('asks for both lists at once and shows them after 1 s', async () => {
    setCity('北京');
    const resold = vi.spyOn(houseRepo(), 'resoldHouseList').mockImplementation(async (city) => ok(resoldOf(city!)));
    const estates = vi.spyOn(houseRepo(), 'newHouseList').mockImplementation(async (city) => ok(estatesOf(city!)));
    const model = models.get(HomePageModel);
    const states: string[] = [];
    // Records the state at each notification, so the test can see the order of states and not just
    // the last one.
    model.addListener(() => states.push(model.loadingState.name));
    // Not awaited here: the run waits on the fake clock, which moves only when the test advances
    // it, so awaiting now would hang.
    const run = loadHouses(models, '北京');
    expect(resold).toHaveBeenCalledWith('北京');
    expect(estates).toHaveBeenCalledWith('北京');
    await vi.advanceTimersByTimeAsync(999);
    // The answers are in, but nothing changes before the wait is over.
    expect(states).toEqual([]);
    expect(model.resoldHouses).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(true);
    expect(model.resoldHouses?.map((house) => house.title)).toEqual(['北京二手房']);
    expect(model.newHouses?.map((house) => house.title)).toEqual(['北京新房']);
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    // The first and last states are checked, which leaves the number of notifications in between
    // free.
    expect(states[0]).toBe('LOADING');
    expect(states.at(-1)).toBe('COMPLETED');
  });

  it('takes absent results as empty lists', async () => {
    setCity('北京');
    vi.spyOn(houseRepo(), 'resoldHouseList').mockResolvedValue(ok<House[]>());
    vi.spyOn(houseRepo(), 'newHouseList').mockResolvedValue(ok<NewHouse[]>());
    const run = loadHouses(models, '北京');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(models.get(HomePageModel).resoldHouses).toEqual([]);
    expect(models.get(HomePageModel).newHouses).toEqual([]);
  });

  // The first run is past its wait and held up by its answer when the city changes. The second
  // then starts, waits and is answered before the first. The late answer for 北京 must neither
  // replace the lists of 上海 nor disturb the completed state.
  it('ends up showing the current city when a city change overtakes a load', async () => {
    setCity('北京');
    // Keeps one open answer per city, so the test can settle them in the opposite order to the
    // requests.
    const answers = new Map<string, ReturnType<typeof deferred<Result<House[]>>>>();
    vi.spyOn(houseRepo(), 'resoldHouseList').mockImplementation((city) => {
      const answer = deferred<Result<House[]>>();
      answers.set(city!, answer);
      return answer.promise;
    });
    vi.spyOn(houseRepo(), 'newHouseList').mockImplementation(async (city) => ok(estatesOf(city!)));
    const first = loadHouses(models, '北京');
    await vi.advanceTimersByTimeAsync(1000);
    setCity('上海');
    const second = loadHouses(models, '上海');
    await vi.advanceTimersByTimeAsync(1000);
    // The new city answers first, the old one late.
    answers.get('上海')!.resolve(ok(resoldOf('上海')));
    // Advancing by 0 ms lets pending promise callbacks run, so the new city's lists are in place
    // before the old answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    answers.get('北京')!.resolve(ok(resoldOf('北京')));
    // False tells the caller that this run was overtaken and applied nothing.
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    const model = models.get(HomePageModel);
    expect(model.resoldHouses?.map((house) => house.title)).toEqual(['上海二手房']);
    expect(model.newHouses?.map((house) => house.title)).toEqual(['上海新房']);
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
  });

  it('shows the loading state at once on a city change, not the old city\'s lists', async () => {
    setCity('北京');
    vi.spyOn(houseRepo(), 'resoldHouseList').mockImplementation(async (city) => ok(resoldOf(city!)));
    vi.spyOn(houseRepo(), 'newHouseList').mockImplementation(async (city) => ok(estatesOf(city!)));
    const model = models.get(HomePageModel);
    const first = loadHouses(models, '北京');
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    setCity('上海');
    const second = loadHouses(models, '上海');
    // Checked before the clock moves: once lists are on show, a city change switches to loading
    // immediately. A first load, by contrast, notifies nobody until its 1 s is over.
    expect(model.loadingState).toBe(LoadingState.LOADING);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBe(true);
    expect(model.loadingState).toBe(LoadingState.COMPLETED);
    expect(model.resoldHouses?.map((house) => house.title)).toEqual(['上海二手房']);
  });

  // No second load is started here, so it is the change of the current city alone that stops the
  // run. The state stays UNSTARTED, which means the city is checked before loading is announced.
  it('applies nothing for a city that stopped being current during the wait', async () => {
    setCity('北京');
    vi.spyOn(houseRepo(), 'resoldHouseList').mockResolvedValue(ok(resoldOf('北京')));
    vi.spyOn(houseRepo(), 'newHouseList').mockResolvedValue(ok(estatesOf('北京')));
    const run = loadHouses(models, '北京');
    setCity('上海');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toBe(false);
    expect(models.get(HomePageModel).resoldHouses).toBeUndefined();
    expect(models.get(HomePageModel).loadingState).toBe(LoadingState.UNSTARTED);
  });

  it('passes the failure of the latest run on and keeps the model loading', async () => {
    setCity('北京');
    vi.spyOn(houseRepo(), 'resoldHouseList').mockRejectedValue(new Error('offline'));
    const run = loadHouses(models, '北京');
    // The expectation is attached before the clock advances; otherwise the run could reject during
    // the advance with no handler on it, and be reported as an unhandled rejection.
    const failed = expect(run).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(models.get(HomePageModel).loadingState).toBe(LoadingState.LOADING);
  });

  it('swallows the failure of an overtaken run', async () => {
    setCity('北京');
    const answer = deferred<Result<House[]>>();
    // The first call gets the answer held open by the test, later calls an immediate one.
    vi.spyOn(houseRepo(), 'resoldHouseList').mockReturnValueOnce(answer.promise).mockResolvedValue(ok(resoldOf('北京')));
    vi.spyOn(houseRepo(), 'newHouseList').mockResolvedValue(ok(estatesOf('北京')));
    const first = loadHouses(models, '北京');
    await vi.advanceTimersByTimeAsync(1000);
    // The city is the same as before, so what makes the first run stale is the newer run itself.
    // Its failure then resolves to false, where the latest run's would reject.
    const second = loadHouses(models, '北京');
    answer.reject(new Error('late failure'));
    await expect(first).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBe(true);
  });
});

describe('list loads', () => {
  // Each row holds a label, the model class, the repository operation, the load function and
  // sample records. The const assertion keeps the operation names as literals, which spyOn needs
  // to accept them.
  const cases = [
    ['shortcuts', ActionListModel, 'homeCateConfig', loadActionList, [new HomeAction({ name: '地图找房' })]],
    ['banners', AdModel, 'getAdList', loadBanners, [new Ad({ image: 'a' }), new Ad({ image: 'b' })]],
    ['headlines', NewsModel, 'getNewsList', loadNews, [new News({ id: 3, name: '头条' })]],
  ] as const;

  it.each(cases)('%s replace the model with the answer', async (_name, modelClass, operation, load, records) => {
    vi.spyOn(houseRepo(), operation).mockResolvedValue(ok(records as never));
    await load(models);
    expect([...models.get(modelClass).items]).toEqual(records);
    expect(models.get(modelClass).loadingState).toBe(LoadingState.COMPLETED);
  });

  it.each(cases)('%s: absent results empty the model', async (_name, modelClass, operation, load, records) => {
    // Filled first, so that an empty list afterwards proves the replacement; an untouched new
    // model might have been empty anyway.
    models.get(modelClass).replace(records as never);
    vi.spyOn(houseRepo(), operation).mockResolvedValue(ok());
    await load(models);
    expect(models.get(modelClass).items).toHaveLength(0);
  });

  it.each(cases)('%s: a failure keeps what was shown and reaches the caller', async (_name, modelClass, operation, load, records) => {
    models.get(modelClass).replace(records as never);
    vi.spyOn(houseRepo(), operation).mockRejectedValue(new Error('offline'));
    await expect(load(models)).rejects.toThrow('offline');
    expect([...models.get(modelClass).items]).toEqual(records);
  });

  // The request count tells a takeover from a new request: startHomeLoads makes it 1, the first
  // load keeps it at 1, the second makes it 2. Starting loads for another AppModels makes it 3,
  // and the load for these models asks for itself, giving 4.
  it.each(cases)('%s started during the splash: the first build takes the load over, the next one asks again', async (_name, modelClass, operation, load, records) => {
    // startHomeLoads asks for all three lists, so all are stubbed. The next line then gives the
    // tested operation its own records.
    for (const other of cases) vi.spyOn(houseRepo(), other[2]).mockResolvedValue(ok([] as never));
    const asked = vi.spyOn(houseRepo(), operation).mockResolvedValue(ok(records as never));
    startHomeLoads(models);
    expect(asked).toHaveBeenCalledTimes(1);
    await load(models);
    expect(asked).toHaveBeenCalledTimes(1);
    expect([...models.get(modelClass).items]).toEqual(records);
    await load(models);
    expect(asked).toHaveBeenCalledTimes(2);
    // Loads started for other models are not taken over.
    startHomeLoads(new AppModels());
    await load(models);
    expect(asked).toHaveBeenCalledTimes(4);
  });

  it('a load started during the splash that fails reaches the page that takes it over', async () => {
    vi.spyOn(houseRepo(), 'homeCateConfig').mockResolvedValue(ok([]));
    vi.spyOn(houseRepo(), 'getNewsList').mockResolvedValue(ok([]));
    vi.spyOn(houseRepo(), 'getAdList').mockRejectedValue(new Error('offline'));
    startHomeLoads(models);
    // The failure happened in the load started earlier; it must be kept for whoever takes that
    // load over, not lost with the splash.
    await expect(loadBanners(models)).rejects.toThrow('offline');
  });

  // The second request is answered and applied while the first is still open. When the first
  // answer finally comes it is out of date, so 'new' must stay.
  it('keeps the newer of two overlapping banner answers', async () => {
    const slow = deferred<Result<Ad[]>>();
    vi.spyOn(houseRepo(), 'getAdList').mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok([new Ad({ image: 'new' })]));
    const first = loadBanners(models);
    await loadBanners(models);
    slow.resolve(ok([new Ad({ image: 'old' })]));
    await first;
    expect(models.get(AdModel).items.map((ad) => ad.image)).toEqual(['new']);
  });
});

describe('tryToShowRedPocket', () => {
  it.each([
    [0, false],
    [8.8, true],
  ])('an award of %d shows the red pocket: %s', async (value, shown) => {
    vi.spyOn(houseRepo(), 'getAwardInfo').mockResolvedValue(ok(new Award({ awardValue: value, wxCode: 'https://wx/code.png' })));
    const show = vi.fn();
    const run = tryToShowRedPocket(show);
    // One millisecond short of the 2 s wait: the award is already answered, yet nothing may show.
    await vi.advanceTimersByTimeAsync(1999);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // The callback receives the award record itself, so the pop-up can show its value.
    if (shown) expect(show.mock.calls[0][0].awardValue).toBe(8.8);
  });

  it('shows nothing without an award record', async () => {
    vi.spyOn(houseRepo(), 'getAwardInfo').mockResolvedValue(ok<Award>());
    const show = vi.fn();
    const run = tryToShowRedPocket(show);
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(show).not.toHaveBeenCalled();
  });

  it('logs a failed award request at error level and shows nothing', async () => {
    vi.spyOn(houseRepo(), 'getAwardInfo').mockRejectedValue(new Error('offline'));
    const logged = vi.spyOn(logger, 'e').mockImplementation(() => undefined);
    const show = vi.fn();
    // Awaited without advancing the fake clock, so a failed request has to end the run without
    // sitting out the 2 s.
    await tryToShowRedPocket(show);
    expect(show).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });

  it('shows nothing once the page has gone', async () => {
    vi.spyOn(houseRepo(), 'getAwardInfo').mockResolvedValue(ok(new Award({ awardValue: 5 })));
    const show = vi.fn();
    let alive = true;
    // The page goes halfway through the wait. A check made only at the start would still find it
    // alive, so alive has to be asked again after the wait.
    const run = tryToShowRedPocket(show, { alive: () => alive });
    await vi.advanceTimersByTimeAsync(1000);
    alive = false;
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(show).not.toHaveBeenCalled();
  });
});

describe('showRegistrationAward', () => {
  // The award shows in one case: the switch is on and nobody is logged in. A configuration that
  // has not arrived counts as switched off.
  it.each([
    ['switch on, nobody logged in', new InitConfig({ redPackSwitch: true }), undefined, true],
    ['switch on, a user logged in', new InitConfig({ redPackSwitch: true }), new User({ userId: 1 }), false],
    ['switch off', new InitConfig({ redPackSwitch: false }), undefined, false],
    ['no configuration', undefined, undefined, false],
  ])('%s', async (_name, initConfig, user, shown) => {
    models.get(GlobalCacheModel).initConfig = initConfig;
    models.get(UserInfo).user = user;
    const show = vi.fn();
    const run = showRegistrationAward(models, show);
    await vi.advanceTimersByTimeAsync(2999);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('reads the configuration when the 3 s are over, not when it starts', async () => {
    models.get(UserInfo).user = undefined;
    const show = vi.fn();
    const run = showRegistrationAward(models, show);
    await vi.advanceTimersByTimeAsync(1500);
    // Arrives halfway through the wait. Read at the start, the configuration would have been
    // absent and the award would not show.
    models.get(GlobalCacheModel).initConfig = new InitConfig({ redPackSwitch: true });
    await vi.advanceTimersByTimeAsync(1500);
    await run;
    expect(show).toHaveBeenCalledTimes(1);
  });
});

// With nobody cached, neither the request nor the login screen follows. With a cached user the
// session is checked, and status is 1 in both answers, so it is the error code 401 that opens the
// login screen.
describe('loadMyInfo', () => {
  it.each([
    ['nobody cached', undefined, 0, false, false],
    ['accepted session', new User({ userId: 1 }), 0, true, false],
    ['refused session', new User({ userId: 1 }), 401, true, true],
  ] as const)('%s', async (_name, cached, errorCode, asked, login) => {
    // The answer goes into the browser stores, which run on real timers.
    vi.useRealTimers();
    vi.spyOn(Cache.instance, 'getUser').mockResolvedValue(cached);
    const user = vi.spyOn(userRepo(), 'user').mockResolvedValue(ok(new User({ userId: 1 }), errorCode));
    const openLogin = vi.fn();
    await loadMyInfo(openLogin);
    expect(user).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(openLogin).toHaveBeenCalledTimes(login ? 1 : 0);
  });
});
