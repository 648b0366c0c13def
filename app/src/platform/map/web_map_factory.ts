import type { Files } from '../files/files';
import { loadOnce } from '../load_once';
import type { MapFactory } from './map_factory';

/** maplibre-gl and the offline protocols, fetched once for every map of the run. */
const loadMapCode = loadOnce(() =>
  Promise.all([import('./maplibre_map_view'), import('./offline_protocols')]),
);

/**
 * maplibre-gl, loaded on first use (or when the app is idle after its first screen) so that
 * screens without a map start without it; offline styles read their map files and glyphs from
 * `files`.
 */
export function createWebMapFactory(files: Files): MapFactory {
  return {
    async create(container, options) {
      const [{ MaplibreMapView }, { registerOfflineProtocols }] = await loadMapCode();
      registerOfflineProtocols(files);
      return new MaplibreMapView(container, options);
    },
    preload() {
      // A failed fetch is tried again by the first map that needs the code.
      loadMapCode().catch(() => undefined);
    },
  };
}
