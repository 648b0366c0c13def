import { minDistKmToLine, segmentHit } from '../map/geo_distance';
import type { LngLat } from '../map/geo_types';

/** Where the rider was last snapped onto the active line. */
export interface Progress {
  /** Segment index: vertex idx to idx + 1. */
  idx: number;
  /** 0..1 inside that segment. */
  frac: number;
  /** A first search over the whole line has been made. */
  init: boolean;
}

export const initialProgress: Progress = { idx: 0, frac: 0, init: false };

/** Farther than this from the line, a fix leaves progress where it is. */
export const SNAP_KM = 0.3;
const WINDOW_BACK = 30;
const WINDOW_AHEAD = 400;

export interface ProgressStep {
  progress: Progress;
  /** The point the rider was snapped to when the fix was accepted, else null. */
  snapped: LngLat | null;
}

/** The ridden and remaining parts of a line. */
export interface LineSplit {
  done: LngLat[];
  remaining: LngLat[];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * One progress computation for a fix. After the first pass only 30 segments behind and 400
 * ahead are searched; progress never moves backwards.
 */
export function stepProgress(line: readonly LngLat[], p: Progress, lat: number, lng: number): ProgressStep {
  const n = line.length;
  if (n < 2) return { progress: p, snapped: null };
  const from = p.init ? clamp(p.idx - WINDOW_BACK, 0, n - 2) : 0;
  const to = p.init ? clamp(p.idx + WINDOW_AHEAD, 0, n - 1) : n - 1;
  let best = -1;
  let bestHit: ReturnType<typeof segmentHit> | null = null;
  for (let i = from; i < to; i++) {
    const hit = segmentHit(lat, lng, line[i]!, line[i + 1]!);
    if (!bestHit || hit.distKm < bestHit.distKm) {
      best = i;
      bestHit = hit;
    }
  }
  const searched: Progress = { ...p, init: true };
  if (!bestHit || bestHit.distKm > SNAP_KM) return { progress: searched, snapped: null };
  const forward = best > p.idx || (best === p.idx && bestHit.t >= p.frac);
  if (!forward) return { progress: searched, snapped: null };
  return { progress: { idx: best, frac: bestHit.t, init: true }, snapped: bestHit.snapped };
}

/** The line split at a point snapped onto segment `idx`: vertices 0..idx, then the point. */
export function splitAtSnap(line: readonly LngLat[], idx: number, snapped: LngLat): LineSplit {
  return { done: [...line.slice(0, idx + 1), snapped], remaining: [snapped, ...line.slice(idx + 1)] };
}

/** The ridden and remaining parts drawn before any fix was snapped (or after a redraw). */
export function splitAtVertex(line: readonly LngLat[], idx: number): LineSplit {
  const at = clamp(idx, 0, Math.max(0, line.length - 1));
  return { done: at < 1 ? [] : line.slice(0, at + 1), remaining: line.slice(at) };
}

/**
 * Progress kept over a replaced line: a shorter line than the last snapped segment is
 * clamped to its last segment, so the split never indexes past its end.
 */
export function clampProgress(p: Progress, line: readonly LngLat[]): Progress {
  const lastSegment = Math.max(0, line.length - 2);
  return p.idx <= lastSegment ? p : { ...p, idx: lastSegment, frac: 1 };
}

/** How near the active line counts as riding on it. */
export const ON_LINE_KM = 0.06;
/** How near another line must be to switch to it. */
export const SWITCH_KM = 0.025;

export type SwitchChoice = { to: 'route' } | { to: 'track'; index: number } | null;

/**
 * Which line to follow now: back to the organiser's route from a loaded track, or onto the
 * nearest loaded track, when the rider is off the active line and right on the other one.
 */
export function chooseActiveLine(options: {
  activeLine: readonly LngLat[];
  orgLine: readonly LngLat[] | null;
  tracks: readonly (readonly LngLat[])[];
  onLoadedTrack: boolean;
  lat: number;
  lng: number;
}): SwitchChoice {
  const { lat, lng } = options;
  const onActive = minDistKmToLine(options.activeLine, lat, lng) <= ON_LINE_KM;
  if (onActive) return null;
  if (options.onLoadedTrack) {
    const e = options.orgLine ? minDistKmToLine(options.orgLine, lat, lng) : Number.POSITIVE_INFINITY;
    return e < SWITCH_KM ? { to: 'route' } : null;
  }
  let index = -1;
  let best = Number.POSITIVE_INFINITY;
  options.tracks.forEach((track, i) => {
    const d = minDistKmToLine(track, lat, lng);
    if (d < best) {
      best = d;
      index = i;
    }
  });
  return index >= 0 && best < SWITCH_KM ? { to: 'track', index } : null;
}
