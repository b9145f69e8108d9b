/*
 * Drives the map search screen inside a real Navigator, with a scripted service and a map that
 * only records what it is told. A test opens the screen, answers the requests it sent one at a
 * time, then moves the camera, taps or draws, and compares query strings, marker titles and
 * recorded camera moves. Requests stay unanswered until a test answers them, which is what makes
 * loading, late and failed answers observable. The shared service, models, maps and pictures are
 * replaced before each test. The second group covers drawing an area by pointer strokes and asking
 * for what lies inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Cache } from '../data/cache';
import { City } from '../data/entity/city';
import { LocationSuggestion } from '../data/entity/location_suggestion';
import { AppModels, AppModelsProvider } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import type { Camera, LatLng, MapMarker, MapView, MapViewOptions } from '../platform/map';
import { MarkerPictures, type PictureStore } from '../platform/marker_pic';
import type { CanvasLike } from '../platform/marker_image';
import { FindByMap } from './find_by_map';
import { FakeService, page, settle } from '../test/fake_service';
import { closePage, Navigator, type PageSource } from './router/navigator';
import { firstParam, splitRoutePath } from './router/route_matcher';
import { renderOverlays } from '../test/overlays';
import { shapeText } from './map_draw';

const SECOND = '/house/secondCommunityMap';
const ESTATE = '/house/communityMap';
const SECOND_INSIDE = '/house/secondCommunityMapInside';
const ESTATE_INSIDE = '/house/communityMapInside';

renderOverlays();

/** Stands in for Leaflet: keeps the markers and the camera, and ends every move at once like the real map does. */
class FakeMap implements MapView {
  markers: readonly MapMarker[] = [];
  /**
   * Holds only the moves the app asked for. Pans made through userMoves skip it, so an empty list
   * proves the screen left the camera alone.
   */
  moves: Camera[] = [];
  current: Camera;
  destroyed = false;
  constructor(readonly options: MapViewOptions) {
    this.current = options.camera;
  }
  camera(): Camera {
    return this.current;
  }
  moveCamera(target: LatLng, zoom: number): void {
    this.moves.push({ target, zoom });
    // The idle callback fires inside this call, before moveCamera returns. The screen therefore
    // has to cope with a camera report in the middle of its own move, and a doubled request would
    // show up in the tests.
    this.userMoves(target, zoom);
  }
  /** The camera comes to rest at this place (a pan, a pinch or the app's move). */
  userMoves(target: LatLng, zoom: number): void {
    this.current = { target, zoom };
    // The current camera is set first, so a callback that asks camera() already gets the new
    // place.
    this.options.onCameraIdle?.(this.current);
  }
  setMarkers(markers: readonly MapMarker[]): void {
    // Replaces the whole set, so an empty array is how the screen clears its markers.
    this.markers = markers;
  }
  shape: readonly LatLng[] | undefined;
  /**
   * Depends on where the camera is now: the same screen point gives another place after a pan.
   * Screen y grows downwards while latitude grows northwards, hence the minus. With the centre at
   * 39.9042, 116.4074, the point (100, 300) is about 39.6042, 116.5074.
   */
  pointAt(x: number, y: number): LatLng {
    // A plain grid: a screen point is a thousandth of a degree.
    return { latitude: this.current.target.latitude - y / 1000, longitude: this.current.target.longitude + x / 1000 };
  }
  /**
   * Undefined means no area is drawn; the tests check for it after the area is cleared or refused.
   */
  setShape(shape: readonly LatLng[] | undefined): void {
    this.shape = shape;
  }
  destroy(): void {
    this.destroyed = true;
  }
  titles(): string[] {
    // A marker without a title counts as an empty text, so it still takes its place in the
    // compared list.
    return this.markers.map((marker) => marker.title ?? '');
  }
}

let service: FakeService;
let models: AppModels;
let maps: FakeMap[];
/**
 * Labels in the order they were drawn. A label missing here although its marker is shown means an
 * existing picture was reused.
 */
