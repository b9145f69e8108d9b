// The map search screen: the current city's communities (or districts, in a
// wide view) as drawn price labels around the camera, reloaded whenever the
// camera comes to rest. Two tabs ask for resold communities and new estates.
// With an area drawn (map_draw.ts), only what lies inside it is shown.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { City } from '../data/entity/city';
import type { Community } from '../data/entity/community';
import { LocationSuggestion } from '../data/entity/location_suggestion';
import { communitiesAround, communitiesInside, type PlaceSource } from '../action/places';
import { logger } from '../injection';
import { useAppModel } from '../model/app_models';
import { LocationModel } from '../model/location_model';
import { createMapView, type Camera, type LatLng, type MapMarker } from '../platform/map';
import { markerPictures, type MarkerPictures } from '../platform/marker_pic';
import { dismissLoading, showLoading, showToast } from './helper';
import type { MapPoint } from './house_info_map/parse_latlng';
import {
  distanceForZoom,
  LatestLoad,
  mapPoint,
  markerLabel,
  regionQuery,
  samePlace,
  TAB_SWITCH_DISTANCE,
  tapAction,
  ZOOM_LEVEL,
} from './map_search';
import { MapStatus, useMapView, type MakeMap } from './map_view';
import { insideListPath, parseShapeText, shapeCentre, shapeText } from './map_draw';
import { DrawControls, useDrawnArea } from './map_draw_controls';
import { openPage, PageScaffold, usePage } from './router/navigator';
import { createTab } from './tab_helper';
import { useCommuteReach } from './commute_reach_hook';
import './find_by_map.css';

export const FIND_BY_MAP_TITLE = '地图找房';
export const MAP_TAB_TITLES = ['二手房', '新房'] as const;
export const MARKERS_FAILED_TEXT = '房源加载失败';
export const BACKGROUND_FAILED_TEXT = '地图背景无法加载，仅显示房源位置';
export const NO_CITY_TEXT = '请先选择城市';
export const EMPTY_TEXT = '附近暂无房源，缩小地图看看';
export const LIST_TEXT = '列表';

export interface MapSearchDeps {
  createMap?: MakeMap;
  pictures?: MarkerPictures;
  repo?: PlaceSource;
  /** An area drawn before a reload, from the page's path. */
  polygon?: string;
}

/** The screen of "/find_by_map". */
export function FindByMap(deps: MapSearchDeps) {
  const city = useAppModel(LocationModel).city;
  // Returning here keeps MapSearch's hooks and its map from starting without a city; since the
  // model is read through a hook, choosing one renders the search in its place.
  if (!city) return <NoCity />;
  // A new current city starts the screen over at its centre.
  return <MapSearch key={`${city.id}:${city.lat ?? ''}:${city.lng ?? ''}`} city={city} {...deps} />;
}

function NoCity() {
  return (
    <PageScaffold title={FIND_BY_MAP_TITLE}>
      <div className="find-by-map-no-city" data-testid="map-no-city">
        <div>{NO_CITY_TEXT}</div>
        <button type="button" className="find-by-map-button" onClick={() => void openPage('/cities')}>
          选择城市
        </button>
      </div>
    </PageScaffold>
  );
}

/**
 * The drawing is hidden from assistive technology, so the button's spoken name comes from
 * aria-label alone.
 */
function SearchButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="find-by-map-search" aria-label="搜索地点" onClick={onPress}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none">
        <circle cx="11" cy="11" r="6.5" stroke="#333333" strokeWidth="2" />
        <path d="m16 16 4.5 4.5" stroke="#333333" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Holds the action that repeats the failed request with its own arguments; undefined means no
 * notice is drawn.
 */
type Failure = { retry: () => void } | undefined;

/** What one load brought: the places, and with a drawn area the listings inside it in all. */
interface Answer {
  status: number;
  communities: readonly Community[];
  total?: number;
  errorStr?: string;
}

