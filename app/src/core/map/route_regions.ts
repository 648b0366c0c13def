import type { S } from '../i18n/s';
import { type LngLat, lngLat } from './geo_types';
import type { OfflineMapService } from './offline_map';
import { coveringRegion, type MapRegion, regionName, wholeMebibytes } from './offline_regions';

/** How many points apart the samples of a route's line lie, given its number of points. */
export type SampleStep = (points: number) => number;

/** A route imported from GPX: every point below 61, else every (points / 30)-th. */
export const gpxRouteSampleStep: SampleStep = (points) => (points < 61 ? 1 : Math.floor(points / 30));

/** A trip's route on the trip map: every (points / 30)-th point, at least every point. */
export const tripRouteSampleStep: SampleStep = (points) => Math.max(1, Math.floor(points / 30));

/**
 * The line of a route text: the first `LineString` feature of a `FeatureCollection`, else
 * the object's own `coordinates`. Null when it cannot be read or has fewer than 2 points.
 */
export function routeLine(routeGeoJson: string): LngLat[] | null {
  if (routeGeoJson.trim() === '') return null;
  let root: unknown;
  try {
    root = JSON.parse(routeGeoJson);
  } catch {
    return null;
  }
  if (!isRecord(root)) return null;
  let coordinates: unknown;
  if (root.type === 'FeatureCollection') {
    const features = Array.isArray(root.features) ? root.features : [];
    const line = features.find(
      (f) => isRecord(f) && isRecord(f.geometry) && f.geometry.type === 'LineString',
    );
    if (line === undefined) return null;
    coordinates = (line as { geometry: { coordinates?: unknown } }).geometry.coordinates;
  } else {
    coordinates = root.coordinates;
  }
  if (!Array.isArray(coordinates)) return null;
  const points: LngLat[] = [];
  for (const point of coordinates) {
    if (!Array.isArray(point) || typeof point[0] !== 'number' || typeof point[1] !== 'number') return null;
    points.push(lngLat(point[0], point[1]));
  }
  return points.length < 2 ? null : points;
}

/**
 * The oblasts the line passes through, in the order first met: of every `step(n)`-th point
 * from the first, the first oblast in table order whose box holds it.
 */
export function regionsAlongRoute(line: readonly LngLat[], step: SampleStep): MapRegion[] {
  const k = step(line.length);
  const found: MapRegion[] = [];
  for (let i = 0; i < line.length; i += k) {
    const point = line[i] as LngLat;
    const region = coveringRegion(point[1], point[0]);
    if (region !== null && !found.includes(region)) found.push(region);
  }
  return found;
}

/** Sum of the regions' sizes in whole mebibytes. */
export function totalMebibytes(regions: readonly MapRegion[]): number {
  return wholeMebibytes(regions.reduce((sum, r) => sum + r.bytes, 0));
}

export interface RouteRegionsOffer {
  /** The regions along the route not downloaded yet, in the order the route meets them. */
  regions: MapRegion[];
  /** Their total size in whole mebibytes. */
  totalMb: number;
}

/** What to offer for a route: the regions it crosses that are not downloaded; null when none. */
export async function routeRegionsOffer(
  service: Pick<OfflineMapService, 'isDownloaded'>,
  routeGeoJson: string,
  step: SampleStep,
): Promise<RouteRegionsOffer | null> {
  const line = routeLine(routeGeoJson);
  if (line === null) return null;
  const regions: MapRegion[] = [];
  for (const region of regionsAlongRoute(line, step)) {
    if (!(await service.isDownloaded(region.id))) regions.push(region);
  }
  return regions.length === 0 ? null : { regions, totalMb: totalMebibytes(regions) };
}

/**
 * The body of the offer made after a trip was created from a GPX file: the regions one per
 * line, then the question with the total size.
 */
export function gpxOfferBody(s: S, offer: RouteRegionsOffer): string {
  const lines = offer.regions.map((r) => `• ${regionName(r, s.lang)}`).join('\n');
  return `${s.t('gpx_offer_through')}\n${lines}\n\n${s.t('gpx_offer_ask', { mb: offer.totalMb })}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
