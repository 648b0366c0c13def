import type { MapLayer, MapView } from './map_view';

/**
 * What every map view refuses and accepts, as one table the fake and the real view both pass:
 * a fake kinder or stricter than maplibre would hide faults in the code that drives the map.
 * `styleLoaded` tells whether the case runs on a loaded style.
 */
export interface MapViewCase {
  name: string;
  styleLoaded: boolean;
  run(view: MapView): void;
  throws: boolean;
}

const line = (id: string, source: string): MapLayer => ({
  id,
  type: 'line',
  source,
  paint: { 'line-width': 2 },
});
const empty: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

export const MAP_VIEW_CASES: readonly MapViewCase[] = [
  {
    name: 'a source, its layer, an update and the removal of both',
    styleLoaded: true,
    run: (v) => {
      v.addGeoJsonSource('s', empty);
      v.addLayer(line('l', 's'));
      v.addLayer(line('under', 's'), 'l');
      v.setGeoJsonSource('s', empty);
      v.removeLayer('under');
      v.removeLayer('l');
      v.removeSource('s');
    },
    throws: false,
  },
  {
    name: 'a source before the style loaded',
    styleLoaded: false,
    run: (v) => v.addGeoJsonSource('s', empty),
    throws: true,
  },
  {
    name: 'a duplicate source id',
    styleLoaded: true,
    run: (v) => {
      v.addGeoJsonSource('s', empty);
      v.addGeoJsonSource('s', empty);
    },
    throws: true,
  },
  {
    name: 'a duplicate layer id',
    styleLoaded: true,
    run: (v) => {
      v.addGeoJsonSource('s', empty);
      v.addLayer(line('l', 's'));
      v.addLayer(line('l', 's'));
    },
    throws: true,
  },
  {
    name: 'a layer on a missing source',
    styleLoaded: true,
    run: (v) => v.addLayer(line('l', 'nowhere')),
    throws: true,
  },
  {
    name: 'a layer below a missing layer',
    styleLoaded: true,
    run: (v) => {
      v.addGeoJsonSource('s', empty);
      v.addLayer(line('l', 's'), 'nowhere');
    },
    throws: true,
  },
  {
    name: 'removing a source still in use',
    styleLoaded: true,
    run: (v) => {
      v.addGeoJsonSource('s', empty);
      v.addLayer(line('l', 's'));
      v.removeSource('s');
    },
    throws: true,
  },
  {
    name: 'removing a missing source',
    styleLoaded: true,
    run: (v) => v.removeSource('nowhere'),
    throws: true,
  },
  { name: 'removing a missing layer', styleLoaded: true, run: (v) => v.removeLayer('nowhere'), throws: true },
  {
    name: 'updating a missing source',
    styleLoaded: true,
    run: (v) => v.setGeoJsonSource('nowhere', empty),
    throws: true,
  },
];

/** Runs one case; answers whether it threw. */
export function runMapViewCase(view: MapView, c: MapViewCase): boolean {
  try {
    c.run(view);
    return false;
  } catch {
    return true;
  }
}
