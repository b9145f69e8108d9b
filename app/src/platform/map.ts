// The map view behind a small interface of our own. Leaflet draws it, with
// AMap's road tiles as the background; the library is fetched only when a map
// is made. Coordinates are used as the service sends them (AMap's own datum,
// the one its tiles are drawn in).

import type * as Leaflet from 'leaflet';
import { config } from './config';
import { logger } from './logger';
import type { CanvasLike } from './marker_image';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Camera {
  target: LatLng;
  zoom: number;
}

/** Marker pictures are drawn at three image pixels per screen point. */
export const MARKER_PICTURE_SCALE = 1 / 3;

/** What a marker shows: a drawn picture (anchored at its bottom centre) or the standard red pin. */
export type MarkerLook =
  | { kind: 'pin' }
  /** `label` names the picture: markers with the same label look the same. */
  /** The picture is the rectangle at (x, y) of `sheet`, in image pixels. */
  | { kind: 'picture'; label: string; width: number; height: number; sheet: CanvasLike; x: number; y: number };

export interface MapMarker {
  /** Markers are matched by key from one `setMarkers` to the next. */
  key: string;
  position: LatLng;
  look: MarkerLook;
  /** Names the marker for assistive technology. */
  title?: string;
  /** Stands above the other markers. */
  front?: boolean;
  onTap?: () => void;
}

export type BackgroundState = 'loading' | 'loaded' | 'failed';

export interface MapViewOptions {
  camera: Camera;
  /** Pan and zoom by touch, mouse and keyboard (default true). */
  gestures?: boolean;
  scaleBar?: boolean;
  /** After every camera movement, the user's or the app's. */
  onCameraIdle?: (camera: Camera) => void;
  /** Whether the background tiles could be loaded. */
  onBackground?: (state: BackgroundState) => void;
}

export interface MapView {
  camera(): Camera;
  moveCamera(target: LatLng, zoom: number): void;
  /** Shows exactly these markers; unchanged ones stay where they are. */
  setMarkers(markers: readonly MapMarker[]): void;
  destroy(): void;
}

/** Users who ask for less motion get jumps instead of flights and fades. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// The standard red pin, drawn inline: Leaflet's own marker pictures are not bundled.
export const PIN_URL =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40">' +
      '<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#F35A5A"/>' +
      '<circle cx="14" cy="14" r="5.5" fill="#fff"/></svg>',
  );

/** Without any tile after this long, the background counts as failed (a host that never answers). */
const BACKGROUND_WAIT_MS = 10_000;

type LeafletModule = typeof Leaflet;
let leaflet: Promise<LeafletModule> | undefined;

export function loadLeaflet(): Promise<LeafletModule> {
  if (!leaflet) {
    leaflet = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([module]) => (module as { default?: LeafletModule }).default ?? module);
    leaflet.catch(() => (leaflet = undefined));
  }
  return leaflet;
}

function icon(L: LeafletModule, look: MarkerLook): Leaflet.Icon | Leaflet.DivIcon {
  if (look.kind === 'pin') return L.icon({ iconUrl: PIN_URL, iconSize: [28, 40], iconAnchor: [14, 40] });
  // The picture itself is painted by the picture layer; the marker is the
  // transparent area that takes taps and focus over it.
  const width = look.width * MARKER_PICTURE_SCALE;
  const height = look.height * MARKER_PICTURE_SCALE;
  return L.divIcon({ html: '', iconSize: [width, height], iconAnchor: [width / 2, height], className: 'map-picture' });
}

interface Painted {
  at: Leaflet.LatLng;
  look: Extract<MarkerLook, { kind: 'picture' }>;
}

type PictureLayer = Leaflet.Renderer & { paint(pictures: readonly Painted[]): void };

/**
 * All marker pictures painted on one canvas under the markers, redrawn when
 * the camera comes to rest (and moved with the map while it pans or zooms).
 * Hundreds of pictures then cost the page one layer instead of one each.
 */
function pictureLayer(L: LeafletModule): PictureLayer {
  let pictures: readonly Painted[] = [];
  const Layer = L.Renderer.extend({
    _initContainer(this: { _container: HTMLCanvasElement }) {
      this._container = document.createElement('canvas');
      this._container.className = 'map-picture-layer';
    },
    _destroyContainer(this: { _container?: HTMLCanvasElement }) {
      this._container?.remove();
      this._container = undefined;
    },
    _update(this: Leaflet.Renderer & { _map: Leaflet.Map & { _animatingZoom?: boolean }; _bounds?: Leaflet.Bounds; _container: HTMLCanvasElement }) {
      if (this._map._animatingZoom && this._bounds) return;
      (L.Renderer.prototype as unknown as { _update: () => void })._update.call(this);
      const bounds = this._bounds as Leaflet.Bounds;
      const size = bounds.getSize();
      const ratio = window.devicePixelRatio || 1;
      const canvas = this._container;
      L.DomUtil.setPosition(canvas, bounds.min as Leaflet.Point);
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const map = this._map;
      const min = bounds.min as Leaflet.Point;
      // Lower on the screen is in front, as markers are.
      const placed = pictures
        .map((picture) => ({ picture, point: map.latLngToLayerPoint(picture.at).subtract(min) }))
        .sort((a, b) => a.point.y - b.point.y);
      // In whole device pixels: a copy at one picture pixel per device pixel
      // (a phone of three) is a plain copy, without any resampling.
      for (const { picture, point } of placed) {
        const { sheet, x: sx, y: sy, width: sw, height: sh } = picture.look;
        const width = Math.round(sw * MARKER_PICTURE_SCALE * ratio);
        const height = Math.round(sh * MARKER_PICTURE_SCALE * ratio);
        const x = Math.round(point.x * ratio - width / 2);
        const y = Math.round(point.y * ratio - height);
        if (x > canvas.width || y > canvas.height || x + width < 0 || y + height < 0) continue;
        ctx.drawImage(sheet as CanvasImageSource, sx, sy, sw, sh, x, y, width, height);
      }
    },
  });
  const layer = new (Layer as unknown as new (options: Leaflet.RendererOptions) => PictureLayer)({ padding: 0.2 });
  const inner = layer as unknown as { _map?: Leaflet.Map; _update: () => void };
  layer.paint = (next) => {
    pictures = next;
    if (inner._map) inner._update();
  };
  return layer;
}

