// A point on the search map: a community, or a district that aggregates them.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * Only id must be given; a field left out keeps the default declared in the class.
 */
export type CommunityInit = Partial<Fields<Community>> & { id: number };

export class Community {
  id: number;
  title = '';
  coverImage?: string;
  /**
   * Coordinates stay text, as does avgPrice below, so code that calculates with them has to
   * convert them first.
   */
  lat?: string;
  lng?: string;
  houseNum = 0;
  cityName?: string;
  avgPrice?: string;
  /** "AREA" for a district-level point; anything else is one community. */
  type = '';

  constructor(init: CommunityInit) {
    this.id = init.id;
    assign(this, init);
  }

  /**
   * Only id is read without a fallback. A record holding just an id of 7 becomes a point with an
   * empty title, houseNum 0 and an empty type, which therefore counts as one community and not as
   * a district.
   */
  static fromJson(json: unknown): Community {
    const r = JsonReader.of('Community', json);
    return new Community({
      id: r.reqInt('id'),
      title: r.textOr('title', ''),
      coverImage: r.text('coverImage'),
      lat: r.text('lat'),
      lng: r.text('lng'),
      houseNum: r.intOr('houseNum', 0),
      cityName: r.text('cityName'),
      avgPrice: r.text('avgPrice'),
      type: r.textOr('type', ''),
    });
  }

  /**
   * Optional fields pass through orNull because JSON.stringify would drop a key whose value is
   * undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      coverImage: orNull(this.coverImage),
      lat: orNull(this.lat),
      lng: orNull(this.lng),
      houseNum: this.houseNum,
      cityName: orNull(this.cityName),
      avgPrice: orNull(this.avgPrice),
      type: this.type,
    };
  }
}
