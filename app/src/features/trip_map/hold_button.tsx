import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { Haptics } from '../../platform/haptics/haptics';
import styles from './alerts.module.css';
import { HoldProgress } from './hold_progress';

/** A click this soon after a press was let go is that press's own click. */
const PRESS_CLICK_MS = 500;

export interface HoldButtonProps {
  label: string;
  /** The small line under the label ("hold 3s", or how to cancel while active). */
  sub: string;
  icon: ReactNode;
  color: string;
  fg?: string;
  border?: string;
  active: boolean;
  onTrigger: () => void;
  /**
   * A click that no press of a finger or key led up to: a screen reader's activation,
   * which cannot hold. It asks before anything fires.
   */
  onAssistedActivate: () => void;
  clock: Clock;
  haptics: Haptics;
}

/**
 * A button that fires only after a full three-second hold: a ring fills while the finger
 * stays down and drains when it is lifted early, so a brush against it raises nothing.
 * A click that follows a press (a short tap, a key let go) does nothing; a click with no
 * press before it comes from assistive technology and goes to `onAssistedActivate`.
 */
export function HoldButton({
  label,
  sub,
  icon,
  color,
  fg = '#FFFFFF',
  border,
  active,
  onTrigger,
  onAssistedActivate,
  clock,
  haptics,
}: HoldButtonProps) {
  const [progress, setProgress] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const ring = useRef(new HoldProgress());
  const frame = useRef(0);
  const latest = useRef({ onTrigger, haptics });
  latest.current = { onTrigger, haptics };
  // Whether a finger or key is down, and when the last one went up: the click a press ends
  // in belongs to that press.
  const down = useRef(false);
  const upAt = useRef(Number.NEGATIVE_INFINITY);

  // The ring is drawn from the same clock the hold is timed by, so both agree.
  const animate = () => {
    cancelAnimationFrame(frame.current);
    const step = () => {
      const now = clock.now();
      setProgress(ring.current.valueAt(now));
      if (ring.current.moving(now)) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const press = () => {
    down.current = true;
    if (timer.current) return;
    const untilFull = ring.current.press(clock.now());
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      cancelAnimationFrame(frame.current);
      ring.current.reset();
      setProgress(0);
      latest.current.haptics.heavyImpact();
      latest.current.onTrigger();
    }, untilFull);
    animate();
  };

  const release = () => {
    if (down.current) upAt.current = clock.now();
    down.current = false;
    if (!timer.current) return;
    clock.clearTimeout(timer.current);
    timer.current = null;
    ring.current.release(clock.now());
    animate();
  };

  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      cancelAnimationFrame(frame.current);
    },
    [clock],
  );

  const ringLength = 2 * Math.PI * 11;
  return (
    <button
      type="button"
      className={`${styles.hold} ${active ? styles.holdActive : ''}`}
      style={{
        background: color,
        color: fg,
        border: active ? '4px solid #FFFFFF' : border ? `3px solid ${border}` : 'none',
      }}
      aria-pressed={active}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) press();
      }}
      onKeyUp={release}
      onClick={() => {
        if (down.current || clock.now() - upAt.current < PRESS_CLICK_MS) return;
        onAssistedActivate();
      }}
    >
      {active ? <span className={styles.veil} aria-hidden="true" /> : null}
      {progress > 0 ? (
        <svg className={styles.ring} width={26} height={26} viewBox="0 0 26 26" aria-hidden="true">
          <circle
            cx={13}
            cy={13}
            r={11}
            fill="none"
            stroke={fg}
            strokeWidth={4}
            strokeDasharray={ringLength}
            strokeDashoffset={ringLength * (1 - progress)}
            transform="rotate(-90 13 13)"
          />
        </svg>
      ) : null}
      <span className={styles.holdIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.holdLabel}>{label}</span>
      <span className={styles.holdSub}>{sub}</span>
    </button>
  );
}
