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
import { BuggyEmblem } from './emblems/buggy_emblem';
import { MaterialIcon } from './material_icon';

const GLYPHS: Readonly<Record<string, string>> = {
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
  return Object.hasOwn(GLYPHS, type) ? GLYPHS[type]! : directionsCar;
}

/** A vehicle type's icon in white, to stand on the vehicle's colour; the buggy is drawn. */
export function VehicleIcon({ type, size = 22 }: { type: string; size?: number }) {
  return type === 'BUGGY' ? (
    <BuggyEmblem size={size} />
  ) : (
    <MaterialIcon svg={vehicleIcon(type)} size={size} color="#FFFFFF" />
  );
}
