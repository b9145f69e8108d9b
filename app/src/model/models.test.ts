/*
 * Checks the concrete models against the behaviour they share, mostly through tables. One table
 * drives the plain fields through a single generic test, another confirms that the list models
 * begin as fresh paged lists, and the remaining groups cover what a model does differently, such
 * as logging on read or completing on assignment. The tables hold factories rather than instances,
 * so each case gets its own model. The logger and the session cache are shared between tests, so
 * the groups that change them reset them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cache } from '../data/cache';
import { Category } from '../data/entity/category';
import { City } from '../data/entity/city';
import { FilterConfig, FilterValue, GroupList } from '../data/entity/filter_config';
import { House, NewHouse } from '../data/entity/house';
import { HouseDetail } from '../data/entity/house_detail';
import { InitConfig } from '../data/entity/init_config';
import { User } from '../data/entity/user';
import { logger } from '../platform/logger';
import { ActionListModel } from './action_list_model';
import { AdModel } from './ad_model';
import { AboutModel } from './about_model';
import { AreaModel } from './area_model';
import { AbstractListModel } from './base/abstract_list_model';
import { AbstractModel, LoadingState } from './base/abstract_model';
import { BrokderListModel } from './brokder_list_model';
import { FavoriteModel } from './favorite_model';
import { FeedbackContentModel } from './feedback_content_model';
import { FindModel } from './find_model';
import { GlobalCacheModel } from './global_cache_model';
import { HomeModel } from './home_model';
import { HomePageModel } from './home_page_model';
import { HouseDetailModel } from './house_detail_model';
import { HouseInfoModel } from './house_info_model';
import { HouseList } from './house_list';
import { HouseListFilterModel } from './house_list_filter_model';
import { InterestRateModel } from './interest_rate_model';
import { LoanModel } from './loan_model';
import { LocationModel } from './location_model';
import { LoginModel } from './login_model';
import { NewHouseListModel } from './new_house_list_model';
import { NewsModel } from './news_model';
import { OtpStateModel } from './otp_state_model';
import { ProvidentLoanModel } from './provident_loan_model';
import { PublishDetailModel } from './publish_detail_model';
import { PublishListModel } from './publish_list_model';
import { RequestInfoModel } from './request_info_model';
import { ResoldHouseListModel } from './resold_house_list_model';
import { SearchModel } from './search_model';
import { StoreListModel } from './store_list_model';
import { SuggestionModel } from './suggestion_model';
import { UserInfo } from './user_info';

/**
 * The common type the tables need, since their models carry different data types.
 */
type AnyModel = AbstractModel<unknown>;

// Model, field, value it starts with, a value to set.
const fields: [string, () => AnyModel, string, unknown, unknown][] = [
  ['HomeModel', () => new HomeModel(), 'currentIndex', 0, 2],
  ['OtpStateModel', () => new OtpStateModel(), 'lastClick', undefined, 1_717_000_000_000],
  ['OtpStateModel', () => new OtpStateModel(), 'timeLeft', 0, 59],
  ['HomePageModel', () => new HomePageModel(), 'currentIndex', 0, 1],
  ['HomePageModel', () => new HomePageModel(), 'newHouses', undefined, [new NewHouse({ id: 1 })]],
  ['HomePageModel', () => new HomePageModel(), 'resoldHouses', undefined, [new House()]],
  ['LocationModel', () => new LocationModel(), 'cities', [], [new City({ id: 1, name: '杭州' })]],
  ['LocationModel', () => new LocationModel(), 'city', undefined, new City({ id: 1, name: '杭州' })],
  ['FindModel', () => new FindModel(), 'tabIndex', 0, 1],
  ['SearchModel', () => new SearchModel(), 'kw', undefined, '西湖'],
  ['SearchModel', () => new SearchModel(), 'tabIndex', 0, 1],
  ['UserInfo', () => new UserInfo(undefined), 'user', undefined, new User({ userId: 1 })],
  ['FeedbackContentModel', () => new FeedbackContentModel(), 'needReload', false, true],
  ['GlobalCacheModel', () => new GlobalCacheModel(), 'categories', [], [new Category({ id: 1, name: '商铺' })]],
  ['HouseDetailModel', () => new HouseDetailModel(), 'detail', undefined, new HouseDetail({ id: 3 })],
  ['HouseDetailModel', () => new HouseDetailModel(), 'imageIndex', 0, 2],
  ['HouseDetailModel', () => new HouseDetailModel(), 'starred', false, true],
  ['FavoriteModel', () => new FavoriteModel(), 'tabIndex', 0, 2],
  ['LoanModel', () => new LoanModel(), 'year', 30, 20],
  ['LoanModel', () => new LoanModel(), 'amount', undefined, 120.5],
  ['LoanModel', () => new LoanModel(), 'rate', undefined, { value: 3.95, label: 'LPR' }],
  ['ProvidentLoanModel', () => new ProvidentLoanModel(), 'year', 30, 25],
  ['LoginModel', () => new LoginModel(), 'agreementChecked', false, true],
  ['LoginModel', () => new LoginModel(), 'mobile', undefined, '13900000000'],
  ['LoginModel', () => new LoginModel(), 'code', undefined, '1234'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'cityName', '', '杭州'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'seller', '', '王'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'sellerMobile', '', '138'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'communityName', '', '南湖'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'address', '', '1号'],
  ['HouseInfoModel', () => new HouseInfoModel(), 'sellingPrice', 0, 120],
  ['RequestInfoModel', () => new RequestInfoModel(), 'price', 100, 500],
  ['RequestInfoModel', () => new RequestInfoModel(), 'cityName', '不限', '西湖区'],
  ['RequestInfoModel', () => new RequestInfoModel(), 'houseTypes', [], [new FilterValue('新房', '新房')]],
  ['RequestInfoModel', () => new RequestInfoModel(), 'roomNums', [], [new FilterValue('一室', '一室')]],
  ['RequestInfoModel', () => new RequestInfoModel(), 'areas', [], [new FilterValue('不限', '不限')]],
];

