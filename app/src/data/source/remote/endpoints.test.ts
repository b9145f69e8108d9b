// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient, Real, TransportError, type QueryValue } from '../../../platform/http';
import { Logger } from '../../../platform/logger';
import { tokenInterceptor } from '../../interceptors';
import { Ad } from '../../entity/ad';
import { AlertMessage, PriceChange, SavedSearch } from '../../entity/alerts';
import { Award } from '../../entity/award';
import { Category } from '../../entity/category';
import { Area, City } from '../../entity/city';
import { Community } from '../../entity/community';
import { DrawnArea } from '../../entity/drawn_area';
import { CommunityTrend } from '../../entity/community_trend';
import { Content } from '../../entity/content';
import { FavoriteNewHouse, FavoriteResoldHouse } from '../../entity/favorite';
import { Feedback } from '../../entity/feedback';
import { FilterConfig } from '../../entity/filter_config';
import { HomeAction } from '../../entity/home_action';
import { House, NewHouse } from '../../entity/house';
import { HouseDetail } from '../../entity/house_detail';
import { ImageUrl } from '../../entity/image_url';
import { InitConfig } from '../../entity/init_config';
import { InterestRate } from '../../entity/interest';
import { LocationSuggestion } from '../../entity/location_suggestion';
import { News } from '../../entity/news';
import { PublishContentEntity } from '../../entity/publish_content';
import { PublishItem } from '../../entity/publish_item';
import { DecodingError, type Result } from '../../entity/result';
import { BrokerEntity, Store } from '../../entity/store';
import { User } from '../../entity/user';
import { HouseRepository } from '../../house_repository';
import { UserRepository } from '../../user_repository';
import { HouseApi } from './house_api';
import { FakeService } from '../../../test/fake_service';
import { UserApi } from './user_api';

/**
 * One server instance serves the whole file. Tests set its answer before a call and read the
 * request back from it afterwards, so they share state and rely on the reset in beforeEach.
 */
const server = new FakeService();
/**
 * Both API objects are assigned in beforeAll, after the tables below have already been built. That
 * is why table entries take the API as a parameter or wrap the call in a function instead of
 * holding an object.
 */
let houseApi: HouseApi;
let userApi: UserApi;
/**
 * The session token as the client sees it. The interceptor reads this variable on each request, so
 * a test can change it after the client exists and the next call picks it up.
 */
let token: string | undefined;

// The server has to be listening before its base address goes into the client, hence the await on
// the first step. Both APIs share one client, so a single interceptor covers every call made
// through them.
beforeAll(async () => {
  await server.listen();
  const client = new HttpClient(server.base);
  // The arrow function passes the variable, not its current value, which is still undefined here.
  // The interceptor adds the token with set after the call has filled its query, so "token=tk"
  // stands last in the expected strings.
  client.interceptors.push(tokenInterceptor(() => token, new Logger(false)));
  houseApi = new HouseApi(client);
  userApi = new UserApi(client);
});
afterAll(() => server.close());
// Clears what earlier tests recorded and restores the token, because the token tests overwrite it.
// The default answer is a successful envelope without results, enough for tests that look only at
// the request; the others replace it before they call.
beforeEach(() => {
  server.clear();
  token = 'tk';
  server.answerAll({ json: { status: 1, errorCode: 0 } });
});

/**
 * Builds a filter map in the order the pairs are written. That order reaches the wire, so moving a
 * pair changes the expected query string. A repeated key would keep its first place and take the
 * last value.
 */
const q = (...entries: [string, QueryValue][]) => new Map(entries);
/**
 * The UTF-8 percent-encoding of 杭州, three bytes for each character. Expected queries are compared
 * as raw text, so they need the encoded form while the calls pass the plain name.
 */
const HANGZHOU = '%E6%9D%AD%E5%B7%9E';
/**
 * Compared as a whole string, so the charset part and the space before it count too.
 */
const JSON_BODY = 'application/json; charset=utf-8';

/** What `results` must read as: a list of a record, one record, or the JSON as it came. */
type Form = { list: abstract new (...args: never[]) => unknown } | { one: abstract new (...args: never[]) => unknown } | { value: unknown } | 'untyped';

/**
 * One operation with the request it must produce and the answer it is fed. The type parameter is
 * the API class, so the same row can run against the endpoint class and, through a cast, against
 * the repository that wraps it.
 */
interface Row<A> {
  /**
   * Receives the API at run time, which lets one table drive both the direct tests and the
   * forwarding tests.
   */
  call: (api: A) => Promise<Result<unknown>>;
  method: 'GET' | 'POST';
  /**
   * The path alone; the query is compared separately.
   */
  path: string;
  /** The raw query string as sent, token included. */
  query: string;
  /** The JSON body of a POST; GETs carry none. */
  body?: unknown;
  /**
   * Sent as "results" in the fake envelope, and also the source of the expectation for lists
   * (their length) and for untyped answers (the value itself).
   */
  results: unknown;
  /**
   * Selects the check in expectWire: the class of the elements, the class of the single record, an
   * exact value taken out of the answer, or the plain JSON.
   */
  form: Form;
}

