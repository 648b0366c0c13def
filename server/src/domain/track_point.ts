import { type StatPoint, UNKNOWN_SPEED } from './stats.ts';
import { inWindow, readTime, storedForm, type TimeWindow } from './track_time.ts';

/** A track point as it is stored, its time in the stored form. */
export interface GoodPoint extends StatPoint {
  altitudeM: number;
}

/** Why one point of a batch was refused: the field at fault and the message code. */
export interface PointProblem {
  field: 'point' | 'lat' | 'lng' | 'speedKmh' | 'altitudeM' | 'recordedAt';
  code: 'field_invalid' | 'field_out_of_range' | 'field_unknown' | 'time_invalid' | 'time_implausible';
  /** The unknown key, for `field_unknown`. */
  extra?: string;
}

const KEYS = new Set(['lat', 'lng', 'speedKmh', 'altitudeM', 'recordedAt']);

const within = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** Platforms report an unknown speed as a small negative number; it is stored as unknown. */
const SPEED = { min: -10, max: 2000 };
const ALTITUDE = { min: -12_000, max: 100_000 };

/**
 * Reads one point of an uploaded batch: finite numbers in range (JSON turns NaN into null, which
 * is refused here), the known keys only, and a time that names an instant inside `window`.
 * A good point is normalised in place (time in the stored form, a negative speed as unknown),
 * so that a batch costs no second copy of its points.
 */
export function readTrackPoint(raw: unknown, window: TimeWindow): GoodPoint | PointProblem {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { field: 'point', code: 'field_invalid' };
  }
  const p = raw as Record<string, unknown>;
  for (const key in p) if (!KEYS.has(key)) return { field: 'point', code: 'field_unknown', extra: key };
  if (!within(p.lat, -90, 90)) return { field: 'lat', code: 'field_out_of_range' };
  if (!within(p.lng, -180, 180)) return { field: 'lng', code: 'field_out_of_range' };
  if (!within(p.speedKmh, SPEED.min, SPEED.max)) return { field: 'speedKmh', code: 'field_out_of_range' };
  if (!within(p.altitudeM, ALTITUDE.min, ALTITUDE.max)) {
    return { field: 'altitudeM', code: 'field_out_of_range' };
  }
  if (typeof p.recordedAt !== 'string') return { field: 'recordedAt', code: 'time_invalid' };
  const time = readTime(p.recordedAt);
  if (Number.isNaN(time)) return { field: 'recordedAt', code: 'time_invalid' };
  if (!inWindow(time, window)) return { field: 'recordedAt', code: 'time_implausible' };
  const point = p as unknown as GoodPoint;
  point.recordedAt = storedForm(p.recordedAt, time);
  if (point.speedKmh < 0) point.speedKmh = UNKNOWN_SPEED;
  return point;
}

export const isProblem = (r: GoodPoint | PointProblem): r is PointProblem => 'code' in r;

/** Points in time order; a batch that is already in order (the usual case) is not re-sorted. */
export function inTimeOrder<T extends { recordedAt: string }>(points: T[]): T[] {
  for (let i = 1; i < points.length; i++) {
    if (points[i]!.recordedAt < points[i - 1]!.recordedAt) {
      return points.sort((a, b) => (a.recordedAt < b.recordedAt ? -1 : a.recordedAt > b.recordedAt ? 1 : 0));
    }
  }
  return points;
}
