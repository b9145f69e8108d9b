// The screens' way to the listing and reference endpoints. Forwards every
// operation unchanged except the three below.

import type { QueryMap } from '../platform/http';
import type { Ad } from './entity/ad';
import type { PriceChange } from './entity/alerts';
import type { Award } from './entity/award';
import type { Category } from './entity/category';
import type { Area, City } from './entity/city';
import type { Community } from './entity/community';
import type { DrawnArea } from './entity/drawn_area';
import type { CommunityTrend } from './entity/community_trend';
import type { Content } from './entity/content';
import type { FilterConfig } from './entity/filter_config';
import type { HomeAction } from './entity/home_action';
import type { House, NewHouse } from './entity/house';
import type { HouseDetail } from './entity/house_detail';
import type { InitConfig } from './entity/init_config';
import type { InterestRate } from './entity/interest';
import type { LocationSuggestion } from './entity/location_suggestion';
import type { News } from './entity/news';
import type { PublishContentEntity } from './entity/publish_content';
import type { PublishItem } from './entity/publish_item';
import type { Result } from './entity/result';
import type { BrokerEntity, Store } from './entity/store';
import type { HouseApi } from './source/remote/house_api';
import type { CommuteTime } from './entity/commute';

/**
 * Keeps no data between calls: every method returns the promise of houseApi itself, without
 * catching anything. A rejected request therefore reaches the screen as it is, and a Result whose
 * status reports a refusal still arrives as a resolved promise that the caller has to check.
 */
export class HouseRepository {
  constructor(readonly houseApi: HouseApi) {}

  cities(): Promise<Result<City[]>> {
    return this.houseApi.cities();
  }

  getAreaList(cityId: number): Promise<Result<Area[]>> {
    return this.houseApi.getAreaList(cityId);
  }

  initConfig(): Promise<Result<InitConfig>> {
    return this.houseApi.initConfig();
  }

  homeCateConfig(): Promise<Result<HomeAction[]>> {
    return this.houseApi.homeCateConfig();
  }

  cagegoryList(): Promise<Result<Category[]>> {
    return this.houseApi.cagegoryList();
  }

  getAdList(): Promise<Result<Ad[]>> {
    return this.houseApi.getAdList();
  }

  /**
   * A missing page is handed on as undefined, so which page that means is decided by houseApi and
   * not here.
   */
  getNewsList(page?: number): Promise<Result<News[]>> {
    return this.houseApi.getNewsList(page);
  }

  getAwardInfo(): Promise<Result<Award>> {
    return this.houseApi.getAwardInfo();
  }

  aboutUs(): Promise<Result<Content>> {
    return this.houseApi.aboutUs();
  }

  interestRate(): Promise<Result<InterestRate>> {
    return this.houseApi.interestRate();
  }

  /**
   * cityName may be left out and is then passed as undefined; no city is filled in at this level.
   */
  newFilterConfig(cityName?: string): Promise<Result<FilterConfig>> {
    return this.houseApi.newFilterConfig(cityName);
  }

  resoldFilterConfig(cityName?: string): Promise<Result<FilterConfig>> {
    return this.houseApi.resoldFilterConfig(cityName);
  }

  /** Always the first page. */
  newHouseList(cityName?: string): Promise<Result<NewHouse[]>> {
    // The page comes first in houseApi, so the fixed 1 has to stand before cityName. Lists that
    // page further go through searchNewHouseList.
    return this.houseApi.newHouseList(1, cityName);
  }

  /** Always the first page. */
  resoldHouseList(cityName?: string): Promise<Result<House[]>> {
    return this.houseApi.resoldHouseList(1, cityName);
  }

  searchNewHouseList(page: number, filters?: QueryMap): Promise<Result<NewHouse[]>> {
    return this.houseApi.searchNewHouseList(page, filters);
  }