/**
 * Used both as the argument of publish and, through toJson, as its expected body. That row
 * therefore proves that the serialized entity is sent as it is, not which keys toJson writes.
 */
const post = new PublishContentEntity({ name: '转让', userMobile: '137', userName: '李', cateId: 2, content: '好', cityId: 1, isClosed: false });

/**
 * The first item of each pair is the test title, and for the house rows it is also the key by
 * which houseAdditions leaves rows out of the forwarding tests, so a renamed title must be changed
 * there as well. The rows also pin how absent values differ by operation: newHouseList without a
 * city sends just "currPage=1", while newFilterConfig with undefined keeps the bare key
 * "cityName".
 */
const houseRows: [string, Row<HouseApi>][] = [
  ['cities', { call: (a) => a.cities(), method: 'GET', path: '/city/list', query: 'token=tk', results: [{ id: 1, name: '杭州' }], form: { list: City } }],
  ['getAreaList', { call: (a) => a.getAreaList(5), method: 'GET', path: '/area/list', query: 'cityId=5&token=tk', results: [{ id: 2 }], form: { list: Area } }],
  ['initConfig', { call: (a) => a.initConfig(), method: 'GET', path: '/initConfig', query: 'token=tk', results: { phone: '400' }, form: { one: InitConfig } }],
  ['homeCateConfig', { call: (a) => a.homeCateConfig(), method: 'GET', path: '/category/homeCateConfig', query: 'token=tk', results: [{ name: '新房' }], form: { list: HomeAction } }],
  ['cagegoryList', { call: (a) => a.cagegoryList(), method: 'GET', path: '/category/configList', query: 'token=tk', results: [{ id: 1, name: '商铺' }], form: { list: Category } }],
  ['getAdList', { call: (a) => a.getAdList(), method: 'GET', path: '/advert/list', query: 'token=tk', results: [{ url: 'u' }], form: { list: Ad } }],
  ['getNewsList without a page', { call: (a) => a.getNewsList(), method: 'GET', path: '/article/list', query: 'page=1&type=HOT_ARTICLE&token=tk', results: [{ id: 1 }], form: { list: News } }],
  ['getNewsList page 3', { call: (a) => a.getNewsList(3), method: 'GET', path: '/article/list', query: 'page=3&type=HOT_ARTICLE&token=tk', results: [], form: { list: News } }],
  ['getAwardInfo', { call: (a) => a.getAwardInfo(), method: 'GET', path: '/award/getAwardInfo', query: 'token=tk', results: { awardValue: 5 }, form: { one: Award } }],
  ['aboutUs', { call: (a) => a.aboutUs(), method: 'GET', path: '/aboutUs', query: 'token=tk', results: { content: '<p/>' }, form: { one: Content } }],
  ['interestRate', { call: (a) => a.interestRate(), method: 'GET', path: '/interestRate', query: 'token=tk', results: {}, form: { one: InterestRate } }],
  [
    'newFilterConfig',
    {
      // The name goes in as plain text and must arrive encoded. The two rows that follow fix the
      // other cases for this key: undefined is sent as "cityName" with no equals sign, the empty
      // string as "cityName=".
      call: (a) => a.newFilterConfig('杭州'),
      method: 'GET',
      path: '/condition/estateConfig',
      query: `cityName=${HANGZHOU}&token=tk`,
      results: { positionList: [], groupList: { totalPrice: [], roomNum: [], houseAge: [], fitmentName: [], floorNum: [] } },
      form: { one: FilterConfig },
    },
  ],
  ['newFilterConfig without a city sends the bare key', { call: (a) => a.newFilterConfig(undefined), method: 'GET', path: '/condition/estateConfig', query: 'cityName&token=tk', results: null, form: 'untyped' }],
  ['resoldFilterConfig for the empty name', { call: (a) => a.resoldFilterConfig(''), method: 'GET', path: '/condition/secondConfig', query: 'cityName=&token=tk', results: null, form: 'untyped' }],
  ['newHouseList', { call: (a) => a.newHouseList(2, '杭州'), method: 'GET', path: '/house/estateList', query: `currPage=2&cityName=${HANGZHOU}&token=tk`, results: [{ id: 1 }], form: { list: NewHouse } }],
  ['newHouseList drops an absent city', { call: (a) => a.newHouseList(1), method: 'GET', path: '/house/estateList', query: 'currPage=1&token=tk', results: [], form: { list: NewHouse } }],
  ['resoldHouseList', { call: (a) => a.resoldHouseList(1, 'a b'), method: 'GET', path: '/house/secondList', query: 'currPage=1&cityName=a+b&token=tk', results: [{}], form: { list: House } }],
  ['resoldHouseList drops an absent city', { call: (a) => a.resoldHouseList(1, undefined), method: 'GET', path: '/house/secondList', query: 'currPage=1&token=tk', results: [], form: { list: House } }],
  [
    'searchNewHouseList copies the filters after the page and keeps an absent keyword as the bare key',
    {
      // Three kinds of filter value in one call: text is encoded, the empty string gives
      // "areaName=", and undefined gives the bare "keyWord". The page comes first although the map
      // does not hold it. In the next row the caller's own currPage of 9 replaces the fixed 2 but
      // stays in that first place.
      call: (a) => a.searchNewHouseList(2, q(['cityName', '杭州'], ['areaName', ''], ['keyWord', undefined])),
      method: 'GET',
      path: '/house/searchEstate',
      query: `currPage=2&cityName=${HANGZHOU}&areaName=&keyWord&token=tk`,
      results: [{ id: 3 }],
      form: { list: NewHouse },
    },
  ],
  [
    'searchNewHouseList lets a caller entry replace the fixed one in place',
    { call: (a) => a.searchNewHouseList(2, q(['cityName', 'x'], ['currPage', 9])), method: 'GET', path: '/house/searchEstate', query: 'currPage=9&cityName=x&token=tk', results: [], form: { list: NewHouse } },
  ],
  [
    'searchResoldHouseList',
    { call: (a) => a.searchResoldHouseList(3, q(['cityName', 'x'], ['communityId', 12], ['keyWord', '湖'])), method: 'GET', path: '/house/searchSecond', query: 'currPage=3&cityName=x&communityId=12&keyWord=%E6%B9%96&token=tk', results: [{ id: 4 }], form: { list: House } },
  ],
  ['newHouseDetail', { call: (a) => a.newHouseDetail(7, 3), method: 'GET', path: '/house/estateDetail', query: 'id=7&brokerId=3&token=tk', results: { id: 7 }, form: { one: HouseDetail } }],
  ['newHouseDetail without a broker', { call: (a) => a.newHouseDetail(7), method: 'GET', path: '/house/estateDetail', query: 'id=7&token=tk', results: { id: 7 }, form: { one: HouseDetail } }],
  ['resoldHouseDetail without a broker', { call: (a) => a.resoldHouseDetail('8', null), method: 'GET', path: '/house/secondDetail', query: 'id=8&token=tk', results: {}, form: { one: HouseDetail } }],
  ['priceHistory', { call: (a) => a.priceHistory(8), method: 'GET', path: '/house/priceHistory', query: 'id=8&token=tk', results: [{ time: '2027-01-02', oldTotalPrice: 320, newTotalPrice: 300, oldUnitPrice: 42049, newUnitPrice: 39421, changePercent: -6.3 }], form: { list: PriceChange } }],
  ['communityTrend', { call: (a) => a.communityTrend(8), method: 'GET', path: '/house/communityTrend', query: 'houseId=8&token=tk', results: { communityId: 3, months: [] }, form: { one: CommunityTrend } }],
  ['similarResoldHouses', { call: (a) => a.similarResoldHouses(8), method: 'GET', path: '/house/similarSecond', query: 'id=8&token=tk', results: [{ id: 9 }, { id: 10 }], form: { list: House } }],
  [
    'communityMap',
    { call: (a) => a.communityMap(q(['lat', '30.1'], ['lng', '120.2'], ['distance', new Real(5)], ['cityId', 3])), method: 'GET', path: '/house/communityMap', query: 'lat=30.1&lng=120.2&distance=5.0&cityId=3&token=tk', results: [{ id: 1 }], form: { list: Community } },
  ],
  [
    'secondCommunityMap',
    { call: (a) => a.secondCommunityMap(q(['lat', '30'], ['lng', '120'], ['distance', new Real(2.5)], ['cityId', 1])), method: 'GET', path: '/house/secondCommunityMap', query: 'lat=30&lng=120&distance=2.5&cityId=1&token=tk', results: [{ id: 2 }], form: { list: Community } },
  ],
  [
    'communityMapInside',
    { call: (a) => a.communityMapInside(q(['cityId', 3], ['polygon', '120.1,30.2;120.3,30.2;120.2,30.4'])), method: 'GET', path: '/house/communityMapInside', query: 'cityId=3&polygon=120.1%2C30.2%3B120.3%2C30.2%3B120.2%2C30.4&token=tk', results: { total: 2, points: [{ id: 1 }, { id: 2 }] }, form: { one: DrawnArea } },
  ],
  [
    'secondCommunityMapInside',
    { call: (a) => a.secondCommunityMapInside(q(['cityId', 1], ['polygon', '116.1,39.9;116.2,39.9;116.2,40'])), method: 'GET', path: '/house/secondCommunityMapInside', query: 'cityId=1&polygon=116.1%2C39.9%3B116.2%2C39.9%3B116.2%2C40&token=tk', results: { total: 7, points: [{ id: 2 }] }, form: { one: DrawnArea } },
  ],
  [
    'searchLocation',
    { call: (a) => a.searchLocation(q(['cityId', 1], ['keyword', '西湖'])), method: 'GET', path: '/house/searchCenterPoint', query: 'cityId=1&keyword=%E8%A5%BF%E6%B9%96&token=tk', results: [{ title: '西湖' }], form: { list: LocationSuggestion } },
  ],
  ['openingRemind', { call: (a) => a.openingRemind(42), method: 'GET', path: '/mine/openingRemind', query: 'hid=42&token=tk', results: 'ok', form: 'untyped' }],
  ['secondReducePriceRemind', { call: (a) => a.secondReducePriceRemind('43'), method: 'GET', path: '/mine/secondReducePriceRemind', query: 'hid=43&token=tk', results: { any: 1 }, form: 'untyped' }],
  ['getStores', { call: (a) => a.getStores(5), method: 'GET', path: '/broker/storeList', query: 'cityId=5&token=tk', results: [{ id: 1 }], form: { list: Store } }],
  [
    'getBrokers',
    { call: (a) => a.getBrokers(3, 1), method: 'GET', path: '/broker/brokerList', query: 'storeId=3&currPage=1&pageSize=9999&token=tk', results: [{ id: 1, name: 'n', storeId: 3, orgName: 'o' }], form: { list: BrokerEntity } },
  ],
  [
    'publishedList',
    { call: (a) => a.publishedList(2, 1, 3), method: 'GET', path: '/category/categoryList', query: 'cateId=2&cityId=1&page=3&token=tk', results: [{ id: 1, name: 'n', cateId: 2, cateName: 'c' }], form: { list: PublishItem } },
  ],
  [
    'publshDetail',
    { call: (a) => a.publshDetail(21), method: 'GET', path: '/category/categoryDetail', query: 'id=21&token=tk', results: { name: 'n', userMobile: 'm', userName: 'u', cateId: 2, content: 'c' }, form: { one: PublishContentEntity } },
  ],
  [
    'issueHouseInfo with a sell-house offer',
    {
      // Real marks a number that is written with a fraction: new Real(120) is sent as "120.0",
      // where a plain number such as the page 2 goes out as "2". The map rows above rely on the
      // same rule, with new Real(5) sent as "distance=5.0" next to "cityId=3".
      call: (a) => a.issueHouseInfo(q(['cityName', '杭州'], ['seller', '王'], ['sellerMobile', '138'], ['sellingPrice', new Real(120)], ['address', '1号'], ['communityName', '南湖'])),
      method: 'GET',
      path: '/house/issueHouseInfo',
      query: `cityName=${HANGZHOU}&seller=%E7%8E%8B&sellerMobile=138&sellingPrice=120.0&address=1%E5%8F%B7&communityName=%E5%8D%97%E6%B9%96&token=tk`,
      results: null,
      form: 'untyped',
    },
  ],
  [
    'issueHouseInfo with a find-house request',
    { call: (a) => a.issueHouseInfo(q(['houseType', '新房,不限'], ['roomNum', ''], ['cityName', '不限'], ['area', ''])), method: 'GET', path: '/house/issueHouseInfo', query: 'houseType=%E6%96%B0%E6%88%BF%2C%E4%B8%8D%E9%99%90&roomNum=&cityName=%E4%B8%8D%E9%99%90&area=&token=tk', results: null, form: 'untyped' },
  ],
];

