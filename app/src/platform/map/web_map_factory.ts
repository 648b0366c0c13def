import type { MapFactory } from './map_factory';

/** maplibre-gl, loaded on first use so that screens without a map start without it. */
export const webMapFactory: MapFactory = {
  async create(container, options) {
    const { MaplibreMapView } = await import('./maplibre_map_view');
    return new MaplibreMapView(container, options);
  },
};
