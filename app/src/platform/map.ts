// The map view behind a small interface of our own. Leaflet draws it, with
// AMap's road tiles as the background; the library is fetched only when a map
// is made. Coordinates are used as the service sends them (AMap's own datum,
// the one its tiles are drawn in).

import type * as Leaflet from 'leaflet';
import { areaLayer, type MapArea } from './map_areas';
export type { MapArea };
import { config } from './config';
import { logger } from './logger';
import type { CanvasLike } from './marker_image';
import { paint, planPaint, type DrawTarget, type PaintItem, type Rect } from './picture_paint';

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
  /** The picture is the rectangle at (x, y) of `sheet`, in image pixels; `content` and `opaque` are where it shows anything and where it is fully opaque, in its own pixels. */
  | { kind: 'picture'; label: string; width: number; height: number; sheet: CanvasLike; x: number; y: number; content?: readonly Rect[]; opaque?: readonly Rect[] };

export interface MapMarker {
  /** Markers are matched by key from one `setMarkers` to the next. */
  key: string;
  position: LatLng;
  look: MarkerLook;
  /** Names the marker for assistive technology. */
  title?: string;
  /** Stands above the other markers. */
  front?: boolean;
  /** How much it weighs when pictures collide (the listings it stands for): the heavier one stays, the other shows as a dot. */
  weight?: number;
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
  /** The place under a point of the map's box (pixels from its top left). */
  pointAt(x: number, y: number): LatLng;
  /** Outlines this area on the map (one at a time); none takes it away. */
  setShape(shape: readonly LatLng[] | undefined): void;
  /** Shows exactly these shaded areas (the commute reach); optional for maps that draw none. */
  setAreas?(areas: readonly MapArea[]): void;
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

function pinIcon(L: LeafletModule): Leaflet.Icon {
  return L.icon({ iconUrl: PIN_URL, iconSize: [28, 40], iconAnchor: [14, 40] });
}

type PictureLook = Extract<MarkerLook, { kind: 'picture' }>;

interface Shown {
  wanted: MapMarker;
  look: PictureLook;
  at: Leaflet.LatLng;
  /** Where it stands (its bottom centre) at the view the layer was last placed for. */
  point: Leaflet.Point;
  /** The element that names it and takes keyboard focus, once made. */
  area?: HTMLElement;
  /** The placement `area` was put at. */
  areaPlacement?: number;
  /** Shown as a small dot at this placement: its picture would cover a heavier one. */
  dot?: boolean;
}

/** A dot's radius, and the square around it that takes its taps, in screen points. */
export const DOT_RADIUS = 5;
const DOT_HIT = 28;
/** A tap on a dot zooms in this far. */
export const DOT_ZOOM_STEP = 2;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Which pictures show whole where they stand (bottom centre at `point`),
 * heaviest first: one whose box meets a box already kept becomes a dot.
 * Equal weights keep the one in front (later in `entries`).
 */
export function declutter(entries: readonly { point: { x: number; y: number }; width: number; height: number; weight: number }[]): boolean[] {
  const order = entries.map((_, index) => index).sort((a, b) => entries[b].weight - entries[a].weight || b - a);
  const dots = entries.map(() => false);
  const kept: Box[] = [];
  // Kept boxes by grid cell, so a crowded view stays a short pass.
  const CELL = 64;
  const grid = new Map<string, Box[]>();
  const cells = (box: Box): string[] => {
    const out: string[] = [];
    for (let cx = Math.floor(box.left / CELL); cx <= Math.floor(box.right / CELL); cx += 1)
      for (let cy = Math.floor(box.top / CELL); cy <= Math.floor(box.bottom / CELL); cy += 1) out.push(`${cx}:${cy}`);
    return out;
  };
  for (const index of order) {
    const { point, width, height } = entries[index];
    const box = { left: point.x - width / 2, top: point.y - height, right: point.x + width / 2, bottom: point.y };
    const keys = cells(box);
    const hit = keys.some((key) => grid.get(key)?.some((other) => box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom));
    if (hit) {
      dots[index] = true;
      continue;
    }
    kept.push(box);
    for (const key of keys) {
      const list = grid.get(key);
      if (list) list.push(box);
      else grid.set(key, [box]);
    }
  }
  return dots;
}

interface PictureLayer {
  show(markers: readonly MapMarker[]): void;
  destroy(): void;
}

type RendererThis = Leaflet.Renderer & {
  _map: Leaflet.Map & { _animatingZoom?: boolean };
  _bounds?: Leaflet.Bounds;
  _container: HTMLCanvasElement;
};

// The canvas of the map screen last closed, for the next one: a canvas of a
// phone's screen takes tens of megabytes, and fresh memory is slow to get.
let spareCanvas: HTMLCanvasElement | undefined;

// Canvases with nothing on them: clearing one is a pass over all its memory.
const blank = new WeakSet<HTMLCanvasElement>();

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 200 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 16);
  return () => clearTimeout(id);
}

