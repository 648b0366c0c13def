import { type LngLat, lngLat } from '../../core/map/geo_types';

/** What reading the rider's routes needs from the server client. */
export interface TripRouteSource {
  /** One request for every routed trip's thinned line; answered from the saved copy when offline. */
  getMyRouteLines(): Promise<unknown>;
}

/**
 * The planned routes of the rider's trips other than `openTripId`, from one answer of the
 * server; an entry that is no trip id with a line of two positions or more is left out.
 */
export async function myTripRoutes(
  source: TripRouteSource,
  openTripId: string,
): Promise<{ id: string; line: LngLat[] }[]> {
  const answer = await source.getMyRouteLines();
  if (!Array.isArray(answer)) return [];
  const routes: { id: string; line: LngLat[] }[] = [];
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, line } = entry as { id?: unknown; line?: unknown };
    if (typeof id !== 'string' || id === openTripId || !Array.isArray(line)) continue;
    const positions = line.filter(isPosition).map(([lng, lat]) => lngLat(lng, lat));
    if (positions.length >= 2) routes.push({ id, line: positions });
  }
  return routes;
}

function isPosition(p: unknown): p is [number, number] {
  return (
    Array.isArray(p) &&
    typeof p[0] === 'number' &&
    typeof p[1] === 'number' &&
    Math.abs(p[0]) <= 180 &&
    Math.abs(p[1]) <= 90
  );
}
