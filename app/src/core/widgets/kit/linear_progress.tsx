import styles from './linear_progress.module.css';

export interface LinearProgressProps {
  /** 0..1. */
  value: number;
  /** Bar height in pixels (default 5). */
  height?: number;
  className?: string;
}

/** A determinate progress bar on the line colour, filled in the primary colour. */
export function LinearProgress({ value, height = 5, className }: LinearProgressProps) {
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div
      className={className ? `${styles.bar} ${className}` : styles.bar}
      style={{ height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className={styles.fill} style={{ width: `${percent}%` }} />
    </div>
  );
}
