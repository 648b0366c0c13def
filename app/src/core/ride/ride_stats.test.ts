/*
 * Exercises the functions that turn a stream of position fixes into ride statistics and decide
 * when and where fixes go. The statistics tests mostly feed short rides through a helper that
 * carries the state from fix to fix, since a step is measured against the previous position and
 * time. The sending, gap and duration tests need no such state and pass values at or near the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../map/geo_distance';
import {
  fixSpeedKmh,
  fmtDuration,
  initialRideStats,
  isDue,
  nextRideStats,
  pausedRideStats,
  type RideStats,
  routeOfDueFix,
  streamSettings,
  trackGapMinutes,
} from './ride_stats';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);
/** Degrees of latitude for a given distance north. */
const north = (km: number) => km / 111.195;

/**
 * Offsets are relative to the previous fix: two entries with afterSec 1 land at T0 + 1 s and T0 +
 * 2 s, and latitude adds up from 50 likewise.
 */
function ride(fixes: { dLatKm: number; speedKmh: number; afterSec: number }[], paused = false): RideStats {
  let s = initialRideStats;
  let t = T0;
  let lat = 50;
  for (const f of fixes) {
    t += f.afterSec * 1000;
    lat += north(f.dLatKm);
    s = nextRideStats(s, { lat, lng: 30, speedKmh: f.speedKmh }, t, paused);
  }
  return s;
}

describe('ride statistics', () => {
  it('the first fix only sets the previous position', () => {
    const s = ride([{ dLatKm: 0, speedKmh: 40, afterSec: 0 }]);
    expect(s).toMatchObject({ distanceKm: 0, movingSec: 0, speedKmh: 40, maxSpeedKmh: 40, lastLat: 50 });
  });

  // Distance and moving time are limited separately: 0.35 km exceeds the 0.3 km step limit and
  // adds no distance, yet its 10 s still count. Elapsed time is held between 1 and 60 s, so 300 s
  // gives 60 and 0 s gives 1.
  it.each([
    ['a 100 m step at speed', 0.1, 20, 1, 0.1, 1],
    ['a 350 m step adds no distance but moving time', 0.35, 20, 10, 0, 10],
    ['exactly 3 km/h is not moving', 0.01, 3, 5, 0.01, 0],
    ['just above 3 km/h is moving', 0.01, 3.01, 5, 0.01, 5],
    ['a 5 minute gap counts 60 s', 0.1, 30, 300, 0.1, 60],
    ['the same second counts 1 s', 0.001, 10, 0, 0.001, 1],
  ])('%s', (_case, stepKm, speedKmh, afterSec, km, moving) => {
    const s = ride([
      { dLatKm: 0, speedKmh: 10, afterSec: 0 },
      { dLatKm: stepKm, speedKmh, afterSec },
    ]);
    expect(s.distanceKm).toBeCloseTo(km, 4);
    expect(s.movingSec).toBe(moving);
  });

  it('keeps the fastest speed and the last one', () => {
    const s = ride([
      { dLatKm: 0, speedKmh: 10, afterSec: 0 },
      { dLatKm: 0.01, speedKmh: 55, afterSec: 1 },
      { dLatKm: 0.01, speedKmh: 12, afterSec: 1 },
    ]);
    expect(s.maxSpeedKmh).toBe(55);
    expect(s.speedKmh).toBe(12);
  });

  it('while paused moves the last position and speeds but adds nothing', () => {
    const s = ride(
      [
        { dLatKm: 0, speedKmh: 10, afterSec: 0 },
        { dLatKm: 0.1, speedKmh: 70, afterSec: 10 },
      ],
      true,
    );
    expect(s).toMatchObject({ distanceKm: 0, movingSec: 0, maxSpeedKmh: 70, speedKmh: 70 });
    // The position has to follow the rider during a pause, otherwise the first step after it could
    // add distance covered meanwhile.
    expect(s.lastLat).toBeCloseTo(50 + north(0.1), 9);
  });

  it('after a rest stop the first step counts 1 s, not the pause', () => {
    let s = ride([{ dLatKm: 0, speedKmh: 10, afterSec: 0 }]);
    // Clearing lastFixAt makes the next step count 1 s; with the old time kept, the 600 s gap
    // would add the capped 60 s.
    s = pausedRideStats(s);
    s = nextRideStats(s, { lat: 50 + north(0.05), lng: 30, speedKmh: 20 }, T0 + 600_000, false);
    expect(s.movingSec).toBe(1);
  });

  it('measures east-west steps by the cosine of the latitude', () => {
    // 0.001° of longitude at 50° N: 111.195 km × cos 50° × 0.001 ≈ 0.0715 km.
    expect(haversineKm(50, 30, 50, 30.001)).toBeCloseTo(0.07147, 4);
  });
});