/**
 * The marker pictures, all painted on one canvas: hundreds of pictures then
 * cost the page one layer. The canvas is painted again when the camera comes
 * to rest (and moved with the map while it pans or zooms). A tap is matched
 * to the picture in front under it. Each picture also gets a transparent
 * element over it that names it for assistive technology and takes keyboard
 * focus; those follow in idle time, so the pictures show first.
 */
function pictureLayer(L: LeafletModule, map: Leaflet.Map): PictureLayer {
  // Back to front: lower on the screen is in front, and `front` before all.
  let shown: Shown[] = [];
  const byArea = new WeakMap<Element, Shown>();
  let placedFor: { zoom: number; origin: Leaflet.Point } | undefined;
  let placement = 0;
  let cancelAreas: (() => void) | undefined;
  let cancelMemory: (() => void) | undefined;

  const pane = map.createPane('map-picture-areas');
  // Hidden while a zoom animates: the canvas is scaled, the areas are placed after.
  pane.classList.add('leaflet-zoom-hide');

  const size = (look: PictureLook) => ({ width: look.width * MARKER_PICTURE_SCALE, height: look.height * MARKER_PICTURE_SCALE });

  // Layer points move with the zoom and with a reset of the view's origin.
  const place = () => {
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    if (placedFor && placedFor.zoom === zoom && placedFor.origin.equals(origin)) return;
    placedFor = { zoom, origin };
    placement += 1;
    for (const entry of shown) entry.point = map.latLngToLayerPoint(entry.at);
    // Recomputed at every zoom: what collides depends on the scale.
    const dots = declutter(shown.map((entry) => ({ point: entry.point, ...size(entry.look), weight: entry.wanted.weight ?? 0 })));
    shown.forEach((entry, index) => {
      entry.dot = dots[index];
    });
    scheduleAreas();
  };

  const makeArea = (entry: Shown): HTMLElement => {
    const { wanted } = entry;
    let area: HTMLElement;
    if (wanted.onTap || entry.dot) {
      area = document.createElement('button');
      (area as HTMLButtonElement).type = 'button';
      area.className = 'map-picture';
    } else {
      area = document.createElement('div');
      area.className = 'map-picture';
      area.setAttribute('role', 'img');
    }
    if (wanted.title) area.setAttribute('aria-label', wanted.title);
    byArea.set(area, entry);
    return area;
  };

  const syncAreas = () => {
    cancelAreas = undefined;
    for (const entry of shown) {
      entry.area ??= makeArea(entry);
      if (entry.areaPlacement === placement) continue;
      entry.areaPlacement = placement;
      // A dot zooms in when tapped: it needs a button even where its picture has no tap.
      if (entry.dot && entry.area.tagName !== 'BUTTON') {
        entry.area.remove();
        entry.area = makeArea(entry);
      }
      entry.area.classList.toggle('map-dot', Boolean(entry.dot));
      if (entry.dot) {
        entry.area.style.cssText = `left:${entry.point.x - DOT_HIT / 2}px;top:${entry.point.y - DOT_HIT / 2}px;width:${DOT_HIT}px;height:${DOT_HIT}px`;
        continue;
      }
      const { width, height } = size(entry.look);
      entry.area.style.cssText = `left:${entry.point.x - width / 2}px;top:${entry.point.y - height}px;width:${width}px;height:${height}px`;
    }
    // Moves only the areas out of place, so a focused one mostly stays put.
    let cursor = pane.firstChild;
    for (const entry of shown) {
      const area = entry.area as HTMLElement;
      if (area === cursor) cursor = cursor.nextSibling;
      else pane.insertBefore(area, cursor);
    }
  };

  function scheduleAreas() {
    cancelAreas ??= whenIdle(syncAreas);
  }

  /** The picture in front under a point of the layer, if any. */
  const pictureAt = (point: Leaflet.Point): Shown | undefined => {
    for (let index = shown.length - 1; index >= 0; index -= 1) {
      const entry = shown[index];
      if (entry.dot) continue;
      const { width, height } = size(entry.look);
      if (point.x >= entry.point.x - width / 2 && point.x < entry.point.x + width / 2 && point.y >= entry.point.y - height && point.y < entry.point.y) return entry;
    }
    // Dots are drawn beneath the pictures, so they come second.
    let nearest: Shown | undefined;
    let best = Infinity;
    for (const entry of shown) {
      if (!entry.dot) continue;
      const dx = Math.abs(point.x - entry.point.x);
      const dy = Math.abs(point.y - entry.point.y);
      if (dx > DOT_HIT / 2 || dy > DOT_HIT / 2 || dx + dy >= best) continue;
      best = dx + dy;
      nearest = entry;
    }
    return nearest;
  };

  const tap = (entry: Shown) => {
    if (!entry.dot) {
      entry.wanted.onTap?.();
      return;
    }
    const zoom = Math.min(map.getMaxZoom(), map.getZoom() + DOT_ZOOM_STEP);
    if (prefersReducedMotion()) map.setView(entry.at, zoom, { animate: false });
    else map.flyTo(entry.at, zoom, { duration: 0.6 });
  };

  // Leaflet leaves out the click that ends a drag.
  map.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const entry = pictureAt(event.layerPoint);
    if (entry) tap(entry);
  });
  // A key on a focused area (taps go through to the map beneath it).
  pane.addEventListener('click', (event) => {
    const area = (event.target as Element | null)?.closest?.('.map-picture');
    const entry = area ? byArea.get(area) : undefined;
    if (!entry) return;
    L.DomEvent.stopPropagation(event);
    tap(entry);
  });

  const Layer = L.Renderer.extend({
    _initContainer(this: { _container: HTMLCanvasElement }) {
      this._container = spareCanvas ?? document.createElement('canvas');
      spareCanvas = undefined;
      this._container.className = 'map-picture-layer';
    },
    _destroyContainer(this: { _container?: HTMLCanvasElement }) {
      const canvas = this._container;
      this._container = undefined;
      if (!canvas) return;
      canvas.remove();
      if (!blank.has(canvas)) canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
      blank.add(canvas);
      spareCanvas = canvas;
    },
    _update(this: RendererThis) {
      if (this._map._animatingZoom && this._bounds) return;
      (L.Renderer.prototype as unknown as { _update: () => void })._update.call(this);
      place();
      const bounds = this._bounds as Leaflet.Bounds;
      const extent = bounds.getSize();
      const ratio = window.devicePixelRatio || 1;
      const canvas = this._container;
      L.DomUtil.setPosition(canvas, bounds.min as Leaflet.Point);
      const width = Math.round(extent.x * ratio);
      const height = Math.round(extent.y * ratio);
      const ctx = canvas.getContext('2d');
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        canvas.style.width = `${extent.x}px`;
        canvas.style.height = `${extent.y}px`;
        // The canvas gets its memory at its first drawing, which costs about
        // as much as painting all the pictures: taken while nothing waits.
        if (shown.length === 0) {
          cancelMemory?.();
          cancelMemory = whenIdle(() => {
            cancelMemory = undefined;
            ctx?.clearRect(0, 0, 1, 1);
          });
        }
      } else if (!blank.has(canvas)) {
        ctx?.clearRect(0, 0, width, height);
      }
      blank.add(canvas);
      if (!ctx || shown.length === 0) return;
      const min = bounds.min as Leaflet.Point;
      // Dots first: a picture in front may cover one, never the other way.
      const dotted = shown.filter((entry) => entry.dot);
      if (dotted.length > 0) {
        ctx.beginPath();
        for (const { point } of dotted) {
          const x = (point.x - min.x) * ratio;
          const y = (point.y - min.y) * ratio;
          ctx.moveTo(x + DOT_RADIUS * ratio, y);
          ctx.arc(x, y, DOT_RADIUS * ratio, 0, Math.PI * 2);
        }
        ctx.fillStyle = '#05b46f';
        ctx.fill();
        ctx.lineWidth = 1.5 * ratio;
        ctx.strokeStyle = '#ffffff';
        ctx.stroke();
      }
      // In whole device pixels: a copy at one picture pixel per device pixel
      // (a phone of three) is a plain copy, without any resampling.
      const items: PaintItem[] = shown.filter((entry) => !entry.dot).map(({ look, point }) => {
        const dw = Math.round(look.width * MARKER_PICTURE_SCALE * ratio);
        const dh = Math.round(look.height * MARKER_PICTURE_SCALE * ratio);
        return {
          source: look.sheet,
          sx: look.x,
          sy: look.y,
          sw: look.width,
          sh: look.height,
          dx: Math.round((point.x - min.x) * ratio - dw / 2),
          dy: Math.round((point.y - min.y) * ratio - dh),
          dw,
          dh,
          content: look.content,
          opaque: look.opaque,
        };
      });
      paint(ctx as unknown as DrawTarget, planPaint(items, width, height));
      blank.delete(canvas);
    },
  });
  // Leaflet's own margin around the view: what a short pan brings in is painted already.
  const renderer = new (Layer as unknown as new (options: Leaflet.RendererOptions) => Leaflet.Renderer)({ padding: 0.1 });
  map.addLayer(renderer);
  const inner = renderer as unknown as { _map?: Leaflet.Map; _update: () => void };

  return {
    show(markers) {
      const old = new Map<string, Shown>();
      for (const entry of shown) old.set(entry.wanted.key, entry);
      const next: Shown[] = [];
      for (const wanted of markers) {
        if (wanted.look.kind !== 'picture') continue;
        const before = old.get(wanted.key);
        old.delete(wanted.key);
        const samePlace = before && before.wanted.position.latitude === wanted.position.latitude && before.wanted.position.longitude === wanted.position.longitude;
        if (before && samePlace && Boolean(before.wanted.onTap) === Boolean(wanted.onTap)) {
          if (before.area && before.wanted.title !== wanted.title) {
            if (wanted.title) before.area.setAttribute('aria-label', wanted.title);
            else before.area.removeAttribute('aria-label');
          }
          if (before.look.width !== wanted.look.width || before.look.height !== wanted.look.height) before.areaPlacement = undefined;
          before.wanted = wanted;
          before.look = wanted.look;
          next.push(before);
          continue;
        }
        before?.area?.remove();
        // Placed below, with all the others.
        next.push({ wanted, look: wanted.look, at: L.latLng(wanted.position.latitude, wanted.position.longitude), point: L.point(0, 0) });
      }
      for (const gone of old.values()) gone.area?.remove();
      // Lower on the screen is in front, as the areas' order in the pane is.
      next.sort((a, b) => Number(Boolean(a.wanted.front)) - Number(Boolean(b.wanted.front)) || b.at.lat - a.at.lat);
      shown = next;
      placedFor = undefined;
      place();
      if (inner._map) inner._update();
    },
    destroy() {
      cancelAreas?.();
      cancelAreas = undefined;
      cancelMemory?.();
      cancelMemory = undefined;
    },
  };
}

