/*
 * Pins down the limits of the watch filter and the distance formula behind it.
 */
import { describe, expect, it } from 'vitest';
import { makeFix } from './fake_position';
import { fixDistanceM, passesWatchFilter } from './position';

describe('watch filter', () => {
  const options = { intervalMs: 5000, distanceFilterM: 10 };
  const first = makeFix(50, 30, { timestamp: 0 });

  // By row: no earlier fix always passes; 4999 ms is under 5000 despite about 1.1 km; 0.00005
  // degrees is about 5.6 m, under 10; exactly 5000 ms with about 111 m passes, as the interval
  // limit is inclusive.
  it.each([
    ['the first fix', null, makeFix(50, 30), true],
    ['a fix too soon', first, makeFix(50.01, 30, { timestamp: 4999 }), false],
    ['a fix too close', first, makeFix(50.00005, 30, { timestamp: 6000 }), false],
    ['a fix far and late enough', first, makeFix(50.001, 30, { timestamp: 5000 }), true],
  ])('lets through %s: %s', (_, last, next, passes) => {
    expect(passesWatchFilter(last, next, options)).toBe(passes);
  });

  it('without a distance filter only time counts', () => {
    expect(
      passesWatchFilter(first, makeFix(50, 30, { timestamp: 5000 }), {
        intervalMs: 5000,
        distanceFilterM: 0,
      }),
    ).toBe(true);
  });

  it('measures a tenth of a degree of latitude as about 11.1 km', () => {
    // The -1 accepts a difference below 5 m.
    expect(fixDistanceM(makeFix(50, 30), makeFix(50.1, 30))).toBeCloseTo(11_119, -1);
  });
});