function MapSearch({ city, createMap = createMapView, pictures = markerPictures(), repo, polygon }: MapSearchDeps & { city: City }) {
  const { isTop, setPath } = usePage();
  const restored = useRef(parseShapeText(polygon)).current;
  const [tabIndex, setTabIndex] = useState(0);
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState<Failure>(undefined);
  const [empty, setEmpty] = useState(false);
  // The markers as a list, for whoever cannot pick them out on the map.
  const [listed, setListed] = useState<readonly MapMarker[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const markers = useRef<readonly MapMarker[]>([]);
  const tab = useRef(0);
  const loads = useRef(new LatestLoad());
  const alive = useRef(true);
  // The end of a move the app made and already loaded for.
  const loadedMove = useRef<Camera | undefined>(undefined);
  const centre = useRef<MapPoint>(mapPoint(city.lat, city.lng)).current;
  // A page reloaded with an area opens on it.
  const opening = useRef<MapPoint>(restored ? shapeCentre(restored) : centre).current;

  const showMarkers = (next: readonly MapMarker[]) => {
    markers.current = next;
    view.current?.setMarkers(next);
    setListed(next);
  };

  const onTap = (community: Community, tabOfMarker: number) => {
    const action = tapAction(community, tabOfMarker, city.name);
    if (action.kind === 'zoom') reload(action.point, action.zoom, true);
    else void openPage(action.path);
  };

  const around = (point: MapPoint, distance: number) => async (tabOfLoad: number): Promise<Answer> => {
    const result = await communitiesAround(tabOfLoad, regionQuery(point, distance, city.id), repo);
    return { status: result.status, communities: result.status === 1 ? (result.results ?? []) : [] };
  };
  const within = (shape: readonly LatLng[]) => async (tabOfLoad: number): Promise<Answer> => {
    const result = await communitiesInside(tabOfLoad, city.id, shapeText(shape), repo);
    const ok = result.status === 1 && result.results !== undefined;
    return { status: result.status, communities: ok ? result.results!.points : [], total: ok ? result.results!.total : undefined, errorStr: result.errorStr };
  };

  const load = (tabOfLoad: number, point: MapPoint, distance: number, clear: boolean) => place(tabOfLoad, around(point, distance), clear);

  const place = async (tabOfLoad: number, ask: (tab: number) => Promise<Answer>, clear: boolean): Promise<void> => {
    const ticket = loads.current.begin();
    setPending(true);
    setFailure(undefined);
    if (clear) showMarkers([]);
    try {
      const result = await ask(tabOfLoad);
      const answered = performance.now();
      if (!alive.current || !loads.current.isCurrent(ticket)) return;
      const communities = result.communities;
      const labels = communities.map(markerLabel);
      const drawn = await pictures.pictures(labels);
      if (!alive.current || !loads.current.isCurrent(ticket)) return;
      const next = new Map<string, MapMarker>();
      communities.forEach((community, index) => {
        const picture = drawn.get(labels[index]);
        if (!picture) return;
        const key = `${community.type}:${community.id}`;
        next.set(key, {
          key,
          position: mapPoint(community.lat, community.lng),
          title: labels[index],
          look: { kind: 'picture', ...picture },
          weight: community.houseNum,
          onTap: () => onTap(community, tabOfLoad),
        });
      });
      logger.d("marker's len", next.size);
      loads.current.end(ticket);
      setPending(false);
      setEmpty(result.status === 1 && next.size === 0 && result.total === undefined);
      showMarkers([...next.values()]);
      noteTiming(answered, next.size);
      if (result.total !== undefined) area.counted(tabOfLoad, result.total);
      else if (result.status !== 1 && area.shape.current) area.refused(result.errorStr);
    } catch (error) {
      logger.e('map points failed', error);
      if (!alive.current || !loads.current.end(ticket)) return;
      setPending(false);
      setEmpty(false);
      setFailure({ retry: () => void place(tabOfLoad, ask, false) });
    }
  };

  /** Loads for the selected tab at the point; with `move`, the camera goes there first. */
  function reload(point: MapPoint, zoom = ZOOM_LEVEL, move = false) {
    if (move && view.current) {
      loadedMove.current = { target: point, zoom };
      view.current.moveCamera(point, zoom);
    }
    const distance = distanceForZoom(zoom);
    logger.d(`zoom ${zoom} distance ${distance}`);
    void load(tab.current, point, distance, false);
  }

  const onCameraIdle = (camera: Camera) => {
    const expected = loadedMove.current;
    loadedMove.current = undefined;
    // A drawn area stays what the map shows, wherever the camera goes.
    if (area.shape.current) return;
    // The move an area tap made was loaded for already.
    if (expected && expected.zoom === camera.zoom && samePlace(expected.target, camera.target)) return;
    reload(camera.target, camera.zoom);
  };

  const map = useMapView(createMap, {
    camera: { target: opening, zoom: ZOOM_LEVEL },
    onCameraIdle,
    onReady: (mapView) => {
      mapView.setMarkers(markers.current);
      if (restored && area.restore(restored)) return;
      reload(centre);
    },
  });
  const view = map.view;
  useCommuteReach(view, map.state === 'ready');

  const area = useDrawnArea({
    view,
    // Only what lies inside the area, for the tab shown; the page's path keeps it for a reload.
    onShape: (shape) => {
      setPath(`/find_by_map?polygon=${encodeURIComponent(shapeText(shape))}`);
      void place(tab.current, within(shape), true);
    },
    // Back to the plain map around where the camera is.
    onCleared: () => {
      setPath('/find_by_map');
      const camera = view.current?.camera();
      void load(tab.current, camera?.target ?? centre, distanceForZoom(camera?.zoom ?? ZOOM_LEVEL), true);
    },
    onRefused: (text) => showToast(text),
  });

  useEffect(() => pictures.prepare(), [pictures]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The overlay stands while the newest load runs and this screen is on top;
  // it goes with a tab switch's answer, a failure, another page or leaving.
  const overlayShown = useRef(false);
  const showOverlay = pending && isTop;
  useEffect(() => {
    if (showOverlay) {
      showLoading();
      overlayShown.current = true;
    } else if (overlayShown.current) {
      dismissLoading();
      overlayShown.current = false;
    }
  }, [showOverlay]);
  useEffect(
    () => () => {
      if (overlayShown.current) dismissLoading();
      overlayShown.current = false;
    },
    [],
  );

  const switchTab = (index: number) => {
    tab.current = index;
    setTabIndex(index);
    const shape = area.shape.current;
    if (shape) {
      // The area stays; the other tab's places inside it replace these.
      void place(index, within(shape), true);
      return;
    }
    // The load is around the city centre: the camera goes there with it.
    if (view.current) {
      loadedMove.current = { target: centre, zoom: ZOOM_LEVEL };
      view.current.moveCamera(centre, ZOOM_LEVEL);
    }
    void load(index, centre, TAB_SWITCH_DISTANCE, true);
  };

  const search = async () => {
    const picked = await openPage('/search_location');
    if (!(picked instanceof LocationSuggestion) || !view.current) return;
    // The end of the flight reloads, as any camera movement does.
    view.current.moveCamera(mapPoint(picked.lat, picked.lng), ZOOM_LEVEL);
  };

  // The bar stays as it is while loads come and go: only a tab switch redraws the tabs.
  const actions = useRef({ switchTab, search });
  actions.current = { switchTab, search };
  const title = useMemo(() => createTab(MAP_TAB_TITLES, tabIndex, (index) => actions.current.switchTab(index)), [tabIndex]);
  const right = useMemo(() => <SearchButton onPress={() => void actions.current.search()} />, []);

  return (
    <PageScaffold
      title={title}
      right={right}
      scroll={false}
      className="find-by-map-page"
    >
      <div className="find-by-map" data-testid="find-by-map" data-tab={tabIndex} data-map={map.state} data-pending={pending ? 'true' : undefined}>
        <div ref={map.box} className="find-by-map-canvas" data-testid="map-canvas" />
        <MapStatus map={map} backgroundText={BACKGROUND_FAILED_TEXT} />
        {empty && !failure && !pending ? (
          <div className="find-by-map-notice find-by-map-empty" role="status" data-testid="map-empty">
            {EMPTY_TEXT}
          </div>
        ) : null}
        {map.state === 'ready' ? <MarkerList markers={listed} open={listOpen} onOpen={setListOpen} /> : null}
        {map.state === 'ready' ? (
          <DrawControls
            drawn={area}
            tabIndex={tabIndex}
            onOpenList={(shape, tabOfList) => void openPage(insideListPath(tabOfList, shape))}
          />
        ) : null}
        {failure ? (
          <div className="find-by-map-notice find-by-map-failed" role="alert" data-testid="markers-failed">
            <span>{MARKERS_FAILED_TEXT}</span>
            <button type="button" className="find-by-map-retry" onClick={failure.retry}>
              重试
            </button>
          </div>
        ) : null}
      </div>
    </PageScaffold>
  );
}

/** The markers as a list of buttons: the same taps, for screen readers and whoever prefers a list. */
function MarkerList({ markers, open, onOpen }: { markers: readonly MapMarker[]; open: boolean; onOpen: (open: boolean) => void }) {
  return (
    <>
      <button type="button" className="find-by-map-list-toggle" aria-expanded={open} aria-controls="find-by-map-list" onClick={() => onOpen(!open)}>
        {open ? '地图' : LIST_TEXT}
      </button>
      {open ? (
        <div className="find-by-map-list" id="find-by-map-list" role="region" aria-label="房源列表" data-testid="map-list">
          {markers.length === 0 ? (
            <div className="find-by-map-list-empty">{EMPTY_TEXT}</div>
          ) : (
            <ul>
              {markers.map((marker) => (
                <li key={marker.key}>
                  <button
                    type="button"
                    onClick={() => {
                      onOpen(false);
                      marker.onTap?.();
                    }}
                  >
                    {marker.title}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </>
  );
}

/** A mark for the benchmark: from the answer to the markers being placed. */
function noteTiming(answered: number, count: number): void {
  // The span starts before the label pictures are drawn and ends once the markers are handed to
  // the map, so it includes the drawing but not the network wait.
  try {
    performance.measure('zelvano:map-markers', { start: answered, end: performance.now(), detail: { count } });
  } catch {
    // Not every engine takes measure options.
  }
}
