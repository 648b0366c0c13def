import { extendSums, type StatPoint, type TrackSums } from '../domain/stats.ts';
import type { GoodPoint } from '../domain/track_point.ts';
import { readTime } from '../domain/track_time.ts';
import type { TrackSumsTable } from './schema.ts';

/** Points of one member to store, in time order. */
export interface IngestGroup {
  tripId: string;
  userId: string;
  points: GoodPoint[];
}

export interface IngestResult {
  /** Points that were new; resent ones are stored once. */
  added: number;
  /** New points left out because the member's track reached its quota. */
  overQuota: number;
  /** The member's track was at its quota before this write and nothing new was stored. */
  full: boolean;
  /** Points came before ones already summed: the sums wait for the background recount. */
  outOfOrder: boolean;
}

const msOf = (iso: string | null) => (iso === null ? null : Date.parse(iso));
const isoOf = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function sumsOfRow(row: TrackSumsTable): TrackSums {
  return {
    pointCount: Number(row.point_count),
    firstMs: msOf(row.first_at),
    lastMs: msOf(row.last_at),
    lastLat: row.last_lat,
    lastLng: row.last_lng,
    distanceKm: row.distance_km,
    movingTimeSec: row.moving_time_sec,
    maxSpeedKmh: row.max_speed_kmh,
  };
}

/** The sums as a row, keeping the row's markers. */
export function rowOfSums(
  base: Pick<TrackSumsTable, 'trip_id' | 'user_id' | 'dirty' | 'dirty_gen' | 'version' | 'line_version'>,
  s: TrackSums,
): TrackSumsTable {
  return {
    trip_id: base.trip_id,
    user_id: base.user_id,
    point_count: s.pointCount,
    first_at: isoOf(s.firstMs),
    last_at: isoOf(s.lastMs),
    last_lat: s.lastLat,
    last_lng: s.lastLng,
    distance_km: s.distanceKm,
    moving_time_sec: s.movingTimeSec,
    max_speed_kmh: s.maxSpeedKmh,
    dirty: Number(base.dirty),
    dirty_gen: Number(base.dirty_gen),
    version: Number(base.version),
    line_version: Number(base.line_version),
  };
}

/**
 * The row with `tail` summed: the points stored after its last one, in time order. The track
 * writer keeps sums that only grew in order unwritten for a few seconds, so a row read from the
 * database is exact only with the points after it; a recount's mark is always written at once,
 * so a marked row has no tail.
 */
export function withTail(row: TrackSumsTable, tail: readonly StatPoint[]): TrackSumsTable {
  return tail.length === 0 ? row : rowOfSums(row, extendSums(sumsOfRow(row), tail));
}

export const emptySumsRow = (tripId: string, userId: string): TrackSumsTable => ({
  trip_id: tripId,
  user_id: userId,
  point_count: 0,
  first_at: null,
  last_at: null,
  last_lat: null,
  last_lng: null,
  distance_km: 0,
  moving_time_sec: 0,
  max_speed_kmh: 0,
  dirty: 0,
  dirty_gen: 0,
  version: 0,
  line_version: 0,
});

/**
 * The member's sums after `added` (in time order) were stored. Points after every summed one
 * extend the sums; any earlier one marks them dirty for the background recount, which also
 * keeps the count, the span and the top speed exact meanwhile.
 */
export function sumsAfter(row: TrackSumsTable, added: readonly GoodPoint[]): TrackSumsTable {
  const sums = sumsOfRow(row);
  const first = added[0]!;
  const last = added[added.length - 1]!;
  const firstMs = readTime(first.recordedAt);
  const lastMs = readTime(last.recordedAt);
  const marks = { ...row, version: Number(row.version) + 1 };
  if (sums.lastMs === null || firstMs > sums.lastMs) {
    return rowOfSums(marks, extendSums(sums, added));
  }
  let maxSpeedKmh = sums.maxSpeedKmh;
  for (const p of added) if (p.speedKmh > maxSpeedKmh) maxSpeedKmh = p.speedKmh;
  const later = lastMs > sums.lastMs;
  return rowOfSums(
    { ...marks, dirty: 1, dirty_gen: Number(row.dirty_gen) + 1 },
    {
      ...sums,
      pointCount: sums.pointCount + added.length,
      firstMs: Math.min(sums.firstMs ?? firstMs, firstMs),
      lastMs: later ? lastMs : sums.lastMs,
      lastLat: later ? last.lat : sums.lastLat,
      lastLng: later ? last.lng : sums.lastLng,
      maxSpeedKmh,
    },
  );
}

export const NOTHING_STORED: IngestResult = { added: 0, overQuota: 0, full: false, outOfOrder: false };

/** The sums row to write (null when nothing changed) and the report of one member's write. */
export function ingestOutcome(
  row: TrackSumsTable,
  added: readonly GoodPoint[],
  overQuota: number,
): { next: TrackSumsTable | null; result: IngestResult } {
  const next = added.length > 0 ? sumsAfter(row, added) : null;
  return {
    next,
    result: {
      added: added.length,
      overQuota,
      full: added.length === 0 && overQuota > 0,
      outOfOrder: next !== null && next.dirty_gen !== Number(row.dirty_gen),
    },
  };
}

/** How many more points a track of `stored` points may take. */
export const roomFor = (stored: number, quota: number) => Math.max(0, quota - stored);

/** The points without repeats of one instant (they are in time order, so repeats are neighbours). */
export function distinctTimes(points: readonly GoodPoint[]): readonly GoodPoint[] {
  const repeats = (p: GoodPoint, i: number) => i > 0 && p.recordedAt === points[i - 1]!.recordedAt;
  return points.some(repeats) ? points.filter((p, i) => !repeats(p, i)) : points;
}
