import styles from './progress_circle.module.css';

export interface ProgressCircleProps {
  /** Outer size in pixels (default 36). */
  size?: number;
  /** Stroke colour, any CSS colour (default the palette's primary). */
  color?: string;
  /** Stroke width in pixels (default a ninth of the size). */
  strokeWidth?: number;
  /** Accessible name (default "Loading"). */
  label?: string;
  className?: string;
}

/** An indeterminate spinning arc. */
export function ProgressCircle({ size = 36, color, strokeWidth, label, className }: ProgressCircleProps) {
  const stroke = strokeWidth ?? Math.max(2, size / 9);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label ?? 'Loading'}
      className={className ? `${styles.circle} ${className}` : styles.circle}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        style={{ ['--arc' as string]: `${circumference}` }}
      />
    </svg>
  );
}