let drawn: string[];
let pictures: MarkerPictures;

const memoryStore = (): PictureStore => {
  const files = new Map<string, Uint8Array>();
  // Names that are not stored are left out of the returned map instead of being mapped to
  // undefined, so a caller can tell a missing picture by its absent key.
  return { readMany: async (names) => new Map(names.flatMap((name) => (files.has(name) ? [[name, files.get(name)!]] : []))), write: async (name, png) => void files.set(name, png) };
};

// The pages the map screen opens: a place search that closes with a chosen place, and plain stand-ins.
const chosen = new LocationSuggestion({ title: '国贸', type: 'LANDMARK', lat: '39.9087', lng: '116.4605' });
const source: PageSource = {
  // Reads pictures, service and maps when a page is built, not when the module loads, so this one
  // source works with the fresh objects of each test.
  generator({ name }) {
    const path = splitRoutePath(name).components[0];
    if (path === '/') {
      // push returns the new length, so the index less one is the map just added: the first push
      // returns 1 and yields maps[0].
      return { element: <FindByMap createMap={async (_box, options) => (maps[maps.push(new FakeMap(options)) - 1])} pictures={pictures} repo={service.repo} />, matched: true };
    }
    // Both buttons close the page, one with a place as its result and one with none, which are the
    // two outcomes the map screen has to handle.
    if (path === 'search_location') {
      return {
        element: (
          <div>
            <button type="button" onClick={() => closePage(chosen)}>pick</button>
            <button type="button" onClick={() => closePage()}>cancel</button>
          </div>
        ),
        matched: true,
      };
    }
    // Any other route shows its own name as text, so a test can read the opened path and its query
    // back from the page.
    return { element: <div data-testid="opened">{name}</div>, matched: true };
  },
};

/**
 * Extra fields come last and win, even when undefined: `avgPrice: undefined` removes the default
 * price. Without extras, id 1 has the price 60001元/平 and its marker reads 小区1/60001元/平.
 */
const community = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `小区${id}`, lat: '39.91', lng: '116.41', houseNum: 3, cityName: '北京', avgPrice: `${60000 + id}元/平`, type: 'COMMUNITY', ...extra });
const overlay = () => document.querySelector('.kit-loading');
/**
 * The newest map. After the screen is opened a second time the earlier one is still reachable as
 * maps[0].
 */
const map = () => maps.at(-1)!;
/**
 * Raw query strings, so the comparisons also fix the order of the parameters and the way numbers
 * are written, such as 2.0.
 */
const sent = (path: string) => service.to(path).map((request) => request.raw);

/**
 * Null stands for no city, because passing undefined would bring in the default city. The city is
 * set before rendering, so the first load already uses it, and settling gives the asynchronous
 * createMap time to finish.
 */
async function open(city: City | null = new City({ id: 1, name: '北京', lat: '39.9042', lng: '116.4074' })) {
  models.get(LocationModel).city = city ?? undefined;
  render(
    <AppModelsProvider models={models}>
      <Navigator router={source} />
    </AppModelsProvider>,
  );
  await act(settle);
}

/**
 * Which request gets the answer matters once several wait on the same path, for example when a
 * closed screen left one behind.
 */
async function answer(path: string, results: unknown[] | undefined, which: 'oldest' | 'newest' = 'oldest') {
  await act(async () => {
    service.answer(path, page(results), which);
    await settle();
  });
}

beforeEach(() => {
  Cache.instance.privacyRead = true;
  // Tests open other pages, so the address is put back to the root, the path for which the source
  // gives the map screen.
  window.history.replaceState(null, '', '/');
  service = new FakeService();
  models = new AppModels();
  maps = [];
  drawn = [];
  pictures = new MarkerPictures(() => ({
    store: memoryStore(),
    // Records what is drawn and returns one sheet per label. There is no canvas in play: the
    // context is null and only the sizes are filled in.
    draw: (labels) => {
      drawn.push(...labels);
      return labels.map((label) => ({ label, sheet: { width: 300, height: 108, getContext: () => null } as CanvasLike, x: 0, y: 0, width: 300, height: 108 }));
    },
    encode: async () => ({ png: new Uint8Array() }),
    decode: async () => {
      throw new Error('nothing is stored');
    },
  }));
});

