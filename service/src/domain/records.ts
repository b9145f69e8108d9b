import { z } from 'zod';

/* The records the service answers with, key by key, as the app reads them.
 * Every API route names its answer from these (see `answer` in http/api.ts);
 * the handlers are typed by them and the tests check every answer against
 * them. Nothing checks them at run time: cached listing answers are sent as
 * stored. Objects are strict, so a key the app does not know is a fault too. */

const int = z.number().int();
const text = z.string();
const texts = z.array(z.string());

/** The time from a listing to one of the user's commute places; `estimated`: worked out from distance, not a route. */
export const CommuteTime = z.strictObject({ minutes: int, estimated: z.boolean() });
export type CommuteTime = z.infer<typeof CommuteTime>;

/** A resold house on a list (also the stored `house_record.card`); `commute` when the list was asked with places. */
export const HouseCard = z.strictObject({
  id: int, title: text, coverImage: text, unitPrice: int, totalPrice: text, layout: text, communityName: text,
  area: text, tagList: texts, isRecommend: z.boolean(), commute: z.array(CommuteTime).optional(),
});
export type HouseCard = z.infer<typeof HouseCard>;

/** A new-build estate on a list. */
export const EstateCard = HouseCard.extend({ avgPrice: text, cityName: text, areaStr: text });
export type EstateCard = z.infer<typeof EstateCard>;

/** A favourite or history entry: the listing's record under the entry's id, the listing's id as `extId`. */
const entry = { extId: int, handleTime: text };
export const HouseEntry = HouseCard.extend(entry);
export type HouseEntry = z.infer<typeof HouseEntry>;
export const EstateEntry = EstateCard.extend(entry);
export type EstateEntry = z.infer<typeof EstateEntry>;

/** A point on the map: a district, a community of resold houses or an estate. */
export const MapPoint = z.strictObject({
  id: int, title: text, coverImage: text, lat: text, lng: text, houseNum: int, cityName: text, avgPrice: text,
  type: z.enum(['AREA', 'COMMUNITY', 'ESTATE']),
});
export type MapPoint = z.infer<typeof MapPoint>;

/** The places inside a shape drawn on the map, and how many listings it holds in all. */
export const DrawnAreaPoints = z.strictObject({ total: int, points: z.array(MapPoint) });
export type DrawnAreaPoints = z.infer<typeof DrawnAreaPoints>;

/** A place the map can centre on, found by name. */
export const CentrePoint = z.strictObject({
  title: text, type: z.enum(['AREA', 'LANDMARK', 'SECOND', 'ESTATE']), lat: text, lng: text,
});
export type CentrePoint = z.infer<typeof CentrePoint>;

/** A school, shop, hospital or station near a listing. */
export const Place = z.strictObject({ title: text, address: text, lat: text, lng: text });
export type Place = z.infer<typeof Place>;

export const NameValue = z.strictObject({ name: text, value: text });
export type NameValue = z.infer<typeof NameValue>;

/** The broker on a detail. */
export const DetailBroker = z.strictObject({ id: text, name: text, desc: text, mobile: text, avatar: text });
export type DetailBroker = z.infer<typeof DetailBroker>;

export const CommunityInfo = z.strictObject({
  name: text, avgPrice: int, area: text, address: text, lat: text, lng: text, useType: text, houseAge: text,
  isElevator: z.boolean(), openingTime: text.optional(),
});
export type CommunityInfo = z.infer<typeof CommunityInfo>;

const surroundings = {
  eduInfoList: z.array(Place), lifeInfoList: z.array(Place), medicalInfoList: z.array(Place), trafficInfoList: z.array(Place),
};

/** The four lists of places around a listing. */
export type SurroundingKey = keyof typeof surroundings;

/** The keys both details share. */
const detail = {
  id: int, title: text, name: text, isRecommend: z.boolean(), images: texts,
  unitPrice: text, avgPrice: text, downPayments: text, totalPrice: text, area: text, address: text, lat: text, lng: text,
  houseAge: text, fitmentName: text, useType: text, isElevator: z.boolean(), isCollect: z.boolean(),
  communityInfo: CommunityInfo, detailInfo: z.array(NameValue), broker: DetailBroker.optional(), tagList: texts, description: text,
  ...surroundings,
};

/** The detail of a resold house (stored ready-made as `house_record.doc`, without the surroundings). */
export const HouseDetail = z.strictObject({
  ...detail, roomNum: int, hallNum: int, toiletNum: int, orientation: text, totalFloor: text, currFloor: text, listingTime: text,
});
export type HouseDetail = z.infer<typeof HouseDetail>;

export const Layout = z.strictObject({
  id: int, roomNum: int, hallNum: int, toiletNum: int, avgPrice: int, area: text, sharedArea: text, useArea: text,
  saleStatus: text, images: texts,
});
export type Layout = z.infer<typeof Layout>;

/** The detail of an estate; the rooms are those of its main layout, when it has layouts. */
export const EstateDetail = z.strictObject({
  ...detail, roomNum: int.optional(), hallNum: int.optional(), toiletNum: int.optional(), openingTime: text,
  layoutList: z.array(Layout),
});
export type EstateDetail = z.infer<typeof EstateDetail>;

/** A community's prices and deals, month by month. */
export const Trend = z.strictObject({
  communityId: int, communityName: text,
  months: z.array(z.strictObject({ month: text, avgPrice: int, dealCount: int })),
});
export type Trend = z.infer<typeof Trend>;

