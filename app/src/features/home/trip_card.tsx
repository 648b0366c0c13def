/*
 * Draws one trip as a card and tells a tap from a long press. Pointer down starts a 500 ms timer.
 * A release before it fires cancels it, and the click that follows opens the trip; once it has
 * fired, the menu has been requested and that click is ignored. Two refs carry this state between
 * the events without causing a render.
 */
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { useRef } from 'react';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { HomeTrip } from './home_trips';
import { StatusChip } from './status_chip';
import styles from './trip_card.module.css';

const LONG_PRESS_MS = 500;

export interface TripCardProps {
  trip: HomeTrip;
  onOpen(): void;
  onMenu(): void;
}

/** One trip of the home list: tap opens it, the more button or a long press opens its menu. */
export function TripCard({ trip, onOpen, onMenu }: TripCardProps) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Outlives the pointer-up, because the click that must be suppressed arrives after it; the next
  // press resets it.
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const startPress = () => {
    longPressed.current = false;
    // Drops a timer left from an earlier press, so that at most one is pending.
    cancelPress();
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onMenu();
    }, LONG_PRESS_MS);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own button, so it cannot be one
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      onClick={() => {
        if (!longPressed.current) onOpen();
      }}
      onKeyDown={(event) => {
        // A div with the button role gets no click from the keyboard, so Enter is handled by hand.
        if (event.key === 'Enter') onOpen();
      }}
      onPointerDown={startPress}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        event.preventDefault();
        // The context menu event can come before or after the timer. Cancelling covers the first
        // case, and the flag check below covers the second, so one press does not request the menu
        // twice.
        cancelPress();
        if (!longPressed.current) onMenu();
        longPressed.current = false;
      }}
    >
      <div className={styles.text}>
        <div className={styles.name}>{trip.name}</div>
        <div className={styles.code}>{trip.inviteCode}</div>
      </div>
      <StatusChip status={trip.status} />
      <button
        type="button"
        className={styles.more}
        aria-label="⋮"
        onClick={(event) => {
          // Without this the click would bubble to the card and open the trip as well.
          event.stopPropagation();
          onMenu();
        }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <MaterialIcon svg={moreVert} size={22} />
      </button>
    </div>
  );
}
