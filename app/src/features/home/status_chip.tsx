/*
 * Draws a trip status as a pill, taking text and colours from statusChipLook and translating the
 * text here when it comes as a key.
 */
import { useS } from '../../state/ui_state';
import { statusChipLook } from './home_trips';
import styles from './trip_card.module.css';

/** The trip status as a small coloured pill. */
export function StatusChip({ status }: { status: string }) {
  const s = useS();
  const look = statusChipLook(status);
  return (
    <span className={styles.chip} style={{ background: look.background, color: look.color }}>
      {typeof look.text === 'string' ? look.text : s.t(look.text.key)}
    </span>
  );
}
