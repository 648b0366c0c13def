import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import { type CSSProperties, type KeyboardEvent, useEffect, useId, useRef } from 'react';
import type { S } from '../../core/i18n/s';
import { useCloseOnBack } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { type AlertLook, alertLookOfWire, alertOnWhite } from './alert_look';
import styles from './alerts.module.css';
import type { AlertNotice as Notice } from './controller/trip_map_state';

export interface AlertNoticeProps {
  notice: Notice;
  s: S;
  onClose: () => void;
  /** Compass guidance to the sender; offered only while their position is known. */
  onLeadTo?: () => void;
}

/**
 * Another rider's alert over the whole map until the rider closes it: a tap anywhere, its
 * close button, Escape or Back. It takes the focus (the way to the sender first) and keeps
 * it inside while shown, and gives it back when closed.
 */
export function AlertNotice({ notice, s, onClose, onLeadTo }: AlertNoticeProps) {
  const look = alertLookOfWire(notice.type);
  const card = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const helpId = useId();
  useCloseOnBack(true, onClose);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  // Each notice of a queue takes the focus again as it comes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the notice is the trigger.
  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, [notice]);

  // Tab stays on the notice's own buttons while it is shown.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !card.current) return;
    const buttons = [...card.current.querySelectorAll<HTMLElement>('button')];
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length;
    event.preventDefault();
    buttons[at < 0 ? 0 : next]?.focus();
  };

  return (
    <div className={styles.notice} data-testid="alert-notice">
      {/* The card lets taps through to this backdrop, so a tap on it closes the notice too. */}
      <div className={styles.noticeBackdrop} aria-hidden="true" onClick={onClose} />
      <div
        ref={card}
        className={styles.noticeCard}
        style={{ background: look.color, color: look.ink, ...faintLine(look) }}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={helpId}
        onKeyDown={onKeyDown}
      >
        <span className={styles.noticeEmoji} aria-hidden="true">
          {look.emoji}
        </span>
        <h2 id={titleId} className={styles.noticeLabel}>
          {s.t(look.label)}
        </h2>
        <span id={helpId} className={styles.noticeHelp}>
          {s.t('mp_alert_help', { name: notice.name })}
          {notice.minutesAgo > 0 ? (
            <span className={styles.noticeAgo}>{s.t('mp_alert_ago', { n: notice.minutesAgo })}</span>
          ) : null}
        </span>
        {onLeadTo ? (
          <button
            ref={first}
            type="button"
            className={styles.noticeLead}
            style={{ color: alertOnWhite(look) }}
            onClick={onLeadTo}
          >
            <MaterialIcon svg={explore} size={20} />
            {s.t('nav_lead_to')}
          </button>
        ) : null}
        <button
          ref={onLeadTo ? undefined : first}
          type="button"
          className={styles.noticeCloseButton}
          onClick={onClose}
        >
          {s.t('close')}
        </button>
        <span className={styles.noticeClose} aria-hidden="true">
          {s.t('mp_tap_close')}
        </span>
      </div>
    </div>
  );
}

/** The faint closing line: white at 70 %, the tow truck's dark ink at 85 % to read on its amber. */
function faintLine(look: AlertLook): CSSProperties {
  return { '--notice-faint': look.ink === '#FFFFFF' ? 0.7 : 0.85 } as CSSProperties;
}
