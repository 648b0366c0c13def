/*
 * Checks the geometry behind the small track drawings: the seeded decorative curve, the hash that
 * makes a seed from text, the path text, and the fitting of a recorded line into a box. The
 * functions under test are pure, so the cases compare returned values and render nothing.
 * Coordinates follow SVG, with y growing downwards, so a more northerly position has the smaller
 * y.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from '../map/geo_types';
import {
  miniTrackPath,
  miniTrackPoints,
  seededRandom,
  seedFromText,
  trackDrawingPoints,
} from './mini_track_points';

describe('miniTrackPoints', () => {
  it('gives the same points for the same seed', () => {
    expect(miniTrackPoints(42, 84, 84)).toEqual(miniTrackPoints(42, 84, 84));
  });

  it('gives different lines for different seeds', () => {
    const lines = [0, 1, 2, 42, 123456, 0xffffffff].map((s) => JSON.stringify(miniTrackPoints(s, 84, 84)));
    // The lines are compared as JSON text because a Set tells arrays apart by identity and would
    // count equal ones as different.
    expect(new Set(lines).size).toBe(lines.length);
  });

  it.each([
    [84, 84],
    [200, 50],
  ])('keeps the points inside a %dx%d box, evenly spread across', (width, height) => {
    for (let seed = 0; seed < 200; seed++) {
      const points = miniTrackPoints(seed, width, height);
      // For a width of 200 the points stand at x = 30, 65, 100, 135 and 170. The comparison is
      // approximate because the factors are floating-point sums.
      expect(points.map((p) => p.x)).toEqual(
        [0.15, 0.325, 0.5, 0.675, 0.85].map((k) => expect.closeTo(width * k, 9)),
      );
      for (const p of points) {
        expect(p.y).toBeGreaterThanOrEqual(height * 0.2);
        // The upper bound is strict because the generator stays below 1: for a height of 50, y
        // runs from 10 up to but not including 40.
        expect(p.y).toBeLessThan(height * 0.8);
      }
    }
  });
});

describe('seededRandom', () => {
  it('stays in [0, 1) and does not repeat a short cycle', () => {
    const next = seededRandom(7);
    const values = Array.from({ length: 1000 }, next);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
  });
});

describe('seedFromText', () => {
  it('hashes a trip id to a stable unsigned seed', () => {
    const seed = seedFromText('3f9c2a10-trip');
    expect(seed).toBe(seedFromText('3f9c2a10-trip'));
    expect(seed).not.toBe(seedFromText('3f9c2a11-trip'));
    // Math.imul gives signed results, so the hash needs its final unsigned shift to pass the lower
    // bound.
    expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
  });
});

describe('miniTrackPath', () => {
  it('bends at each point through the midpoints and ends on the last point', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 20 },
      { x: 20, y: 0 },
      { x: 30, y: 20 },
      { x: 40, y: 10 },
    ];
    // The first curve has its control point on its own start, so it is a straight run to the
    // midpoint 5 10. The next one bends at 10 20 and ends at the midpoint 15 10.
    expect(miniTrackPath(points)).toBe('M0 0Q0 0 5 10Q10 20 15 10Q20 0 25 10Q30 20 35 15L40 10');
  });
});

describe('trackDrawingPoints', () => {
  const at = (lng: number, lat: number) => [lng, lat] as unknown as LngLat;

  it('fits a ride north then east into the margins, north up, east scaled by the latitude', () => {
    // 0.02° north and 0.02° east at 60° N: the eastward leg is half as long on the map.
    const points = trackDrawingPoints([at(30, 60), at(30, 60.02), at(30.02, 60.02)], 84, 84)!;
    const [start, corner, end] = points;
    // The height decides the scale here: 58.8 / 0.02 = 2940 is smaller than 58.8 / 0.01, so y
    // fills 71.4 to 12.6 and x takes only about 29.4, centred.
    expect(start!.y).toBeCloseTo(84 * 0.85, 6);
    expect(corner!.y).toBeCloseTo(84 * 0.15, 6);
    expect(start!.x).toBeCloseTo(corner!.x, 6);
    expect(end!.x - corner!.x).toBeCloseTo((start!.y - corner!.y) * Math.cos((60.01 * Math.PI) / 180), 6);
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(84);
    }
  });

  it.each([
    ['due north', [at(30, 50), at(30, 50.001)], { x: 42, y: 84 * 0.85 }, { x: 42, y: 84 * 0.15 }],
    ['due east', [at(30, 50), at(30.001, 50)], { x: 84 * 0.15, y: 42 }, { x: 84 * 0.85, y: 42 }],
  ])('draws a line straight %s across the box, centred', (_case, line, start, end) => {
    const [first, last] = trackDrawingPoints(line, 84, 84)!;
    expect(first!.x).toBeCloseTo(start.x, 6);
    expect(first!.y).toBeCloseTo(start.y, 6);
    expect(last!.x).toBeCloseTo(end.x, 6);
    expect(last!.y).toBeCloseTo(end.y, 6);
  });

  // A single position fails the length check, while the repeated one gets past it and is stopped
  // by both spans being zero.
  it.each([
    ['one position', [at(30, 50)]],
    ['the same position twice', [at(30, 50), at(30, 50)]],
  ])('draws nothing of %s', (_case, line) => {
    expect(trackDrawingPoints(line, 84, 84)).toBeNull();
  });
});
