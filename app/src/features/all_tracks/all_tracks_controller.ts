import { type LngLat, lngLat } from '../../core/map/geo_types';
import { boundsOf, type MapView } from '../../core/map/map_view';
import type { Clock, TimerHandle } from '../../platform/clock/clock';

/** Line colours, taken in turn by the order of drawing. */
export const TRACK_LINE_COLORS = [
  '#0057B7',
  '#E5484D',
  '#2E7D32',
  '#8E44AD',
  '#E67E22',
  '#16A085',
  '#EC407A',
  '#5C6BC0',
  '#00838F',
  '#6D4C41',
] as const;

export const ALL_TRACKS_FALLBACK_MS = 25_000;
export const ALL_TRACKS_CENTER = lngLat(31.2, 48.9);
export const ALL_TRACKS_ZOOM = 5.2;
const PADDING = { top: 80, bottom: 80, left: 40, right: 40 };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The line of a route or track text: a FeatureCollection's first LineString feature, a
 * Feature's geometry or a bare LineString. Null for anything else, or fewer than two points.
 */
export function lineOf(text: unknown): LngLat[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(doc)) return null;
  let coordinates: unknown;
  if (doc.type === 'FeatureCollection') {
    const features = Array.isArray(doc.features) ? doc.features : [];
    const line = features.find(
      (f) => isRecord(f) && isRecord(f.geometry) && f.geometry.type === 'LineString',
    );
    if (line === undefined) return null;
    coordinates = line.geometry.coordinates;
  } else if (doc.type === 'Feature') {
    coordinates = isRecord(doc.geometry) ? (doc.geometry.coordinates ?? []) : [];
  } else if (doc.type === 'LineString') {
    coordinates = doc.coordinates;
  } else {
    return null;
  }
  if (!Array.isArray(coordinates)) return null;
  const points: LngLat[] = [];
  for (const c of coordinates) {
    if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return null;
    points.push(lngLat(Number(c[0]), Number(c[1])));
  }
  return points.length > 1 ? points : null;
}

export interface AllTracksDeps {
  clock: Clock;
  getMyTrips(): Promise<unknown[]>;
  getTripDetail(tripId: string): Promise<unknown>;
  /** The signed-in user's id; null when unknown. */
  ownId(): Promise<string | null>;
  /** A downloaded region's day relief style, or null when none is downloaded. */
  anyDownloadedStyle(): Promise<string | null>;
  onlineStyle: string;
  rasterFallbackStyle: string;
}

export interface AllTracksState {
  /** Null until chosen. */
  style: string | null;
  /** Trips that gave a line. */
  count: number;
  finished: boolean;
}

/** The map of every route and own track of the rider's trips, each in its own colour. */
export class AllTracksController {
  private state: AllTracksState = { style: null, count: 0, finished: false };
  private readonly listeners = new Set<() => void>();
  private map: MapView | null = null;
  private offs: (() => void)[] = [];
  private timer: TimerHandle | null = null;
  private drawing = false;
  private fellBack = false;
  private disposed = false;

  constructor(private readonly deps: AllTracksDeps) {}

  getState = (): AllTracksState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opening: a downloaded region's style or the online one; the raster tiles if nothing is drawn in 25 s. */
  async resolveStyle(): Promise<void> {
    const saved = await this.deps.anyDownloadedStyle().catch(() => null);
    if (this.disposed) return;
    this.update({ style: saved ?? this.deps.onlineStyle });
    this.timer = this.deps.clock.setTimeout(() => this.fallBack(), ALL_TRACKS_FALLBACK_MS);
  }

  /** The map view exists, opened with `createdWithStyle`. */
  attachMap(map: MapView, createdWithStyle: string): void {
    if (this.disposed) return;
    this.map = map;
    this.offs.push(
      map.on('styleLoaded', () => void this.drawAll()),
      // An online style that cannot load at all need not be waited for.
      map.on('styleFailed', () => this.fallBack()),
    );
    if (this.state.style !== null && this.state.style !== createdWithStyle) map.setStyle(this.state.style);
    else if (map.styleLoaded) void this.drawAll();
  }

  /** Draws every trip's line once: the own recorded track of a finished trip, else its planned route. */
  async drawAll(): Promise<void> {
    const map = this.map;
    if (!map || this.state.finished || this.drawing || this.disposed) return;
    this.drawing = true;
    const trips = await this.deps.getMyTrips().catch(() => []);
    const ownId = await this.deps.ownId().catch(() => null);
    const points: LngLat[] = [];
    let index = 0;
    for (const trip of trips) {
      if (this.disposed) return;
      if (!isRecord(trip)) continue;
      const line = await this.lineOfTrip(trip, ownId);
      if (!line) continue;
      try {
        map.addLine({
          coordinates: line,
          color: TRACK_LINE_COLORS[index % TRACK_LINE_COLORS.length] as string,
          width: 4,
          opacity: 0.9,
        });
      } catch {
        // The colour stays taken, so the next trips keep theirs.
      }
      index += 1;
      points.push(...line);
    }
    if (this.disposed) return;
    this.drawing = false;
    this.update({ count: index, finished: true });
    const bounds = boundsOf(points);
    if (bounds) {
      try {
        map.fitBounds(bounds, PADDING);
      } catch {
        // The map keeps its opening camera.
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.timer);
    for (const off of this.offs.splice(0)) off();
    this.map = null;
  }

  /**
   * A finished trip's own recorded track, else the planned route. The list's summaries carry
   * no route, so both come from the trip's detail (kept by the REST cache for offline use).
   */
  private async lineOfTrip(trip: Record<string, unknown>, ownId: string | null): Promise<LngLat[] | null> {
    if (typeof trip.id !== 'string') return null;
    const detail = await this.deps.getTripDetail(trip.id).catch(() => null);
    const record = isRecord(detail) ? detail : {};
    if (trip.status === 'FINISHED' && ownId !== null) {
      const summaries = Array.isArray(record.summaries) ? record.summaries : [];
      const own = summaries.find((entry) => isRecord(entry) && entry.userId === ownId);
      const track = isRecord(own) ? lineOf(own.simplifiedGeoJson) : null;
      if (track) return track;
    }
    return lineOf(trip.routeGeoJson) ?? lineOf(record.routeGeoJson);
  }

  /** Once, before drawing finished: the raster tiles instead of a style that does not come. */
  private fallBack(): void {
    if (this.disposed || this.fellBack || this.state.finished) return;
    this.fellBack = true;
    this.deps.clock.clearTimeout(this.timer);
    const style = this.deps.rasterFallbackStyle;
    if (style === this.state.style) return;
    this.update({ style });
    this.map?.setStyle(style);
  }

  private update(changes: Partial<AllTracksState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
