// Shaded areas on the map (the commute reach): one Leaflet layer of polygons
// under the markers, replaced as a whole.

import type * as Leaflet from 'leaflet';
export interface MapArea {
  key: string;
  outline: readonly { latitude: number; longitude: number }[];
}

export function areaLayer(L: typeof Leaflet, map: Leaflet.Map) {
  const group = L.layerGroup().addTo(map);
  return {
    show(areas: readonly MapArea[]) {
      group.clearLayers();
      for (const area of areas) {
        if (area.outline.length < 3) continue;
        L.polygon(
          area.outline.map((p) => [p.latitude, p.longitude] as Leaflet.LatLngTuple),
          { color: '#05B46F', weight: 1, fillColor: '#05B46F', fillOpacity: 0.12, interactive: false, className: `map-area map-area-${area.key}` },
        ).addTo(group);
      }
    },
    destroy() {
      group.remove();
    },
  };
}