/**
 * Most POST operations here carry their arguments in the query and send an empty JSON object, so
 * their rows state the body {} explicitly. Leaving it out would make the expected text undefined
 * and fail the comparison in expectWire. Operations with a real payload, such as publish or
 * saveSearch, have only the token in the query.
 */
const userRows: [string, Row<UserApi>][] = [
  ['sendOtpCode', { call: (a) => a.sendOtpCode('13900000000'), method: 'POST', path: '/user/sendSmsCode', query: 'mobile=13900000000&token=tk', body: {}, results: null, form: 'untyped' }],
  ['login', { call: (a) => a.login('13900000000', '1234'), method: 'POST', path: '/user/login', query: 'mobile=13900000000&code=1234&token=tk', body: {}, results: { userId: 9 }, form: { one: User } }],
  ['logout', { call: (a) => a.logout(), method: 'POST', path: '/user/logout', query: 'token=tk', body: {}, results: null, form: 'untyped' }],
  ['user', { call: (a) => a.user(), method: 'GET', path: '/mine/userInfo', query: 'token=tk', results: { userId: 9 }, form: { one: User } }],
  ['bindInfo', { call: (a) => a.bindInfo('rid1', 'ANDROID', '1.0.0'), method: 'POST', path: '/push/bindInfo', query: 'registrationId=rid1&operatingSystem=ANDROID&appVersion=1.0.0&token=tk', body: {}, results: null, form: 'untyped' }],
  ['bindInfo without a registration id', { call: (a) => a.bindInfo(undefined, 'IOS', '1.0.0'), method: 'POST', path: '/push/bindInfo', query: 'operatingSystem=IOS&appVersion=1.0.0&token=tk', body: {}, results: null, form: 'untyped' }],
  ['favoriteNewHouses', { call: (a) => a.favoriteNewHouses(), method: 'GET', path: '/mine/estateCollectList', query: 'token=tk', results: [{ id: 1, extId: 2 }], form: { list: FavoriteNewHouse } }],
  ['newHousesHistory', { call: (a) => a.newHousesHistory(), method: 'GET', path: '/mine/estateBrowseList', query: 'token=tk', results: [{ id: 1, extId: 2 }], form: { list: FavoriteNewHouse } }],
  ['favoriteResoldHouses', { call: (a) => a.favoriteResoldHouses(), method: 'GET', path: '/mine/secondCollectList', query: 'token=tk', results: [{ id: 1, extId: 2 }], form: { list: FavoriteResoldHouse } }],
  ['resoldHousesHistory', { call: (a) => a.resoldHousesHistory(), method: 'GET', path: '/mine/secondBrowseList', query: 'token=tk', results: [{ id: 1, extId: 2 }], form: { list: FavoriteResoldHouse } }],
  ['addNew2Favorite', { call: (a) => a.addNew2Favorite(42), method: 'POST', path: '/mine/collectEstate', query: 'h_id=42&token=tk', body: {}, results: null, form: 'untyped' }],
  ['addResold2Favorite', { call: (a) => a.addResold2Favorite(43), method: 'POST', path: '/mine/collectSecond', query: 'h_id=43&token=tk', body: {}, results: null, form: 'untyped' }],
  ['removeNewFromFavorite', { call: (a) => a.removeNewFromFavorite(44), method: 'POST', path: '/mine/cancelEstateCollect', query: 'h_id=44&token=tk', body: {}, results: null, form: 'untyped' }],
  ['removeResoldFromFavorite', { call: (a) => a.removeResoldFromFavorite(45), method: 'POST', path: '/mine/cancelSecondCollect', query: 'h_id=45&token=tk', body: {}, results: null, form: 'untyped' }],
  ['publishedList', { call: (a) => a.publishedList(), method: 'GET', path: '/mine/categoryList', query: 'token=tk', results: [{ id: 1, name: 'n', cateId: 2, cateName: 'c' }], form: { list: PublishItem } }],
  ['publish', { call: (a) => a.publish(post), method: 'POST', path: '/mine/publisherCategoryList', query: 'token=tk', body: post.toJson(), results: null, form: 'untyped' }],
  ['feedbacks', { call: (a) => a.feedbacks(), method: 'GET', path: '/mine/feedBackList', query: 'token=tk', results: [{ id: 1 }], form: { list: Feedback } }],
  ['createFeedback', { call: (a) => a.createFeedback('很好 用'), method: 'POST', path: '/mine/commitFeedBack', query: 'content=%E5%BE%88%E5%A5%BD+%E7%94%A8&token=tk', body: {}, results: null, form: 'untyped' }],
  ['feedbackInfo', { call: (a) => a.feedbackInfo(7), method: 'GET', path: '/mine/feedBackInfo', query: 'id=7&token=tk', results: { id: 7 }, form: { one: Feedback } }],
  [
    'saveSearch sends the search as JSON and reads its id',
    {
      // The empty keyWord is passed in but must be missing from the body. The keys of the expected
      // body also have to stand in the order they are sent, because the bodies are compared as
      // text. The answer { id: 5 } is reduced to the bare number 5.
      call: (a) => a.saveSearch({ name: '朝阳两居', listingKind: 'SECOND', cityName: '北京', query: { roomNum: 'r2' }, keyWord: '', alert: 'DAILY' }),
      method: 'POST',
      path: '/mine/savedSearch/save',
      query: 'token=tk',
      body: { name: '朝阳两居', listingKind: 'SECOND', cityName: '北京', query: { roomNum: 'r2' }, alert: 'DAILY' },
      results: { id: 5 },
      form: { value: 5 },
    },
  ],
  ['savedSearches', { call: (a) => a.savedSearches(), method: 'GET', path: '/mine/savedSearch/list', query: 'token=tk', results: [{ id: 5, name: 'x', listingKind: 'ESTATE', cityName: '杭州', query: {}, alert: 'INSTANT', paused: false, newCount: 2, createdAt: '2027-01-02' }], form: { list: SavedSearch } }],
  ['updateSavedSearch', { call: (a) => a.updateSavedSearch(5, { paused: true }), method: 'POST', path: '/mine/savedSearch/update', query: 'token=tk', body: { id: 5, paused: true }, results: null, form: 'untyped' }],
  ['deleteSavedSearch', { call: (a) => a.deleteSavedSearch(5), method: 'POST', path: '/mine/savedSearch/delete', query: 'id=5&token=tk', body: {}, results: null, form: 'untyped' }],
  ['openSavedSearch reads the new count', { call: (a) => a.openSavedSearch(5), method: 'POST', path: '/mine/savedSearch/open', query: 'id=5&token=tk', body: {}, results: { newCount: 3 }, form: { value: 3 } }],
  [
    'messages',
    {
      // The record is filled in completely, but the list check asks only that it decodes to an
      // AlertMessage; the field values are not compared.
      call: (a) => a.messages(2),
      method: 'GET',
      path: '/mine/messageList',
      query: 'page=2&token=tk',
      results: [{ id: 1, kind: 'OPENING', kindLabel: '开盘', listingKind: 'ESTATE', listingId: 30, title: '滨江府', change: '开盘日期 2027-01-05', time: '2027-01-02 10:00', read: false, gone: false }],
      form: { list: AlertMessage },
    },
  ],
  ['unreadMessages reads the count', { call: (a) => a.unreadMessages(), method: 'GET', path: '/mine/messageUnread', query: 'token=tk', results: { count: 4 }, form: { value: 4 } }],
  ['readMessage', { call: (a) => a.readMessage(7), method: 'POST', path: '/mine/messageRead', query: 'id=7&token=tk', body: {}, results: null, form: 'untyped' }],
  ['readAllMessages', { call: (a) => a.readAllMessages(), method: 'POST', path: '/mine/messageReadAll', query: 'token=tk', body: {}, results: null, form: 'untyped' }],
  ['webPushKey reads the key', { call: (a) => a.webPushKey(), method: 'GET', path: '/push/webPushKey', query: 'token=tk', results: { publicKey: 'BKEY' }, form: { value: 'BKEY' } }],
  [
    'webSubscribe sends the subscription as JSON',
    { call: (a) => a.webSubscribe({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }), method: 'POST', path: '/push/webSubscribe', query: 'token=tk', body: { endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }, results: null, form: 'untyped' },
  ],
  ['webUnsubscribe', { call: (a) => a.webUnsubscribe('https://push.example/1'), method: 'POST', path: '/push/webUnsubscribe', query: 'token=tk', body: { endpoint: 'https://push.example/1' }, results: null, form: 'untyped' }],
  ['unregistry', { call: (a) => a.unregistry(), method: 'GET', path: '/mine/userLogoff', query: 'token=tk', results: [], form: { list: PublishItem } }],
];

