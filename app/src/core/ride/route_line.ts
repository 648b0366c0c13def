import { haversineKm } from '../map/geo_distance';
import type { LngLat } from '../map/geo_types';

/** A named point of a route, kept whole as its GeoJSON feature. */
export interface RoutePointFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: number[] };
  properties?: Record<string, unknown> | null;
}

export interface ParsedRoute {
  line: LngLat[];
  points: RoutePointFeature[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function lineOf(geometry: unknown): LngLat[] | null {
  if (!isRecord(geometry) || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates))
    return null;
  const line: LngLat[] = [];
  for (const c of geometry.coordinates) {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return null;
    if (!Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null;
    line.push([c[0], c[1]] as LngLat);
  }
  return line;
}

const isPointFeature = (f: unknown): f is RoutePointFeature =>
  isRecord(f) && isRecord(f.geometry) && f.geometry.type === 'Point' && Array.isArray(f.geometry.coordinates);

/**
 * A route text read as its line and named points: a FeatureCollection (its first LineString
 * feature, every Point feature) or a bare LineString. Null for text that is neither.
 */
export function parseRoute(text: string | null | undefined): ParsedRoute | null {
  if (!text) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc)) return null;
  if (doc.type === 'LineString') {
    const line = lineOf(doc);
    return line ? { line, points: [] } : null;
  }
  if (doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) return null;
  let line: LngLat[] | null = null;
  for (const f of doc.features) {
    if (isRecord(f) && isRecord(f.geometry) && f.geometry.type === 'LineString') {
      line = lineOf(f.geometry);
      break;
    }
  }
  return { line: line ?? [], points: doc.features.filter(isPointFeature) };
}

/** The line of a route text when it has more than one point, else null. */
export function routeLineOf(text: string | null | undefined): LngLat[] | null {
  const line = parseRoute(text)?.line;
  return line && line.length > 1 ? line : null;
}

/** Entry i: km along the line from vertex 0 to vertex i. */
export function cumulativeKm(line: readonly LngLat[]): number[] {
  const cum: number[] = line.length > 0 ? [0] : [];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    cum.push(cum[i - 1]! + haversineKm(a[1], a[0], b[1], b[0]));
  }
  return cum;
}

/** Km left from the start vertex of segment `index` to the end; 0 for an empty line. */
export function remainingKm(cum: readonly number[], index: number): number {
  if (cum.length === 0) return 0;
  const at = cum[Math.min(cum.length - 1, Math.max(0, index))]!;
  return Math.max(0, cum[cum.length - 1]! - at);
}
