// The full detail of one listing, new-build or resold; members that do not
// apply to the kind of listing are absent.

import { assign, JsonReader, orNull, writeList, writeRecord, type Fields, type JsonObject } from './json_reader';

/** The community a listing belongs to. */
export class CommunityInfo {
  name?: string;
  /** Average price per square metre (an integer here). */
  avgPrice?: number;
  area?: string;
  address?: string;
  /**
   * Coordinates are kept as texts here and in the other records of this module; a JSON number in
   * lat or lng fails the read.
   */
  lat?: string;
  lng?: string;
  useType?: string;
  houseAge?: string;
  isElevator?: boolean;
  openingTime?: string;
  listingTime?: string;

  /**
   * Undefined members in init are skipped, so passing the reader's absent values straight through
   * is harmless.
   */
  constructor(init?: Partial<Fields<CommunityInfo>>) {
    assign(this, init);
  }

  /**
   * No key is required, so {} gives an empty record. A value of the wrong type still fails, and
   * when read as part of a listing the error ends in "(at HouseDetail.communityInfo)".
   */
  static fromJson(json: unknown): CommunityInfo {
    const r = JsonReader.of('CommunityInfo', json);
    // avgPrice must be a whole JSON number: 35000 passes, while 35000.5 and "35000" fail.
    return new CommunityInfo({
      name: r.text('name'),
      avgPrice: r.int('avgPrice'),
      area: r.text('area'),
      address: r.text('address'),
      lat: r.text('lat'),
      lng: r.text('lng'),
      useType: r.text('useType'),
      houseAge: r.text('houseAge'),
      isElevator: r.bool('isElevator'),
      openingTime: r.text('openingTime'),
      listingTime: r.text('listingTime'),
    });
  }

  /**
   * Keys stay present even when the member is absent, with null as their value.
   */
  toJson(): JsonObject {
    return {
      name: orNull(this.name),
      avgPrice: orNull(this.avgPrice),
      area: orNull(this.area),
      address: orNull(this.address),
      lat: orNull(this.lat),
      lng: orNull(this.lng),
      useType: orNull(this.useType),
      houseAge: orNull(this.houseAge),
      isElevator: orNull(this.isElevator),
      openingTime: orNull(this.openingTime),
      listingTime: orNull(this.listingTime),
    };
  }
}

/** One layout offered by an estate. */
export class NewHouseLayout {
  id?: number;
  roomNum?: number;
  hallNum?: number;
  toiletNum?: number;
  /**
   * An integer, unlike the text avgPrice of HouseDetail.
   */
  avgPrice?: number;
  area?: string;
  sharedArea?: string;
  useArea?: string;
  saleStatus?: string;
  /**
   * Never undefined after a read: a missing or null list becomes [], whereas HouseDetail.images
   * keeps absence apart from an empty list.
   */
  images: string[] = [];

  constructor(init?: Partial<Fields<NewHouseLayout>>) {
    assign(this, init);
  }

  /**
   * The counts and the price go through the integer check, the areas through the text check. A
   * text such as "3" for roomNum therefore fails this layout, and with it the layoutList being
   * read and the whole detail.
   */
  static fromJson(json: unknown): NewHouseLayout {
    const r = JsonReader.of('NewHouseLayout', json);
    return new NewHouseLayout({
      id: r.int('id'),
      roomNum: r.int('roomNum'),
      hallNum: r.int('hallNum'),
      toiletNum: r.int('toiletNum'),
      avgPrice: r.int('avgPrice'),
      area: r.text('area'),
      sharedArea: r.text('sharedArea'),
      useArea: r.text('useArea'),
      saleStatus: r.text('saleStatus'),
      images: r.textsOr('images'),
    });
  }

  /**
   * images is copied, so changing the returned array does not alter this record.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      roomNum: orNull(this.roomNum),
      hallNum: orNull(this.hallNum),
      toiletNum: orNull(this.toiletNum),
      avgPrice: orNull(this.avgPrice),
      area: orNull(this.area),
      sharedArea: orNull(this.sharedArea),
      useArea: orNull(this.useArea),
      saleStatus: orNull(this.saleStatus),
      images: [...this.images],
    };
  }
}

/** One further fact of a listing. */
export class NameValue {
  name?: string;
  value?: string;

