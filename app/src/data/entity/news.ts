// A headline.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * Carries one headline between JSON and memory. No key is required on the way in, and absent
 * members are written back as null, apart from the count, which falls back to 0.
 */
export class News {
  id?: number;
  name?: string;
  coverImage?: string;
  /**
   * Starts at 0 and fromJson falls back to 0 as well, which is why toJson writes it without
   * orNull.
   */
  hotNum = 0;
  tag?: string;
  publishTime?: string;
  /** Article body, rich text. */
  content?: string;

  constructor(init?: Partial<Fields<News>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): News {
    const r = JsonReader.of('News', json);
    return new News({
      id: r.int('id'),
      name: r.text('name'),
      coverImage: r.text('coverImage'),
      hotNum: r.intOr('hotNum', 0),
      tag: r.text('tag'),
      publishTime: r.text('publishTime'),
      content: r.text('content'),
    });
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      coverImage: orNull(this.coverImage),
      hotNum: this.hotNum,
      tag: orNull(this.tag),
      publishTime: orNull(this.publishTime),
      content: orNull(this.content),
    };
  }
}
