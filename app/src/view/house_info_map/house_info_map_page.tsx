// The surroundings map: the listing's point with the standard pin and its
// facilities as drawn labels; the title bar's map icon hands the position to
// a navigation app.

import { useEffect, useState } from 'react';
import type { HouseDetail } from '../../data/entity/house_detail';
import { logger } from '../../injection';
import { canAskInstalledApps, canLaunchUrl, launchUrl } from '../../platform/link_opener';
import { createMapView, type MapMarker } from '../../platform/map';
import { markerPictures, type MarkerPictures } from '../../platform/marker_pic';
import { platformName } from '../../platform/system';
import { showToast } from '../helper';
import { mapPoint } from '../map_search';
import { MapStatus, useMapView, type MakeMap } from '../map_view';
import { PageScaffold } from '../router/navigator';
import { facilitiesOf, facilityLabel } from './facilities';
import { startNavigation, type LinkOpener } from './navigation';
import { parseLatlng, type MapPoint } from './parse_latlng';
import '../find_by_map.css';
import './house_info_map.css';

export const HOUSE_INFO_MAP_TITLE = '配套设施';
export const SURROUNDINGS_ZOOM = 13;
export const BACKGROUND_FAILED_TEXT = '地图背景无法加载，仅显示位置';

/**
 * The default opener, backed by the platform's functions; the opener prop replaces it as a whole.
 */
const systemOpener: LinkOpener = { canAsk: canAskInstalledApps, canLaunch: canLaunchUrl, launch: launchUrl };

export interface HouseInfoMapProps {
  detail?: HouseDetail;
  createMap?: MakeMap;
  pictures?: MarkerPictures;
  opener?: LinkOpener;
  platform?: string;
}

function NavigateButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="find-by-map-search" aria-label="导航" onClick={onPress}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none">
        <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2Z" stroke="#333333" strokeWidth="1.7" strokeLinejoin="round" />
        <path d="M9 4v14M15 6v14" stroke="#333333" strokeWidth="1.7" />
      </svg>
    </button>
  );
}

export const NO_LISTING_TEXT = '缺少房源信息，请从房源详情重新打开';
export const NO_POINT_TEXT = '该房源暂无位置信息';

/**
 * Picks between the map and one of two explanations: no detail at all, or a detail whose
 * coordinates give no point. Callers that pass pictures should keep the same instance between
 * renders, because a new one makes the facility markers be prepared again.
 */
export function HouseInfoMapPage({ detail, createMap = createMapView, pictures = markerPictures(), opener = systemOpener, platform = platformName() }: HouseInfoMapProps) {
  const point = parseLatlng(detail);
  const navigate = () => {
    if (!detail) return;
    // Navigation gets the detail and not the point shown on the map, which prefers the community's
    // coordinates. A rejected launch is only logged; the toast callback serves the hint to install
    // an app.
    startNavigation(detail, platform, opener, (text) => showToast(text)).catch((error: unknown) => logger.e('navigation not opened', error));
  };
  return (
    <PageScaffold title={HOUSE_INFO_MAP_TITLE} right={<NavigateButton onPress={navigate} />} scroll={false}>
      {detail && point ? (
        <SurroundingsMap detail={detail} point={point} createMap={createMap} pictures={pictures} />
      ) : (
        <div className="house-info-map-empty" data-testid="surroundings-empty" role="alert">
          {detail ? NO_POINT_TEXT : NO_LISTING_TEXT}
        </div>
      )}
    </PageScaffold>
  );
}

interface SurroundingsProps {
  detail: HouseDetail;
  point: MapPoint;
  createMap: MakeMap;
  pictures: MarkerPictures;
}

/**
 * Two things become ready independently, the map view and the drawn facility labels. Each causes a
 * render when it arrives, and the last effect then sends the complete marker list, so either may
 * come first.
 */
function SurroundingsMap({ detail, point, createMap, pictures }: SurroundingsProps) {
  // Stays empty until the labels are drawn, and after a failure, so the listing's pin can show on
  // its own.
  const [facilities, setFacilities] = useState<readonly MapMarker[]>([]);
  const map = useMapView(createMap, { camera: { target: point, zoom: SURROUNDINGS_ZOOM } });

  const home: MapMarker = { key: 'listing', position: point, look: { kind: 'pin' }, title: detail.title ?? '', front: true };

  // Made once when the screen opens.
  useEffect(() => {
    // The drawing cannot be cancelled. Once the cleanup has cleared this flag, a late result is
    // ignored and cannot put an earlier listing's facilities on the map.
    let live = true;
    const list = facilitiesOf(detail);
    logger.d(`facilities ${list.length}`);
    const labels = list.map(facilityLabel);
    pictures.pictures(labels).then(
      (drawn) => {
        if (!live) return;
        const markers: MapMarker[] = [];
        list.forEach((facility, index) => {
          // Pictures are looked up by label, so facilities with equal labels share one picture.
          // The key uses the index instead and stays unique; if the second of three has no
          // picture, the keys are facility:0 and facility:2.
          const picture = drawn.get(labels[index]);
          if (!picture) return;
          markers.push({
            key: `facility:${index}`,
            position: mapPoint(facility.lat, facility.lng),
            title: labels[index],
            look: { kind: 'picture', ...picture },
          });
        });
        // Set once after the loop, so the facilities appear together and not one render at a time.
        setFacilities(markers);
      },
      (error: unknown) => logger.e('facility markers failed', error),
    );
    return () => {
      live = false;
    };
  }, [detail, pictures]);

  // The listing's pin first, then the facilities as they are ready.
  useEffect(() => {
    // There is no dependency list on purpose: this runs after every render, skips while the map is
    // not ready, and catches up on the render that reports it ready. The full list is sent each
    // time, pin included, since leaving the pin out would drop it from the list.
    if (map.state === 'ready') map.view.current?.setMarkers([home, ...facilities]);
  });

  return (
    <div className="find-by-map house-info-map" data-testid="surroundings-map" data-map={map.state} data-facilities={facilities.length}>
      <div ref={map.box} className="find-by-map-canvas" />
      <MapStatus map={map} backgroundText={BACKGROUND_FAILED_TEXT} />
    </div>
  );
}
