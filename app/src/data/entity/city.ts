// Cities the service covers and their districts.

import { assign, JsonReader, orNull, type Fields, type JsonObject } from './json_reader';

/** A served city; also the stored current city. */
export class City {
  /** Sent as "cityId". */
  id = 0;
  /** Sent as "cityName". */
  name = '';
  lat?: string;
  lng?: string;

  constructor(init?: Partial<Fields<City>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): City {
    const r = JsonReader.of('City', json);
    return new City({ id: r.intOr('id', 0), name: r.textOr('name', ''), lat: r.text('lat'), lng: r.text('lng') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, lat: orNull(this.lat), lng: orNull(this.lng) };
  }
}

/** A district of a city. */
export class Area {
  id = 0;
  name = '';
  lat?: string;
  lng?: string;
  /** Read from the snake-case key "city_id". */
  cityId?: number;

  constructor(init?: Partial<Fields<Area>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Area {
    const r = JsonReader.of('Area', json);
    return new Area({
      id: r.intOr('id', 0),
      name: r.textOr('name', ''),
      lat: r.text('lat'),
      lng: r.text('lng'),
      cityId: r.int('city_id'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, lat: orNull(this.lat), lng: orNull(this.lng), city_id: orNull(this.cityId) };
  }
}
