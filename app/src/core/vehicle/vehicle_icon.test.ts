/*
 * Checks that known types give their exact SVG text and other strings the car's, inherited
 * property names included.
 */
import carRaw from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import bikeRaw from '@material-symbols/svg-400/outlined/pedal_bike-fill.svg?raw';
import { describe, expect, it } from 'vitest';
import { VEHICLE_TYPES } from './vehicle';
import { vehicleIcon } from './vehicle_icon';

describe('vehicleIcon', () => {
  it.each([
    ['BIKE', bikeRaw],
    ['CAR', carRaw],
    ['TANK', carRaw],
    ['', carRaw],
    ['toString', carRaw],
  ])('%s gives its glyph', (type, raw) => {
    expect(vehicleIcon(type)).toBe(raw);
  });

  it('gives every listed type a glyph of its own', () => {
    // A Set drops equal strings, so two types sharing a glyph would make it smaller.
    expect(new Set(VEHICLE_TYPES.map(vehicleIcon)).size).toBe(VEHICLE_TYPES.length);
  });
});