/**
 * Runs one row from end to end: sets the answer, makes the call, compares the request that arrived
 * and then the decoded result. It reads the request as the only one recorded, so it depends on the
 * clear in beforeEach and on a call that sends a single request.
 */
async function expectWire<A>(target: A, row: Row<A>): Promise<void> {
  // Replaces the default answer, and must come before the call so that this row's results are what
  // gets decoded.
  server.answerAll({ json: { status: 1, errorCode: 0, results: row.results } });
  const result = await row.call(target);
  const sent = server.only;
  // The raw query is compared, not parsed pairs. Order, bare keys, "120.0" against "120" and the
  // plus sign for a space ('a b' becomes "a+b") therefore all count. Putting the three values in
  // one object shows them together when a row fails.
  expect({ method: sent.method, path: sent.path, query: sent.raw }).toEqual({ method: row.method, path: row.path, query: row.query });
  if (row.method === 'GET') {
    // A GET must carry neither a body nor a content type, so the body field of a row is ignored in
    // this branch.
    expect(sent.body.length).toBe(0);
    expect(sent.contentType).toBeUndefined();
  } else {
    expect(sent.contentType).toBe(JSON_BODY);
    // Text against text, so the key order matters and extra keys or spaces fail. JSON.stringify
    // leaves Chinese characters unescaped, which is why the bytes are read as UTF-8.
    expect(sent.body.toString('utf8')).toBe(JSON.stringify(row.body));
  }
  const form = row.form;
  // This case has to be tested first: the "in" checks below need an object and would throw on the
  // string 'untyped'.
  if (form === 'untyped') {
    // A null on the wire is expected as undefined in the result. Other values, such as 'ok' or {
    // any: 1 }, must come through unchanged.
    expect(result.results).toEqual(row.results ?? undefined);
  } else if ('value' in form) {
    // Compares with the value in the form, not with the row's results: { newCount: 3 } is sent and
    // 3 is expected.
    expect(result.results).toEqual(form.value);
  } else if ('list' in form) {
    expect(Array.isArray(result.results)).toBe(true);
    // Equal lengths show that no record was dropped or added on the way.
    expect((result.results as unknown[]).length).toBe((row.results as unknown[]).length);
    // Checks the class of each element. For an empty list the loop does nothing, so such rows rest
    // on the array and length checks.
    for (const element of result.results as unknown[]) expect(element).toBeInstanceOf(form.list);
  } else {
    expect(result.results).toBeInstanceOf(form.one);
  }
}

