import { ANY_VEHICLE_TOP_KMH, haversineKm, isKnownSpeed, stepSpeedKmh } from '@rouvel/protocol/ride_speed';
import { readTime } from './track_time.ts';

export { haversineKm };

/** Stored for a point whose phone reported no speed: summing derives it from the step. */
export const UNKNOWN_SPEED = -1;

/** One recorded point as the statistics see it. */
export interface StatPoint {
  lat: number;
  lng: number;
  /** Negative when the phone reported none. */
  speedKmh: number;
  /** In the stored form (ISO 8601 in UTC with milliseconds and "Z"). */
  recordedAt: string;
}

/**
 * Running sums of one member's track, enough to extend it by later points without reading the
 * earlier ones again. Times in milliseconds since the epoch; null before the first point.
 */
export interface TrackSums {
  pointCount: number;
  firstMs: number | null;
  lastMs: number | null;
  lastLat: number | null;
  lastLng: number | null;
  distanceKm: number;
  movingTimeSec: number;
  maxSpeedKmh: number;
}

export interface RideStats {
  distanceKm: number;
  movingTimeSec: number;
  totalTimeSec: number;
  avgSpeedKmh: number;
  maxSpeedKmh: number;
}

export const EMPTY_SUMS: TrackSums = {
  pointCount: 0,
  firstMs: null,
  lastMs: null,
  lastLat: null,
  lastLng: null,
  distanceKm: 0,
  movingTimeSec: 0,
  maxSpeedKmh: 0,
};

/** Steps this long are GPS jumps or gaps, not riding. */
const MAX_STEP_KM = 0.3;
const MOVING_KMH = 3;
const MIN_STEP_SEC = 1;
const MAX_STEP_SEC = 60;

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * The sums extended by `points`, which come in time order after every point already summed.
 * A step counts as moving when the speed at its end is above 3 km/h: the one the phone reported,
 * or the one the step itself implies when it reported none (a jump faster than `topKmh` implies
 * none). Its duration is clamped to 1–60 s so that a pause in recording neither vanishes nor
 * counts as an hour of riding.
 */
export function extendSums(
  sums: TrackSums,
  points: readonly StatPoint[],
  topKmh: number = ANY_VEHICLE_TOP_KMH,
): TrackSums {
  let { pointCount, firstMs, lastMs, lastLat, lastLng, distanceKm, movingTimeSec, maxSpeedKmh } = sums;
  // Indexed: an iterator here left a result object per point behind, the better part of a
  // megabyte of garbage for a 20,000-point batch.
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const time = readTime(p.recordedAt);
    let speed = isKnownSpeed(p.speedKmh) ? p.speedKmh : 0;
    if (lastMs !== null && lastLat !== null && lastLng !== null) {
      const step = haversineKm(lastLat, lastLng, p.lat, p.lng);
      if (!isKnownSpeed(p.speedKmh)) speed = stepSpeedKmh(step, (time - lastMs) / 1000, topKmh);
      if (step < MAX_STEP_KM) distanceKm += step;
      if (speed > MOVING_KMH) {
        const dt = (time - lastMs) / 1000;
        movingTimeSec += Math.min(MAX_STEP_SEC, Math.max(MIN_STEP_SEC, dt));
      }
    }
    if (speed > maxSpeedKmh) maxSpeedKmh = speed;
    firstMs ??= time;
    lastMs = time;
    lastLat = p.lat;
    lastLng = p.lng;
    pointCount++;
  }
  return { pointCount, firstMs, lastMs, lastLat, lastLng, distanceKm, movingTimeSec, maxSpeedKmh };
}

/** The statistics a rider sees, rounded as they are shown and stored. */
export function statsOf(sums: TrackSums): RideStats {
  const totalTimeSec =
    sums.firstMs !== null && sums.lastMs !== null ? Math.max(0, (sums.lastMs - sums.firstMs) / 1000) : 0;
  // Distance of slow steps counts without their time: never let that lift the average past the top.
  const avgSpeedKmh =
    sums.movingTimeSec > 0 ? Math.min(sums.maxSpeedKmh, sums.distanceKm / (sums.movingTimeSec / 3600)) : 0;
  return {
    distanceKm: round(sums.distanceKm, 3),
    movingTimeSec: Math.round(sums.movingTimeSec),
    totalTimeSec: Math.round(totalTimeSec),
    avgSpeedKmh: round(avgSpeedKmh, 2),
    maxSpeedKmh: round(sums.maxSpeedKmh, 2),
  };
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
