// Finding the current city: one fix from the location service, matched
// against the served cities; the city list itself; and the current city at
// start (saved, else located).

import type { City } from '../data/entity/city';
import { Location } from '../data/models/location';
import { Storage } from '../data/storage';
import { houseRepo, logger } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { appModels, type AppModels } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { config } from '../platform/config';
import { createLocationClient, requestLocationPermission, setApiKey, type LocationClient, type LocationUpdate } from '../platform/location';

export const UNSUPPORTED_CITY_TEXT = '暂不支持您当前的定位所在的城市，请重新选择城市。';
export const NO_POSITION_TEXT = '未能获取到您当前的位置，请选择城市。';
/** Updates that may arrive without a fix before the last one is taken as it is. */
export const UPDATES_BEFORE_GIVING_UP = 10;

/**
 * Tells the user why the located city cannot be used and offers the city
 * list. The view layer gives it at start-up (`offerCityList`): this layer
 * shows nothing and opens no screen itself.
 */
export type CityListOffer = (message: string) => void;

let cityListOffer: CityListOffer = (message) => logger.e('no city list offer is set', message);

export function setCityListOffer(offer: CityListOffer): void {
  cityListOffer = offer;
}

/** An update that reports a failure (refused, no answer, no fix) rather than one still waiting for a fix. */
function reportsFailure(update: LocationUpdate): boolean {
  const code = Number(update.errorCode ?? 0);
  return Number.isFinite(code) && code !== 0;
}

type ClientFactory = () => LocationClient;

/** How long the naming of a fix waits for a city list that is still loading. */
const CITIES_WAIT_MS = 10_000;

/** The served cities once they are there: loads them when nobody has, waits while they load. */
async function servedCities(models: AppModels): Promise<City[]> {
  const model = models.get(LocationModel);
  if (model.loadingState === LoadingState.UNSTARTED) {
    await loadCities(models).catch((error: unknown) => logger.e('cities for locating failed', error));
  } else if (model.loadingState === LoadingState.LOADING) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, CITIES_WAIT_MS);
      function done() {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      }
      const unsubscribe = model.subscribe(() => {
        if (model.loadingState === LoadingState.COMPLETED) done();
      });
    });
  }
  return model.cities;
}

/** The location operations of the screens that locate the device. */
export class LocationMixin {
  constructor(
    private readonly models: AppModels = appModels(),
    private readonly newClient: ClientFactory = () => createLocationClient({ servedCities: () => servedCities(this.models) }),
  ) {}

  /** Hands the app's AMap keys to the location service; before any location request. */
  setup(): void {
    setApiKey(config.amapAndroidKey, config.amapIosKey);
  }

  /**
   * Takes one fix and hands it to `callback`. A refusal or a failure is
   * handed on at once: the browser reports a refusal immediately, and waiting
   * out further updates would only keep the user looking at a spinner.
   * Updates that are neither a fix nor a failure are passed over; the 11th
   * update is handed on whatever it holds.
   */
  startLocation(callback: (location: Location) => void): void {
    void requestLocationPermission().then((answer) => logger.d(`location permission: ${answer}`));
    const model = this.models.get(LocationModel);
    model.locateState = 'locating';
    const client = this.newClient();
    let count = 0;
    let done = false;
    const finish = (location: Location) => {
      done = true;
      unsubscribe();
      client.stop();
      if (!hasPosition(location)) model.locateState = 'failed';
      callback(location);
    };
    const unsubscribe = client.onLocationChanged((update: LocationUpdate) => {
      if (done) return;
      const location = Location.fromJson(update);
      logger.d(`location ${location}`);
      if (hasPosition(location)) {
        finish(location);
      } else if (reportsFailure(update)) {
        logger.d(`定位失败 ${update.errorCode ?? ''} ${update.errorInfo ?? ''}`);
        finish(location);
      } else if (count >= UPDATES_BEFORE_GIVING_UP) {
        logger.d('无法确定定位');
        finish(location);
      }
      count += 1;
    });
    client.start();
  }
}

function hasPosition(location: Location): boolean {
  return location.latitude !== undefined && location.longitude !== undefined;
}

/** The served city a location falls in: the first whose name the located city's name contains. */
export function matchCity(cities: readonly City[], location: Location): City | undefined {
  const located = location.city;
  if (!located) return undefined;
  return cities.find((city) => city.name !== '' && located.includes(city.name));
}

/**
 * Makes the located city current. Otherwise says why not (no position, or a
 * city that is not served) and offers the city list.
 */
export async function relocate(location: Location, models: AppModels = appModels()): Promise<void> {
  logger.d('relocating .........', location);
  const model = models.get(LocationModel);
  const city = matchCity(model.cities, location);
  if (city) {
    model.locateState = 'located';
    model.city = city;
    await Storage.instance.saveLocation(city);
    return;
  }
  const found = hasPosition(location);
  model.locateState = found ? 'unsupported' : 'failed';
  cityListOffer(found ? UNSUPPORTED_CITY_TEXT : NO_POSITION_TEXT);
}

/** Loads the served cities into `LocationModel`; a failure reaches the caller, the state stays loading. */
export async function loadCities(models: AppModels = appModels()): Promise<void> {
  const model = models.get(LocationModel);
  const ticket = model.beginLoad();
  model.loadingState = LoadingState.LOADING;
  const result = await houseRepo().cities();
  // An older answer must not replace a newer one.
  if (!model.isCurrent(ticket)) return;
  model.cities = result.results;
  model.loadingState = LoadingState.COMPLETED;
}

/** The current city at start: the saved one, else the located one. */
export async function loadCurrentCity(mixin: LocationMixin, models: AppModels = appModels()): Promise<void> {
  const saved = await Storage.instance.getLocation();
  logger.d(`location ===> ${saved ? JSON.stringify(saved.toJson()) : 'null'}`);
  if (saved) {
    logger.d(`location ===> try to set city ${JSON.stringify(saved.toJson())}`);
    models.get(LocationModel).city = saved;
    return;
  }
  mixin.startLocation((location) => void relocate(location, models));
}
