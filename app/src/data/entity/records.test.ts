/*
 * Checks how the data records read JSON, what they fill in for missing keys and what they write
 * back. The sample objects at the top feed three tables: full round trips, defaults for absent
 * keys, and inputs that must be refused with a DecodingError naming the record and key. Each table
 * row carries its own reader, so one test body serves many record classes. The samples are shared
 * between rows, and variants are made by spreading them into a new object, so no test may change
 * one in place. The last groups pin down the text forms and the special reading of Location
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../models/location';
import { Ad } from './ad';
import { Award } from './award';
import { Category } from './category';
import { Area, City } from './city';
import { Community } from './community';
import { Content } from './content';
import { FavoriteNewHouse, FavoriteResoldHouse } from './favorite';
import { Feedback } from './feedback';
import { FilterConfig, FilterGroup, FilterPosition, FilterValue, FilterValue2, GroupList } from './filter_config';
import { HomeAction } from './home_action';
import { House, NewHouse } from './house';
import { Broker, CommunityInfo, HouseDetail, NameValue, NewHouseLayout, ObjectInfo } from './house_detail';
import { ImageUrl } from './image_url';
import { InitConfig } from './init_config';
import { Interest, InterestRate } from './interest';
import { DecodingError } from './json_reader';
import { Loan } from './loan';
import { LocationSuggestion } from './location_suggestion';
import { News } from './news';
import { PublishContentEntity } from './publish_content';
import { PublishItem } from './publish_item';
import { RedPocket, User } from './user';
import { BrokerEntity, Store } from './store';

/**
 * The shape a record class must offer to appear in the tables below. Rows pass the static fromJson
 * as a bare function and the tests call it as read(json), so a reader has no class as its "this"
 * and must name the class itself, as User.fromJson does with new User.
 */
type Reader = (json: unknown) => { toJson(): Record<string, unknown> };

// Every key set to a value other than its default, in the order the writer must use.
const house = {
  id: 11,
  title: '南湖花园 3室',
  coverImage: 'https://img/c.jpg',
  unitPrice: 23000,
  totalPrice: '320',
  layout: '3室2厅',
  communityName: '南湖花园',
  area: '98.5',
  tagList: ['满五', '近地铁'],
  isRecommend: true,
};
/**
 * Spreading house first puts its ten keys ahead of the three added ones. That order matters,
 * because the round trip compares the serialised text and not just the values.
 */
const newHouse = { ...house, avgPrice: '21000', cityName: '杭州', areaStr: '西湖区' };
/**
 * Base for the four place lists in houseDetail. Overriding title after the spread keeps it in
 * first position, since JavaScript leaves an overwritten key where it was, so the variants still
 * match the writer's order.
 */
const objectInfo = { title: '一中', address: '学院路 1 号', lat: '30.1', lng: '120.1' };
/**
 * Here avgPrice is a number while area is a text. A layout whose avgPrice is '2万' is expected to
 * fail, so the two kinds can't be swapped.
 */
const layout = {
  id: 3,
  roomNum: 3,
  hallNum: 2,
  toiletNum: 1,
  avgPrice: 21000,
  area: '89',
  sharedArea: '12',
  useArea: '77',
  saleStatus: '在售',
  images: ['https://img/l1.jpg'],
};
/**
 * Prices and sizes at this level are texts, unlike house.unitPrice, which is a number; a numeric
 * unitPrice here is one of the expected failures. Nested communityInfo does use a number for its
 * avgPrice. The communityInfo and broker objects also serve as the input of their own round-trip
 * rows, so an edit to them changes those rows too.
 */
