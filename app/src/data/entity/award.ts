// The registration award.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export class Award {
  /** Amount in yuan. */
  awardValue = 0;
  /** Picture (a WeChat contact code) to scan for collecting the award. */
  wxCode?: string;

  constructor(init?: Partial<Fields<Award>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Award {
    const r = JsonReader.of('Award', json);
    return new Award({ awardValue: r.realOr('awardValue', 0), wxCode: r.text('wxCode') });
  }

  toJson(): JsonObject {
    return { awardValue: this.awardValue, wxCode: orNull(this.wxCode) };
  }
}
