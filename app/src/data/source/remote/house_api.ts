// Listing and reference endpoints of the service: one operation per endpoint.

import type { HttpClient, QueryMap, QueryValue } from '../../../platform/http';
import { Ad } from '../../entity/ad';
import { PriceChange } from '../../entity/alerts';
import { Award } from '../../entity/award';
import { Category } from '../../entity/category';
import { Area, City } from '../../entity/city';
import { Community } from '../../entity/community';
import { DrawnArea } from '../../entity/drawn_area';
import { CommuteTime } from '../../entity/commute';
import { CommunityTrend } from '../../entity/community_trend';
import { Content } from '../../entity/content';
import { FilterConfig } from '../../entity/filter_config';
import { HomeAction } from '../../entity/home_action';
import { House, NewHouse } from '../../entity/house';
import { HouseDetail } from '../../entity/house_detail';
import { InitConfig } from '../../entity/init_config';
import { InterestRate } from '../../entity/interest';
import { LocationSuggestion } from '../../entity/location_suggestion';
import { News } from '../../entity/news';
import { PublishContentEntity } from '../../entity/publish_content';
import { PublishItem } from '../../entity/publish_item';
import { Result } from '../../entity/result';
import { BrokerEntity, Store } from '../../entity/store';

/** A query map of the operation's own entries, in order. */
function query(...entries: [string, QueryValue][]): QueryMap {
  return new Map(entries);
}

/** The operation's fixed entries first, then the caller's; a caller's key replaces a fixed one in place. */
function withCaller(fixed: QueryMap, caller: QueryMap | undefined): QueryMap {
  // `Map.set` on a key already present keeps its position and changes only the value: fixed
  // `currPage=2` with a caller's `cityId=7, currPage=5` gives `currPage=5, cityId=7`. An undefined
  // caller adds nothing.
  if (caller) for (const [key, value] of caller) fixed.set(key, value);
  // This is the same map that was passed in, now changed, so `fixed` has to be a map made for this
  // one call; a shared constant would carry one caller's entries into the next request.
  return fixed;
}

/**
 * Stateless apart from the injected client. Each operation awaits one GET and hands the answer to
 * `Result`: `Result.one` for a single object, `Result.list` for an array, and `Result.untyped`
 * where no entity reader is given, so the value stays `unknown`. Nothing here catches, so a
 * request that rejects, or an error thrown while decoding, reaches the caller as a rejected
 * promise.
 */
export class HouseApi {
  constructor(readonly httpClient: HttpClient) {}

  async cities(): Promise<Result<City[]>> {
    // The reader is passed as a bare function here and in the other operations, detached from its
    // class, so a `fromJson` used this way must not depend on `this`.
    return Result.list(await this.httpClient.get('/city/list'), City.fromJson);
  }

  async getAreaList(cityId: number): Promise<Result<Area[]>> {
    return Result.list(await this.httpClient.get('/area/list', query(['cityId', cityId])), Area.fromJson);
  }

  async initConfig(): Promise<Result<InitConfig>> {
    return Result.one(await this.httpClient.get('/initConfig'), InitConfig.fromJson);
  }

  async homeCateConfig(): Promise<Result<HomeAction[]>> {
    return Result.list(await this.httpClient.get('/category/homeCateConfig'), HomeAction.fromJson);
  }

  async cagegoryList(): Promise<Result<Category[]>> {
    return Result.list(await this.httpClient.get('/category/configList'), Category.fromJson);
  }

  async getAdList(): Promise<Result<Ad[]>> {
    return Result.list(await this.httpClient.get('/advert/list'), Ad.fromJson);
  }

  async getNewsList(page?: number): Promise<Result<News[]>> {
    // Only a missing page becomes 1; a page of 0 is sent as 0, because `??` replaces just null and
    // undefined. The article type is fixed, so callers cannot ask for another kind through this
    // operation.
    const q = query(['page', page ?? 1], ['type', 'HOT_ARTICLE']);
    return Result.list(await this.httpClient.get('/article/list', q), News.fromJson);
  }

  async getAwardInfo(): Promise<Result<Award>> {
    return Result.one(await this.httpClient.get('/award/getAwardInfo'), Award.fromJson);
  }

  async aboutUs(): Promise<Result<Content>> {
    return Result.one(await this.httpClient.get('/aboutUs'), Content.fromJson);
  }

  async interestRate(): Promise<Result<InterestRate>> {
    return Result.one(await this.httpClient.get('/interestRate'), InterestRate.fromJson);
  }