describe('HouseApi on the wire', () => {
  // The callback reads houseApi when the test runs. The table itself is read while the tests are
  // being collected, before beforeAll has assigned it. The %s in the title takes the row's name.
  it.each(houseRows)('%s', (_name, row) => expectWire(houseApi, row));
});

describe('UserApi on the wire', () => {
  it.each(userRows)('%s', (_name, row) => expectWire(userApi, row));

  // Written apart from the table because a multipart body contains a boundary that is known only
  // from the request, so it cannot be compared with a fixed JSON text.
  it('uploadImage sends one multipart file part named "image" and reads the picture address', async () => {
    server.answerAll({ json: { status: 1, errorCode: 0, results: { url: 'https://img/p.png', path: '/up/p.png' } } });
    // The bytes include 0 and 0x89. If the data were handled as text, 0x89 would become two bytes
    // in UTF-8 and the content check below would fail.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]);
    const result = await userApi.uploadImage({ path: '/tmp/photos/pic.png', data: new Blob([bytes]) });
    const sent = server.only;
    expect({ method: sent.method, path: sent.path, query: sent.raw }).toEqual({ method: 'POST', path: '/mine/uploadImage', query: 'token=tk' });
    // The boundary is taken from the header of the request itself. If the header has another form,
    // exec returns null, the optional chaining gives undefined and the next line fails.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(sent.contentType ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to exactly one character, so binary content survives the conversion
    // and can be searched as a string. Decoding as UTF-8 would replace the lone 0x89.
    const body = sent.body.toString('latin1');
    // Splitting one part at its boundary also leaves the text before the first boundary and the
    // closing dashes after the last. The filter keeps only pieces with a part header, so the
    // length below counts real parts.
    const parts = body.split(`--${boundary}`).filter((part) => part.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    // Only the last segment of the local path is sent: '/tmp/photos/pic.png' becomes "pic.png".
    expect(parts[0]).toContain('Content-Disposition: form-data; name="image"; filename="pic.png"');
    // The Blob is created without a type, and form data falls back to this general type in that
    // case.
    expect(parts[0]).toContain('Content-Type: application/octet-stream');
    expect(parts[0]).toContain(Buffer.from(bytes).toString('latin1'));
    expect(result.results).toEqual(new ImageUrl('https://img/p.png', '/up/p.png'));
  });
});

describe('the token', () => {
  it('is left out while there is none', async () => {
    // Undefined is the one value for which the interceptor adds nothing, so the query ends after
    // the call's own entry.
    token = undefined;
    await houseApi.getStores(5);
    expect(server.only.raw).toBe('cityId=5');
  });

  it('is sent empty when the session token is the empty text', async () => {
    // The interceptor compares with undefined and does not test for truthiness, so an empty token
    // still counts as present and is sent as "token=". Changing that test to a plain truth check
    // would break this case.
    token = '';
    await houseApi.cities();
    expect(server.only.raw).toBe('token=');
  });

  it('keeps a token that the request carries itself', async () => {
    // The filter map already holds a token, so the interceptor leaves it alone. Without that
    // check, set would overwrite 'own' with 'tk'.
    await houseApi.searchNewHouseList(1, q(['token', 'own']));
    expect(server.only.raw).toBe('currPage=1&token=own');
  });
});

describe('failures', () => {
  // Each entry gives the operation, the call, the results to answer with and the name of the
  // record that must be reported. In the lists of two, the first record is well formed and the
  // second is not, which shows that one bad record rejects the whole call instead of being
  // skipped. The calls are wrapped in functions because the APIs do not exist yet when this table
  // is built.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['cities', () => houseApi.cities(), [{ id: 1 }, { id: 'x' }], 'City'],
    ['newHouseList', () => houseApi.newHouseList(1, 'x'), [{ id: 1 }, {}], 'NewHouse'],
    ['searchResoldHouseList', () => houseApi.searchResoldHouseList(1, q()), [{ id: 1 }, { unitPrice: '1' }], 'House'],
    ['communityMap', () => houseApi.communityMap(q()), [{ id: 1 }, { title: 'x' }], 'Community'],
    ['favoriteNewHouses', () => userApi.favoriteNewHouses(), [{ id: 1, extId: 2 }, { id: 3 }], 'FavoriteNewHouse'],
    ['getBrokers', () => houseApi.getBrokers(1, 1), [{ id: 1, name: 'n', storeId: 1 }], 'BrokerEntity'],
    ['uploadImage', () => userApi.uploadImage({ path: 'a.png', data: new Blob(['x']) }), { url: 'u' }, 'ImageUrl'],
  ])('%s fails as a whole when one record is malformed', async (_name, call, results, record) => {
    server.answerAll({ json: { status: 1, errorCode: 0, results } });
    // A call that succeeds is turned into undefined, so it fails the instance check below instead
    // of passing unnoticed.
    const error = await call().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(DecodingError);
    // The error names the class whose decoding failed, so the cause can be told from the error
    // alone.
    expect((error as DecodingError).record).toBe(record);
  });

  it('fails on an envelope without "status"', async () => {
    // Only the envelope is wrong here; the empty results would decode without trouble.
    server.answerAll({ json: { errorCode: 0, results: [] } });
    await expect(houseApi.cities()).rejects.toThrow(DecodingError);
  });

  it('fails with the answer on status 500 even when its body is an envelope', async () => {
    // The two statuses are different things: 1 inside the envelope says success, 500 is the HTTP
    // status. The HTTP status wins, and the error keeps the response so that a caller can read it.
    server.answerAll({ json: { status: 1, errorCode: 0, results: [] }, status: 500 });
    const error = await houseApi.cities().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response?.status).toBe(500);
  });

  it('fails as a transport error when the answer is not JSON', async () => {
    // The text would parse as a valid envelope, but it is labelled text/html. The content type
    // decides, so the call fails although the HTTP status is 200.
    server.answerAll({ status: 200, contentType: 'text/html', body: '{"status":1,"errorCode":0}' });
    const error = await houseApi.cities().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).response?.status).toBe(200);
  });

  it('fails as a transport error without an answer when nothing listens', async () => {
    // Uses a server of its own, since closing the shared one would break the tests that follow.
    // Opening and closing it yields an address at which nothing listens any more.
    const closed = new FakeService();
    await closed.listen();
    const url = closed.base;
    await closed.close();
    // This client is built on the spot and has no interceptors, so the failure comes from the
    // connection alone.
    const error = await new HouseApi(new HttpClient(url)).cities().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    // The missing response is what separates a failed connection from an answer that was received
    // but rejected, as in the two tests above.
    expect((error as TransportError).response).toBeUndefined();
  });
});

