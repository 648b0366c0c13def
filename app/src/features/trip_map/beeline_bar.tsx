/*
 * Draws the guidance bar from its props alone: an arrow turned towards the target, the target's
 * name or a general label when that is empty, the distance and a close button. It keeps no state,
 * so the arrow and distance move only when the parent renders it with a new position or heading.
 */
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import navigation from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import type { S } from '../../core/i18n/s';
import { arrowTurnDeg, beeDistanceText } from '../../core/ride/beeline';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { BeelineTarget } from './controller/trip_beeline';
import styles from './guidance.module.css';

export interface BeelineBarProps {
  target: BeelineTarget;
  /**
   * Null means no compass heading; the arrow is still drawn, and a note after the distance says
   * so.
   */
  heading: number | null;
  own: { lat: number; lng: number };
  s: S;
  onClose: () => void;
}

/** The compass arrow to the beeline target, its name and the straight-line distance. */
export function BeelineBar({ target, heading, own, s, onClose }: BeelineBarProps) {
  // Used as CSS degrees, which run clockwise: 90 turns the icon a quarter to the right.
  const turn = arrowTurnDeg(own.lat, own.lng, target, heading);
  // The separator belongs to this string, so no stray dot follows the distance when a heading
  // exists.
  const noCompass = heading === null ? ` · ${s.t('nav_no_compass')}` : '';
  return (
    <div className={styles.bar} data-testid="beeline-bar">
      <span className={styles.arrowDisc}>
        <span
          className={styles.arrow}
          style={{ transform: `rotate(${turn}deg)` }}
          data-testid="beeline-arrow"
        >
          <MaterialIcon svg={navigation} size={26} color="var(--rv-on-primary)" />
        </span>
      </span>
      <span className={styles.barText}>
        <span className={styles.barTitle}>{target.name || s.t('nav_direction')}</span>
        <span className={styles.barDetail}>
          {beeDistanceText(own, target, s)}
          {noCompass}
        </span>
      </span>
      <button type="button" className={styles.barClose} aria-label={s.t('close')} onClick={onClose}>
        <MaterialIcon svg={close} size={19} color="#E5231B" />
      </button>
    </div>
  );
}
