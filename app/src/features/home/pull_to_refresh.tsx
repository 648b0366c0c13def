/*
 * Turns a downward drag at the top of a scrolling area into one refresh. Touch start decides
 * whether the drag counts, moves set the indicator's height, and the end compares that height with
 * the trigger.
 */
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { ProgressCircle } from '../../core/widgets/kit';
import styles from './pull_to_refresh.module.css';

/**
 * Compared with the halved distance, so the finger has to travel 96 px; the pull stops growing at
 * 192 px.
 */
const TRIGGER_PX = 48;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh(): Promise<void>;
  children: ReactNode;
  className?: string;
}

/** A scrolling area that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // null marks a drag that began further down the list; it is ignored until the next touch.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null || refreshing) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, dy * 0.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // `finally` hides the spinner after a failure too, so the next pull can work.
    onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-testid="pull-to-refresh"
    >
      <div
        className={pull > 0 ? `${styles.indicator} ${styles.dragging}` : styles.indicator}
        style={{ height }}
      >
        {height > 0 ? <ProgressCircle size={28} /> : null}
      </div>
      {children}
    </div>
  );
}
