/*
 * Formats the ride statistics as value and label pairs and draws one cell for each.
 */
import type { S } from '../../core/i18n/s';
import { fmtDuration, type RideStats } from '../../core/ride/ride_stats';
import styles from './trip_map_screen.module.css';

/** The four ride statistics under the map; value and label side by side in landscape. */
export function StatsBar({ stats, s, landscape }: { stats: RideStats; s: S; landscape: boolean }) {
  // Speeds are rounded to whole numbers and the distance to one decimal, so 12.34 km reads 12.3.
  // The label is also the React key, so the four texts must differ in every language.
  const cells: [string, string][] = [
    [stats.speedKmh.toFixed(0), s.t('stat_speed')],
    [stats.distanceKm.toFixed(1), s.t('stat_dist')],
    [fmtDuration(stats.movingSec), s.t('stat_moving')],
    [stats.maxSpeedKmh.toFixed(0), s.t('stat_max')],
  ];
  return (
    <div className={`${styles.stats} ${landscape ? styles.statsCompact : ''}`} data-testid="stats">
      {cells.map(([value, label]) => (
        <div key={label} className={styles.statCell}>
          <span className={styles.statValue}>{value}</span>
          <span className={styles.statLabel}>{label}</span>
        </div>
      ))}
    </div>
  );
}
