/*
 * Exercises locating from the raw update to the current city: `FakeClient` feeds updates into
 * `LocationMixin`, whose callback gives one location, and `relocate` turns that into a current
 * city or a dialog. The remaining cases cover the city list those matches need and the start,
 * where a saved city takes the place of locating. Each case gets new models, but the opened paths,
 * the mocked top path, the page body and local storage are shared; the hooks reset all of these
 * except storage, which a case clears itself when it needs it empty.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, fireEvent } from '@testing-library/react';
import { City } from '../data/entity/city';
import { Result } from '../data/entity/result';
import type { Location } from '../data/models/location';
import { Storage } from '../data/storage';
import { houseRepo } from '../injection';
import { LoadingState } from '../model/base/abstract_model';
import { AppModels } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { createLocationClient, type LocationClient, type LocationUpdate } from '../platform/location';
import { dialogOpened, renderOverlays } from '../test/overlays';
import { loadCities, loadCurrentCity, LocationMixin, matchCity, NO_POSITION_TEXT, relocate, UNSUPPORTED_CITY_TEXT } from './location';

const opened: string[] = [];
/**
 * An object, so that a case can change `top` after the mock is set up; `topPath` reads it at each
 * call.
 */
const navigation = { top: '/' as string | undefined };
vi.mock('../view/router/navigator', () => ({
  openPage: (path: string) => {
    opened.push(path);
    return Promise.resolve(undefined);
  },
  topPath: () => navigation.top,
}));

