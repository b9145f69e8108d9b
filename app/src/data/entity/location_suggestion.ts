// A place found by the map's place search.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/**
 * Carries one place between JSON and memory: fromJson reads four optional texts through a
 * JsonReader, and toJson writes them back with null for whatever is absent. Latitude and longitude
 * stay texts throughout, as in "30.2".
 */
export class LocationSuggestion {
  title?: string;
  type?: string;
  lat?: string;
  lng?: string;

  constructor(init?: Partial<Fields<LocationSuggestion>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): LocationSuggestion {
    const r = JsonReader.of('LocationSuggestion', json);
    return new LocationSuggestion({ title: r.text('title'), type: r.text('type'), lat: r.text('lat'), lng: r.text('lng') });
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), type: orNull(this.type), lat: orNull(this.lat), lng: orNull(this.lng) };
  }
}