describe('model fields', () => {
  // `%j` prints the starting value as JSON, so each row gets a readable title of its own.
  it.each(fields)('%s.%s starts as %j and its setter stores and notifies once', (_model, make, field, initial, next) => {
    // The cast lets the test reach a field by its name as a string; reading or assigning it still
    // goes through the model's own getter and setter.
    const model = make() as unknown as Record<string, unknown> & AnyModel;
    expect(model[field]).toEqual(initial);
    // Checked before the assignment, because a few setters, such as those of the filter model,
    // also move the loading state.
    expect(model.loadingState).toBe(LoadingState.UNSTARTED);
    // This text is none of the values in the table, so a listener that never ran cannot be
    // mistaken for one that read the field.
    let seen: unknown = 'nothing';
    let count = 0;
    model.addListener(() => {
      count += 1;
      // Reading inside the listener proves the order within the setter: a setter that notified
      // before storing would leave the old value here.
      seen = model[field];
    });
    model[field] = next;
    // For HomeModel's `currentIndex` this is [1, 2, 2]: one notification, 2 as seen by the
    // listener, and 2 when read afterwards. A setter that notified twice would fail on the count.
    expect([count, seen, model[field]]).toEqual([1, next, next]);
  });
});

// Every list model starts as a fresh paged list.
const listModels: [string, () => AbstractListModel<unknown>][] = [
  ['NewHouseListModel', () => new NewHouseListModel()],
  ['SearchModel', () => new SearchModel()],
  ['FeedbackContentModel', () => new FeedbackContentModel()],
  ['AdModel', () => new AdModel()],
  ['NewsModel', () => new NewsModel()],
  ['ActionListModel', () => new ActionListModel()],
  ['ResoldHouseListModel', () => new ResoldHouseListModel()],
  ['SuggestionModel', () => new SuggestionModel()],
  ['HouseList', () => new HouseList()],
  ['PublishListModel', () => new PublishListModel()],
  ['AreaModel', () => new AreaModel()],
  ['StoreListModel', () => new StoreListModel()],
  ['BrokderListModel', () => new BrokderListModel()],
];

describe('list models', () => {
  it.each(listModels)('%s starts empty on page 0 with hasNext, unstarted', (_name, make) => {
    const model = make();
    expect(model).toBeInstanceOf(AbstractListModel);
    // Page 0 means no page has delivered items yet, so a first load of more asks for page 0 + 1 =
    // 1. `hasNext` starts true, since otherwise a view that checks it would never ask for that
    // page.
    expect([model.items.length, model.curPage, model.hasNext, model.loadingState]).toEqual([0, 0, true, LoadingState.UNSTARTED]);
  });
});

describe('single-datum models', () => {
  it.each<[string, () => AnyModel]>([
    ['AboutModel', () => new AboutModel()],
    ['InterestRateModel', () => new InterestRateModel()],
    ['PublishDetailModel', () => new PublishDetailModel()],
    ['HouseDetailModel', () => new HouseDetailModel()],
  ])('%s starts without data', (_name, make) => {
    expect(make().data).toBeUndefined();
  });

  // Tests both directions, since `detail` has no storage of its own but reads and writes `data`.
  // `toBe` demands the same object, not an equal copy.
  it('HouseDetailModel keeps its detail as its datum', () => {
    const model = new HouseDetailModel();
    const detail = new HouseDetail({ id: 1 });
    model.data = detail;
    expect(model.detail).toBe(detail);
    const other = new HouseDetail({ id: 2 });
    model.detail = other;
    expect(model.data).toBe(other);
  });
});

describe('HomeModel', () => {
  // The sink belongs to the shared logger, so it is replaced by one that discards its lines;
  // otherwise later tests would still write into this test's array.
  afterEach(() => logger.setSink(() => undefined));

  it('writes a debug line with the current index when it is read', () => {
    const lines: string[] = [];
    // Must be set before the index is read, because the line is written during the read.
    logger.setSink((_level, line) => lines.push(line));
    const model = new HomeModel();
    model.currentIndex = 3;
    // This read is what produces the debug line; the setter above logs nothing.
    expect(model.currentIndex).toBe(3);
    // Looks for the name and the number separately, so any text the logger puts around the message
    // does not matter.
    expect(lines.some((line) => line.includes('currentIndex') && line.includes('3'))).toBe(true);
  });
});

