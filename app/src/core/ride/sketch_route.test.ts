/*
 * Checks how a sketched route yields a routing profile, a length in km and the summary line of the
 * panel. The summary cases take their words from S.of in three languages, so a changed translation
 * there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../i18n/s';
import { latLng } from '../map/geo_types';
import { kmOf, sketchProfile, sketchSummary } from './sketch_route';

describe('the sketch route', () => {
  // MOTO and CAMPER have no branch of their own and fall through to the car profile; null is first
  // replaced by CAR and ends there too.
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
    // Summing starts at the second point, so one point or none gives 0.
    expect(kmOf([latLng(48, 24)])).toBe(0);
    expect(kmOf([])).toBe(0);
  });

  const EMPTY = {
    uk: 'Торкніться карти — додайте точки',
    ru: 'Коснитесь карты — добавьте точки',
    en: 'Tap the map to add points',
  };
  // The GPX origin is tested before the tap count, so an imported line with 0 taps shows its
  // length, while a drawn one needs 2. Lengths round to one decimal, 14.06 to 14.1, and null
  // minutes leave the time out.
  it.each([
    { lang: 'uk', sketch: { taps: 1, km: 0, minutes: null, fromGpx: false }, text: EMPTY.uk },
    { lang: 'ru', sketch: { taps: 0, km: 0, minutes: null, fromGpx: false }, text: EMPTY.ru },
    { lang: 'en', sketch: { taps: 1, km: 0, minutes: null, fromGpx: false }, text: EMPTY.en },
    { lang: 'uk', sketch: { taps: 3, km: 12.345, minutes: null, fromGpx: false }, text: '12.3 км · 3 тчк' },
    {
      lang: 'uk',
      sketch: { taps: 3, km: 14.06, minutes: 25, fromGpx: false },
      text: '14.1 км · 3 тчк · ~25 хв',
    },
    {
      lang: 'ru',
      sketch: { taps: 3, km: 14.06, minutes: 25, fromGpx: false },
      text: '14.1 км · 3 тчк · ~25 мин',
    },
    {
      lang: 'en',
      sketch: { taps: 3, km: 14.06, minutes: 25, fromGpx: false },
      text: '14.1 km · 3 pts · ~25 min',
    },
    { lang: 'en', sketch: { taps: 2, km: 5, minutes: null, fromGpx: false }, text: '5.0 km · 2 pts' },
    { lang: 'uk', sketch: { taps: 0, km: 41.26, minutes: null, fromGpx: true }, text: '41.3 км · GPX' },
    { lang: 'en', sketch: { taps: 0, km: 41.26, minutes: null, fromGpx: true }, text: '41.3 km · GPX' },
  ] as const)('the $lang panel reads "$text"', ({ lang, sketch, text }) => {
    expect(sketchSummary(S.of(lang), sketch)).toBe(text);
  });
});
