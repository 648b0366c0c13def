import type { RideStats } from './ride_stats';

/** What is kept of a ride on the phone, so that reopening the trip map goes on counting. */
export interface KeptRideStats {
  distanceKm: number;
  movingSec: number;
  maxSpeedKmh: number;
}

/** The preference key of a trip's kept statistics. */
export const keptStatsKey = (tripId: string) => `ride_stats_${tripId}`;

export const keptOf = (s: RideStats): KeptRideStats => ({
  distanceKm: s.distanceKm,
  movingSec: s.movingSec,
  maxSpeedKmh: s.maxSpeedKmh,
});

/** Reads kept statistics; anything unreadable keeps nothing. */
export function readKeptStats(text: string | null): KeptRideStats | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
    if (!ok(o.distanceKm) || !ok(o.movingSec) || !ok(o.maxSpeedKmh)) return null;
    return { distanceKm: o.distanceKm, movingSec: Math.floor(o.movingSec), maxSpeedKmh: o.maxSpeedKmh };
  } catch {
    return null;
  }
}

/**
 * The statistics of a reopened ride: the kept sums go on, and the first fix after opening
 * only sets the previous position again (the phone may have moved meanwhile).
 */
export function resumedRideStats(s: RideStats, kept: KeptRideStats): RideStats {
  return {
    ...s,
    distanceKm: s.distanceKm + kept.distanceKm,
    movingSec: s.movingSec + kept.movingSec,
    maxSpeedKmh: Math.max(s.maxSpeedKmh, kept.maxSpeedKmh),
  };
}
