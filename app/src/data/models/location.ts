// The device position as the location service reports it; never exchanged
// with the brokerage's service.

import { formatReal } from '../../platform/http';
import { assign, JsonReader, orNull, type Fields, type JsonObject } from '../entity/json_reader';

/**
 * Needed in front of Number, which reads the empty text as 0 and "0x10" as 16. This accepts
 * "30.25", "5.", ".5" and "1e3", with spaces around them, and refuses the empty text, "0x10" and
 * "Infinity".
 */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Tolerant reading of a coordinate: a real is taken as it is, a text is
 * parsed as a decimal number; anything else (an integer included) and a text
 * that does not parse give absent.
 */
export function readValue(value: unknown): number | undefined {
  // So 30.25 is kept, while 30 and NaN give undefined. A JSON 30.0 arrives as the number 30 and
  // counts as an integer too.
  if (typeof value === 'number') return Number.isFinite(value) && !Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const parsed = Number(value);
    // A text can fit the pattern and still be too large: "1e999" becomes Infinity and is given
    // back as absent.
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export class Location {
  locTime?: string;
  province?: string;
  callbackTime?: string;
  district?: string;
  country?: string;
  street?: string;
  speed?: number;
  latitude?: number;
  city?: string;
  streetNumber?: string;
  bearing?: number;
  accuracy?: number;
  adCode?: string;
  altitude?: number;
  locationType?: number;
  longitude?: number;
  cityCode?: string;
  address?: string;
  description?: string;

  constructor(init?: Partial<Fields<Location>>) {
    assign(this, init);
  }

  static fromJson(json: unknown): Location {
    const r = JsonReader.of('Location', json);
    // Latitude and longitude alone go through readValue, so the text "30.25" is accepted for them
    // and one that does not parse leaves them absent instead of failing the record.
    return new Location({
      locTime: r.text('locTime'),
      province: r.text('province'),
      callbackTime: r.text('callbackTime'),
      district: r.text('district'),
      country: r.text('country'),
      street: r.text('street'),
      speed: r.real('speed'),
      latitude: readValue(r.value('latitude')),
      city: r.text('city'),
      streetNumber: r.text('streetNumber'),
      bearing: r.real('bearing'),
      accuracy: r.real('accuracy'),
      adCode: r.text('adCode'),
      altitude: r.real('altitude'),
      locationType: r.int('locationType'),
      longitude: readValue(r.value('longitude')),
      cityCode: r.text('cityCode'),
      address: r.text('address'),
      description: r.text('description'),
    });
  }

  toJson(): JsonObject {
    // Absent fields are written as null, which keeps their keys; toString builds on this and
    // prints them as "null".
    return {
      locTime: orNull(this.locTime),
      province: orNull(this.province),
      callbackTime: orNull(this.callbackTime),
      district: orNull(this.district),
      country: orNull(this.country),
      street: orNull(this.street),
      speed: orNull(this.speed),
      latitude: orNull(this.latitude),
      city: orNull(this.city),
      streetNumber: orNull(this.streetNumber),
      bearing: orNull(this.bearing),
      accuracy: orNull(this.accuracy),
      adCode: orNull(this.adCode),
      altitude: orNull(this.altitude),
      locationType: orNull(this.locationType),
      longitude: orNull(this.longitude),
      cityCode: orNull(this.cityCode),
      address: orNull(this.address),
      description: orNull(this.description),
    };
  }

  toString(): string {
    // The names of the real-valued fields. A new one has to be added here as well, or it is
    // printed with String like the integer locationType.
    const reals = new Set(['speed', 'latitude', 'bearing', 'accuracy', 'altitude', 'longitude']);
    const members = Object.entries(this.toJson()).map(([key, value]) => {
      // Null is tested first, so the cast to number is reached with a value present.
      const text = value === null ? 'null' : reals.has(key) ? formatReal(value as number) : String(value);
      return `${key}: ${text}`;
    });
    return `Location(${members.join(', ')})`;
  }
}
