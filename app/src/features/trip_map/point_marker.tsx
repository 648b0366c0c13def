import type { ScreenPoint } from '../../core/map/map_view';
import type { StopPointRecord } from '../../core/models/records';
import { pointEmoji } from '../../core/ride/stop_points';
import styles from './markers.module.css';

export interface PointMarkerProps {
  point: StopPointRecord;
  at: ScreenPoint;
  /** " · 3.2 км", or empty. */
  distance: string;
  /** Organiser and admins delete a point by tapping it; for others the marker is inert. */
  onTap?: () => void;
}

/** A stop point over the map: its emoji above a label with the name and the distance. */
export function PointMarker({ point, at, distance, onTap }: PointMarkerProps) {
  const content = (
    <>
      <span className={styles.pointEmoji}>{pointEmoji(point.type)}</span>
      <span className={styles.pointLabel}>
        {point.name}
        {distance}
      </span>
    </>
  );
  const style = { transform: `translate(${at.x - 40}px, ${at.y - 44}px)` };
  return onTap ? (
    <button
      type="button"
      className={styles.point}
      style={style}
      onClick={onTap}
      data-testid={`point-${point.id}`}
    >
      {content}
    </button>
  ) : (
    <div className={`${styles.point} ${styles.inert}`} style={style} data-testid={`point-${point.id}`}>
      {content}
    </div>
  );
}
