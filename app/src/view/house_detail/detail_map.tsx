// The small map of the detail screen: the listing's point at zoom 14, one
// marker, no gestures. Leaflet is fetched only when the map scrolls near the
// screen: the detail's first screen never waits for it.

import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { config } from '../../platform/config';
import { logger } from '../../injection';
import type { MapPoint } from '../house_info_map/parse_latlng';

export const DETAIL_MAP_ZOOM = 14;
/** How near the screen (in points) the map must come before Leaflet is fetched. */
export const NEAR_MARGIN = 300;

/** Whether the element has come within `NEAR_MARGIN` of the screen; once true, it stays. */
function useNear(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: `${NEAR_MARGIN}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

// The standard red pin, drawn inline: Leaflet's own marker pictures are not bundled.
const PIN =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
      '<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#F35A5A"/>' +
      '<circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>',
  );

/**
 * Kept at module level so that later maps share the one stylesheet request.
 */
let leafletCss: Promise<unknown> | undefined;

async function loadLeaflet() {
  leafletCss ??= import('leaflet/dist/leaflet.css');
  // The styles are awaited together with the library, so no map is laid out before they are in.
  const [leaflet] = await Promise.all([import('leaflet'), leafletCss]);
  // Depending on how the module is bundled, the library is the default export or the namespace
  // itself.
  return leaflet.default ?? leaflet;
}

export function DetailMap({ point, onTap }: { point: MapPoint; onTap: () => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);
  const near = useNear(outer);
  const [failed, setFailed] = useState(false);
  const { latitude, longitude } = point;

  useEffect(() => {
    if (!near) return;
    let map: LeafletMap | undefined;
    let cancelled = false;
    loadLeaflet().then(
      (L) => {
        if (cancelled || !boxRef.current) return;
        map = L.map(boxRef.current, {
          center: [latitude, longitude],
          zoom: DETAIL_MAP_ZOOM,
          dragging: false,
          touchZoom: false,
          scrollWheelZoom: false,
          doubleClickZoom: false,
          boxZoom: false,
          keyboard: false,
          zoomControl: false,
          attributionControl: true,
          fadeAnimation: false,
          zoomAnimation: false,
          markerZoomAnimation: false,
        });
        map.attributionControl.setPrefix(false);
        L.tileLayer(config.amapTileUrl, { subdomains: ['1', '2', '3', '4'], maxZoom: 18, attribution: '© 高德地图' }).addTo(map);
        L.marker([latitude, longitude], {
          icon: L.icon({ iconUrl: PIN, iconSize: [28, 40], iconAnchor: [14, 40] }),
          interactive: false,
          keyboard: false,
        }).addTo(map);
        L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
      },
      (error: unknown) => {
        logger.e('map library failed to load', error);
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      map?.remove();
    };
  }, [latitude, longitude, near]);

  return (
    <div ref={outer} className="detail-map" data-testid="detail-map" data-near={near ? 'true' : undefined} role="button" aria-label="查看周边配套" onClick={onTap}>
      <div ref={boxRef} className="detail-map-canvas" />
      {failed ? <div className="detail-map-failed">地图加载失败</div> : null}
    </div>
  );
}
