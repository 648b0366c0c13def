/*
 * Covers both halves of carrying a ride's sums over a restart: stored text is read strictly, so
 * one missing or negative field discards the whole record, and a good record is added to fresh
 * statistics.
 */
import { describe, expect, it } from 'vitest';
import { readKeptStats, resumedRideStats } from './kept_ride_stats';
import { initialRideStats } from './ride_stats';

describe('kept ride statistics', () => {
  it.each([
    ['nothing kept', null, null],
    ['not JSON', 'ride', null],
    ['JSON null', 'null', null],
    ['a field missing', '{"distanceKm":7.1,"movingSec":900}', null],
    ['a negative distance', '{"distanceKm":-1,"movingSec":900,"maxSpeedKmh":31}', null],
    [
      'a whole record, seconds made whole',
      '{"distanceKm":7.1,"movingSec":900.7,"maxSpeedKmh":31}',
      { distanceKm: 7.1, movingSec: 900, maxSpeedKmh: 31 },
    ],
  ])('%s', (_case, text, kept) => {
    // Moving seconds are floored, not rounded, so 900.7 is expected back as 900.
    expect(readKeptStats(text)).toEqual(kept);
  });

  it('goes on from the kept sums, with no previous position to measure the next fix against', () => {
    const resumed = resumedRideStats(initialRideStats, { distanceKm: 7.1, movingSec: 900, maxSpeedKmh: 31 });
    expect(resumed).toMatchObject({ distanceKm: 7.1, movingSec: 900, maxSpeedKmh: 31, lastLat: null });
  });
});
