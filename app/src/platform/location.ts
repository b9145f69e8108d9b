// The device location, delivered as the AMap location service delivers it: a
// key-value map per update, with coordinates when there is a fix and the
// located city's name. The position comes from the platform's geolocation;
// the city name from AMap's reverse geocoding when a web key is configured,
// else from the nearest served city centre within 50 km.

import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { config } from './config';

/** One update, in the keys of the AMap location map. */
export type LocationUpdate = Record<string, string | number | undefined>;

/** A served city's name and centre (decimal texts, as the service sends them). */
export interface CityCentre {
  name: string;
  lat?: string;
  lng?: string;
}

export interface LocationClientOptions {
  /** The served cities, for naming the city of a fix when no geocoding key is set. */
  servedCities?: () => Promise<readonly CityCentre[]> | readonly CityCentre[];
  /** Pause between updates after a fix, and after a failure (ms). */
  intervalMs?: number;
  retryMs?: number;
  /** For tests: where positions come from. */
  locate?: () => Promise<Position>;
  /** For tests: reverse geocoding. */
  fetch?: typeof fetch;
}

export const NEAREST_CITY_KM = 50;
const EARTH_RADIUS_KM = 6371.0088;

const keys = { android: '', ios: '' };

/** Hands the app's AMap keys to the location service. */
export function setApiKey(androidKey: string, iosKey: string): void {
  keys.android = androidKey;
  keys.ios = iosKey;
}

export function apiKeys(): Readonly<typeof keys> {
  return keys;
}

/** Asks for the location permission; answers the state as text (for the log). */
export async function requestLocationPermission(): Promise<string> {
  try {
    const status = Capacitor.isNativePlatform() ? await Geolocation.requestPermissions() : await Geolocation.checkPermissions();
    return status.location;
  } catch (error) {
    return `unknown (${error instanceof Error ? error.message : String(error)})`;
  }
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function coordinate(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The served city whose centre is nearest, if it lies within 50 km. */
export function nearestCity(lat: number, lng: number, cities: readonly CityCentre[], limitKm = NEAREST_CITY_KM): CityCentre | undefined {
  let best: CityCentre | undefined;
  let bestKm = Infinity;
  for (const city of cities) {
    const cityLat = coordinate(city.lat);
    const cityLng = coordinate(city.lng);
    if (cityLat === undefined || cityLng === undefined) continue;
    const km = distanceKm(lat, lng, cityLat, cityLng);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return bestKm <= limitKm ? best : undefined;
}

interface RegeoAnswer {
  status?: string;
  regeocode?: { addressComponent?: { city?: unknown; province?: unknown; district?: unknown; country?: unknown; citycode?: unknown; adcode?: unknown }; formatted_address?: unknown };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** AMap's reverse geocoding; municipalities name no city, their province is the city. */
export async function reverseGeocode(lat: number, lng: number, key: string, fetchImpl: typeof fetch = fetch): Promise<LocationUpdate | undefined> {
  const url = `https://restapi.amap.com/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${lng.toFixed(6)},${lat.toFixed(6)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 8000);
  try {
    const answer = await fetchImpl(url, { signal: controller.signal });
    if (!answer.ok) return undefined;
    const json = (await answer.json()) as RegeoAnswer;
    const parts = json.regeocode?.addressComponent;
    if (json.status !== '1' || !parts) return undefined;
    const province = text(parts.province);
    return {
      country: text(parts.country),
      province,
      city: text(parts.city) ?? province,
      district: text(parts.district),
      cityCode: text(parts.citycode),
      adCode: text(parts.adcode),
      address: text(json.regeocode?.formatted_address),
    };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function now(): string {
  const date = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Leaves out the keys without a value, as the map of the location service does. */
function compact(update: LocationUpdate): LocationUpdate {
  return Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
}

function errorUpdate(error: unknown): LocationUpdate {
  const code = typeof error === 'object' && error !== null && 'code' in error ? Number((error as { code: unknown }).code) : undefined;
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  // AMap's codes: 12 no permission, 4 no network answer, 13 no fix found.
  const errorCode = code === 1 ? 12 : code === 3 ? 4 : 13;
  return { callbackTime: now(), errorCode, errorInfo: message };
}

/** A location client: started, it reports updates until stopped. */
export interface LocationClient {
  onLocationChanged(listener: (update: LocationUpdate) => void): () => void;
  start(): void;
  stop(): void;
}

class PositionClient implements LocationClient {
  private readonly listeners = new Set<(update: LocationUpdate) => void>();
  private running = false;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: LocationClientOptions) {}

  onLocationChanged(listener: (update: LocationUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.tick();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  private async tick(): Promise<void> {
    const update = await this.locateOnce();
    if (!this.running) return;
    for (const listener of [...this.listeners]) listener(update);
    if (!this.running) return;
    const fixed = update.latitude !== undefined && update.longitude !== undefined;
    this.timer = setTimeout(() => void this.tick(), fixed ? (this.options.intervalMs ?? 2000) : (this.options.retryMs ?? 1000));
  }

  private async locateOnce(): Promise<LocationUpdate> {
    let position: Position;
    try {
      const locate = this.options.locate ?? (() => Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 }));
      position = await locate();
    } catch (error) {
      return errorUpdate(error);
    }
    const { latitude, longitude, accuracy, altitude, heading, speed } = position.coords;
    const update: LocationUpdate = {
      callbackTime: now(),
      locTime: String(position.timestamp),
      // As texts: a whole-degree reading must not pass for a missing one.
      latitude: String(latitude),
      longitude: String(longitude),
      accuracy: accuracy ?? undefined,
      altitude: altitude ?? undefined,
      bearing: heading ?? undefined,
      speed: speed ?? undefined,
      locationType: 1,
      errorCode: 0,
    };
    return compact({ ...update, ...(await this.placeOf(latitude, longitude)) });
  }

  private async placeOf(lat: number, lng: number): Promise<LocationUpdate> {
    if (config.amapWebKey) {
      const place = await reverseGeocode(lat, lng, config.amapWebKey, this.options.fetch);
      if (place?.city) return place;
    }
    const cities = (await this.options.servedCities?.()) ?? [];
    const city = nearestCity(lat, lng, cities);
    return city ? { city: city.name } : {};
  }
}

/** A new client with the default options. */
export function createLocationClient(options: LocationClientOptions = {}): LocationClient {
  return new PositionClient(options);
}