const houseDetail = {
  id: 5,
  title: 't',
  name: 'n',
  isRecommend: false,
  images: ['a.jpg', 'b.jpg'],
  roomNum: 3,
  hallNum: 2,
  toiletNum: 1,
  unitPrice: '23000',
  avgPrice: '21000',
  downPayments: '96',
  totalPrice: '320',
  area: '98',
  address: '文一路',
  lat: '30.27',
  lng: '120.15',
  houseAge: '2010年',
  orientation: '南',
  totalFloor: '18',
  currFloor: '6',
  fitmentName: '精装',
  useType: '住宅',
  isElevator: true,
  openingTime: '2024-01-01',
  listingTime: '2024-02-02',
  isCollect: true,
  communityInfo: {
    name: '南湖花园',
    avgPrice: 21000,
    area: '西湖区',
    address: '文一路',
    lat: '30.2',
    lng: '120.2',
    useType: '住宅',
    houseAge: '2010年',
    isElevator: false,
    openingTime: '2009',
    listingTime: '2010',
  },
  eduInfoList: [objectInfo],
  lifeInfoList: [{ ...objectInfo, title: '超市' }],
  medicalInfoList: [{ ...objectInfo, title: '医院' }],
  trafficInfoList: [{ ...objectInfo, title: '地铁' }],
  detailInfo: [{ name: '产权', value: '70年' }],
  broker: { id: 'b7', name: '王', desc: '金牌', mobile: '13800000000', avatar: 'https://img/a.jpg' },
  layoutList: [layout],
  tagList: ['新'],
  description: '好房',
};
/**
 * The keys stand in the order of User.toJson. awardValue is read as a real and brokerId as an
 * integer, so 8.5 is fine for the first, while 2.5 for the second is expected to be refused.
 */
const user = {
  userId: 9,
  mobile: '13900000000',
  nickname: '小王',
  avatar: 'https://img/u.jpg',
  lastLoginIp: '10.0.0.1',
  lastLoginTime: '2024-05-01',
  regIp: '10.0.0.2',
  regTime: '2024-01-01',
  inviteCode: 'INV9',
  awardValue: 8.5,
  wxCode: 'https://img/wx.png',
  brokerId: 4,
};
/**
 * Used in all three tables and for the key order of a new post. The defaults and failure rows drop
 * a key by spreading this object and setting that key to undefined, so it has to stay complete: a
 * key missing here would also be missing from the fourteen the new post is compared with.
 */
const publishContent = {
  id: 21,
  name: '转让商铺',
  userMobile: '13700000000',
  userName: '李先生',
  imageList: ['https://img/p1.jpg', 'https://img/p2.jpg'],
  cityId: 1,
  cateId: 2,
  cateTitle: '商铺',
  content: '位置好',
  rejectReason: '缺图',
  auditStatus: '审核中',
  publisherTime: '2024-06-01',
  userId: 9,
  isClosed: false,
};
/**
 * The AREA entry has a number as its type, the other groups have texts. FilterValue refuses a
 * number and FilterValue2 refuses a text, as two failure rows check, so the entries of AREA can't
 * be exchanged with those of another group.
 */
const groupList = {
  AREA: [{ type: 1, value: '西湖区' }],
  totalPrice: [{ type: 'p1', value: '100万以下' }],
  roomNum: [{ type: 'r1', value: '一室' }],
  houseAge: [{ type: 'a1', value: '5年内' }],
  fitmentName: [{ type: 'f1', value: '精装' }],
  floorNum: [{ type: 'l1', value: '低楼层' }],
};
/**
 * The key order here is also the order in which the text form lists the members. latitude and
 * longitude need a fractional part: a whole number such as 30 would be read as undefined, be
 * written differently and break the round trip.
 */
const location = {
  locTime: '2024-06-01 10:00:00',
  province: '浙江省',
  callbackTime: '2024-06-01 10:00:01',
  district: '西湖区',
  country: '中国',
  street: '文一路',
  speed: 0.5,
  latitude: 30.27,
  city: '杭州市',
  streetNumber: '1号',
  bearing: 90.5,
  accuracy: 30.5,
  adCode: '330106',
  altitude: 12.5,
  locationType: 1,
  longitude: 120.15,
  cityCode: '0571',
  address: '浙江省杭州市西湖区文一路1号',
  description: '在文一路附近',
};