afterEach(cleanup);

describe('map search screen', () => {
  it('loads around the city centre at zoom 14 with the overlay, then shows one marker per community', async () => {
    await open();
    expect(map().options.camera).toEqual({ target: { latitude: 39.9042, longitude: 116.4074 }, zoom: 14 });
    expect(sent(SECOND)).toEqual(['lat=39.9042&lng=116.4074&distance=1.92&cityId=1']);
    expect(overlay()).not.toBeNull();
    // The second community has its own id but the first one's title and price, which shows that
    // pictures are shared by text and not by id. The third has no price, so its label is the title
    // alone.
    await answer(SECOND, [community(1), community(2, { title: '小区1', avgPrice: '60001元/平' }), community(3, { avgPrice: undefined })]);
    expect(map().titles()).toEqual(['小区1/60001元/平', '小区1/60001元/平', '小区3']);
    // Same title and price: one picture for both.
    expect(drawn).toEqual(['小区1/60001元/平', '小区3']);
    expect(overlay()).toBeNull();
  });

  it('centres on 28 and 115 for a city without coordinates', async () => {
    // One coordinate is an empty text and the other is absent; both forms have to lead to the
    // fallback centre.
    await open(new City({ id: 9, name: '某市', lat: '', lng: undefined }));
    expect(map().options.camera.target).toEqual({ latitude: 28, longitude: 115 });
    expect(sent(SECOND)).toEqual(['lat=28&lng=115&distance=1.92&cityId=9']);
  });

  it('asks for the way to a city when there is none', async () => {
    await open(null);
    expect(screen.getByTestId('map-no-city').textContent).toContain('请先选择城市');
    // No map may be created without a city, since there is no place to centre it on.
    expect(maps).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '选择城市' }));
    await act(settle);
    expect(screen.getByTestId('opened').textContent).toContain('/cities');
  });

  it('reloads wherever the camera comes to rest, with the radius of its zoom', async () => {
    await open();
    await answer(SECOND, [community(1)]);
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 12));
    // The radius doubles with each zoom level out. Zoom 12 is two levels below 14, so 1.92 becomes
    // 1.92 × 4 = 7.68.
    expect(sent(SECOND).at(-1)).toBe('lat=39.95&lng=116.3&distance=7.68&cityId=1');
    expect(overlay()).not.toBeNull();
    await answer(SECOND, [community(5)]);
    expect(map().titles()).toEqual(['小区5/60005元/平']);
  });

  it('zooms into an area to 17 with one request of radius 0.24, and opens a community\'s list', async () => {
    await open();
    // The second title holds spaces and an ampersand. Unless it is encoded in the route, the query
    // would split at the ampersand and the title read back below would be cut short.
    await answer(SECOND, [community(3, { type: 'AREA', title: '朝阳区', lat: '39.92', lng: '116.44' }), community(7, { title: '望京 A&B 花园' })]);
    act(() => map().markers[0].onTap?.());
    expect(map().moves).toEqual([{ target: { latitude: 39.92, longitude: 116.44 }, zoom: 17 }]);
    // Skips the opening request and expects exactly one more. The tap moves the camera and the
    // move reports idle, yet the two together may load only once. Three levels in from 14 gives
    // 1.92 / 8 = 0.24.
    expect(sent(SECOND).slice(1)).toEqual(['lat=39.92&lng=116.44&distance=0.24&cityId=1']);
    await answer(SECOND, [community(7, { title: '望京 A&B 花园' })]);
    act(() => map().markers[0].onTap?.());
    await act(settle);
    const { params } = splitRoutePath(screen.getByTestId('opened').textContent ?? '');
    expect(params.get('communityId')).toEqual(['7']);
    expect(params.get('title')).toEqual(['望京 A&B 花园']);
  });

  it('switches tabs around the city centre, clearing at once and dropping the other tab\'s late answer', async () => {
    await open();
    await answer(SECOND, [community(1)]);
    // Leaves a resold request unanswered and the camera away from the centre, so the switch below
    // has both a late answer to drop and a way to travel back.
    await act(async () => map().userMoves({ latitude: 40.1, longitude: 116.6 }, 15));
    fireEvent.click(screen.getByRole('tab', { name: '新房' }));
    expect(map().markers).toEqual([]);
    // The camera goes back to the centre with the load, and that move asks for nothing more.
    expect(sent(ESTATE)).toEqual(['lat=39.9042&lng=116.4074&distance=2.0&cityId=1']);
    expect(map().moves).toEqual([{ target: { latitude: 39.9042, longitude: 116.4074 }, zoom: 14 }]);
    // The opening load and the pan; switching tabs adds no resold request.
    expect(sent(SECOND)).toHaveLength(2);
    // The resold answer for the pan comes last but one: it is dropped, the overlay stays for the new tab.
    await answer(SECOND, [community(9)]);
    expect(map().markers).toEqual([]);
    expect(overlay()).not.toBeNull();
    await answer(ESTATE, [community(20, { type: 'ESTATE', title: '华润悦府' })]);
    expect(map().titles()).toEqual(['华润悦府/60020元/平']);
    expect(overlay()).toBeNull();
    act(() => map().markers[0].onTap?.());
    await act(settle);
    // An estate opens its detail page straight away, unlike an area, which zooms in, or a
    // community, which opens a list.
    expect(screen.getByTestId('opened').textContent).toContain('/house_detail?id=20&type=1');
  });

  it('takes a refusal as no markers, and a failed request as a notice with a retry', async () => {
    await open();
    await answer(SECOND, [community(1)]);
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 14));
    await act(async () => {
      // The service did reply here, with status 0, so the old markers go and no retry is offered.
      // The failed request further down is the case that brings the notice.
      service.answer(SECOND, { json: { status: 0, errorCode: 3, errorStr: '维护中' } });
      await settle();
    });
    expect(map().markers).toEqual([]);
    expect(overlay()).toBeNull();
    await act(async () => map().userMoves({ latitude: 39.96, longitude: 116.3 }, 14));
    await act(async () => {
      service.answer(SECOND, { fail: true });
      await settle();
    });
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('markers-failed').textContent).toContain('房源加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry repeats the failed request unchanged, around the place where the camera rests and
    // not around the city centre.
    expect(sent(SECOND).slice(-2)).toEqual(['lat=39.96&lng=116.3&distance=1.92&cityId=1', 'lat=39.96&lng=116.3&distance=1.92&cityId=1']);
    expect(screen.queryByTestId('markers-failed')).toBeNull();
    await answer(SECOND, [community(4)]);
    expect(map().titles()).toEqual(['小区4/60004元/平']);
  });

  it('says so over the map when an answer is empty, and not while loading or after a failure', async () => {
    await open();
    await answer(SECOND, []);
    expect(screen.getByTestId('map-empty').textContent).toBe('附近暂无房源，缩小地图看看');
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 13));
    // The notice goes as soon as the next load starts, before its answer is known.
    expect(screen.queryByTestId('map-empty')).toBeNull();
    await answer(SECOND, [community(1)]);
    expect(screen.queryByTestId('map-empty')).toBeNull();
    await act(async () => map().userMoves({ latitude: 39.96, longitude: 116.3 }, 13));
    await act(async () => {
      service.answer(SECOND, { fail: true });
      await settle();
    });
    expect(screen.queryByTestId('map-empty')).toBeNull();
  });

  it('weighs each marker by its listings and offers the markers as a list with the same taps', async () => {
    await open();
    await answer(SECOND, [community(1, { houseNum: 7 }), community(2, { type: 'AREA', title: '朝阳区', houseNum: 40, lat: '39.92', lng: '116.44' })]);
    // The weight is the community's houseNum, so the area with 40 homes outweighs the one with 7.
    expect(map().markers.map((marker) => marker.weight)).toEqual([7, 40]);
    const toggle = screen.getByRole('button', { name: '列表' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const list = screen.getByRole('region', { name: '房源列表' });
    expect([...list.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['小区1/60001元/平', '朝阳区/60002元/平']);
    fireEvent.click(screen.getByRole('button', { name: '朝阳区/60002元/平' }));
    // Choosing an entry closes the list and then acts like a tap on the marker: an area flies to
    // zoom 17.
    expect(screen.queryByRole('region', { name: '房源列表' })).toBeNull();
    expect(map().moves.at(-1)).toEqual({ target: { latitude: 39.92, longitude: 116.44 }, zoom: 17 });
  });

  it('flies to a place picked in the place search, and stays put when none is picked', async () => {
    await open();
    await answer(SECOND, [community(1)]);
    fireEvent.click(screen.getByRole('button', { name: '搜索地点' }));
    await act(settle);
    // A page over the map hides the overlay of a load still running.
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 14));
    expect(overlay()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await act(settle);
    expect(map().moves).toEqual([]);
    // The load started under the search page is still unanswered, so its overlay comes back once
    // the map is on top again.
    expect(overlay()).not.toBeNull();
    await answer(SECOND, []);
    fireEvent.click(screen.getByRole('button', { name: '搜索地点' }));
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await act(settle);
    // The only recorded move, as the cancelled search made none. The place's coordinates arrive as
    // text and reach the map as numbers.
    expect(map().moves).toEqual([{ target: { latitude: 39.9087, longitude: 116.4605 }, zoom: 14 }]);
    expect(sent(SECOND).at(-1)).toBe('lat=39.9087&lng=116.4605&distance=1.92&cityId=1');
  });

  it('takes the overlay down when the screen goes during a load, and draws nothing when opened again', async () => {
    await open();
    await answer(SECOND, [community(1), community(2)]);
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 14));
    expect(overlay()).not.toBeNull();
    // Unmounts the whole tree while a request is pending; the overlay must not outlive the screen
    // that raised it.
    cleanup();
    expect(overlay()).toBeNull();
    expect(maps[0].destroyed).toBe(true);
    await open();
    // The first screen's pan request was never answered and is older, so the newest one belongs to
    // the reopened screen. The order is reversed to show that markers follow the answer.
    await answer(SECOND, [community(2), community(1)], 'newest');
    expect(map().titles()).toEqual(['小区2/60002元/平', '小区1/60001元/平']);
    // Still just the two labels from the first opening: the same MarkerPictures object serves both
    // screens and draws neither label again.
    expect(drawn).toEqual(['小区1/60001元/平', '小区2/60002元/平']);
  });
});

