import type { S } from '../../core/i18n/s';
import type { SignalType } from '../../core/models/signal_type';
import { PoliceShieldEmblem } from '../../core/widgets/emblems/police_shield_emblem';
import { TowTruckEmblem } from '../../core/widgets/emblems/tow_truck_emblem';
import { DialogLayout, FilledButton, showDialog, TextButton } from '../../core/widgets/kit';
import type { Clock } from '../../platform/clock/clock';
import type { Haptics } from '../../platform/haptics/haptics';
import { alertLook } from './alert_look';
import styles from './alerts.module.css';
import { HoldButton } from './hold_button';

export interface AlertPanelProps {
  /** The own alert now raised, if any. */
  active: SignalType | null;
  /** The own alerts raised without the network, waiting for it; they can be cancelled. */
  queued: ReadonlySet<SignalType>;
  /**
   * `isActive` is the state before the hold: true asks to clear the alert, false to raise it.
   */
  onToggle: (type: SignalType, isActive: boolean) => void;
  s: S;
  clock: Clock;
  haptics: Haptics;
}

/**
 * The bottom sheet of the SOS button: four alerts, each raised or cleared by a 3 s hold,
 * or, for a screen reader that cannot hold, by an activation confirmed in a dialog.
 */
export function AlertPanel({ active, queued, onToggle, s, clock, haptics }: AlertPanelProps) {
  const button = (type: SignalType) => {
    const on = active === type || queued.has(type);
    return {
      active: on,
      sub: s.t(active === type ? 'alert_active' : on ? 'alert_queued' : 'hold3'),
      onTrigger: () => onToggle(type, on),
      onAssistedActivate: () =>
        void confirmAlert(s, type, on).then((yes) => {
          if (yes) onToggle(type, on);
        }),
      clock,
      haptics,
    };
  };
  return (
    <div className={styles.panel} data-testid="alert-panel">
      <h2 className={styles.panelTitle}>🚨 {s.t('alert_title')}</h2>
      <p className={styles.panelHint}>{s.t('alert_hint')}</p>
      <div className={styles.grid}>
        <HoldButton
          {...button('sos')}
          label="SOS"
          icon={<span className={styles.sosEmoji}>🆘</span>}
          color="#E5231B"
        />
        <HoldButton
          {...button('medical')}
          label={s.t('medical')}
          icon={<span className={styles.medicalIcon}>✚</span>}
          color="#FFFFFF"
          fg="#D8232A"
          border="#D8232A"
        />
        <HoldButton
          {...button('evacuator')}
          label={s.t('evac')}
          icon={<TowTruckEmblem size={38} color="#3A2600" />}
          color="#F5A623"
          fg="#3A2600"
        />
        <HoldButton
          {...button('police')}
          label={s.t('police')}
          icon={<PoliceShieldEmblem width={30} height={35} />}
          color="#1B2A6B"
        />
      </div>
      <p className={styles.panelRelease}>{s.t('alert_release')}</p>
    </div>
  );
}

/**
 * Asks before a screen reader's activation raises or clears an alert. Focus starts on "No",
 * so only a second, deliberate activation of the other button goes on.
 */
async function confirmAlert(s: S, type: SignalType, clearing: boolean): Promise<boolean> {
  const label = s.t(alertLook(type).label);
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      title={s.t(clearing ? 'alert_confirm_clear' : 'alert_confirm_raise', { label })}
      actions={
        <>
          <TextButton autoFocus onClick={() => close(false)}>
            {s.t('no')}
          </TextButton>
          <FilledButton onClick={() => close(true)}>
            {s.t(clearing ? 'alert_do_clear' : 'alert_do_raise')}
          </FilledButton>
        </>
      }
    />
  ));
  return answer === true;
}