/** A client whose updates the test pushes by hand. */
class FakeClient implements LocationClient {
  listeners = new Set<(update: LocationUpdate) => void>();
  started = false;
  stopped = false;
  onLocationChanged(listener: (update: LocationUpdate) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  push(update: LocationUpdate) {
    // Iterates over a copy because a listener unsubscribes itself while it is being called, once
    // it has handed on a location.
    for (const listener of [...this.listeners]) listener(update);
  }
}

const beijing = new City({ id: 1, name: '北京', lat: '39.9042', lng: '116.4074' });
const hangzhou = new City({ id: 2, name: '杭州', lat: '30.2741', lng: '120.1551' });

function fix(lat: string, lng: string, city?: string): LocationUpdate {
  return { latitude: lat, longitude: lng, ...(city ? { city } : {}) };
}
const refused: LocationUpdate = { errorCode: 12, errorInfo: 'denied' };
const noAnswer: LocationUpdate = { errorCode: 4, errorInfo: 'timeout' };
// Neither a fix nor a failure: the service is still working on it.
const waiting: LocationUpdate = { errorCode: 0 };
/**
 * One coordinate is not a position, and with no `errorCode` it is not a failure either, so it is
 * passed over like `waiting`.
 */
const halfFix: LocationUpdate = { latitude: '30.1' };

beforeAll(renderOverlays);

let models: AppModels;
beforeEach(() => {
  models = new AppModels();
  opened.length = 0;
  navigation.top = '/';
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('one fix from the location service', () => {
  // The last column is the index, from 0, of the update that must be handed on; `undefined` means
  // none. The limit compares the number of updates already passed over: the 10th sees 9 and is
  // dropped, the 11th sees 10 and is delivered, hence index 10.
  const cases: Array<[string, LocationUpdate[], number | undefined]> = [
    ['the first update with a position', [fix('30.27', '120.15', '杭州市'), fix('1.5', '2.5')], 0],
    ['a position after updates without one', [waiting, waiting, halfFix, fix('39.9', '116.4')], 3],
    ['a refusal at once', [refused, fix('39.9', '116.4')], 0],
    ['a failure at once, after updates still waiting', [waiting, halfFix, noAnswer, fix('39.9', '116.4')], 2],
    ['the 11th update when none had a position', [...Array<LocationUpdate>(10).fill(halfFix), waiting, waiting], 10],
    ['the 11th update once, when it has a position', [...Array<LocationUpdate>(10).fill(waiting), fix('1.5', '2.5'), fix('3.5', '4.5')], 10],
    ['nothing while fewer than 11 updates had no position', Array<LocationUpdate>(10).fill(waiting), undefined],
  ];

  it.each(cases)('%s', (_name, updates, handedOn) => {
    const client = new FakeClient();
    const mixin = new LocationMixin(models, () => client);
    const delivered: Location[] = [];
    mixin.startLocation((location) => delivered.push(location));
    expect(client.started).toBe(true);
    // Pushing goes on past the expected update, so the length check below also proves that later
    // ones are ignored.
    updates.forEach((update) => client.push(update));
    if (handedOn === undefined) {
      expect(delivered).toHaveLength(0);
      expect(client.stopped).toBe(false);
      return;
    }
    expect(delivered).toHaveLength(1);
    expect(client.stopped).toBe(true);
    const expected = updates[handedOn];
    // Updates carry strings and locations numbers. A missing coordinate is compared as
    // `undefined`, since `Number(undefined)` would be NaN.
    expect(delivered[0].latitude).toBe(expected.latitude === undefined ? undefined : Number(expected.latitude));
    expect(delivered[0].longitude).toBe(expected.longitude === undefined ? undefined : Number(expected.longitude));
  });

  it('a real client\'s fix reaches the callback as a position, a whole degree included', async () => {
    models.get(LocationModel).cities = [beijing, hangzhou];
    const client = createLocationClient({
      // The position carries no city name, so the expected 北京 has to come from the served cities.
      locate: async () => ({ timestamp: 1, coords: { latitude: 40, longitude: 116.4, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null } }),
      servedCities: () => models.get(LocationModel).cities,
    });
    const located = await new Promise<Location>((resolve) => new LocationMixin(models, () => client).startLocation(resolve));
    expect([located.latitude, located.longitude, located.city]).toEqual([40, 116.4, '北京']);
  });

  it('tells the city screen that it is locating, and when no position came', () => {
    const client = new FakeClient();
    const model = models.get(LocationModel);
    new LocationMixin(models, () => client).startLocation(() => undefined);
    // No waiting is needed: the state is set within `startLocation`, and pushing an update runs
    // the listener synchronously.
    expect(model.locateState).toBe('locating');
    client.push(refused);
    expect(model.locateState).toBe('failed');
  });

  it('a refused browser position reaches the callback without waiting for further updates', async () => {
    const client = createLocationClient({
      locate: () => Promise.reject(Object.assign(new Error('User denied Geolocation'), { code: 1 })),
      // Long enough that a second try would outlast the test.
      retryMs: 60_000,
    });
    const located = await new Promise<Location>((resolve) => new LocationMixin(models, () => client).startLocation(resolve));
    expect([located.latitude, located.longitude]).toEqual([undefined, undefined]);
    expect(models.get(LocationModel).locateState).toBe('failed');
  });

  // The update count and the done flag are local to a start, and finishing stops its client; a
  // shared client would be stopped for the other start too.
  it('every start makes a client of its own', () => {
    const clients: FakeClient[] = [];
    const mixin = new LocationMixin(models, () => {
      const client = new FakeClient();
      clients.push(client);
      return client;
    });
    mixin.startLocation(() => undefined);
    mixin.startLocation(() => undefined);
    expect(clients).toHaveLength(2);
  });
});

describe('matching a located city', () => {
  // The nameless city exercises the empty-name check: every string contains '', so without that
  // check 上海市 would match id 3 instead of nothing.
  const cities = [beijing, hangzhou, new City({ id: 3, name: '' })];
  it.each([
    ['杭州市', '杭州'],
    ['北京市', '北京'],
    ['上海市', undefined],
    [undefined, undefined],
  ])('%s', (located, name) => {
    // The cast is enough because `matchCity` reads only `city`; 杭州市 contains 杭州, so the suffix
    // need not be stripped.
    expect(matchCity(cities, { city: located } as Location)?.name).toBe(name);
  });
});

describe('relocating', () => {
  it('makes a served city current and saves it', async () => {
    const model = models.get(LocationModel);
    model.cities = [beijing, hangzhou];
    const seen: Array<string | undefined> = [];
    model.subscribe(() => seen.push(model.city?.name));
    await relocate({ city: '杭州市', latitude: 30.27, longitude: 120.15 } as Location, models);
    expect(model.city?.name).toBe('杭州');
    expect(model.locateState).toBe('located');
    // `toContain` and not an exact list: the state is set before the city, so an earlier
    // notification may still show no city.
    expect(seen).toContain('杭州');
    expect((await Storage.instance.getLocation())?.name).toBe('杭州');
  });

  const position = { latitude: 31.23, longitude: 121.47 };
  // The name alone decides the match, so coordinates without one count as unsupported; only a
  // location lacking coordinates as well gives the no-position text.
  it.each([
    ['a position in a city that is not served', { city: '上海市', ...position }, UNSUPPORTED_CITY_TEXT, 'unsupported'],
    ['a position in no known city', position, UNSUPPORTED_CITY_TEXT, 'unsupported'],
    ['no position at all', {}, NO_POSITION_TEXT, 'failed'],
  ])('%s: the dialog says so, the current city is kept, then the city list', async (_name, located, message, state) => {
    const model = models.get(LocationModel);
    model.cities = [beijing, hangzhou];
    model.city = beijing;
    await relocate(located as Location, models);
    // `relocate` resolves once the offer is made, not when the user answers it, so the dialog is
    // looked for asynchronously.
    const text = await screen.findByText(message);
    expect(model.city?.name).toBe('北京');
    expect(model.locateState).toBe(state);
    await dialogOpened(text);
    fireEvent.click(screen.getByText('好的'));
    expect(opened).toEqual(['/cities']);
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it('on the city screen itself, "好的" only closes the dialog', async () => {
    navigation.top = '/cities';
    models.get(LocationModel).cities = [beijing];
    await relocate({} as Location, models);
    const text = await screen.findByText(NO_POSITION_TEXT);
    await dialogOpened(text);
    fireEvent.click(screen.getByText('好的'));
    await waitFor(() => expect(screen.queryByText(NO_POSITION_TEXT)).toBeNull());
    // Checked after the dialog has gone, so that closing it has had its chance to open a page.
    expect(opened).toEqual([]);
  });
});

describe('loading the served cities', () => {
  it('goes through loading to completed with the service order', async () => {
    // 杭州 has the higher id but comes first, so sorting by id would fail this case.
    vi.spyOn(houseRepo(), 'cities').mockResolvedValue(new Result({ status: 1, errorCode: 0, results: [hangzhou, beijing] }));
    const model = models.get(LocationModel);
    const states: LoadingState[] = [];
    model.subscribe(() => states.push(model.loadingState));
    await loadCities(models);
    expect(model.cities.map((city) => city.name)).toEqual(['杭州', '北京']);
    expect(states[0]).toBe(LoadingState.LOADING);
    // The list is filled before the state turns to completed, an order `servedCities` relies on
    // when it waits for that state.
    expect(states.at(-1)).toBe(LoadingState.COMPLETED);
  });

  it('a failure reaches the caller and leaves the list loading', async () => {
    vi.spyOn(houseRepo(), 'cities').mockRejectedValue(new Error('offline'));
    await expect(loadCities(models)).rejects.toThrow('offline');
    expect(models.get(LocationModel).loadingState).toBe(LoadingState.LOADING);
  });

  it('an older answer arriving last does not replace the newer one', async () => {
    const answers: Array<(result: Result<City[]>) => void> = [];
    // Each call's resolver is kept in call order. `loadCities` reaches the request before its
    // first wait, so both are there once the two calls have returned.
    vi.spyOn(houseRepo(), 'cities').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = loadCities(models);
    const second = loadCities(models);
    answers[1](new Result({ status: 1, errorCode: 0, results: [beijing, hangzhou] }));
    await second;
    // By now the first ticket is no longer current, so this empty list is dropped; applied, it
    // would leave 0 cities.
    answers[0](new Result({ status: 1, errorCode: 0, results: [] }));
    await first;
    expect(models.get(LocationModel).cities).toHaveLength(2);
  });
});

describe('the current city at start', () => {
  it('restores the saved city without locating', async () => {
    await Storage.instance.saveLocation(hangzhou);
    const factory = vi.fn(() => new FakeClient());
    await loadCurrentCity(new LocationMixin(models, factory), models);
    expect(models.get(LocationModel).city?.name).toBe('杭州');
    expect(factory).not.toHaveBeenCalled();
  });

  it('locates when nothing is saved, and a served fix becomes current', async () => {
    // The case before left 杭州 saved; with it still there, `loadCurrentCity` would return early and
    // never start the client.
    localStorage.clear();
    const client = new FakeClient();
    // Needed before the fix arrives, since `relocate` matches against the list as it stands and
    // does not load it.
    models.get(LocationModel).cities = [beijing, hangzhou];
    await loadCurrentCity(new LocationMixin(models, () => client), models);
    expect(client.started).toBe(true);
    client.push(fix('39.9', '116.4', '北京市'));
    await waitFor(() => expect(models.get(LocationModel).city?.name).toBe('北京'));
  });
});
