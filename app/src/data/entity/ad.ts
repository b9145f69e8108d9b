// A banner of the home page.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

export class Ad {
  image?: string;
  /** Opened when the banner is tapped. */
  url?: string;

  constructor(init?: Partial<Fields<Ad>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Ad {
    const r = JsonReader.of('Ad', json);
    return new Ad({ image: r.text('image'), url: r.text('url') });
  }

  toJson(): JsonObject {
    return { url: orNull(this.url), image: orNull(this.image) };
  }
}
