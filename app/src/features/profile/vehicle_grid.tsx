/*
 * Draws a button for each known vehicle type and reports the tapped one, leaving the choice itself
 * to the parent. The type's colour fills its badge whether or not it is chosen, and also colours
 * the border of the chosen cell.
 */
import { VEHICLE_TYPES, vehicleColor, vehicleLabel } from '../../core/vehicle/vehicle';
import { VehicleIcon } from '../../core/widgets/vehicle_icon';
import { useS } from '../../state/ui_state';
import styles from './vehicle_grid.module.css';

export interface VehicleGridProps {
  /**
   * A plain string compared with the known types, so a value outside the list is accepted and
   * simply leaves each cell unpressed.
   */
  selected: string;
  onSelect(type: string): void;
}

/** The ten vehicle types as a five-column choice grid, labelled in the current language. */
export function VehicleGrid({ selected, onSelect }: VehicleGridProps) {
  const s = useS();
  return (
    <div className={styles.grid}>
      {VEHICLE_TYPES.map((type) => {
        const colour = vehicleColor(type);
        const isSelected = type === selected;
        return (
          <button
            key={type}
            type="button"
            aria-pressed={isSelected}
            className={isSelected ? `${styles.cell} ${styles.selected}` : styles.cell}
            style={isSelected ? { borderColor: colour } : undefined}
            onClick={() => onSelect(type)}
          >
            <span className={styles.badge} style={{ background: colour }}>
              <VehicleIcon type={type} size={22} />
            </span>
            <span className={styles.label}>{vehicleLabel(type, s.lang)}</span>
          </button>
        );
      })}
    </div>
  );
}
