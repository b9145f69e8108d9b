// Listing rows: resold houses and new-build estates.

import { CommuteTime } from './commute';
import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export type HouseInit = Partial<Fields<House>>;

/** One resold house in a list. */
export class House {
  id = 0;
  title?: string;
  coverImage?: string;
  /** Price per square metre in yuan. */
  unitPrice?: number;
  totalPrice?: string;
  layout?: string;
  communityName?: string;
  area?: string;
  tagList: string[] = [];
  isRecommend?: boolean;
  /** The times to the user's commute places, in their order, when the list was asked with them. */
  commute?: CommuteTime[];

  constructor(init?: HouseInit) {
    assign(this, init);
  }

  static fromJson(json: unknown): House {
    return new House(House.readHouse(JsonReader.of('House', json), false));
  }

  /** The members every listing row shares; `idRequired` for the rows whose id has no default. */
  protected static readHouse(r: JsonReader, idRequired: boolean): Fields<House> {
    return {
      id: idRequired ? r.reqInt('id') : r.intOr('id', 0),
      title: r.text('title'),
      coverImage: r.text('coverImage'),
      unitPrice: r.int('unitPrice'),
      totalPrice: r.text('totalPrice'),
      layout: r.text('layout'),
      communityName: r.text('communityName'),
      area: r.text('area'),
      tagList: r.textsOr('tagList'),
      isRecommend: r.bool('isRecommend'),
      commute: r.list('commute', CommuteTime.fromJson),
    };
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: orNull(this.title),
      coverImage: orNull(this.coverImage),
      unitPrice: orNull(this.unitPrice),
      totalPrice: orNull(this.totalPrice),
      layout: orNull(this.layout),
      communityName: orNull(this.communityName),
      area: orNull(this.area),
      tagList: [...this.tagList],
      isRecommend: orNull(this.isRecommend),
      ...(this.commute ? { commute: this.commute.map((t) => t.toJson()) } : {}),
    };
  }
}

export type NewHouseInit = Partial<Fields<NewHouse>> & { id: number };

/** One new-build estate in a list; its id is required. */
export class NewHouse extends House {
  avgPrice?: string;
  cityName?: string;
  /** District, shown after the city. */
  areaStr?: string;

  constructor(init: NewHouseInit) {
    super(init);
    assign(this, init);
  }

  static override fromJson(json: unknown): NewHouse {
    return new NewHouse(NewHouse.readNewHouse(JsonReader.of('NewHouse', json)));
  }

  protected static readNewHouse(r: JsonReader): Fields<NewHouse> {
    return {
      ...House.readHouse(r, true),
      avgPrice: r.text('avgPrice'),
      cityName: r.text('cityName'),
      areaStr: r.text('areaStr'),
    };
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      avgPrice: orNull(this.avgPrice),
      cityName: orNull(this.cityName),
      areaStr: orNull(this.areaStr),
    };
  }
}
