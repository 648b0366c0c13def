/*
 * Picks the members whose signal is set and turns each into a chip coloured by alertLook; with no
 * such member it renders nothing, so the strip takes no room. Emoji and name are hidden from
 * screen readers, which get one sentence per chip with the name and the alert's label instead.
 */
import type { S } from '../../core/i18n/s';
import type { Member } from '../../core/models/trip_member';
import { VisuallyHidden } from '../../core/widgets/visually_hidden';
import { alertLook } from './alert_look';
import styles from './alerts.module.css';

/** Under the header while any member has an alert: how many, then a chip per member. */
export function SignalsStrip({ members, s }: { members: ReadonlyMap<string, Member>; s: S }) {
  const alerted = [...members.values()].filter((m) => m.signal !== null);
  if (alerted.length === 0) return null;
  return (
    <div className={styles.strip} data-testid="signals-strip">
      <span className={styles.stripCount}>
        {s.t('active_signals')}: {alerted.length}
      </span>
      {alerted.map((m) => {
        // The filter above lets through only members with a signal, which makes the assertion
        // hold.
        const look = alertLook(m.signal!);
        return (
          <span key={m.id} className={styles.chip} style={{ background: look.color, color: look.ink }}>
            <span aria-hidden="true">{look.emoji}</span>
            <span className={styles.chipName} aria-hidden="true">
              {m.name}
            </span>
            <VisuallyHidden>{s.t('alert_of', { name: m.name, label: s.t(look.label) })}</VisuallyHidden>
          </span>
        );
      })}
    </div>
  );
}