  constructor(init?: Partial<Fields<NameValue>>) {
    assign(this, init);
  }

  /**
   * value must already be a text; a bare number such as 2015 fails rather than being converted.
   */
  static fromJson(json: unknown): NameValue {
    const r = JsonReader.of('NameValue', json);
    return new NameValue({ name: r.text('name'), value: r.text('value') });
  }

  toJson(): JsonObject {
    return { name: orNull(this.name), value: orNull(this.value) };
  }
}

/** A place near the listing: school, shop, hospital or transport. */
export class ObjectInfo {
  title?: string;
  address?: string;
  lat?: string;
  lng?: string;

  constructor(init?: Partial<Fields<ObjectInfo>>) {
    assign(this, init);
  }

  /**
   * Serves all four nearby-place lists of HouseDetail, so the record name alone does not tell
   * which list was bad; the path does. A numeric lat in the second school reads "ObjectInfo.lat:
   * expected a text, got the number 31.2 (at HouseDetail.eduInfoList[1])".
   */
  static fromJson(json: unknown): ObjectInfo {
    const r = JsonReader.of('ObjectInfo', json);
    return new ObjectInfo({ title: r.text('title'), address: r.text('address'), lat: r.text('lat'), lng: r.text('lng') });
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), address: orNull(this.address), lat: orNull(this.lat), lng: orNull(this.lng) };
  }
}

/** The broker to contact about a listing. */
export class Broker {
  /** A text here; "broker_id" when the service leaves it out. */
  id = 'broker_id';
  name?: string;
  desc?: string;
  mobile?: string;
  avatar?: string;

  /**
   * A broker built without an id keeps the field's default, because assign does not overwrite with
   * undefined.
   */
  constructor(init?: Partial<Fields<Broker>>) {
    assign(this, init);
  }

  /**
   * The fallback id covers a missing or null key but not an empty text, which is kept as it is. A
   * numeric id fails the read. The fallback repeats the field's default, so the two must change
   * together.
   */
  static fromJson(json: unknown): Broker {
    const r = JsonReader.of('Broker', json);
    return new Broker({
      id: r.textOr('id', 'broker_id'),
      name: r.text('name'),
      desc: r.text('desc'),
      mobile: r.text('mobile'),
      avatar: r.text('avatar'),
    });
  }

  /**
   * id is written without orNull since it always has a value; a broker read without an id is
   * therefore written with "broker_id", not null.
   */
  toJson(): JsonObject {
    return { id: this.id, name: orNull(this.name), desc: orNull(this.desc), mobile: orNull(this.mobile), avatar: orNull(this.avatar) };
  }
}

export class HouseDetail {
  /**
   * Optional here, though the new-build list rows refuse to be read without one.
   */
  id?: number;
  title?: string;
  name?: string;
  isRecommend?: boolean;
  /**
   * Undefined when the service sent no list, [] when it sent an empty one; toJson keeps the two
   * apart as null and [].
   */
  images?: string[];
  roomNum?: number;
  hallNum?: number;
  toiletNum?: number;
  /** A text here, unlike the integer of the list rows. */
  unitPrice?: string;
  /**
   * Text as well, while CommunityInfo and NewHouseLayout hold an integer under the same name.
   */
  avgPrice?: string;
  downPayments?: string;
  totalPrice?: string;
  area?: string;
  address?: string;
  lat?: string;
  lng?: string;
  houseAge?: string;
  orientation?: string;
  totalFloor?: string;
  currFloor?: string;
  fitmentName?: string;
  useType?: string;
  isElevator?: boolean;
  openingTime?: string;
  listingTime?: string;
  /** The logged-in user has this listing among the favourites. */
  isCollect = false;
  communityInfo?: CommunityInfo;
  /**
   * Like the other optional lists of this class, these have no default, so code that loops over
   * them must handle undefined first.
   */
  eduInfoList?: ObjectInfo[];
  lifeInfoList?: ObjectInfo[];
  medicalInfoList?: ObjectInfo[];
  trafficInfoList?: ObjectInfo[];
  detailInfo?: NameValue[];
  broker?: Broker;
  layoutList?: NewHouseLayout[];
  tagList?: string[];
  description?: string;