/**
 * Each row is a label, a reader and the JSON it must reproduce. The JSON has to spell out every
 * key the writer emits, including those of nested records. That is why the children of HomeAction
 * and Category list icon and pageUrl as null and childList as an empty list: leaving them out
 * would make the written form longer than the input. Favourite rows add extId and handleTime after
 * the house keys, because the writer is expected to put them last.
 */
const roundTrips: [string, Reader, Record<string, unknown>][] = [
  ['House', House.fromJson, house],
  ['NewHouse', NewHouse.fromJson, newHouse],
  ['FavoriteNewHouse', FavoriteNewHouse.fromJson, { ...newHouse, extId: 501, handleTime: '2024-06-01' }],
  ['FavoriteResoldHouse', FavoriteResoldHouse.fromJson, { ...house, extId: 502, handleTime: '2024-06-02' }],
  [
    'Community',
    Community.fromJson,
    { id: 8, title: '南湖', coverImage: 'c.jpg', lat: '30.1', lng: '120.1', houseNum: 12, cityName: '杭州', avgPrice: '2万', type: 'AREA' },
  ],
  ['HouseDetail', HouseDetail.fromJson, houseDetail],
  ['NewHouseLayout', NewHouseLayout.fromJson, layout],
  ['CommunityInfo', CommunityInfo.fromJson, houseDetail.communityInfo],
  ['NameValue', NameValue.fromJson, { name: '产权', value: '70年' }],
  ['ObjectInfo', ObjectInfo.fromJson, objectInfo],
  ['Broker', Broker.fromJson, houseDetail.broker],
  ['City', City.fromJson, { id: 3, name: '杭州', lat: '30.27', lng: '120.15' }],
  ['Area', Area.fromJson, { id: 4, name: '西湖区', lat: '30.2', lng: '120.1', city_id: 3 }],
  ['Store', Store.fromJson, { id: 6, name: '文一路店', lat: '30.2', lng: '120.1' }],
  [
    'BrokerEntity',
    BrokerEntity.fromJson,
    { id: 7, name: '王', storeId: 6, orgName: '文一路店', desc: '金牌', mobile: '138', avatar: 'a.jpg', jobName: '经理' },
  ],
  [
    'FilterConfig',
    FilterConfig.fromJson,
    { positionList: [{ name: '更多', groups: [{ group: 'houseAge', groupName: '楼龄' }] }], groupList },
  ],
  ['GroupList', GroupList.fromJson, groupList],
  ['InitConfig', InitConfig.fromJson, { splash: ['https://img/s.jpg'], phone: '400-1', redPackSwitch: true }],
  [
    'HomeAction',
    HomeAction.fromJson,
    { id: 1, name: '新房', icon: 'i.png', pageUrl: '/new_house', childList: [{ id: 2, name: '子', icon: null, pageUrl: null, childList: [] }] },
  ],
  [
    'Category',
    Category.fromJson,
    { id: 1, name: '商铺', icon: 'i.png', pageUrl: 'p', childList: [{ id: 2, name: '写字楼', icon: null, pageUrl: null, childList: [] }] },
  ],
  ['Ad', Ad.fromJson, { url: 'https://x/1', image: 'https://img/ad.jpg' }],
  [
    'News',
    News.fromJson,
    { id: 1, name: '头条', coverImage: 'c.jpg', hotNum: 99, tag: '热', publishTime: '2024-06-01', content: '<p>正文</p>' },
  ],
  ['Award', Award.fromJson, { awardValue: 8.8, wxCode: 'wx.png' }],
  [
    'InterestRate',
    InterestRate.fromJson,
    { accumulationFund: [{ name: '公积金', value: 3.1 }], commercialLoan: [{ name: 'LPR', value: 3.95 }] },
  ],
  ['LocationSuggestion', LocationSuggestion.fromJson, { title: '西湖', type: 'poi', lat: '30.2', lng: '120.1' }],
  ['Location', Location.fromJson, location],
  ['User', User.fromJson, user],
  ['RedPocket', RedPocket.fromJson, { awardValue: 8.5, wxCode: 'wx.png' }],
  [
    'PublishItem',
    PublishItem.fromJson,
    { id: 1, name: '转让', cateId: 2, cateName: '商铺', image: 'i.jpg', auditStatus: '审核失败', publisherTime: '2024-06-01', rejectReason: '缺图' },
  ],
  ['PublishContentEntity', PublishContentEntity.fromJson, publishContent],
  ['ImageUrl', ImageUrl.fromJson, { url: 'https://img/u.jpg', path: '/upload/u.jpg' }],
  ['Content', Content.fromJson, { content: '<p>关于</p>' }],
  [
    'Feedback',
    Feedback.fromJson,
    {
      id: 3,
      content: '慢',
      replyContent: '已修',
      feed_back_time: '2024-06-01',
      reply_time: '2024-06-02',
      create_time: '2024-06-01',
      update_time: '2024-06-03',
    },
  ],
];

