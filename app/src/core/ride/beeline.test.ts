/*
 * Checks the numbers and texts behind the beeline arrow: the bearing to a target, the arrow's turn
 * once the compass heading is taken off, the distance label, and the filter that drops small
 * compass movements. All of it is pure calculation, so the cases are mostly tables that
 * concentrate on wrap-around at 360° and on rounding limits.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../i18n/s';
import { arrowTurnDeg, bearingDeg, beeDistanceText, compassTurned } from './beeline';

const en = S.of('en');
const uk = S.of('uk');

describe('the bearing to a beeline target', () => {
  it.each([
    { to: 'north', from: [48, 24], target: [49, 24], deg: 0 },
    { to: 'south', from: [48, 24], target: [47, 24], deg: 180 },
    { to: 'east on the equator', from: [0, 10], target: [0, 11], deg: 90 },
    { to: 'west on the equator', from: [0, 10], target: [0, 9], deg: 270 },
    // Kyiv to Lviv: a little south of west.
    { to: 'Lviv from Kyiv', from: [50.4501, 30.5234], target: [49.8397, 24.0297], deg: 264.16 },
    { to: 'across the antimeridian', from: [0, 179.5], target: [0, -179.5], deg: 90 },
  ])('towards $to is $deg°', ({ from, target, deg }) => {
    const got = bearingDeg(from[0]!, from[1]!, target[0]!, target[1]!);
    expect(got).toBeGreaterThanOrEqual(0);
    // The upper bound is exclusive: for the western target `atan2` gives -90, which becomes 270,
    // and a full 360 would wrap to 0.
    expect(got).toBeLessThan(360);
    expect(got).toBeCloseTo(deg, 1);
  });

  it('turns the arrow by the bearing less the heading, and not at all for a missing heading', () => {
    const target = { lat: 48, lng: 25 };
    // Not exactly 90, although both points share a latitude: the great circle first bends towards
    // the pole, giving about 89.6°. That is why the expected turn is computed and not written out.
    const bearing = bearingDeg(48, 24, 48, 25);
    expect(arrowTurnDeg(48, 24, target, null)).toBeCloseTo(bearing, 9);
    expect(arrowTurnDeg(48, 24, target, 30)).toBeCloseTo(bearing - 30, 9);
  });
});

describe('the beeline distance text', () => {
  const own = { lat: 48, lng: 24 };
  // One degree of latitude is 111.195 km on the 12742 km sphere.
  const north = (km: number) => ({ lat: 48 + km / 111.19492664455873, lng: 24 });
  it.each([
    { km: 0.0004, text: '0 m' },
    { km: 0.3456, text: '346 m' },
    { km: 0.9994, text: '999 m' },
    { km: 1, text: '1.0 km' },
    { km: 9.94, text: '9.9 km' },
    { km: 12.4, text: '12 km' },
    { km: 154.6, text: '155 km' },
  ])('$km km reads "$text"', ({ km, text }) => {
    expect(beeDistanceText(own, north(km), en)).toBe(text);
  });

  it('uses the interface language and shows a dash without a fix or a target', () => {
    expect(beeDistanceText(own, north(2.5), uk)).toBe('2.5 км');
    expect(beeDistanceText({ lat: null, lng: null }, north(2), en)).toBe('—');
    expect(beeDistanceText(own, null, en)).toBe('—');
    expect(beeDistanceText(own, { lat: null, lng: null }, en)).toBe('—');
  });
});

describe('compass readings worth showing', () => {
  // The difference is taken the short way round. From 359 to 0.5 it is -358.5, plus 540 is 181.5,
  // less 180 leaves 1.5, below the step of 2; from 359 to 1 it leaves exactly 2, which counts as
  // shown.
  it.each([
    { previous: null, next: 10, shown: true },
    { previous: 10, next: 11.9, shown: false },
    { previous: 10, next: 12, shown: true },
    { previous: 10, next: 8.5, shown: false },
    { previous: 359, next: 0.5, shown: false },
    { previous: 359, next: 1, shown: true },
    { previous: 1, next: 358, shown: true },
  ])('from $previous° to $next° shown: $shown', ({ previous, next, shown }) => {
    expect(compassTurned(previous, next)).toBe(shown);
  });
});
