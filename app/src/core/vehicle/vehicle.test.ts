/*
 * Pins the label and colour lookups, including what unknown codes fall back to.
 */
import { describe, expect, it } from 'vitest';
import { vehicleColor, vehicleLabel } from './vehicle';

describe('vehicleLabel', () => {
  // 'de' shows the Ukrainian fallback. Every plain object inherits `toString`, so that row fails
  // if the lookup stops checking for own properties.
  it.each([
    ['BUGGY', 'en', 'Buggy'],
    ['BUGGY', 'ru', 'Багги'],
    ['BUGGY', 'uk', 'Багі'],
    ['BUGGY', 'de', 'Багі'],
    ['JETSKI', 'en', 'Jet ski'],
    ['WALK', 'ru', 'Пешком'],
    ['UFO', 'en', 'UFO'],
    ['UFO', 'uk', 'UFO'],
    ['toString', 'en', 'toString'],
  ])('%s in %s is "%s"', (code, lang, label) => {
    expect(vehicleLabel(code, lang)).toBe(label);
  });
});

describe('vehicleColor', () => {
  // Codes are case-sensitive: 'moto' gets the car's colour.
  it.each([
    ['MOTO', '#E05A2B'],
    ['CAMPER', '#B0653A'],
    ['', '#3E76C9'],
    ['moto', '#3E76C9'],
    ['constructor', '#3E76C9'],
  ])('%j is %s', (code, colour) => {
    expect(vehicleColor(code)).toBe(colour);
  });
});
