import type { Files } from '../files/files';
import type { MapFactory } from './map_factory';

/**
 * maplibre-gl, loaded on first use so that screens without a map start without it; offline
 * styles read their map files and glyphs from `files`.
 */
export function createWebMapFactory(files: Files): MapFactory {
  return {
    async create(container, options) {
      const [{ MaplibreMapView }, { registerOfflineProtocols }] = await Promise.all([
        import('./maplibre_map_view'),
        import('./offline_protocols'),
      ]);
      registerOfflineProtocols(files);
      return new MaplibreMapView(container, options);
    },
  };
}
