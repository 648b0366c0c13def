import { useMemo } from 'react';
import { miniTrackPath, miniTrackPoints } from './mini_track_points';

export interface MiniTrackProps {
  seed: number;
  /** Line colour; the palette's primary colour by default. */
  color?: string;
  width?: number;
  height?: number;
}

/** A decorative dashed track with start and end dots, the same for the same seed. */
export function MiniTrack({ seed, color = 'var(--rv-primary)', width = 84, height = 84 }: MiniTrackProps) {
  const points = useMemo(() => miniTrackPoints(seed, width, height), [seed, width, height]);
  const start = points[0]!;
  const end = points[points.length - 1]!;
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
      <path
        d={miniTrackPath(points)}
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray="5 4"
      />
      <circle cx={start.x} cy={start.y} r={3} fill="#2E7D32" />
      <circle cx={end.x} cy={end.y} r={3} fill="#C62828" />
    </svg>
  );
}
