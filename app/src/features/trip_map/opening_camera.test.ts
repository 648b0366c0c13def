/*
 * Checks openingZoom with one other place at growing distances, and sampledLine with a line far
 * longer than its limit. The places lie due east, so the height never limits the zoom.
 */
import { describe, expect, it } from 'vitest';
import { lngLat } from '../../core/map/geo_types';
import { MIN_OPEN_ZOOM, openingZoom, STREET_ZOOM, sampledLine } from './opening_camera';

/**
 * Less the 56 px edge, half the width leaves 139 px to fit a place in.
 */
const PHONE = { width: 390, height: 600 };
const RIDER = { lat: 50.45, lng: 30.52 };
/** A place `m` metres east of the rider. */
const east = (m: number) => ({
  lat: RIDER.lat,
  lng: RIDER.lng + m / (111_320 * Math.cos((RIDER.lat * Math.PI) / 180)),
});

describe('the zoom the trip map opens at', () => {
  it.each([
    ['the rider alone', [], STREET_ZOOM],
    ['a rider 100 m away', [east(100)], 16],
    ['a rider 400 m away', [east(400)], 14],
    ['a rider 800 m away', [east(800)], 13],
    ['a rider 1.2 km away, too far for streets', [east(1200)], STREET_ZOOM],
    // A crew spread over the country does not pull the map out to where nothing reads.
    ['a rider 30 km away', [east(30_000)], STREET_ZOOM],
  ])('%s: zoom %d', (_case, others, zoom) => {
    // At 400 m the fit is about 14.08, floored to the quarter step 14; at 1200 m it is about 12.5,
    // below 13, so street zoom 15 returns.
    expect(openingZoom(RIDER, others, PHONE)).toBeCloseTo(zoom, 1);
  });

  it('never opens further out than streets read', () => {
    for (const m of [50, 500, 1000, 2000, 5000, 100_000])
      expect(openingZoom(RIDER, [east(m)], PHONE)).toBeGreaterThanOrEqual(MIN_OPEN_ZOOM);
  });

  it('samples a long route to a few dozen points, keeping its end', () => {
    const line = Array.from({ length: 1000 }, (_, i) => lngLat(30 + i / 1000, 50));
    const sample = sampledLine(line);
    // A step of 17 takes 59 points, and the appended end makes 60.
    expect(sample.length).toBeLessThanOrEqual(61);
    expect(sample.at(-1)).toEqual({ lat: 50, lng: 30.999 });
  });
});