const Option = z.strictObject({ type: z.union([int, text]), value: text });
export const FilterConfig = z.strictObject({
  positionList: z.array(z.strictObject({ name: text, groups: z.array(z.strictObject({ group: text, groupName: text })) })),
  groupList: z.record(z.string(), z.array(Option)),
});
export type FilterConfig = z.infer<typeof FilterConfig>;

export const City = z.strictObject({ id: int, name: text, lat: text, lng: text });
export type City = z.infer<typeof City>;
export const District = City.extend({ city_id: int });
export type District = z.infer<typeof District>;
export const Store = City;
export type Store = z.infer<typeof Store>;

export const Broker = z.strictObject({
  id: int, name: text, storeId: int, orgName: text, desc: text, mobile: text, avatar: text, jobName: text,
});
export type Broker = z.infer<typeof Broker>;

/** A home shortcut or a post category, with the ones below it. */
export interface MenuNode { id: number; name: string; icon?: string; pageUrl?: string; childList: MenuNode[] }
export const MenuNode: z.ZodType<MenuNode, MenuNode> = z.strictObject({
  id: int, name: text, icon: text.optional(), pageUrl: text.optional(),
  get childList() { return z.array(MenuNode); },
});

export const InitConfig = z.strictObject({ splash: texts, phone: text, redPackSwitch: z.boolean() });
export type InitConfig = z.infer<typeof InitConfig>;
export const Advert = z.strictObject({ url: text, image: text });
export type Advert = z.infer<typeof Advert>;
export const News = z.strictObject({
  id: int, name: text, coverImage: text, hotNum: int, tag: text.optional(), publishTime: text,
});
export type News = z.infer<typeof News>;
export const Award = z.strictObject({ awardValue: z.number(), wxCode: text });
export type Award = z.infer<typeof Award>;
export const AboutUs = z.strictObject({ content: text });
export type AboutUs = z.infer<typeof AboutUs>;
const Rate = z.strictObject({ name: text, value: z.number() });
export type Rate = z.infer<typeof Rate>;
export const InterestRates = z.strictObject({ accumulationFund: z.array(Rate), commercialLoan: z.array(Rate) });
export type InterestRates = z.infer<typeof InterestRates>;

export const User = z.strictObject({
  userId: int, mobile: text, nickname: text, avatar: text, lastLoginIp: text, lastLoginTime: text, regIp: text, regTime: text,
  inviteCode: text, awardValue: z.number(), wxCode: text, brokerId: int.optional(),
});
export type User = z.infer<typeof User>;

export const PostItem = z.strictObject({
  id: int, name: text, cateId: int, cateName: text, image: text.optional(), auditStatus: text, publisherTime: text,
  rejectReason: text.optional(),
});
export type PostItem = z.infer<typeof PostItem>;
export const PostContent = z.strictObject({
  id: int, name: text, userMobile: text, userName: text, imageList: texts, cityId: int, cateId: int, cateTitle: text,
  content: text, rejectReason: text.optional(), auditStatus: text, publisherTime: text, userId: int, isClosed: z.boolean(),
});
export type PostContent = z.infer<typeof PostContent>;
export const Upload = z.strictObject({ url: text, path: text });
export type Upload = z.infer<typeof Upload>;

export const Feedback = z.strictObject({
  id: int, content: text, replyContent: text.optional(), feed_back_time: text, reply_time: text.optional(),
  create_time: text, update_time: text,
});
export type Feedback = z.infer<typeof Feedback>;

/** What a new post or feedback answers: the id it was stored under. */
export const Created = z.strictObject({ id: int });
export type Created = z.infer<typeof Created>;

/** One change of a resold house's asking price: totals in 万, unit prices in yuan a m², the change in % of the old total. */
export const PriceChangeRecord = z.strictObject({
  time: text, oldTotalPrice: z.number(), newTotalPrice: z.number(), oldUnitPrice: z.number(), newUnitPrice: z.number(), changePercent: z.number(),
});
export type PriceChangeRecord = z.infer<typeof PriceChangeRecord>;
/** A saved search of 我的订阅; `query` holds the list's filter keys as they were sent. */
export const SavedSearch = z.strictObject({
  id: int, name: text, listingKind: z.enum(['SECOND', 'ESTATE']), cityName: text, query: z.record(z.string(), z.string()),
  keyWord: text.optional(), alert: z.enum(['INSTANT', 'DAILY']), paused: z.boolean(), newCount: int, createdAt: text,
});
export type SavedSearch = z.infer<typeof SavedSearch>;

/** A message of the message centre; `gone`: the listing is off the market. */
export const Message = z.strictObject({
  id: int, kind: z.enum(['PRICE_DROP', 'OPENING', 'NEW_LISTING']), kindLabel: z.enum(['降价', '开盘', '新房源']),
  listingKind: z.enum(['SECOND', 'ESTATE']), listingId: int, title: text, image: text.optional(), change: text, time: text,
  read: z.boolean(), gone: z.boolean(),
});
export type Message = z.infer<typeof Message>;

export const Count = z.strictObject({ count: int });
export const NewCount = z.strictObject({ newCount: int });
export const PushKey = z.strictObject({ publicKey: text });

/**
 * A listing in the user's comparison: its facts now, or as last seen when it
 * has been withdrawn or sold since (`withdrawn`). Prices in 万 (total) and
 * yuan a m² (unit and the community's average).
 */
export const CompareItem = z.strictObject({
  id: int, title: text, coverImage: text, totalPrice: text, unitPrice: int, area: text, layout: text, roomNum: int,
  floor: text, orientation: text, buildYear: int, communityId: int, communityName: text, communityAvgPrice: int,
  withdrawn: z.boolean(), addedTime: text,
});
export type CompareItem = z.infer<typeof CompareItem>;
