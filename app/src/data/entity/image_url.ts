// The answer to an image upload.

import { JsonReader, type JsonObject } from './json_reader';

export class ImageUrl {
  constructor(
    /** The picture's public URL. */
    public url: string,
    /** Its path on the service. */
    public path: string,
  ) {}

  static fromJson(json: unknown): ImageUrl {
    const r = JsonReader.of('ImageUrl', json);
    return new ImageUrl(r.reqText('url'), r.reqText('path'));
  }

  toJson(): JsonObject {
    return { url: this.url, path: this.path };
  }
}