describe('drawing an area on the map', () => {
  // A square of 200 pixels a side, which the fake map turns into 0.2 degrees.
  const corners = [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 300, y: 300 }, { x: 100, y: 300 }];
  /** A finger along the square's sides, back to where it started. */
  const square = () => corners.flatMap((from, i) => {
    const to = corners[(i + 1) % corners.length];
    // Twenty points per side, 10 pixels apart, leaving out the end corner because the next side
    // begins with it. The first side runs from (100, 100) to (290, 100). With the closing corner
    // added, the stroke has 81 points.
    return Array.from({ length: 20 }, (_, k) => ({ x: from.x + ((to.x - from.x) * k) / 20, y: from.y + ((to.y - from.y) * k) / 20 }));
  }).concat([corners[0]]);
  /** Where the fake map puts the square's corners. */
  const squareText = () => shapeText(corners.map((p) => map().pointAt(p.x, p.y)));

  function stroke(points: { x: number; y: number }[], pointerId = 1) {
    // Looked up once before the events, since finishing a stroke can take the pad off the screen.
    const pad = screen.getByTestId('map-draw-pad');
    act(() => {
      fireEvent.pointerDown(pad, { pointerId, clientX: points[0].x, clientY: points[0].y });
      for (const p of points.slice(1)) fireEvent.pointerMove(pad, { pointerId, clientX: p.x, clientY: p.y });
      fireEvent.pointerUp(pad, { pointerId, clientX: points.at(-1)!.x, clientY: points.at(-1)!.y });
    });
  }
  // The total is given apart from the points, so a test can show that the bar uses the service's
  // count and not a sum over the markers.
  async function answerInside(path: string, total: number, points: unknown[]) {
    await act(async () => {
      service.answer(path, { json: { status: 1, errorCode: 0, results: { total, points } } });
      await settle();
    });
  }
  // Stops with the request for the inside still unanswered, so each test decides how the service
  // replies.
  async function drawSquare() {
    await open();
    await answer(SECOND, [community(1), community(2)]);
    fireEvent.click(screen.getByRole('button', { name: '画圈' }));
    stroke(square());
    await act(settle);
  }

  it('shows only the communities inside, keeps them while the camera moves, and opens the list of their homes', async () => {
    await drawSquare();
    expect(screen.queryByTestId('map-draw-pad')).toBeNull();
    // The 81 points of the stroke come down to the four corners: points along a straight side are
    // dropped before the shape is shown and sent.
    expect(map().shape?.map((p) => [p.latitude, p.longitude])).toEqual(corners.map((p) => map().pointAt(p.x, p.y)).map((p) => [p.latitude, p.longitude]));
    expect(map().markers).toEqual([]);
    expect(service.to(SECOND_INSIDE).map((r) => r.pairs)).toEqual([[['cityId', '1'], ['polygon', squareText()]]]);
    await answerInside(SECOND_INSIDE, 7, [community(4, { houseNum: 5 }), community(6, { houseNum: 2 })]);
    expect(map().titles()).toEqual(['小区4/60004元/平', '小区6/60006元/平']);
    const bar = screen.getByTestId('map-inside-bar');
    expect(bar.textContent).toBe('圈内 7 套房源 · 查看列表');
    // Taken before the pan, because squareText converts through the current camera and would give
    // other coordinates afterwards.
    const drawnText = squareText();
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 12));
    // Only the opening load. While an area is drawn, a resting camera does not ask for what is
    // around it.
    expect(sent(SECOND)).toHaveLength(1);
    expect(map().titles()).toEqual(['小区4/60004元/平', '小区6/60006元/平']);
    fireEvent.click(bar);
    await act(settle);
    const { components, params } = splitRoutePath(screen.getByTestId('opened').textContent ?? '');
    expect(components.at(-1)).toBe('resold_house');
    expect(firstParam(params, 'polygon')).toBe(drawnText);
  });

  it('gives the plain map back on "清除", around where the camera is, and names the page by what it shows', async () => {
    const pagePath = () => document.querySelector('.nav-page[data-top="true"]')?.getAttribute('data-path');
    await drawSquare();
    await answerInside(SECOND_INSIDE, 7, [community(4)]);
    expect(pagePath()).toBe(`/find_by_map?polygon=${encodeURIComponent(squareText())}`);
    await act(async () => map().userMoves({ latitude: 39.95, longitude: 116.3 }, 12));
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(map().shape).toBeUndefined();
    expect(screen.queryByTestId('map-inside-bar')).toBeNull();
    // The plain load starts from where the camera rests now, at zoom 12 and so with radius 7.68,
    // not from the city centre.
    expect(sent(SECOND).at(-1)).toBe('lat=39.95&lng=116.3&distance=7.68&cityId=1');
    expect(pagePath()).toBe('/find_by_map');
    await answer(SECOND, [community(8)]);
    expect(map().titles()).toEqual(['小区8/60008元/平']);
    expect(screen.getByRole('button', { name: '画圈' })).toBeTruthy();
  });

  it('asks the other tab inside the same area, counting estates', async () => {
    await drawSquare();
    await answerInside(SECOND_INSIDE, 7, [community(4)]);
    fireEvent.click(screen.getByRole('tab', { name: '新房' }));
    expect(map().markers).toEqual([]);
    // Without a drawn area this switch would fly back to the city centre; with one the camera
    // stays, and the estates are asked inside the same polygon.
    expect(map().moves).toEqual([]);
    expect(service.to(ESTATE_INSIDE).map((r) => r.pairs)).toEqual([[['cityId', '1'], ['polygon', squareText()]]]);
    expect(sent(ESTATE)).toEqual([]);
    expect(screen.queryByTestId('map-inside-bar')).toBeNull();
    await answerInside(ESTATE_INSIDE, 3, [community(11, { type: 'ESTATE' })]);
    expect(screen.getByTestId('map-inside-bar').textContent).toBe('圈内 3 个楼盘 · 查看列表');
    fireEvent.click(screen.getByTestId('map-inside-bar'));
    await act(settle);
    expect(splitRoutePath(screen.getByTestId('opened').textContent ?? '').components.at(-1)).toBe('new_house');
  });

  it('tells why the service refused the area and gives the plain map back', async () => {
    await drawSquare();
    await act(async () => {
      service.answer(SECOND_INSIDE, { json: { status: 0, errorCode: 10002, errorStr: '圈选范围的边不能交叉，请重新画圈' } });
      await settle();
    });
    expect(await screen.findByText('圈选范围的边不能交叉，请重新画圈')).toBeTruthy();
    expect(map().shape).toBeUndefined();
    // The opening load, and the one that brings the plain markers back after the refusal.
    expect(sent(SECOND)).toHaveLength(2);
  });

  it('takes a slip of the finger for another try, and one finger only draws', async () => {
    await open();
    await answer(SECOND, [community(1)]);
    fireEvent.click(screen.getByRole('button', { name: '画圈' }));
    // Spans just 6 by 3 pixels, too small to count as an area. No request goes out and draw mode
    // stays on for another try.
    stroke([{ x: 100, y: 100 }, { x: 104, y: 102 }, { x: 106, y: 99 }]);
    expect(await screen.findByText('圈的范围太小，请再画一次')).toBeTruthy();
    expect(screen.getByTestId('map-draw-pad')).toBeTruthy();
    expect(service.to(SECOND_INSIDE)).toEqual([]);
    // A second finger touching while the first draws leaves no mark on the shape.
    const pad = screen.getByTestId('map-draw-pad');
    act(() => {
      fireEvent.pointerDown(pad, { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerDown(pad, { pointerId: 2, clientX: 50, clientY: 600 });
      for (const p of square().slice(1)) {
        fireEvent.pointerMove(pad, { pointerId: 1, clientX: p.x, clientY: p.y });
        // Moves of the second finger are mixed in between those of the first, so a pad that
        // ignored pointer ids would zigzag between the two.
        fireEvent.pointerMove(pad, { pointerId: 2, clientX: 50, clientY: 600 - p.y });
      }
      // The second finger lifts first, and that must not end the stroke the first one is still
      // drawing.
      fireEvent.pointerUp(pad, { pointerId: 2, clientX: 50, clientY: 300 });
      fireEvent.pointerUp(pad, { pointerId: 1, clientX: 100, clientY: 100 });
    });
    await act(settle);
    expect(service.to(SECOND_INSIDE).map((r) => r.pairs)).toEqual([[['cityId', '1'], ['polygon', squareText()]]]);
    // Leaving draw mode without a stroke changes nothing.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    fireEvent.click(screen.getByRole('button', { name: '画圈' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('map-draw-pad')).toBeNull();
    // The count from before: cancelling sends no request for an area.
    expect(service.to(SECOND_INSIDE)).toHaveLength(1);
  });
});