function sameLook(a: MarkerLook, b: MarkerLook): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'pin' || b.kind === 'pin') return true;
  return a.label === b.label && a.width === b.width && a.height === b.height;
}

interface Placed {
  marker: Leaflet.Marker;
  spec: MapMarker;
}

/** Makes the map inside `container` (which must have a size). */
export async function createMapView(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const L = await loadLeaflet();
  const still = prefersReducedMotion();
  const gestures = options.gestures ?? true;
  const map = L.map(container, {
    center: [options.camera.target.latitude, options.camera.target.longitude],
    zoom: options.camera.zoom,
    zoomControl: false,
    attributionControl: true,
    dragging: gestures,
    touchZoom: gestures,
    scrollWheelZoom: gestures,
    doubleClickZoom: gestures,
    boxZoom: false,
    keyboard: gestures,
    inertia: !still,
    fadeAnimation: !still,
    zoomAnimation: !still,
    markerZoomAnimation: !still,
    maxZoom: 18,
    minZoom: 3,
  });
  map.attributionControl.setPrefix(false);
  if (options.scaleBar ?? true) L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);

  // The background: any tile loaded means the tile server is reachable.
  let background: BackgroundState = 'loading';
  const report = (state: BackgroundState) => {
    if (state === background) return;
    background = state;
    options.onBackground?.(state);
  };
  const tiles = L.tileLayer(config.amapTileUrl, { subdomains: ['1', '2', '3', '4'], maxZoom: 18, attribution: '© 高德地图' });
  tiles.on('tileload', () => report('loaded'));
  tiles.on('tileerror', () => {
    if (background !== 'loaded') report('failed');
  });
  tiles.addTo(map);
  const waited = setTimeout(() => {
    if (background === 'loading') report('failed');
  }, BACKGROUND_WAIT_MS);

  const camera = (): Camera => {
    const centre = map.getCenter();
    return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: map.getZoom() };
  };
  map.on('moveend', () => options.onCameraIdle?.(camera()));

  const pictures = pictureLayer(L);
  map.addLayer(pictures);
  const layer = L.layerGroup().addTo(map);
  let placed = new Map<string, Placed>();

  return {
    camera,
    moveCamera(target, zoom) {
      const centre: Leaflet.LatLngTuple = [target.latitude, target.longitude];
      if (still) map.setView(centre, zoom, { animate: false });
      else map.flyTo(centre, zoom, { duration: 0.6 });
    },
    setMarkers(markers) {
      const next = new Map<string, Placed>();
      const added: Leaflet.Marker[] = [];
      for (const spec of markers) {
        const old = placed.get(spec.key);
        if (
          old &&
          old.spec.position.latitude === spec.position.latitude &&
          old.spec.position.longitude === spec.position.longitude &&
          old.spec.title === spec.title &&
          sameLook(old.spec.look, spec.look)
        ) {
          old.spec = spec;
          next.set(spec.key, old);
          placed.delete(spec.key);
          continue;
        }
        const entry: Placed = { spec, marker: L.marker([spec.position.latitude, spec.position.longitude], {
          icon: icon(L, spec.look),
          alt: spec.title ?? '',
          title: '',
          keyboard: spec.onTap !== undefined,
          interactive: spec.onTap !== undefined,
          riseOnHover: false,
          zIndexOffset: spec.front ? 1000 : 0,
        }) };
        entry.marker.on('click', () => entry.spec.onTap?.());
        // Drawn labels have no alt text of their own: they are named for assistive technology.
        entry.marker.on('add', () => {
          if (entry.spec.title) entry.marker.getElement()?.setAttribute('aria-label', entry.spec.title);
        });
        next.set(spec.key, entry);
        added.push(entry.marker);
      }
      for (const gone of placed.values()) layer.removeLayer(gone.marker);
      for (const marker of added) layer.addLayer(marker);
      placed = next;
      const painted: Painted[] = [];
      for (const { spec, marker } of next.values()) if (spec.look.kind === 'picture') painted.push({ at: marker.getLatLng(), look: spec.look });
      pictures.paint(painted);
    },
    destroy() {
      clearTimeout(waited);
      placed.clear();
      try {
        map.remove();
      } catch (error) {
        logger.e('map not removed', error);
      }
    },
  };
}
