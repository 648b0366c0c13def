import type { LngLat } from './geo_types';

/** What region lookups along a route need of a region. */
export interface SizedRegion {
  id: string;
  name: string;
  bytes: number;
}

/** The trip map's sampling step: every point up to 59, then every (n / 30)-th. */
export function tripRouteStep(pointCount: number): number {
  return Math.max(1, Math.floor(pointCount / 30));
}

/**
 * The distinct regions that every `step`-th point of `line` (the first included) lies in, in
 * the order first met; `covering` names the region of one point or null outside all of them.
 */
export function regionsAlong<R extends SizedRegion>(
  line: readonly LngLat[],
  step: number,
  covering: (lat: number, lng: number) => R | null,
): R[] {
  const found = new Map<string, R>();
  for (let i = 0; i < line.length; i += Math.max(1, step)) {
    const [lng, lat] = line[i]!;
    const region = covering(lat, lng);
    if (region && !found.has(region.id)) found.set(region.id, region);
  }
  return [...found.values()];
}

/** The whole MiB of a set of regions, the remainder dropped. */
export function totalMiB(regions: readonly SizedRegion[]): number {
  return Math.floor(regions.reduce((sum, r) => sum + r.bytes, 0) / 1048576);
}