  constructor(init?: Partial<Fields<HouseDetail>>) {
    assign(this, init);
  }

  /**
   * Reads the flat members itself and hands nested objects and lists to their own fromJson. One
   * bad value at any depth fails the whole detail; no partly filled listing is returned. Absent
   * members do not fail, and isCollect alone gets a default, false.
   */
  static fromJson(json: unknown): HouseDetail {
    const r = JsonReader.of('HouseDetail', json);
    return new HouseDetail({
      id: r.int('id'),
      title: r.text('title'),
      name: r.text('name'),
      isRecommend: r.bool('isRecommend'),
      images: r.texts('images'),
      roomNum: r.int('roomNum'),
      hallNum: r.int('hallNum'),
      toiletNum: r.int('toiletNum'),
      unitPrice: r.text('unitPrice'),
      avgPrice: r.text('avgPrice'),
      downPayments: r.text('downPayments'),
      totalPrice: r.text('totalPrice'),
      area: r.text('area'),
      address: r.text('address'),
      lat: r.text('lat'),
      lng: r.text('lng'),
      houseAge: r.text('houseAge'),
      orientation: r.text('orientation'),
      totalFloor: r.text('totalFloor'),
      currFloor: r.text('currFloor'),
      fitmentName: r.text('fitmentName'),
      useType: r.text('useType'),
      isElevator: r.bool('isElevator'),
      openingTime: r.text('openingTime'),
      listingTime: r.text('listingTime'),
      isCollect: r.boolOr('isCollect', false),
      communityInfo: r.record('communityInfo', CommunityInfo.fromJson),
      eduInfoList: r.list('eduInfoList', ObjectInfo.fromJson),
      lifeInfoList: r.list('lifeInfoList', ObjectInfo.fromJson),
      medicalInfoList: r.list('medicalInfoList', ObjectInfo.fromJson),
      trafficInfoList: r.list('trafficInfoList', ObjectInfo.fromJson),
      detailInfo: r.list('detailInfo', NameValue.fromJson),
      broker: r.record('broker', Broker.fromJson),
      layoutList: r.list('layoutList', NewHouseLayout.fromJson),
      tagList: r.texts('tagList'),
      description: r.text('description'),
    });
  }

  /**
   * The result shares no array or nested record with this object: text lists are spread into new
   * arrays and nested records go through their own toJson. Reading it back restores the same
   * members, since null counts as absent. A new member has to be added to the field list, fromJson
   * and here, or it is lost on the way.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      name: orNull(this.name),
      isRecommend: orNull(this.isRecommend),
      images: this.images ? [...this.images] : null,
      roomNum: orNull(this.roomNum),
      hallNum: orNull(this.hallNum),
      toiletNum: orNull(this.toiletNum),
      unitPrice: orNull(this.unitPrice),
      avgPrice: orNull(this.avgPrice),
      downPayments: orNull(this.downPayments),
      totalPrice: orNull(this.totalPrice),
      area: orNull(this.area),
      address: orNull(this.address),
      lat: orNull(this.lat),
      lng: orNull(this.lng),
      houseAge: orNull(this.houseAge),
      orientation: orNull(this.orientation),
      totalFloor: orNull(this.totalFloor),
      currFloor: orNull(this.currFloor),
      fitmentName: orNull(this.fitmentName),
      useType: orNull(this.useType),
      isElevator: orNull(this.isElevator),
      openingTime: orNull(this.openingTime),
      listingTime: orNull(this.listingTime),
      isCollect: this.isCollect,
      communityInfo: writeRecord(this.communityInfo),
      eduInfoList: writeList(this.eduInfoList),
      lifeInfoList: writeList(this.lifeInfoList),
      medicalInfoList: writeList(this.medicalInfoList),
      trafficInfoList: writeList(this.trafficInfoList),
      detailInfo: writeList(this.detailInfo),
      broker: writeRecord(this.broker),
      layoutList: writeList(this.layoutList),
      tagList: this.tagList ? [...this.tagList] : null,
      description: orNull(this.description),
    };
  }
}
