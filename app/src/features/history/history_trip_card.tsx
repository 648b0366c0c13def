/*
 * Draws one trip of the history as a single button. The texts come from the shared formatting
 * helpers, fed with the trip's calendar dates and its summary figures. The drawing gets both a
 * track and a seed made from the trip's id, so a trip without a track still looks the same each
 * time. The row of chips is left out when there is neither a medal nor a GPX file.
 */
import { useMemo } from 'react';
import { fmtDuration } from '../../core/ride/ride_stats';
import { routeLineOf } from '../../core/ride/route_line';
import { MiniTrack } from '../../core/widgets/mini_track';
import { seedFromText } from '../../core/widgets/mini_track_points';
import { useS } from '../../state/ui_state';
import { counted, dateRange, medalText, tripDays, whole } from './history_format';
import styles from './history_trip_card.module.css';
import type { HistoryTrip } from './history_trips';

export interface HistoryTripCardProps {
  trip: HistoryTrip;
  onOpen(): void;
}

/** One finished trip: its drawing, dates, crew, figures and medal; a tap opens its detail. */
export function HistoryTripCard({ trip, onOpen }: HistoryTripCardProps) {
  const s = useS();
  const { summary, start, end } = trip;
  // Both ends count: 3 to 5 June gives 2 + 1 = 3 days.
  const days = tripDays(start, end);
  const dates = [
    dateRange(s, start, end),
    counted(s, 'hi_days', days),
    counted(s, 'hi_parts', summary.memberCount),
  ];
  // With time place 1 and speed place 2 the time medal shows. With 3 and 3 the speed medal wins
  // the tie, and with 4 and 5 the result is null and there is no medal chip.
  const medal = medalText(s, summary.timeRank, summary.maxRank);
  // The preview is parsed again only when its value changes, not on each render of the card.
  const track = useMemo(() => routeLineOf(summary.trackPreview), [summary.trackPreview]);
  return (
    <button type="button" className={styles.card} onClick={onOpen} data-testid="history-trip">
      <span className={styles.drawing}>
        <MiniTrack seed={seedFromText(summary.id)} line={track} />
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{summary.name}</span>
        <span className={styles.line}>{dates.join(' · ')}</span>
        <span className={styles.line}>
          {s.t('hi_card_stats', {
            km: whole(summary.distanceKm),
            moving: fmtDuration(summary.movingTimeSec),
            max: whole(summary.maxSpeedKmh),
          })}
        </span>
        {medal || summary.routeGpxUrl ? (
          <span className={styles.chips}>
            {medal ? <span className={`${styles.chip} ${styles.medal}`}>{medal}</span> : null}
            {summary.routeGpxUrl ? <span className={`${styles.chip} ${styles.gpx}`}>GPX</span> : null}
          </span>
        ) : null}
      </span>
    </button>
  );
}
