import { useEffect, useRef } from 'react';
import type { MapView, MapViewOptions } from '../../core/map/map_view';
import type { MapFactory } from './map_factory';

export interface MapHostProps {
  factory: MapFactory;
  /** Read once, when the map is created; later changes go through the view's own calls. */
  options: MapViewOptions;
  /** The map exists; the owner keeps the view and drives it from here on. */
  onCreated(view: MapView): void;
  /** Gives the map its size. */
  className?: string;
}

/** A page element holding one map view for as long as it is mounted. */
export function MapHost({ factory, options, onCreated, className }: MapHostProps) {
  const container = useRef<HTMLDivElement>(null);
  const first = useRef({ factory, options, onCreated });
  first.current.onCreated = onCreated;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let view: MapView | null = null;
    let ended = false;
    const { factory: f, options: o } = first.current;
    f.create(element, o).then(
      (created) => {
        if (ended) {
          created.dispose();
          return;
        }
        view = created;
        first.current.onCreated(created);
      },
      () => {
        // Without WebGL there is no map; the page around it keeps working.
      },
    );
    return () => {
      ended = true;
      view?.dispose();
    };
  }, []);

  // maplibre-gl styles the element it draws in, so it gets one of its own inside ours.
  return (
    <div className={className} data-testid="map-view">
      <div ref={container} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
