import type { LngLat } from './geo_types';

/** Great-circle distance in km, the one the server sums tracks with too. */
export { haversineKm } from '@rouvel/protocol/ride_speed';

const RAD = Math.PI / 180;

/** Kilometres per degree of latitude in the local flat projection used for short segments. */
export const KM_PER_DEGREE = 111.32;

/** Where a position falls on one segment, in the flat projection around the position's latitude. */
export interface SegmentHit {
  /** 0..1 along the segment. */
  t: number;
  distKm: number;
  /** The nearest point of the segment. */
  snapped: LngLat;
}

/** Nearest point of segment A→B to (lat, lng), projected flat around `lat`. */
export function segmentHit(lat: number, lng: number, a: LngLat, b: LngLat): SegmentHit {
  const kx = Math.cos(lat * RAD) * KM_PER_DEGREE;
  const px = lng * kx;
  const py = lat * KM_PER_DEGREE;
  const ax = a[0] * kx;
  const ay = a[1] * KM_PER_DEGREE;
  const dx = b[0] * kx - ax;
  const dy = b[1] * KM_PER_DEGREE - ay;
  const len2 = dx * dx + dy * dy;
  const raw = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  const t = Math.min(1, Math.max(0, raw));
  const sx = ax + t * dx;
  const sy = ay + t * dy;
  return {
    t,
    distKm: Math.hypot(px - sx, py - sy),
    snapped: [sx / kx, sy / KM_PER_DEGREE] as LngLat,
  };
}

/** Smallest distance in km from (lat, lng) to a line; +∞ for a line of fewer than 2 points. */
export function minDistKmToLine(line: readonly LngLat[], lat: number, lng: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < line.length; i++) {
    best = Math.min(best, segmentHit(lat, lng, line[i]!, line[i + 1]!).distKm);
  }
  return best;
}
