import { useMemo } from 'react';
import type { LngLat } from '../map/geo_types';
import { miniTrackPath, miniTrackPoints, polylinePath, trackDrawingPoints } from './mini_track_points';

export interface MiniTrackProps {
  seed: number;
  /** The recorded track to draw; without one (or without extent) the decorative curve of `seed`. */
  line?: readonly LngLat[] | null;
  /** Line colour; the palette's primary colour by default. */
  color?: string;
  width?: number;
  height?: number;
}

/**
 * A small track with start and end dots: the recorded line when there is one, else a
 * decorative dashed curve, the same for the same seed.
 */
export function MiniTrack({
  seed,
  line,
  color = 'var(--rv-primary)',
  width = 84,
  height = 84,
}: MiniTrackProps) {
  const drawn = useMemo(() => (line ? trackDrawingPoints(line, width, height) : null), [line, width, height]);
  const points = useMemo(() => drawn ?? miniTrackPoints(seed, width, height), [drawn, seed, width, height]);
  const start = points[0]!;
  const end = points[points.length - 1]!;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-drawing={drawn ? 'track' : 'curve'}
    >
      <path
        d={drawn ? polylinePath(drawn) : miniTrackPath(points)}
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...(drawn ? {} : { strokeDasharray: '5 4' })}
      />
      <circle cx={start.x} cy={start.y} r={3} fill="#2E7D32" />
      <circle cx={end.x} cy={end.y} r={3} fill="#C62828" />
    </svg>
  );
}
