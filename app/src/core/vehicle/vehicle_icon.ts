/*
 * Maps a vehicle type to the SVG text of its icon, which the `?raw` imports deliver as plain
 * strings. The lookup accepts any string and falls back to the car, so callers need not check the
 * code first.
 */
import directionsBoat from '@material-symbols/svg-400/outlined/directions_boat-fill.svg?raw';
import directionsCar from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import directionsWalk from '@material-symbols/svg-400/outlined/directions_walk-fill.svg?raw';
import moped from '@material-symbols/svg-400/outlined/moped-fill.svg?raw';
import pedalBike from '@material-symbols/svg-400/outlined/pedal_bike-fill.svg?raw';
import rvHookup from '@material-symbols/svg-400/outlined/rv_hookup-fill.svg?raw';
import snowmobile from '@material-symbols/svg-400/outlined/snowmobile-fill.svg?raw';
import sportsMotorsports from '@material-symbols/svg-400/outlined/sports_motorsports-fill.svg?raw';
import surfing from '@material-symbols/svg-400/outlined/surfing-fill.svg?raw';
import twoWheeler from '@material-symbols/svg-400/outlined/two_wheeler-fill.svg?raw';
import type { VehicleType } from '@rouvel/protocol';

/**
 * The Record type makes the compiler demand a glyph for each VehicleType.
 */
const GLYPHS: Readonly<Record<VehicleType, string>> = {
  WALK: directionsWalk,
  BIKE: pedalBike,
  MOPED: moped,
  MOTO: twoWheeler,
  QUAD: sportsMotorsports,
  BUGGY: snowmobile,
  BOAT: directionsBoat,
  JETSKI: surfing,
  CAR: directionsCar,
  CAMPER: rvHookup,
};

/** The icon glyph (SVG text for `MaterialIcon`) of a vehicle type; unknown types get the car. */
export function vehicleIcon(type: string): string {
  // A plain index would also find inherited members: 'toString' would give a function instead of
  // SVG text.
  return Object.hasOwn(GLYPHS, type) ? GLYPHS[type as VehicleType] : directionsCar;
}
