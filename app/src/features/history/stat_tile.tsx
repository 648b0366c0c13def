import styles from './stat_tile.module.css';

/** A figure of my ride: the value above its label. */
export function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.tile} data-testid="stat-tile">
      <span className={styles.value}>{value}</span>
      <span className={styles.label}>{label}</span>
    </div>
  );
}
