/*
 * Runs the location code from plain distance arithmetic up to the polling client, with positions,
 * served cities and HTTP answers passed in as fakes. The client tests share collect, which gathers
 * a set number of updates and then stops the client. They pass no fetch, so the city they expect
 * comes from nearestCity, the path taken when config.amapWebKey is empty or geocoding names no
 * city.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '@capacitor/geolocation';
import { createLocationClient, distanceKm, nearestCity, reverseGeocode, type CityCentre, type LocationUpdate } from './location';

/**
 * The last two entries have no usable centre: a missing text and 'abc', which Number turns into
 * NaN, both make nearestCity skip the entry.
 */
const cities: CityCentre[] = [
  { name: '北京', lat: '39.9042', lng: '116.4074' },
  { name: '上海', lat: '31.2304', lng: '121.4737' },
  { name: '杭州', lat: '30.2741', lng: '120.1551' },
  { name: '无坐标' },
  { name: '坏坐标', lat: 'abc', lng: '1' },
];

describe('distances', () => {
  it('Beijing to Shanghai is about 1068 km', () => {
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeGreaterThan(1050);
    expect(distanceKm(39.9042, 116.4074, 31.2304, 121.4737)).toBeLessThan(1080);
    // Exactly 0, without tolerance: both differences are 0, so the sines and the arcsine are too.
    expect(distanceKm(30, 120, 30, 120)).toBe(0);
  });
});

describe('the nearest served city within 50 km', () => {
  // The outskirts lie 0.356 degrees north of the centre, at about 111 km a degree some 40 km, so
  // within the limit. For Tianjin, Beijing is still the best candidate, but the final limit check
  // rejects it.
  it.each([
    ['central Beijing', 39.91, 116.4, '北京'],
    ['Beijing outskirts, 40 km out', 40.26, 116.41, '北京'],
    ['Tianjin, 110 km from Beijing', 39.1, 117.2, undefined],
    ['Hangzhou West Lake', 30.25, 120.14, '杭州'],
    ['the middle of nowhere', 0, 0, undefined],
  ])('%s', (_name, lat, lng, name) => {
    expect(nearestCity(lat, lng, cities)?.name).toBe(name);
  });

  it('no served cities, no city', () => {
    expect(nearestCity(39.9, 116.4, [])).toBeUndefined();
  });
});

function position(latitude: number, longitude: number): Position {
  return { timestamp: 1_700_000_000_000, coords: { latitude, longitude, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null } };
}

/**
 * Subscribes before starting, so the first update is not missed. Stopping inside the listener
 * matters: tick checks the running flag again after its listeners and then plans no further fix.
 * With fewer than count updates the promise stays pending and the test times out.
 */
function collect(client: ReturnType<typeof createLocationClient>, count: number): Promise<LocationUpdate[]> {
  return new Promise((resolve) => {
    const seen: LocationUpdate[] = [];
    const stop = client.onLocationChanged((update) => {
      seen.push(update);
      if (seen.length === count) {
        stop();
        client.stop();
        resolve(seen);
      }
    });
    client.start();
  });
}

describe('the location client', () => {
  it('reports fixes in the keys of the AMap map, named after the nearest served city', async () => {
    const client = createLocationClient({ locate: async () => position(40, 116.4), servedCities: () => cities, intervalMs: 1 });
    const [update] = await collect(client, 1);
    // Coordinates as texts, so that a whole-degree reading is not taken for a missing one.
    expect(update).toMatchObject({ latitude: '40', longitude: '116.4', city: '北京', accuracy: 20, errorCode: 0 });
    // toMatchObject ignores extra keys, so this checks that compact dropped those whose reading
    // was null, such as altitude.
    expect(Object.values(update)).not.toContain(undefined);
  });

  it('keeps reporting updates without a position while the position is refused', async () => {
    let asked = 0;
    // errorUpdate maps code 1 to 12; code 3 would give 4, and anything else 13.
    const refused = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    const client = createLocationClient({
      locate: async () => {
        asked += 1;
        throw refused;
      },
      retryMs: 1,
    });
    // Eleven updates need ten pauses: 1 ms each here, but ten seconds at the default retry pause.
    const updates = await collect(client, 11);
    expect(asked).toBe(11);
    for (const update of updates) {
      expect(update.latitude).toBeUndefined();
      expect(update.longitude).toBeUndefined();
      expect(update.city).toBeUndefined();
      expect(update.errorCode).toBe(12);
    }
  });

  it('a fix far from every served city has no city', async () => {
    const client = createLocationClient({ locate: async () => position(23.1, 113.3), servedCities: async () => cities });
    const [update] = await collect(client, 1);
    expect(update.city).toBeUndefined();
    expect(update.latitude).toBe('23.1');
  });

  it('reports nothing after it is stopped', async () => {
    // Set before the client starts, so a timer planned by tick would be counted. The first fix
    // needs no timer, so collect still finishes.
    vi.useFakeTimers();
    let asked = 0;
    const client = createLocationClient({
      locate: async () => {
        asked += 1;
        return position(30.27, 120.15);
      },
      intervalMs: 1,
    });
    try {
      await collect(client, 1);
      // No next fix is planned, and many intervals later none was asked for.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reverse geocoding', () => {
  function answering(body: unknown, ok = true): typeof fetch {
    return (async () => ({ ok, json: async () => body })) as unknown as typeof fetch;
  }

  it.each([
    ['a city', { status: '1', regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } } }, '杭州市'],
    ['a municipality names its province', { status: '1', regeocode: { addressComponent: { city: [], province: '北京市' } } }, '北京市'],
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY' }, undefined],
  ])('%s', async (_name, body, city) => {
    const place = await reverseGeocode(30.25, 120.14, 'key', answering(body));
    expect(place?.city).toBe(city);
  });

  it('a failed request gives no place', async () => {
    const failing = (async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
    expect(await reverseGeocode(30.25, 120.14, 'key', failing)).toBeUndefined();
    // A response that is not ok is turned down before its body is read.
    expect(await reverseGeocode(30.25, 120.14, 'key', answering({}, false))).toBeUndefined();
  });

  it('asks with longitude first and the key encoded', async () => {
    let asked = '';
    const recording = (async (url: string) => {
      asked = url;
      return { ok: true, json: async () => ({ status: '1', regeocode: { addressComponent: { city: '杭州市' } } }) };
    }) as unknown as typeof fetch;
    await reverseGeocode(30.25, 120.14, 'a&b', recording);
    // toFixed(6) pads 120.14 to 120.140000; an unencoded & would end the key parameter early.
    expect(asked).toBe('https://restapi.amap.com/v3/geocode/regeo?key=a%26b&location=120.140000,30.250000');
  });
});
