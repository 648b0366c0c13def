/*
 * Draws the bar above the trip map entirely from its props and reports presses through callbacks.
 * While the trip is active, the organiser sees Finish and everyone else sees Leave, one of the two
 * and not both. The recording badge and the pause button additionally need tracking. A trip that
 * is not active therefore keeps only the compass, the titles and the connection badge.
 */
import flagCircle from '@material-symbols/svg-400/outlined/flag_circle.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import type { S } from '../../core/i18n/s';
import { CompassLogo } from '../../core/widgets/logo';
import { MaterialIcon } from '../../core/widgets/material_icon';
import styles from './trip_map_screen.module.css';

export interface TripMapHeaderProps {
  s: S;
  dark: boolean;
  name: string;
  /** "3/10 · day 1". */
  subtitle: string;
  active: boolean;
  /**
   * Together with active it brings up the pause button and one badge: REC, or the paused badge
   * when paused is set. Without it paused has no visible effect.
   */
  tracking: boolean;
  paused: boolean;
  organizer: boolean;
  /**
   * Finish stays in place but cannot be pressed while this is true, which keeps a second press
   * from starting the same work again. leaving does the same for Leave.
   */
  finishing: boolean;
  leaving: boolean;
  /**
   * Selects LIVE or OFFLINE. The badge does not depend on active, so it shows before the start as
   * well.
   */
  live: boolean;
  /**
   * One callback for both directions: the same button reads "resume" while paused, so the receiver
   * has to toggle.
   */
  onPause(): void;
  onFinish(): void;
  onLeave(): void;
  /** The compass emblem opens the map orientation menu. */
  onCompass(): void;
}

/** The trip's name and crew, recording state, pause, finish or leave, and the live badge. */
export function TripMapHeader(p: TripMapHeaderProps) {
  const { s } = p;
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.compassButton}
        title={s.t('mp_orientation')}
        aria-label={s.t('mp_orientation')}
        onClick={p.onCompass}
      >
        <CompassLogo size={28} dark={p.dark} />
      </button>
      <div className={styles.titleBlock}>
        <h1 className={styles.title}>{p.name}</h1>
        <div className={styles.subtitle} data-testid="crew-count">
          {p.subtitle}
        </div>
      </div>
      <div className={styles.controls}>
        {p.active && p.tracking && !p.paused ? (
          <span className={styles.rec} data-testid="rec">
            <span className={styles.recDot} />
            REC
          </span>
        ) : null}
        {p.active && p.tracking && p.paused ? (
          <span className={styles.paused}>{s.t('mp_paused_badge')}</span>
        ) : null}
        {p.active && p.tracking ? (
          <HeaderButton
            icon={p.paused ? playCircle : pauseCircle}
            label={s.t(p.paused ? 'mp_resume' : 'mp_pause')}
            onClick={p.onPause}
          />
        ) : null}
        {p.active && p.organizer ? (
          <HeaderButton icon={flagCircle} label={s.t('finish')} disabled={p.finishing} onClick={p.onFinish} />
        ) : null}
        {p.active && !p.organizer ? (
          <HeaderButton
            icon={logoutIcon}
            label={s.t('mp_leave_hdr')}
            disabled={p.leaving}
            onClick={p.onLeave}
          />
        ) : null}
        <span className={p.live ? styles.live : styles.offline} data-testid="live-badge">
          {p.live ? '● LIVE' : '● OFFLINE'}
        </span>
      </div>
    </header>
  );
}

/**
 * The button's only content is an icon, so the label serves as its accessible name and as the
 * tooltip.
 */
function HeaderButton(props: { icon: string; label: string; disabled?: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={styles.headerButton}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <MaterialIcon svg={props.icon} size={26} />
    </button>
  );
}