describe('GlobalCacheModel', () => {
  it('takes the start-up configuration without notifying', () => {
    const model = new GlobalCacheModel();
    let count = 0;
    model.addListener(() => (count += 1));
    model.initConfig = new InitConfig({ phone: '400' });
    // `initConfig` is a plain field without a setter, so the count stays 0. Code that needs to
    // react to the configuration has to learn of it some other way.
    expect([model.initConfig.phone, count]).toEqual(['400', 0]);
  });

  it('gives an empty category list again when the list is cleared', () => {
    const model = new GlobalCacheModel();
    model.categories = [new Category({ id: 1, name: 'x' })];
    // Clearing stores undefined, and the getter turns that into an empty list, so callers can
    // iterate without a check.
    model.categories = undefined;
    expect(model.categories).toEqual([]);
  });
});

describe('UserInfo', () => {
  afterEach(() => {
    // The cache is a single shared instance; a user left in it would be picked up by the next
    // `UserInfo` built without an argument.
    Cache.instance.user = undefined;
  });

  it.each([
    ['the user the session cache restored', new User({ userId: 4 })],
    ['nobody when nobody is logged in', undefined],
  ])('starts with %s', (_name, user) => {
    // The cache has to be filled before the model is built, since the test is about the value the
    // model starts with.
    Cache.instance.user = user;
    // `toBe` checks that the model holds the cached object itself; for the second row it compares
    // undefined with undefined.
    expect(new UserInfo().user).toBe(user);
  });
});

describe('HouseListFilterModel', () => {
  it('starts unstarted with nothing chosen in any of the six lists', () => {
    const model = new HouseListFilterModel();
    expect(model.loadingState).toBe(LoadingState.UNSTARTED);
    expect(model.filterConfig).toBeUndefined();
    // The JSON form names the area list `AREA` in capitals, unlike the `area` key used to build a
    // selection.
    expect(model.selectedFilter.toJson()).toEqual({ AREA: [], totalPrice: [], roomNum: [], houseAge: [], fitmentName: [], floorNum: [] });
  });

  // An absent configuration is a row of its own because it also ends the loading: a view waiting
  // for COMPLETED must not wait on when there are no options.
  it.each<[string, (m: HouseListFilterModel) => void]>([
    ['a configuration', (m) => (m.filterConfig = new FilterConfig([], new GroupList()))],
    ['an absent configuration', (m) => (m.filterConfig = undefined)],
    ['a selection', (m) => (m.selectedFilter = new GroupList({ area: [] }))],
  ])('setting %s marks it completed and notifies once', (_name, change) => {
    const model = new HouseListFilterModel();
    const states: string[] = [];
    // Records the state as the listener sees it. The setters mark the model completed before they
    // notify; in the opposite order this would record UNSTARTED.
    model.addListener(() => states.push(model.loadingState.name));
    change(model);
    // A single entry checks two things at once, the state and that there was exactly one
    // notification.
    expect(states).toEqual(['COMPLETED']);
  });

  it('holds the chosen option objects themselves', () => {
    const model = new HouseListFilterModel();
    const option = new FilterValue('p1', '100万以下');
    // The getter hands out the stored selection, not a copy, so the push below already changes the
    // model's own list, but silently.
    const selection = model.selectedFilter;
    selection.totalPrice.push(option);
    // Assigning the same object back is what tells the listeners; the setter does not compare old
    // and new.
    model.selectedFilter = selection;
    // Identity matters here: a copied option would have equal contents, yet a view comparing
    // options by reference would no longer find it among the chosen ones.
    expect(model.selectedFilter.totalPrice[0]).toBe(option);
  });
});

describe('RequestInfoModel choices', () => {
  it('appends in the order of the taps, removes on a second tap, and notifies each time', () => {
    const model = new RequestInfoModel();
    const three = new FilterValue('三室', '三室');
    const one = new FilterValue('一室', '一室');
    let count = 0;
    model.addListener(() => (count += 1));
    model.toggle('roomNums', three);
    model.toggle('roomNums', one);
    // The order is that of the taps, so 三室 stays ahead of 一室 although it has more rooms; nothing
    // sorts the list.
    expect(model.roomNums.map((option) => option.value)).toEqual(['三室', '一室']);
    // The same option object is passed again, which takes it out and leaves the other choice in
    // place.
    model.toggle('roomNums', three);
    expect(model.roomNums.map((option) => option.value)).toEqual(['一室']);
    // Two additions and one removal make three notifications. The other two lists stay empty,
    // because `toggle` changes only the list it is given by name.
    expect([count, model.houseTypes.length, model.areas.length]).toEqual([3, 0, 0]);
  });
});
