import type { MapView, MapViewOptions } from '../../core/map/map_view';

/** Opens map views inside page elements. */
export interface MapFactory {
  /** A map filling `container`; resolves once the map exists (its style may still be loading). */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** Fetches and starts the map's code ahead of the first map, so that one opens sooner; opens none. */
  preload(): void;
}
