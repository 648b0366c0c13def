/*
 * Checks the helpers of the sketched route: the routing profile for a vehicle, the length of a
 * tapped line and the panel's summary text.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../map/geo_types';
import { kmOf, SKETCH_TEXTS, sketchProfile, sketchSummary } from './sketch_route';

describe('the sketch route', () => {
  // Camper and a missing vehicle both share the car profile with the motorcycle.
  it.each([
    ['BIKE', 'cycling-regular'],
    ['WALK', 'foot-walking'],
    ['MOTO', 'driving-car'],
    ['CAMPER', 'driving-car'],
    [null, 'driving-car'],
  ] as const)('a %s rider routes by %s', (vehicle, profile) => {
    expect(sketchProfile(vehicle)).toBe(profile);
  });

  it('measures a line segment by segment', () => {
    // Two steps of a tenth of a degree north: 2 × 11.1195 km on the 12742 km sphere.
    expect(kmOf([latLng(48, 24), latLng(48.1, 24), latLng(48.2, 24)])).toBeCloseTo(22.239, 3);
    // Fewer than two points form no segment, so the length is 0.
    expect(kmOf([latLng(48, 24)])).toBe(0);
    expect(kmOf([])).toBe(0);
  });

  // One tap still reads as empty, but a GPX line with no taps does not. Km are rounded to one
  // decimal, 14.06 to 14.1, and minutes appear only when known.
  it.each([
    { sketch: { taps: 0, km: 0, minutes: null, fromGpx: false }, text: SKETCH_TEXTS.empty },
    { sketch: { taps: 1, km: 0, minutes: null, fromGpx: false }, text: SKETCH_TEXTS.empty },
    { sketch: { taps: 3, km: 12.345, minutes: null, fromGpx: false }, text: '12.3 км · 3 тчк' },
    { sketch: { taps: 3, km: 14.06, minutes: 25, fromGpx: false }, text: '14.1 км · 3 тчк · ~25 хв' },
    { sketch: { taps: 0, km: 41.26, minutes: null, fromGpx: true }, text: '41.3 км · GPX' },
  ])('the panel reads "$text"', ({ sketch, text }) => {
    expect(sketchSummary(sketch)).toBe(text);
  });
});
