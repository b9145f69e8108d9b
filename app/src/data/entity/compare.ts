// A listing in the comparison: the facts it is compared by, kept on the phone
// and, for a signed-in user, on the service. A listing withdrawn or sold since
// keeps the facts it last showed.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/** How long it takes from the listing to one of the user's places. */
export class CommuteTime {
  /** The place, as the user named it ("公司"). */
  name = '';
  minutes = 0;

  constructor(init?: Partial<Fields<CommuteTime>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): CommuteTime {
    const r = JsonReader.of('CommuteTime', json);
    return new CommuteTime({ name: r.reqText('name'), minutes: r.reqInt('minutes') });
  }

  toJson(): JsonObject {
    return { name: this.name, minutes: this.minutes };
  }
}

export class CompareItem {
  id = 0;
  title?: string;
  coverImage?: string;
  /** "300万". */
  totalPrice?: string;
  /** Yuan a m². */
  unitPrice?: number;
  /** m², as a text ("89.5"). */
  area?: string;
  /** "3室2厅1卫". */
  layout?: string;
  roomNum?: number;
  /** "中楼层（共18层）". */
  floor?: string;
  orientation?: string;
  buildYear?: number;
  /** 0 when not known (a listing added from a list row on the phone). */
  communityId = 0;
  communityName?: string;
  /** Yuan a m². */
  communityAvgPrice?: number;
  withdrawn = false;
  /** Set only when the listing's record carries commute times. */
  commuteTimes?: CommuteTime[];

  constructor(init?: Partial<Fields<CompareItem>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): CompareItem {
    const r = JsonReader.of('CompareItem', json);
    return new CompareItem({
      id: r.reqInt('id'),
      title: r.text('title'),
      coverImage: r.text('coverImage'),
      totalPrice: r.text('totalPrice'),
      unitPrice: r.int('unitPrice'),
      area: r.text('area'),
      layout: r.text('layout'),
      roomNum: r.int('roomNum'),
      floor: r.text('floor'),
      orientation: r.text('orientation'),
      buildYear: r.int('buildYear'),
      communityId: r.intOr('communityId', 0),
      communityName: r.text('communityName'),
      communityAvgPrice: r.int('communityAvgPrice'),
      withdrawn: r.boolOr('withdrawn', false),
      commuteTimes: r.list('commuteTimes', CommuteTime.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: orNull(this.title),
      coverImage: orNull(this.coverImage),
      totalPrice: orNull(this.totalPrice),
      unitPrice: orNull(this.unitPrice),
      area: orNull(this.area),
      layout: orNull(this.layout),
      roomNum: orNull(this.roomNum),
      floor: orNull(this.floor),
      orientation: orNull(this.orientation),
      buildYear: orNull(this.buildYear),
      communityId: this.communityId,
      communityName: orNull(this.communityName),
      communityAvgPrice: orNull(this.communityAvgPrice),
      withdrawn: this.withdrawn,
      commuteTimes: this.commuteTimes ? this.commuteTimes.map((c) => c.toJson()) : null,
    };
  }
}
