import simplify from 'simplify-js';

export interface StatPoint {
  lat: number;
  lng: number;
  speedKmh: number;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface RideStats {
  distanceKm: number;
  movingTimeSec: number;
  totalTimeSec: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  /** The track as a GeoJSON LineString text, or null below two points. */
  simplifiedGeoJson: string | null;
}

const EARTH_DIAMETER_KM = 12742;
/** Steps this long are GPS jumps or gaps, not riding. */
const MAX_STEP_KM = 0.3;
const MOVING_KMH = 3;
const MIN_STEP_SEC = 1;
const MAX_STEP_SEC = 60;
/** About 5 m at Ukrainian latitudes: keeps the shape, drops the jitter. */
const SIMPLIFY_TOLERANCE_DEG = 0.00005;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * Statistics of one member's track, points in time order. A step counts as moving when the
 * speed reported at its end is above 3 km/h; its duration is clamped to 1–60 s so that a
 * pause in recording neither vanishes nor counts as an hour of riding.
 */
export function rideStats(points: readonly StatPoint[]): RideStats {
  let distanceKm = 0;
  let movingTimeSec = 0;
  let maxSpeedKmh = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (p.speedKmh > maxSpeedKmh) maxSpeedKmh = p.speedKmh;
    if (i === 0) continue;
    const prev = points[i - 1]!;
    const step = haversineKm(prev.lat, prev.lng, p.lat, p.lng);
    if (step < MAX_STEP_KM) distanceKm += step;
    if (p.speedKmh > MOVING_KMH) {
      const dt = (p.time - prev.time) / 1000;
      movingTimeSec += Math.min(MAX_STEP_SEC, Math.max(MIN_STEP_SEC, dt));
    }
  }
  const first = points[0];
  const last = points[points.length - 1];
  const totalTimeSec = first && last ? Math.max(0, (last.time - first.time) / 1000) : 0;
  const avgSpeedKmh = movingTimeSec > 0 ? distanceKm / (movingTimeSec / 3600) : 0;
  return {
    distanceKm: round(distanceKm, 3),
    movingTimeSec: Math.round(movingTimeSec),
    totalTimeSec: Math.round(totalTimeSec),
    avgSpeedKmh: round(avgSpeedKmh, 2),
    maxSpeedKmh: round(maxSpeedKmh, 2),
    simplifiedGeoJson: simplifiedLine(points),
  };
}

function simplifiedLine(points: readonly StatPoint[]): string | null {
  if (points.length < 2) return null;
  const kept = simplify(
    points.map((p) => ({ x: p.lng, y: p.lat })),
    SIMPLIFY_TOLERANCE_DEG,
    true,
  );
  return JSON.stringify({ type: 'LineString', coordinates: kept.map((p) => [p.x, p.y]) });
}

export interface RankInput {
  userId: string;
  movingTimeSec: number;
  maxSpeedKmh: number;
  distanceKm: number;
}

/**
 * Places in the two rankings: by moving time (least first) and by top speed (fastest first).
 * Only members who rode (distance above zero) are placed; equal values share a place.
 */
export function rankings(entries: readonly RankInput[]): Map<string, { timeRank: number; maxRank: number }> {
  const riders = entries.filter((e) => e.distanceKm > 0);
  const place = (sorted: RankInput[], key: (e: RankInput) => number) => {
    const out = new Map<string, number>();
    sorted.forEach((e, i) => {
      const prev = sorted[i - 1];
      out.set(e.userId, prev && key(prev) === key(e) ? out.get(prev.userId)! : i + 1);
    });
    return out;
  };
  const byTime = place(
    [...riders].sort((a, b) => a.movingTimeSec - b.movingTimeSec),
    (e) => e.movingTimeSec,
  );
  const bySpeed = place(
    [...riders].sort((a, b) => b.maxSpeedKmh - a.maxSpeedKmh),
    (e) => e.maxSpeedKmh,
  );
  const result = new Map<string, { timeRank: number; maxRank: number }>();
  for (const e of entries)
    result.set(e.userId, { timeRank: byTime.get(e.userId) ?? 0, maxRank: bySpeed.get(e.userId) ?? 0 });
  return result;
}
