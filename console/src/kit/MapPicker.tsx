/*
 * Shows a map whose point and form coordinates follow each other. A click moves the point and
 * reports the position through onPick; FormPositionPicker writes that into the form's lat and lng,
 * and the watched values come back as value. The map is created once per mount and lives in refs,
 * so React never redraws it and the effects change it by hand.
 */
import { useEffect, useRef } from 'react';
import type { CircleMarker, Map as LeafletMap } from 'leaflet';
import { Form } from 'antd';
import 'leaflet/dist/leaflet.css';

const TILE_URL = import.meta.env.ZELVANO_AMAP_TILE_URL
  || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

export interface Position {
  lat: number;
  lng: number;
}

/**
 * A click on the map sets the position; the point follows the typed
 * coordinates too. Leaflet loads with the first form that shows a map.
 */
export function MapPicker({ value, fallback, onPick }: { value: Position | undefined; fallback: Position; onPick: (position: Position) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<LeafletMap | null>(null);
  const point = useRef<CircleMarker | null>(null);
  // The click handler is registered once, so it reaches the newest onPick through this ref instead
  // of keeping the first one.
  const pick = useRef(onPick);
  // Taken from the first render; it sets where the map opens.
  const start = useRef(value ?? fallback);
  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);

  useEffect(() => {
    // Leaflet arrives asynchronously. If the form closes first, this flag stops a map from being
    // built that no cleanup would remove.
    let live = true;
    void import('leaflet').then(({ default: L }) => {
      if (!live || !box.current) return;
      const view = L.map(box.current, { fadeAnimation: false, zoomAnimation: false, markerZoomAnimation: false }).setView([start.current.lat, start.current.lng], 14);
      L.tileLayer(TILE_URL, { subdomains: '1234', maxZoom: 18 }).addTo(view);
      point.current = L.circleMarker([start.current.lat, start.current.lng], { radius: 9, color: '#1677ff', weight: 3, fillOpacity: 0.6 }).addTo(view);
      view.on('click', (event) => {
        // Six decimals are about 0.1 m of latitude: 39.90421234 becomes 39.904212.
        const lat = Number(event.latlng.lat.toFixed(6));
        const lng = Number(event.latlng.lng.toFixed(6));
        point.current?.setLatLng([lat, lng]);
        pick.current({ lat, lng });
      });
      map.current = view;
    });
    return () => {
      live = false;
      // Removing the map frees the element; Leaflet throws when asked to build a second map on one
      // still in use.
      map.current?.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    if (!value || !map.current || !point.current) return;
    point.current.setLatLng([value.lat, value.lng]);
    // Recentres only when the point lies outside the view, so a click does not make the map jump.
    if (!map.current.getBounds().contains([value.lat, value.lng])) map.current.setView([value.lat, value.lng]);
  }, [value]);

  return <div ref={box} data-testid="map-picker" style={{ height: 260, borderRadius: 6, border: '1px solid #d9d9d9', marginBottom: 16 }} />;
}

/**
 * Where the map opens without coordinates. It is not written to the form, so the fields stay empty
 * until a click or typing.
 */
const BEIJING: Position = { lat: 39.9042, lng: 116.4074 };

/** The map of a form with fields `lat` and `lng`. */
export function FormPositionPicker() {
  const form = Form.useFormInstance();
  const lat = Form.useWatch<number | undefined>('lat', form);
  const lng = Form.useWatch<number | undefined>('lng', form);
  // Both numbers are needed; with one field cleared the value is undefined and the point stays
  // put.
  const value = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
  return (
    <Form.Item label="地图位置" extra="在地图上点选位置，或直接填写经纬度">
      <MapPicker value={value} fallback={value ?? BEIJING} onPick={(position) => form.setFieldsValue(position)} />
    </Form.Item>
  );
}
