import { vehicleIcon } from '../vehicle/vehicle_icon';
import { BuggyEmblem } from './emblems/buggy_emblem';
import { MaterialIcon } from './material_icon';

/** A vehicle type's icon in white, to stand on the vehicle's colour; the buggy is drawn. */
export function VehicleIcon({ type, size = 22 }: { type: string; size?: number }) {
  return type === 'BUGGY' ? (
    <BuggyEmblem size={size} />
  ) : (
    <MaterialIcon svg={vehicleIcon(type)} size={size} color="#FFFFFF" />
  );
}
