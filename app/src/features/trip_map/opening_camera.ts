import type { LngLat } from '../../core/map/geo_types';

/** About 300 m across a phone: streets, their names and the route line read at once. */
export const STREET_ZOOM = 15;
/** Further out than this the streets no longer read; the crew is then found by panning. */
export const MIN_OPEN_ZOOM = 13;
const MAX_OPEN_ZOOM = 16;
/** Room kept around the edge for the controls, in CSS pixels. */
const EDGE_PX = 56;
/** Tile size of the map view's zoom levels. */
const TILE_PX = 512;

interface Place {
  lat: number;
  lng: number;
}

/** Web Mercator position as a fraction of the world's width, 0..1 each way. */
function mercator(lat: number, lng: number): [number, number] {
  const clamped = Math.max(-85.05, Math.min(85.05, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/**
 * The zoom the trip map opens at, centred on the rider: the closest that still shows the
 * crew and the route around them, at street level at most and never out beyond where
 * streets read; street level when there is nothing else or it does not fit.
 */
export function openingZoom(
  center: Place,
  others: readonly Place[],
  view: { width: number; height: number },
): number {
  const [cx, cy] = mercator(center.lat, center.lng);
  const halfW = Math.max(1, view.width / 2 - EDGE_PX);
  const halfH = Math.max(1, view.height / 2 - EDGE_PX);
  let zoom = MAX_OPEN_ZOOM;
  for (const p of others) {
    const [x, y] = mercator(p.lat, p.lng);
    const dx = Math.abs(x - cx) * TILE_PX;
    const dy = Math.abs(y - cy) * TILE_PX;
    if (dx > 0) zoom = Math.min(zoom, Math.log2(halfW / dx));
    if (dy > 0) zoom = Math.min(zoom, Math.log2(halfH / dy));
  }
  if (others.length === 0) return STREET_ZOOM;
  return zoom < MIN_OPEN_ZOOM ? STREET_ZOOM : Math.floor(zoom * 4) / 4;
}

/** Every k-th point of a long line, so a route of thousands of points costs a few dozen. */
export function sampledLine(line: readonly LngLat[], most = 60): Place[] {
  const step = Math.max(1, Math.ceil(line.length / most));
  const out: Place[] = [];
  for (let i = 0; i < line.length; i += step) {
    const [lng, lat] = line[i] as LngLat;
    out.push({ lat, lng });
  }
  const last = line.at(-1);
  if (last && line.length > 1) out.push({ lat: last[1], lng: last[0] });
  return out;
}