describe('reading a record and writing it back', () => {
  // Three checks are needed because each sees something the others don't. toEqual compares values
  // deeply but ignores key order and treats an undefined property like a missing one.
  it.each(roundTrips)('%s keeps every key, value and the key order', (_name, read, json) => {
    const written = read(json).toJson();
    expect(written).toEqual(json);
    // Catches a top-level key written out of order, and also a key written as undefined, which
    // toEqual would let pass.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    // Nested records come out through their writers, in their order too.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  // Goes through JSON text and not through the written object itself, so only what survives
  // serialising counts. An unset member becomes null on the way out and must come back as unset;
  // for a User without a nickname, undefined is written as null and read as undefined again.
  it.each(roundTrips)('%s reads its own written form back to the same record', (_name, read, json) => {
    const once = read(json);
    expect(read(JSON.parse(JSON.stringify(once.toJson())))).toEqual(once);
  });
});

// What a record holds when a key is missing (and when it is null).
const defaults: [string, Reader, Record<string, unknown>, Record<string, unknown>][] = [
  ['House without "id" and "tagList"', House.fromJson, {}, { id: 0, tagList: [], title: null, isRecommend: null }],
  ['NewHouse without "tagList"', NewHouse.fromJson, { id: 1 }, { tagList: [], avgPrice: null }],
  ['NewHouse keeps "coverImage"', NewHouse.fromJson, { id: 1, coverImage: 'c.jpg' }, { coverImage: 'c.jpg' }],
  ['HouseDetail without "tagList" and "isCollect"', HouseDetail.fromJson, {}, { tagList: null, isCollect: false, images: null, broker: null }],
  ['HouseDetail with null lists', HouseDetail.fromJson, { eduInfoList: null, detailInfo: null }, { eduInfoList: null, detailInfo: null }],
  ['NewHouseLayout without "images"', NewHouseLayout.fromJson, {}, { images: [], id: null }],
  ['Broker without "id"', Broker.fromJson, {}, { id: 'broker_id' }],
  ['Broker with a null "id"', Broker.fromJson, { id: null }, { id: 'broker_id' }],
  ['Community without "title", "type", "houseNum"', Community.fromJson, { id: 1 }, { title: '', type: '', houseNum: 0, lat: null }],
  ['City without "id" and "name"', City.fromJson, {}, { id: 0, name: '', lat: null }],
  ['Area takes "city_id", not "cityId"', Area.fromJson, { cityId: 5 }, { city_id: null, id: 0, name: '' }],
  ['Store without keys', Store.fromJson, {}, { id: 0, name: '' }],
  ['FilterPosition without "groups"', FilterPosition.fromJson, { name: '更多' }, { groups: [] }],
  ['GroupList without "AREA"', GroupList.fromJson, { ...groupList, AREA: undefined }, { AREA: null }],
  ['InitConfig {}', InitConfig.fromJson, {}, { splash: [], phone: '', redPackSwitch: false }],
  ['HomeAction without "childList"', HomeAction.fromJson, { name: 'x' }, { childList: [], id: null }],
  ['Category without "childList"', Category.fromJson, { id: 1, name: 'x' }, { childList: [] }],
  ['News without "hotNum"', News.fromJson, {}, { hotNum: 0, id: null }],
  ['Award without "awardValue"', Award.fromJson, {}, { awardValue: 0, wxCode: null }],
  ['Award with an integer "awardValue"', Award.fromJson, { awardValue: 5 }, { awardValue: 5 }],
  ['InterestRate without lists', InterestRate.fromJson, {}, { accumulationFund: null, commercialLoan: null }],
  ['Interest with an integer "value"', Interest.fromJson, { value: 4 }, { value: 4, name: null }],
  ['User with only "userId"', User.fromJson, { userId: 1 }, { awardValue: null, brokerId: null, nickname: null }],
  ['PublishContentEntity without "imageList" and "id"', PublishContentEntity.fromJson, { ...publishContent, id: undefined, imageList: undefined }, { imageList: [], id: null }],
  ['Feedback takes "reply_time", not "replyTime"', Feedback.fromJson, { id: 1, replyTime: 'x' }, { reply_time: null }],
  ['Content {}', Content.fromJson, {}, { content: null }],
];

describe('absent keys', () => {
  // A key given as undefined in a row, such as AREA or imageList, stands for a missing key, while
  // a few rows pass null explicitly. Both must lead to the same default: a Broker gets the id
  // 'broker_id' either way.
  it.each(defaults)('%s', (_name, read, json, expected) => {
    // toMatchObject looks just at the keys named in the row, so the other keys of the record may
    // hold anything. The comparison is made on the written form, where an unset member shows up as
    // null and not as undefined.
    expect(read(json).toJson()).toMatchObject(expected);
  });

  it('writes a NewHouse with its base keys first', () => {
    // With nothing but an id set, all thirteen keys must still be written: ten from house, then
    // the three of NewHouse. The writer may not skip unset members.
    expect(Object.keys(new NewHouse({ id: 1 }).toJson())).toEqual([...Object.keys(house), 'avgPrice', 'cityName', 'areaStr']);
  });

  it('writes a new post for publishing with all fourteen keys and "id" null', () => {
    // Built through the constructor and not through fromJson, since a post that is about to be
    // published has no id yet. fromJson also tolerates a missing id, but refuses a post without
    // name, content, cateId, userMobile or userName.
    const post = new PublishContentEntity({ name: 'n', userMobile: 'm', userName: 'u', cateId: 2, content: 'c', cityId: 1, isClosed: false });
    const json = post.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(publishContent));
    // toBeNull fails on undefined. The difference counts once the post is serialised: JSON keeps a
    // key that is null and drops one that is undefined.
    expect(json.id).toBeNull();
    expect(json.rejectReason).toBeNull();
    // An unset picture list is written as an empty list, unlike rejectReason, which is written as
    // null.
    expect(json.imageList).toEqual([]);
  });

  it('writes a Loan with its four keys in order', () => {
    // The arguments are amount, year and rate, in that order, and type comes out as "C" although
    // it isn't passed. Comparing the serialised text fixes values and key order in one step.
    expect(JSON.stringify(new Loan(100, 30, 3.95).toJson())).toBe('{"amount":100,"year":30,"rate":3.95,"type":"C"}');
  });
});

// Reads that must fail, naming the record and the key at fault.
const failures: [string, Reader, unknown, string, string][] = [
  ['House with a fractional "id"', House.fromJson, { id: 1.5 }, 'House', 'id'],
  ['House with "unitPrice" as a text', House.fromJson, { unitPrice: '23000' }, 'House', 'unitPrice'],
  ['House with a non-text tag', House.fromJson, { tagList: ['a', 3] }, 'House', 'tagList[1]'],
  ['House with "title" as a number', House.fromJson, { title: 5 }, 'House', 'title'],
  ['House with "isRecommend" as 1', House.fromJson, { isRecommend: 1 }, 'House', 'isRecommend'],
  ['NewHouse without "id"', NewHouse.fromJson, {}, 'NewHouse', 'id'],
  ['FavoriteNewHouse without "id"', FavoriteNewHouse.fromJson, { extId: 1 }, 'FavoriteNewHouse', 'id'],
  ['FavoriteNewHouse without "extId"', FavoriteNewHouse.fromJson, { id: 1 }, 'FavoriteNewHouse', 'extId'],
  ['FavoriteResoldHouse without "id"', FavoriteResoldHouse.fromJson, { extId: 1 }, 'FavoriteResoldHouse', 'id'],
  ['FavoriteResoldHouse without "extId"', FavoriteResoldHouse.fromJson, { id: 1 }, 'FavoriteResoldHouse', 'extId'],
  ['Community without "id"', Community.fromJson, { title: 'x' }, 'Community', 'id'],
  ['HouseDetail with "unitPrice" as a number', HouseDetail.fromJson, { unitPrice: 23000 }, 'HouseDetail', 'unitPrice'],
  ['HouseDetail with a broker whose "id" is a number', HouseDetail.fromJson, { broker: { id: 7 } }, 'Broker', 'id'],
  ['HouseDetail with a bad layout', HouseDetail.fromJson, { layoutList: [{ avgPrice: '2万' }] }, 'NewHouseLayout', 'avgPrice'],
  ['HouseDetail with a place that is a text', HouseDetail.fromJson, { eduInfoList: ['一中'] }, 'ObjectInfo', ''],
  ['CommunityInfo with "avgPrice" as a text', CommunityInfo.fromJson, { avgPrice: '21000' }, 'CommunityInfo', 'avgPrice'],
  ['BrokerEntity without "orgName"', BrokerEntity.fromJson, { id: 1, name: 'n', storeId: 2 }, 'BrokerEntity', 'orgName'],
  ['BrokerEntity without "storeId"', BrokerEntity.fromJson, { id: 1, name: 'n', orgName: 'o' }, 'BrokerEntity', 'storeId'],
  ['FilterConfig without "groupList"', FilterConfig.fromJson, { positionList: [] }, 'FilterConfig', 'groupList'],
  ['FilterConfig without "positionList"', FilterConfig.fromJson, { groupList }, 'FilterConfig', 'positionList'],
  ['GroupList without "totalPrice"', GroupList.fromJson, { ...groupList, totalPrice: undefined }, 'GroupList', 'totalPrice'],
  ['FilterValue with a numeric "type"', FilterValue.fromJson, { type: 1, value: 'x' }, 'FilterValue', 'type'],
  ['FilterValue2 with a text "type"', FilterValue2.fromJson, { type: '1', value: 'x' }, 'FilterValue2', 'type'],
  ['FilterGroup without "groupName"', FilterGroup.fromJson, { group: 'g' }, 'FilterGroup', 'groupName'],
  ['HomeAction without "name"', HomeAction.fromJson, { id: 1 }, 'HomeAction', 'name'],
  ['HomeAction whose child has no "name"', HomeAction.fromJson, { name: 'a', childList: [{ name: 'b', childList: [{}] }] }, 'HomeAction', 'name'],
  ['Category without "id"', Category.fromJson, { name: 'x' }, 'Category', 'id'],
  ['InitConfig with "redPackSwitch" as a text', InitConfig.fromJson, { redPackSwitch: 'true' }, 'InitConfig', 'redPackSwitch'],
  ['Award with "awardValue" as a text', Award.fromJson, { awardValue: '5' }, 'Award', 'awardValue'],
  ['User without "userId"', User.fromJson, { nickname: 'x' }, 'User', 'userId'],
  ['User with a fractional "brokerId"', User.fromJson, { userId: 1, brokerId: 2.5 }, 'User', 'brokerId'],
  ['PublishItem without "cateName"', PublishItem.fromJson, { id: 1, name: 'n', cateId: 2 }, 'PublishItem', 'cateName'],
  ...(['name', 'content', 'cateId', 'userMobile', 'userName'] as const).map(
    (key): [string, Reader, unknown, string, string] => [
      `PublishContentEntity without "${key}"`,
      PublishContentEntity.fromJson,
      { ...publishContent, [key]: undefined },
      'PublishContentEntity',
      key,
    ],
  ),
  ['ImageUrl without "path"', ImageUrl.fromJson, { url: 'u' }, 'ImageUrl', 'path'],
  ['Feedback without "id"', Feedback.fromJson, { content: 'x' }, 'Feedback', 'id'],
  ['Location with a text "speed"', Location.fromJson, { speed: '1' }, 'Location', 'speed'],
  ['Location with a fractional "locationType"', Location.fromJson, { locationType: 1.5 }, 'Location', 'locationType'],
  ['a record given a list', City.fromJson, [], 'City', ''],
];

describe('reads that fail', () => {
  // The last two columns are the record and key the error has to name. For nested data this is the
  // innermost record: reading a HouseDetail with { broker: { id: 7 } } must blame Broker and id,
  // not HouseDetail and broker.
  it.each(failures)('%s', (_name, read, json, record, key) => {
    // Stays undefined when the read succeeds, so an input that is wrongly accepted fails at the
    // instance check below.
    let error: unknown;
    try {
      read(json);
    } catch (caught) {
      // The error is kept instead of being matched with toThrow, because its record and key fields
      // are inspected as well as its message.
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodingError);
    // Both fields are compared in one object, so a mismatch reports the record and the key
    // together.
    expect({ record: (error as DecodingError).record, key: (error as DecodingError).key }).toEqual({ record, key });
    // An empty key means the value as a whole had the wrong shape, so the message has no dot. The
    // second tag being 3 must give "House.tagList[1]:", while a list passed to City must give
    // "City:". The check is for containment, which leaves room for a path or an explanation around
    // it.
    expect((error as DecodingError).message).toContain(key ? `${record}.${key}:` : `${record}:`);
  });
});

describe('text forms', () => {
  it.each([
    [new User({ userId: 9, nickname: '小王', mobile: '139' }), '{ 9, 小王, 139 }'],
    [new User({ userId: 1 }), '{ 1, null, null }'],
    [new FilterValue('1', 'x'), '{type: 1, value: x}'],
  ])('%s', (record, text) => {
    // String() goes through the record's toString. Unset members of a User print as the word null,
    // so a user with just the id 1 gives '{ 1, null, null }'.
    expect(String(record)).toBe(text);
  });

  it('writes a Location as its members in order', () => {
    // Three of the nineteen members are set, and the expected text shows that the unset ones are
    // printed as null and not left out. The order follows the class, not the input, which names
    // city before latitude.
    const text = String(Location.fromJson({ city: '杭州市', latitude: 30.5, altitude: 12.5 }));
    expect(text).toBe(
      'Location(locTime: null, province: null, callbackTime: null, district: null, country: null, street: null, speed: null, ' +
        'latitude: 30.5, city: 杭州市, streetNumber: null, bearing: null, accuracy: null, adCode: null, altitude: 12.5, ' +
        'locationType: null, longitude: null, cityCode: null, address: null, description: null)',
    );
  });
});

// Coordinates are read more leniently than the other numbers of a Location: a text speed is
// refused with a DecodingError, but a latitude that can't be used becomes undefined without an
// error. Decimal texts are accepted, with spaces around them ignored, so ' -12.5 ' gives -12.5.
// The empty text must not turn into 0, which is what Number('') would return.
describe('Location coordinates', () => {
  it.each([
    ['a real', 31.2, 31.2],
    ['a decimal text', '31.2', 31.2],
    ['a text with spaces around it', ' -12.5 ', -12.5],
    ['an integer', 31, undefined],
    ['a text that does not parse', 'abc', undefined],
    ['the empty text', '', undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
  ])('latitude and longitude given %s', (_name, value, expected) => {
    // The same value goes into both keys, so a rule applied to just one of them fails the row.
    const read = Location.fromJson({ latitude: value, longitude: value });
    expect([read.latitude, read.longitude]).toEqual([expected, expected]);
  });
});
