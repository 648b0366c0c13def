import type { S } from '../../core/i18n/s';
import { alertLookOfWire } from './alert_look';
import styles from './alerts.module.css';
import type { AlertNotice as Notice } from './controller/trip_map_state';

/** Another rider's alert over the whole map for 5 s; a tap anywhere closes it. */
export function AlertNotice({ notice, s, onClose }: { notice: Notice; s: S; onClose: () => void }) {
  const look = alertLookOfWire(notice.type);
  return (
    <button type="button" className={styles.notice} data-testid="alert-notice" onClick={onClose}>
      <span className={styles.noticeCard} style={{ background: look.color }} role="alert">
        <span className={styles.noticeEmoji}>{look.emoji}</span>
        <span className={styles.noticeLabel}>{s.t(look.label)}</span>
        <span className={styles.noticeHelp}>{s.t('mp_alert_help', { name: notice.name })}</span>
        <span className={styles.noticeClose}>{s.t('mp_tap_close')}</span>
      </span>
    </button>
  );
}