interface Placed {
  marker: Leaflet.Marker;
  wanted: MapMarker;
}

/** A drawn area: the primary colour's outline over a light tint, not in the way of taps on markers. */
const SHAPE_STYLE: Leaflet.PolylineOptions = { color: '#05B46F', weight: 3, fillColor: '#05B46F', fillOpacity: 0.12, interactive: false };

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

  const pictures = pictureLayer(L, map);
  // Pins are Leaflet's own markers: there are only ever a few.
  const areas = areaLayer(L, map);
  const layer = L.layerGroup().addTo(map);
  let pins = new Map<string, Placed>();
  let shape: Leaflet.Polygon | undefined;

  return {
    camera,
    moveCamera(target, zoom) {
      const centre: Leaflet.LatLngTuple = [target.latitude, target.longitude];
      if (still) map.setView(centre, zoom, { animate: false });
      else map.flyTo(centre, zoom, { duration: 0.6 });
    },
    setMarkers(markers) {
      const next = new Map<string, Placed>();
      for (const wanted of markers) {
        if (wanted.look.kind !== 'pin') continue;
        const old = pins.get(wanted.key);
        if (old && old.wanted.position.latitude === wanted.position.latitude && old.wanted.position.longitude === wanted.position.longitude && old.wanted.title === wanted.title) {
          old.wanted = wanted;
          next.set(wanted.key, old);
          pins.delete(wanted.key);
          continue;
        }
        const entry: Placed = {
          wanted,
          marker: L.marker([wanted.position.latitude, wanted.position.longitude], {
            icon: pinIcon(L),
            alt: wanted.title ?? '',
            title: '',
            keyboard: wanted.onTap !== undefined,
            interactive: wanted.onTap !== undefined,
            riseOnHover: false,
            zIndexOffset: wanted.front ? 1000 : 0,
          }),
        };
        entry.marker.on('click', () => entry.wanted.onTap?.());
        entry.marker.on('add', () => {
          if (entry.wanted.title) entry.marker.getElement()?.setAttribute('aria-label', entry.wanted.title);
        });
        next.set(wanted.key, entry);
        layer.addLayer(entry.marker);
      }
      for (const gone of pins.values()) layer.removeLayer(gone.marker);
      pins = next;
      pictures.show(markers);
    },
    pointAt(x, y) {
      const at = map.containerPointToLatLng([x, y]);
      return { latitude: at.lat, longitude: at.lng };
    },
    setShape(next) {
      shape?.remove();
      shape = next ? L.polygon(next.map((p): Leaflet.LatLngTuple => [p.latitude, p.longitude]), SHAPE_STYLE).addTo(map) : undefined;
    },
    setAreas(shown) {
      areas.show(shown);
    },
    destroy() {
      clearTimeout(waited);
      pictures.destroy();
      pins.clear();
      try {
        map.remove();
      } catch (error) {
        logger.e('map not removed', error);
      }
    },
  };
}