describe('the speed of a fix', () => {
  const before = { lat: 48, lng: 24, at: 0 };
  // 0.0001° of latitude is 11.1 m.
  it.each([
    ['the device speed, in km/h', 5, before, 48.0001, 1000, null, 18],
    ['no speed: the step over its time', null, before, 48.0001, 2000, null, 20.04],
    ['no speed and a step within the jitter', null, before, 48.00004, 1000, null, 0],
    ['no speed and a step within the fix accuracy', null, before, 48.0001, 1000, 15, 0],
    ['no speed and a jump the distance rule refuses', null, before, 48.003, 1000, null, 0],
    ['no speed and no previous fix', null, { lat: null, lng: null, at: null }, 48.0001, 1000, null, 0],
  ] as const)('%s', (_, speed, previous, lat, now, accuracy, kmh) => {
    expect(fixSpeedKmh(speed, previous, { lat, lng: 24, accuracy }, now)).toBeCloseTo(kmh, 1);
  });
});

describe('sending rules', () => {
  // Whole seconds are compared, so 29 999 ms floors to 29 and is not yet due.
  it.each([
    [null, 0, 30, true],
    [T0, T0 + 29_999, 30, false],
    [T0, T0 + 30_000, 30, true],
    [T0, T0 + 1_000, 1, true],
  ])('last sent %s, now %s, interval %s → due %s', (last, now, interval, due) => {
    expect(isDue(last, now, interval)).toBe(due);
  });

  it.each([
    [true, false, 'send'],
    [true, true, 'send'],
    [false, false, 'buffer'],
    [false, true, 'drop'],
  ] as const)('connected %s, paused %s → %s', (connected, paused, route) => {
    expect(routeOfDueFix(connected, paused)).toBe(route);
  });

  // The interval matters only in the background, where it is clamped: 2 becomes 5 and 600 becomes
  // 300.
  it.each([
    [false, 30, 1, 0],
    [false, 600, 1, 0],
    [true, 30, 30, 10],
    [true, 2, 5, 10],
    [true, 600, 300, 10],
  ])('background %s with interval %s → stream every %s s, filter %s m', (behind, interval, every, filter) => {
    expect(streamSettings(behind, interval)).toEqual({ intervalSec: every, distanceFilterM: filter });
  });
});

describe('recording gaps', () => {
  // With a 30 s interval the limit is 3 × 30 + 60 = 150 s: 150 is reported, its 2.5 min rounded to
  // 3, and 149 is not.
  it.each([
    [null, 30, null],
    [4 * 60, 30, 4],
    [2 * 60, 30, null],
    [150, 30, 3],
    [149, 30, null],
    [61 * 60 + 40, 600, 62],
  ])('a heartbeat %s s old with interval %s s → %s min', (ageSec, interval, minutes) => {
    const now = T0 + 3_600_000;
    const heartbeat = ageSec === null ? null : now - ageSec * 1000;
    expect(trackGapMinutes(heartbeat, now, interval)).toBe(minutes);
  });

  // Seconds are cut off, not rounded: 3725 s is 62 whole minutes, less 60 for the hour, giving
  // 1:02.
  it.each([
    [0, '0:00'],
    [59, '0:00'],
    [60, '0:01'],
    [3725, '1:02'],
    [36_000, '10:00'],
  ])('%s s reads %s', (s, text) => {
    expect(fmtDuration(s)).toBe(text);
  });
});