  /** The recommended list asks with "isRecommend" = true, unless the caller's map already says. */
  searchResoldHouseList(page: number, recommended: boolean, filters: QueryMap = new Map()): Promise<Result<House[]>> {
    // The test is for the key and not for its value, so a caller's isRecommend = false is kept
    // even when recommended is true. The entry is set on the map that was passed in, which the
    // caller will see afterwards; without an argument, each call gets a fresh map. With
    // recommended = false the map is left alone.
    if (recommended && !filters.has('isRecommend')) filters.set('isRecommend', true);
    return this.houseApi.searchResoldHouseList(page, filters);
  }

  /**
   * brokerId may be absent or null, and both are forwarded as they are, without being merged into
   * one form here.
   */
  newHouseDetail(id: number | string, brokerId?: number | string | null): Promise<Result<HouseDetail>> {
    return this.houseApi.newHouseDetail(id, brokerId);
  }

  resoldHouseDetail(id: number | string, brokerId?: number | string | null): Promise<Result<HouseDetail>> {
    return this.houseApi.resoldHouseDetail(id, brokerId);
  }

  communityTrend(houseId: number): Promise<Result<CommunityTrend>> {
    return this.houseApi.communityTrend(houseId);
  }

  /**
   * Takes a community id where communityTrend takes a house id. Both are plain numbers, so the
   * type checker won't notice if they are mixed up.
   */
  communityTrendOf(communityId: number): Promise<Result<CommunityTrend>> {
    return this.houseApi.communityTrendOf(communityId);
  }

  /**
   * The default is applied here, so houseApi receives false and not undefined when estate is left
   * out.
   */
  commuteTimes(id: number, commute: string, estate = false): Promise<Result<CommuteTime[]>> {
    return this.houseApi.commuteTimes(id, commute, estate);
  }

  priceHistory(id: number): Promise<Result<PriceChange[]>> {
    return this.houseApi.priceHistory(id);
  }

  similarResoldHouses(id: number): Promise<Result<House[]>> {
    return this.houseApi.similarResoldHouses(id);
  }

  communityMap(region: QueryMap): Promise<Result<Community[]>> {
    return this.houseApi.communityMap(region);
  }

  secondCommunityMap(region: QueryMap): Promise<Result<Community[]>> {
    return this.houseApi.secondCommunityMap(region);
  }

  /**
   * Answers with a single DrawnArea, whereas communityMap gives a list of Community, so the two
   * results can't be handled by the same code.
   */
  communityMapInside(area: QueryMap): Promise<Result<DrawnArea>> {
    return this.houseApi.communityMapInside(area);
  }

  secondCommunityMapInside(area: QueryMap): Promise<Result<DrawnArea>> {
    return this.houseApi.secondCommunityMapInside(area);
  }

  searchLocation(search: QueryMap): Promise<Result<LocationSuggestion[]>> {
    return this.houseApi.searchLocation(search);
  }

  /**
   * The payload is typed as unknown, so a caller should go by status and errorCode and must narrow
   * results before using it.
   */
  openingRemind(hid: string | number): Promise<Result<unknown>> {
    return this.houseApi.openingRemind(hid);
  }

  secondReducePriceRemind(hid: string | number): Promise<Result<unknown>> {
    return this.houseApi.secondReducePriceRemind(hid);
  }

  getStores(cityId: number): Promise<Result<Store[]>> {
    return this.houseApi.getStores(cityId);
  }

  /**
   * Unlike getStores, this list is paged and page is required; hasNext in the Result tells whether
   * to ask for another.
   */
  getBrokers(storeId: number, page: number): Promise<Result<BrokerEntity[]>> {
    return this.houseApi.getBrokers(storeId, page);
  }

  publishedList(cateId: number | string, cityId: number, page: number): Promise<Result<PublishItem[]>> {
    return this.houseApi.publishedList(cateId, cityId, page);
  }

  publshDetail(id: number | string): Promise<Result<PublishContentEntity>> {
    return this.houseApi.publshDetail(id);
  }

  /**
   * The map is forwarded without any check here, so the caller has to put in every field the
   * service needs.
   */
  issueHouseInfo(info: QueryMap): Promise<Result<unknown>> {
    return this.houseApi.issueHouseInfo(info);
  }
}
