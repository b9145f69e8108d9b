// A text page such as "about us".

import { JsonReader, orNull, type JsonObject } from './json_reader';

export class Content {
  constructor(
    /** HTML text. */
    public content?: string,
  ) {}

  static fromJson(json: unknown): Content {
    return new Content(JsonReader.of('Content', json).text('content'));
  }

  toJson(): JsonObject {
    return { content: orNull(this.content) };
  }
}
