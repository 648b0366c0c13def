import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { useRef } from 'react';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { HomeTrip } from './home_trips';
import { StatusChip } from './status_chip';
import styles from './trip_card.module.css';

const LONG_PRESS_MS = 500;

export interface TripCardProps {
  trip: HomeTrip;
  /** The name of the more button, saying whose menu it opens. */
  menuLabel: string;
  onOpen(): void;
  onMenu(): void;
}

/** One trip of the home list: tap opens it, the more button or a long press opens its menu. */
export function TripCard({ trip, menuLabel, onOpen, onMenu }: TripCardProps) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const startPress = () => {
    longPressed.current = false;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onMenu();
    }, LONG_PRESS_MS);
  };

  // The card is a row of two buttons, opening the trip and opening its menu, so neither sits
  // inside the other; the first fills the card, so a tap anywhere but on ⋮ opens the trip.
  return (
    <div className={styles.card} data-testid="trip-card">
      <button
        type="button"
        className={styles.open}
        onClick={() => {
          if (!longPressed.current) onOpen();
        }}
        onPointerDown={startPress}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => {
          event.preventDefault();
          cancelPress();
          if (!longPressed.current) onMenu();
          longPressed.current = false;
        }}
      >
        <span className={styles.text}>
          <span className={styles.name}>{trip.name}</span>
          <span className={styles.code}>{trip.inviteCode}</span>
        </span>
        <StatusChip status={trip.status} />
      </button>
      <button type="button" className={styles.more} aria-label={menuLabel} onClick={onMenu}>
        <MaterialIcon svg={moreVert} size={22} />
      </button>
    </div>
  );
}
