import { haversineKm as greatCircleKm } from '../../core/map/geo_distance';
import { type LngLat, lngLat } from '../../core/map/geo_types';

/** A named point of an imported file. */
export interface EditorWaypoint {
  position: LngLat;
  name: string;
}

/** Latitude clamped to −90…90, longitude wrapped into −180…180. */
export function normalise([lng, lat]: LngLat): LngLat {
  const wrapped = lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return lngLat(wrapped, Math.min(90, Math.max(-90, lat)));
}

/** Great-circle distance in km between two positions longitude first. */
export function haversineKm(a: LngLat, b: LngLat): number {
  return greatCircleKm(a[1], a[0], b[1], b[0]);
}

/** Length of a line in km: the sum of its segments. */
export function lineKm(line: readonly LngLat[]): number {
  let km = 0;
  for (let i = 1; i < line.length; i++) km += haversineKm(line[i - 1]!, line[i]!);
  return km;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The saved form of a route: a bare LineString with coordinates rounded to 6 decimals, or,
 * with waypoints, a FeatureCollection of that line followed by one Point per waypoint.
 */
export function routeGeoJson(line: readonly LngLat[], waypoints: readonly EditorWaypoint[]): string {
  const lineString = {
    type: 'LineString',
    coordinates: line.map(([lng, lat]) => [round6(lng), round6(lat)]),
  };
  if (waypoints.length === 0) return JSON.stringify(lineString);
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: lineString, properties: {} },
      ...waypoints.map((w) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [w.position[0], w.position[1]] },
        properties: { name: w.name },
      })),
    ],
  });
}

/** What an attached route text holds: its line and, in a FeatureCollection, its named points. */
export interface RouteContent {
  line: LngLat[];
  waypoints: EditorWaypoint[];
}

/**
 * Reads a route text: the line is the first LineString feature of a FeatureCollection, the
 * geometry of a LineString Feature, or a bare LineString; the waypoints are the collection's
 * Point features, so a saved import comes back as it was. Anything else, or unreadable text,
 * gives an empty line.
 */
export function readRouteGeoJson(text: string): RouteContent {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { line: [], waypoints: [] };
  }
  const line = positions(lineCoordinates(doc));
  return { line, waypoints: line.length > 0 ? collectionWaypoints(doc) : [] };
}

function positions(coordinates: unknown): LngLat[] {
  if (!Array.isArray(coordinates)) return [];
  const line: LngLat[] = [];
  for (const pair of coordinates) {
    const position = readPosition(pair);
    if (!position) return [];
    line.push(position);
  }
  return line;
}

function readPosition(pair: unknown): LngLat | null {
  if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') return null;
  if (!Number.isFinite(pair[0]) || !Number.isFinite(pair[1])) return null;
  return normalise(lngLat(pair[0], pair[1]));
}

function collectionWaypoints(doc: unknown): EditorWaypoint[] {
  if (!isObject(doc) || doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) return [];
  const waypoints: EditorWaypoint[] = [];
  for (const feature of doc.features) {
    if (!isObject(feature) || !isObject(feature.geometry) || feature.geometry.type !== 'Point') continue;
    const position = readPosition(feature.geometry.coordinates);
    if (!position) continue;
    const name = isObject(feature.properties) ? feature.properties.name : undefined;
    waypoints.push({ position, name: typeof name === 'string' ? name : '' });
  }
  return waypoints;
}
function lineCoordinates(doc: unknown): unknown {
  if (!isObject(doc)) return undefined;
  if (doc.type === 'FeatureCollection' && Array.isArray(doc.features)) {
    const feature = doc.features.find((f) => isObject(f) && isLineString(f.geometry));
    return isObject(feature) && isObject(feature.geometry) ? feature.geometry.coordinates : undefined;
  }
  if (doc.type === 'Feature') return isLineString(doc.geometry) ? doc.geometry.coordinates : undefined;
  return isLineString(doc) ? doc.coordinates : undefined;
}

function isLineString(value: unknown): value is { type: 'LineString'; coordinates: unknown } {
  return isObject(value) && value.type === 'LineString';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