  async newFilterConfig(cityName?: string): Promise<Result<FilterConfig>> {
    return Result.one(await this.httpClient.get('/condition/estateConfig', query(['cityName', cityName])), FilterConfig.fromJson);
  }

  async resoldFilterConfig(cityName?: string): Promise<Result<FilterConfig>> {
    return Result.one(await this.httpClient.get('/condition/secondConfig', query(['cityName', cityName])), FilterConfig.fromJson);
  }

  async newHouseList(page: number, cityName?: string): Promise<Result<NewHouse[]>> {
    // The city entry is put in the map even when no name was given. It is `removeAbsent` on the
    // request below that keeps an undefined `cityName` out of the query, so the two belong
    // together: without a city, page 3 goes out with `currPage` alone.
    const q = query(['currPage', page], ['cityName', cityName]);
    return Result.list(await this.httpClient.get('/house/estateList', q, { removeAbsent: true }), NewHouse.fromJson);
  }

  async resoldHouseList(page: number, cityName?: string): Promise<Result<House[]>> {
    const q = query(['currPage', page], ['cityName', cityName]);
    return Result.list(await this.httpClient.get('/house/secondList', q, { removeAbsent: true }), House.fromJson);
  }

  /** `filters`: the listing filter query, copied after "currPage". */
  async searchNewHouseList(page: number, filters?: QueryMap): Promise<Result<NewHouse[]>> {
    // The page goes in first and the filters after it, so a `currPage` among the filters would win
    // over the `page` argument: page 2 with a filter entry `currPage=1` asks for page 1. Callers
    // that page through results must leave that key out of `filters`.
    const q = withCaller(query(['currPage', page]), filters);
    return Result.list(await this.httpClient.get('/house/searchEstate', q), NewHouse.fromJson);
  }

  async searchResoldHouseList(page: number, filters?: QueryMap): Promise<Result<House[]>> {
    // Merged by the same rule as the new-house search; only the endpoint and the entity read from
    // the answer differ.
    const q = withCaller(query(['currPage', page]), filters);
    return Result.list(await this.httpClient.get('/house/searchSecond', q), House.fromJson);
  }

  async newHouseDetail(id: number | string, brokerId?: number | string | null): Promise<Result<HouseDetail>> {
    // `brokerId` is optional and may also be null, when the listing is opened without a broker.
    // `removeAbsent` then drops the entry, and the query holds the `id` alone.
    const q = query(['id', id], ['brokerId', brokerId]);
    return Result.one(await this.httpClient.get('/house/estateDetail', q, { removeAbsent: true }), HouseDetail.fromJson);
  }

  async resoldHouseDetail(id: number | string, brokerId?: number | string | null): Promise<Result<HouseDetail>> {
    // New and resold houses have separate detail endpoints, though both answers are read as
    // `HouseDetail`. The id does not tell the kind, so the caller must choose the matching method.
    const q = query(['id', id], ['brokerId', brokerId]);
    return Result.one(await this.httpClient.get('/house/secondDetail', q, { removeAbsent: true }), HouseDetail.fromJson);
  }

  /** The last twelve months of deals in the community of a resold house. */
  async communityTrend(houseId: number): Promise<Result<CommunityTrend>> {
    // Shares its endpoint with `communityTrendOf`; the name of the one query key, `houseId` here
    // and `communityId` there, tells the service which kind of id it was given. Passing one id
    // under the other key would ask about a different thing.
    return Result.one(await this.httpClient.get('/house/communityTrend', query(['houseId', houseId])), CommunityTrend.fromJson);
  }

  /** The same by the community, for a listing that is gone. */
  async communityTrendOf(communityId: number): Promise<Result<CommunityTrend>> {
    return Result.one(await this.httpClient.get('/house/communityTrend', query(['communityId', communityId])), CommunityTrend.fromJson);
  }

  /** A resold house's price changes, newest first. */
  /** The times from a listing to the places ("lat,lng,mode,minutes;…"); `estate` for a new-house estate. */
  async commuteTimes(id: number, commute: string, estate = false): Promise<Result<CommuteTime[]>> {
    // The `type` entry exists only for an estate; for a resold house it is missing altogether
    // instead of being sent with another value. So id 12 with `estate` true gives `id, type=1,
    // commute`, and without it `id, commute`. The `commute` text is passed on as the caller built
    // it, with no check of its format.
    const q = estate ? query(['id', id], ['type', 1], ['commute', commute]) : query(['id', id], ['commute', commute]);
    return Result.list(await this.httpClient.get('/house/commuteTimes', q), CommuteTime.fromJson);
  }

