// The surroundings map: the listing's point with the standard pin and its
// facilities as drawn labels; the title bar's map icon hands the position to
// a navigation app.

import { useEffect, useRef, useState } from 'react';
import type { HouseDetail } from '../../data/entity/house_detail';
import { logger } from '../../injection';
import { canAskInstalledApps, canLaunchUrl, launchUrl } from '../../platform/link_opener';
import { createMapView, type BackgroundState, type MapMarker, type MapView, type MapViewOptions } from '../../platform/map';
import { markerPictures, type MarkerPictures } from '../../platform/marker_pic';
import { platformName } from '../../platform/system';
import { LoadFailed, showToast } from '../helper';
import { mapPoint } from '../map_search';
import { PageScaffold } from '../router/navigator';
import { facilitiesOf, facilityLabel } from './facilities';
import { startNavigation, type LinkOpener } from './navigation';
import { parseLatlng, type MapPoint } from './parse_latlng';
import '../find_by_map.css';
import './house_info_map.css';

export const HOUSE_INFO_MAP_TITLE = '配套设施';
export const SURROUNDINGS_ZOOM = 13;
export const BACKGROUND_FAILED_TEXT = '地图背景无法加载，仅显示位置';

const systemOpener: LinkOpener = { canAsk: canAskInstalledApps, canLaunch: canLaunchUrl, launch: launchUrl };

export interface HouseInfoMapProps {
  detail?: HouseDetail;
  createMap?: (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;
  pictures?: MarkerPictures;
  opener?: LinkOpener;
  platform?: string;
}

function NavigateButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="house-info-map-navigate" aria-label="导航" onClick={onPress}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none">
        <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2Z" stroke="#333333" strokeWidth="1.7" strokeLinejoin="round" />
        <path d="M9 4v14M15 6v14" stroke="#333333" strokeWidth="1.7" />
      </svg>
    </button>
  );
}

export function HouseInfoMapPage({ detail, createMap = createMapView, pictures = markerPictures(), opener = systemOpener, platform = platformName() }: HouseInfoMapProps) {
  const point = parseLatlng(detail);
  const navigate = () => {
    if (!detail) return;
    startNavigation(detail, platform, opener, (text) => showToast(text)).catch((error: unknown) => logger.e('navigation not opened', error));
  };
  return (
    <PageScaffold title={HOUSE_INFO_MAP_TITLE} right={<NavigateButton onPress={navigate} />} scroll={false}>
      {detail && point ? <SurroundingsMap detail={detail} point={point} createMap={createMap} pictures={pictures} /> : <div className="house-info-map-empty" data-testid="surroundings-empty" />}
    </PageScaffold>
  );
}

interface SurroundingsProps {
  detail: HouseDetail;
  point: MapPoint;
  createMap: NonNullable<HouseInfoMapProps['createMap']>;
  pictures: MarkerPictures;
}

function SurroundingsMap({ detail, point, createMap, pictures }: SurroundingsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const [background, setBackground] = useState<BackgroundState>('loading');
  const [facilities, setFacilities] = useState<readonly MapMarker[]>([]);
  const view = useRef<MapView | undefined>(undefined);
  const { latitude, longitude } = point;

  const home: MapMarker = { key: 'listing', position: point, look: { kind: 'pin' }, title: detail.title ?? '', front: true };

  // Made once when the screen opens.
  useEffect(() => {
    let live = true;
    const list = facilitiesOf(detail);
    logger.d(`facilities ${list.length}`);
    const labels = list.map(facilityLabel);
    pictures.pictures(labels).then(
      (drawn) => {
        if (!live) return;
        const markers: MapMarker[] = [];
        list.forEach((facility, index) => {
          const picture = drawn.get(labels[index]);
          if (!picture) return;
          markers.push({
            key: `facility:${index}`,
            position: mapPoint(facility.lat, facility.lng),
            title: labels[index],
            look: { kind: 'picture', ...picture },
          });
        });
        setFacilities(markers);
      },
      (error: unknown) => logger.e('facility markers failed', error),
    );
    return () => {
      live = false;
    };
  }, [detail, pictures]);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let made: MapView | undefined;
    setState('loading');
    createMap(container, { camera: { target: { latitude, longitude }, zoom: SURROUNDINGS_ZOOM }, onBackground: setBackground }).then(
      (mapView) => {
        if (cancelled) {
          mapView.destroy();
          return;
        }
        made = mapView;
        view.current = mapView;
        setState('ready');
      },
      (error: unknown) => {
        logger.e('map failed to load', error);
        if (!cancelled) setState('failed');
      },
    );
    return () => {
      cancelled = true;
      made?.destroy();
      if (view.current === made) view.current = undefined;
    };
  }, [createMap, latitude, longitude, attempt]);

  // The listing's pin first, then the facilities as they are ready.
  useEffect(() => {
    if (state === 'ready') view.current?.setMarkers([home, ...facilities]);
  });

  return (
    <div className="find-by-map house-info-map" data-testid="surroundings-map" data-map={state} data-facilities={facilities.length}>
      <div ref={box} className="find-by-map-canvas" />
      {state === 'failed' ? (
        <div className="find-by-map-cover">
          <LoadFailed message="地图加载失败，请点击重试" onRetry={() => setAttempt((value) => value + 1)} />
        </div>
      ) : null}
      {background === 'failed' && state === 'ready' ? (
        <div className="find-by-map-notice find-by-map-background" role="status" data-testid="background-failed">
          {BACKGROUND_FAILED_TEXT}
        </div>
      ) : null}
    </div>
  );
}