// The repositories forward every operation unchanged, except the few the house one adds to.
const houseAdditions = new Set(['newHouseList', 'newHouseList drops an absent city', 'resoldHouseList', 'resoldHouseList drops an absent city', 'searchResoldHouseList']);

describe('HouseRepository', () => {
  // The cast lets the repository run through rows typed for HouseApi, although some of its
  // signatures differ. The compiler no longer checks the match, so those operations have to be
  // filtered out below. As a function it also delays reading houseApi until a test runs.
  const repository = () => new HouseRepository(houseApi) as unknown as HouseApi;

  // Rows are left out by their exact title. A changed title that is not in houseAdditions would
  // bring the row back here and call the repository with arguments meant for the endpoint class.
  it.each(houseRows.filter(([name]) => !houseAdditions.has(name)))('forwards %s', (_name, row) => expectWire(repository(), row));

  it('offers every operation of the endpoint class', () => {
    // Methods of a class sit on its prototype, while fields that hold arrow functions belong to
    // each instance and would not be listed. Both classes must therefore declare their operations
    // as ordinary methods for this comparison to see them.
    const operations = Object.getOwnPropertyNames(HouseApi.prototype).filter((name) => name !== 'constructor');
    const offered = Object.getOwnPropertyNames(HouseRepository.prototype);
    // Works in one direction and on names only: the repository may have more methods, but an
    // operation added to HouseApi fails here until the repository offers it too.
    expect(operations.filter((name) => !offered.includes(name))).toEqual([]);
  });

  // Covers the operations whose repository signature differs. The house lists take no page and
  // always ask for page 1, and the resold search takes a flag between page and filters. With the
  // flag true, isRecommend follows the caller's entries and precedes the token; an isRecommend
  // that the caller set, even to false, keeps its value and its place.
  it.each<[string, (r: HouseRepository) => Promise<unknown>, string, string]>([
    ['newHouseList asks for page 1', (r) => r.newHouseList('杭州'), '/house/estateList', `currPage=1&cityName=${HANGZHOU}&token=tk`],
    ['newHouseList without a city', (r) => r.newHouseList(undefined), '/house/estateList', 'currPage=1&token=tk'],
    ['resoldHouseList asks for page 1', (r) => r.resoldHouseList('杭州'), '/house/secondList', `currPage=1&cityName=${HANGZHOU}&token=tk`],
    ['the recommended search adds "isRecommend"', (r) => r.searchResoldHouseList(1, true, q(['cityName', 'x'], ['keyWord', undefined])), '/house/searchSecond', 'currPage=1&cityName=x&keyWord&isRecommend=true&token=tk'],
    ['the plain search adds nothing', (r) => r.searchResoldHouseList(2, false, q(['cityName', 'x'])), '/house/searchSecond', 'currPage=2&cityName=x&token=tk'],
    ['the recommended search keeps the caller\'s "isRecommend"', (r) => r.searchResoldHouseList(1, true, q(['isRecommend', false], ['cityName', 'x'])), '/house/searchSecond', 'currPage=1&isRecommend=false&cityName=x&token=tk'],
  ])('%s', async (_name, call, path, query) => {
    server.answerAll({ json: { status: 1, errorCode: 0, results: [] } });
    await call(new HouseRepository(houseApi));
    expect({ path: server.only.path, query: server.only.raw }).toEqual({ path, query });
  });

  // The map passed in is changed, not a copy. A caller that reuses it for a plain search would
  // still send isRecommend=true, since that search removes nothing.
  it('puts "isRecommend" into the caller\'s own map', async () => {
    const filters = q(['cityName', 'x']);
    await new HouseRepository(houseApi).searchResoldHouseList(1, true, filters);
    // Spreading the map into pairs makes the order part of the check and shows that the stored
    // value is the boolean true, not text.
    expect([...filters]).toEqual([
      ['cityName', 'x'],
      ['isRecommend', true],
    ]);
  });
});

describe('UserRepository', () => {
  const repository = () => new UserRepository(userApi) as unknown as UserApi;

  // No row is filtered out here, so each operation in userRows must keep the signature of the
  // endpoint class in the repository. One that adds something of its own would need an exception
  // like houseAdditions.
  it.each(userRows)('forwards %s', (_name, row) => expectWire(repository(), row));

  it('offers every operation of the endpoint class', () => {
    // The same check by method names as for the house repository: an operation added to UserApi
    // must also be declared in UserRepository.
    const operations = Object.getOwnPropertyNames(UserApi.prototype).filter((name) => name !== 'constructor');
    const offered = Object.getOwnPropertyNames(UserRepository.prototype);
    expect(operations.filter((name) => !offered.includes(name))).toEqual([]);
  });
});
