import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import type { S } from '../../core/i18n/s';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { alertLookOfWire } from './alert_look';
import styles from './alerts.module.css';
import type { AlertNotice as Notice } from './controller/trip_map_state';

export interface AlertNoticeProps {
  notice: Notice;
  s: S;
  onClose: () => void;
  /** Compass guidance to the sender; offered only while their position is known. */
  onLeadTo?: () => void;
}

/** Another rider's alert over the whole map for 5 s; a tap anywhere closes it. */
export function AlertNotice({ notice, s, onClose, onLeadTo }: AlertNoticeProps) {
  const look = alertLookOfWire(notice.type);
  return (
    <div className={styles.notice} data-testid="alert-notice">
      {/* The card lets taps through to this backdrop, so a tap on it closes the notice too. */}
      <button
        type="button"
        className={styles.noticeBackdrop}
        aria-label={s.t('mp_tap_close')}
        onClick={onClose}
      />
      <div className={styles.noticeCard} style={{ background: look.color }} role="alert">
        <span className={styles.noticeEmoji}>{look.emoji}</span>
        <span className={styles.noticeLabel}>{s.t(look.label)}</span>
        <span className={styles.noticeHelp}>{s.t('mp_alert_help', { name: notice.name })}</span>
        {notice.minutesAgo > 0 ? (
          <span className={styles.noticeAgo}>{s.t('mp_alert_ago', { n: notice.minutesAgo })}</span>
        ) : null}
        {onLeadTo ? (
          <button
            type="button"
            className={styles.noticeLead}
            style={{ color: look.color }}
            onClick={onLeadTo}
          >
            <MaterialIcon svg={explore} size={20} />
            {s.t('nav_lead_to')}
          </button>
        ) : null}
        <span className={styles.noticeClose}>{s.t('mp_tap_close')}</span>
      </div>
    </div>
  );
}
