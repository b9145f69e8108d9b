// A map on a screen: made when the screen shows it, taken down when it goes,
// with what the user is told when the map or its background cannot be loaded.

import { useEffect, useRef, useState, type RefObject } from 'react';
import { logger } from '../injection';
import type { BackgroundState, Camera, MapView, MapViewOptions } from '../platform/map';
import { LoadFailed } from './helper';

export type MakeMap = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;
export type MapState = 'loading' | 'ready' | 'failed';

export const MAP_FAILED_TEXT = '地图加载失败，请点击重试';

export interface MapViewHandle {
  box: RefObject<HTMLDivElement | null>;
  view: RefObject<MapView | undefined>;
  state: MapState;
  background: BackgroundState;
  retry: () => void;
}

export interface UseMapViewOptions {
  camera: Camera;
  onCameraIdle?: (camera: Camera) => void;
  onReady?: (view: MapView) => void;
}

export function useMapView(createMap: MakeMap, options: UseMapViewOptions): MapViewHandle {
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | undefined>(undefined);
  const [state, setState] = useState<MapState>('loading');
  const [attempt, setAttempt] = useState(0);
  const [background, setBackground] = useState<BackgroundState>('loading');
  // The callbacks the map calls, always the latest ones.
  const latest = useRef(options);
  latest.current = options;
  const { latitude, longitude } = options.camera.target;
  const { zoom } = options.camera;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let made: MapView | undefined;
    setState('loading');
    createMap(container, {
      camera: { target: { latitude, longitude }, zoom },
      onCameraIdle: (camera) => latest.current.onCameraIdle?.(camera),
      onBackground: setBackground,
    }).then(
      (mapView) => {
        if (cancelled) {
          mapView.destroy();
          return;
        }
        made = mapView;
        view.current = mapView;
        setState('ready');
        latest.current.onReady?.(mapView);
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
  }, [createMap, latitude, longitude, zoom, attempt]);

  return { box, view, state, background, retry: () => setAttempt((value) => value + 1) };
}

/** The map library failed: a retry over the map; the tiles failed: a note that the background is plain. */
export function MapStatus({ map, backgroundText }: { map: MapViewHandle; backgroundText: string }) {
  return (
    <>
      {map.state === 'failed' ? (
        <div className="find-by-map-cover">
          <LoadFailed message={MAP_FAILED_TEXT} onRetry={map.retry} />
        </div>
      ) : null}
      {map.background === 'failed' && map.state === 'ready' ? (
        <div className="find-by-map-notice find-by-map-background" role="status" data-testid="background-failed">
          {backgroundText}
        </div>
      ) : null}
    </>
  );
}