  async priceHistory(id: number): Promise<Result<PriceChange[]>> {
    return Result.list(await this.httpClient.get('/house/priceHistory', query(['id', id])), PriceChange.fromJson);
  }

  /** Up to six resold houses like this one. */
  async similarResoldHouses(id: number): Promise<Result<House[]>> {
    return Result.list(await this.httpClient.get('/house/similarSecond', query(['id', id])), House.fromJson);
  }

  /** `region`: "lat", "lng" (texts), "distance" (a `Real`), "cityId". */
  async communityMap(region: QueryMap): Promise<Result<Community[]>> {
    // Starting from an empty map makes a copy, so the client is handed its own map and not the
    // caller's, with the entries in the caller's order. No entry is added or checked here: the
    // region must already be complete.
    return Result.list(await this.httpClient.get('/house/communityMap', withCaller(new Map(), region)), Community.fromJson);
  }

  async secondCommunityMap(region: QueryMap): Promise<Result<Community[]>> {
    return Result.list(await this.httpClient.get('/house/secondCommunityMap', withCaller(new Map(), region)), Community.fromJson);
  }

  /** `area`: "cityId" and "polygon" ("lng,lat;lng,lat;..."). */
  async communityMapInside(area: QueryMap): Promise<Result<DrawnArea>> {
    // Read with `Result.one`, since the answer for a drawn area is one `DrawnArea` object, whereas
    // the maps by region answer with a plain list of communities.
    return Result.one(await this.httpClient.get('/house/communityMapInside', withCaller(new Map(), area)), DrawnArea.fromJson);
  }

  async secondCommunityMapInside(area: QueryMap): Promise<Result<DrawnArea>> {
    return Result.one(await this.httpClient.get('/house/secondCommunityMapInside', withCaller(new Map(), area)), DrawnArea.fromJson);
  }

  /** `search`: "cityId" and "keyword". */
  async searchLocation(search: QueryMap): Promise<Result<LocationSuggestion[]>> {
    return Result.list(await this.httpClient.get('/house/searchCenterPoint', withCaller(new Map(), search)), LocationSuggestion.fromJson);
  }

  async openingRemind(hid: string | number): Promise<Result<unknown>> {
    // `String` makes a numeric and a textual id the same entry, so 15 and "15" both go out as the
    // text "15".
    return Result.untyped(await this.httpClient.get('/mine/openingRemind', query(['hid', String(hid)])));
  }

  async secondReducePriceRemind(hid: string | number): Promise<Result<unknown>> {
    return Result.untyped(await this.httpClient.get('/mine/secondReducePriceRemind', query(['hid', String(hid)])));
  }

  async getStores(cityId: number): Promise<Result<Store[]>> {
    return Result.list(await this.httpClient.get('/broker/storeList', query(['cityId', cityId])), Store.fromJson);
  }

  /** One page holds every broker of the store. */
  async getBrokers(storeId: number, page: number): Promise<Result<BrokerEntity[]>> {
    // The page size is set far above the usual so that page 1 is enough for a store with up to
    // 9999 brokers. `page` is still sent, and a caller should start at 1 and not expect to load
    // more by counting up.
    const q = query(['storeId', storeId], ['currPage', page], ['pageSize', 9999]);
    return Result.list(await this.httpClient.get('/broker/brokerList', q), BrokerEntity.fromJson);
  }

  async publishedList(cateId: number | string, cityId: number, page: number): Promise<Result<PublishItem[]>> {
    // The page key is `page` here and in the article list, but `currPage` in the house and broker
    // lists. The names belong to the endpoints and cannot be swapped.
    const q = query(['cateId', cateId], ['cityId', cityId], ['page', page]);
    return Result.list(await this.httpClient.get('/category/categoryList', q), PublishItem.fromJson);
  }

  async publshDetail(id: number | string): Promise<Result<PublishContentEntity>> {
    return Result.one(await this.httpClient.get('/category/categoryDetail', query(['id', id])), PublishContentEntity.fromJson);
  }

  /** `info`: a sell-house offer or a find-house request. */
  async issueHouseInfo(info: QueryMap): Promise<Result<unknown>> {
    // Although this submits data, it goes as a GET with its fields in the query, so each field
    // must fit a `QueryValue`; nested objects have no place here. The map is copied, and the
    // fields are not checked before sending.
    return Result.untyped(await this.httpClient.get('/house/issueHouseInfo', withCaller(new Map(), info)));
  }
}
