import type { LngLat } from '../../core/map/geo_types';
import { boundsOf, type LngLatBounds, type MapView } from '../../core/map/map_view';
import { routeLineOf } from '../../core/ride/route_line';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** The small map's view choice; it lives only while the map is shown. */
export type TrackView = 'relief' | 'simple' | 'sat';

export const TRACK_VIEWS: readonly TrackView[] = ['relief', 'simple', 'sat'];

/** An online style that has not loaded by then gives way to the blank one. */
export const ONLINE_STYLE_WAIT_MS = 8000;
export const LINE_ATTEMPTS = 5;
export const LINE_ATTEMPT_PAUSE_MS = 700;
export const TRACK_PADDING_PX = 30;
export const TRACK_ZOOM = 9.5;

/**
 * What the small map shows: a line (two positions at least, not all at one spot) with the box
 * around it and the box's middle; or, with an empty line and no box, one place marked at `center`.
 */
export interface TrackFrame {
  line: LngLat[];
  bounds: LngLatBounds | null;
  center: LngLat;
}

/**
 * The line of a GeoJSON text; null when it cannot be read, has fewer than two positions, or
 * never leaves one spot (a rider who stood still), which no box can frame.
 */
export function trackFrame(geojson: string | null): TrackFrame | null {
  const line = routeLineOf(geojson);
  const bounds = line ? boundsOf(line) : null;
  if (!line || !bounds || (bounds.west === bounds.east && bounds.south === bounds.north)) return null;
  const center = [(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2] as LngLat;
  return { line, bounds, center };
}

/** One place on the small map, without a line. */
export function placeFrame(place: LngLat): TrackFrame {
  return { line: [], bounds: null, center: place };
}

export interface TrackMapDeps {
  frame: TrackFrame;
  color: string;
  /** The online style document's address for a view. */
  onlineStyle(view: TrackView): string;
  blankStyle: string;
  clock: Clock;
  /** A downloaded region's day style: the one under the track's centre, else any; null when none. */
  savedStyle(relief: boolean, center: LngLat): Promise<string | null>;
}

export interface TrackMapState {
  view: TrackView;
  /** Null until chosen. */
  style: string | null;
}

/**
 * The trip detail's small map: a downloaded region's style when there is one (satellite is
 * always online), else an online style per view that falls back to the blank style when it
 * fails or has not loaded in 8 s, so the track stays visible; the track line is added and
 * framed once, retried a few times while the new map is not ready for it.
 */
export class TrackMapController {
  private state: TrackMapState;
  private readonly listeners = new Set<() => void>();
  private map: MapView | null = null;
  private styleLoaded = false;
  private fallbackTimer: TimerHandle | null = null;
  private attemptTimer: TimerHandle | null = null;
  private lineId: string | null = null;
  private framed = false;
  private disposed = false;
  private picks = 0;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(private readonly deps: TrackMapDeps) {
    this.state = { view: 'relief', style: null };
    void this.pickStyle('relief');
  }

  getState = (): TrackMapState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The map view exists, opened with `createdWithStyle`. */
  attachMap(map: MapView, createdWithStyle: string): void {
    if (this.disposed) return;
    this.map = map;
    this.unsubscribe.push(
      map.on('styleLoaded', () => {
        this.styleLoaded = true;
      }),
      map.on('styleFailed', () => {
        if (this.state.style !== null) this.showBlankStyle(this.state.style);
      }),
    );
    if (this.state.style !== null && createdWithStyle !== this.state.style) map.setStyle(this.state.style);
    else if (map.styleLoaded) this.styleLoaded = true;
    this.scheduleLineAttempt(1);
  }

  /** A chip was tapped: the view's style replaces the current one. */
  setView(view: TrackView): void {
    if (this.disposed) return;
    this.update({ ...this.state, view });
    void this.pickStyle(view);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.fallbackTimer);
    this.deps.clock.clearTimeout(this.attemptTimer);
    for (const off of this.unsubscribe.splice(0)) off();
    this.map = null;
  }

  private async pickStyle(view: TrackView): Promise<void> {
    const ticket = ++this.picks;
    const saved =
      view === 'sat'
        ? null
        : await this.deps.savedStyle(view === 'relief', this.deps.frame.center).catch(() => null);
    if (this.disposed || ticket !== this.picks) return;
    const style = saved ?? this.deps.onlineStyle(view);
    if (style === this.state.style) return;
    this.deps.clock.clearTimeout(this.fallbackTimer);
    this.update({ view, style });
    this.styleLoaded = false;
    this.map?.setStyle(style);
    if (saved === null) this.watchOnlineStyle(style);
  }

  private watchOnlineStyle(style: string): void {
    this.fallbackTimer = this.deps.clock.setTimeout(() => this.showBlankStyle(style), ONLINE_STYLE_WAIT_MS);
  }

  /** Only for the online style that is still the one shown and has not loaded. */
  private showBlankStyle(online: string): void {
    if (this.disposed || this.styleLoaded || this.state.style !== online || online === this.deps.blankStyle)
      return;
    this.deps.clock.clearTimeout(this.fallbackTimer);
    this.update({ ...this.state, style: this.deps.blankStyle });
    this.map?.setStyle(this.deps.blankStyle);
  }

  private scheduleLineAttempt(attempt: number): void {
    this.attemptTimer = this.deps.clock.setTimeout(() => this.showLine(attempt), LINE_ATTEMPT_PAUSE_MS);
  }

  private showLine(attempt: number): void {
    const map = this.map;
    if (this.disposed || this.framed || !map) return;
    const { frame, color } = this.deps;
    try {
      if (frame.bounds) {
        this.lineId ??= map.addLine({ coordinates: frame.line, color, width: 4 });
        const p = TRACK_PADDING_PX;
        map.fitBounds(frame.bounds, { top: p, right: p, bottom: p, left: p });
      } else {
        map.addCircle({ center: frame.center, radius: 7, color, strokeColor: '#FFFFFF', strokeWidth: 2 });
      }
      this.framed = true;
    } catch {
      // The view is not ready yet; the next attempt picks up where this one stopped.
      if (attempt < LINE_ATTEMPTS) this.scheduleLineAttempt(attempt + 1);
    }
  }

  private update(next: TrackMapState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
