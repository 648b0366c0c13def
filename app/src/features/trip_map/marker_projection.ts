import { type LngLat, lngLat } from '../../core/map/geo_types';
import type { MapView, ScreenPoint } from '../../core/map/map_view';
import type { StopPointRecord } from '../../core/models/records';
import type { Member } from '../../core/models/trip_member';
import { fanOutMarkers } from './marker_fan_out';

/** Where each member and stop point sits on the screen, by id, in CSS pixels over the map. */
export interface ScreenPositions {
  readonly members: ReadonlyMap<string, ScreenPoint>;
  readonly points: ReadonlyMap<string, ScreenPoint>;
}

/** Runs a callback before the next rendered frame; answers its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

export const browserFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** What is projected: the members and points as the trip map holds them now. */
export interface ProjectionSource {
  members(): ReadonlyMap<string, Member>;
  points(): readonly StopPointRecord[];
  blocked(): ReadonlySet<string>;
}

const EMPTY: ScreenPositions = { members: new Map(), points: new Map() };

/** Latitude clamped to the poles, longitude wrapped into -180..180. */
export function normalisedLngLat(lat: number, lng: number): LngLat {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return lngLat(wrapped, Math.min(90, Math.max(-90, lat)));
}

/**
 * Places the markers over the map by projecting their positions. A position change projects
 * at once (`force`); camera moves and the rest project once per rendered frame, so markers
 * follow a moving map frame by frame and a burst of changes costs one pass.
 */
export class MarkerProjection {
  private map: MapView | null = null;
  private positions: ScreenPositions = EMPTY;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly source: ProjectionSource,
    private readonly frames: FrameScheduler,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScreenPositions => this.positions;

  attach(map: MapView | null): void {
    this.map = map;
    if (!map) this.cancel();
  }

  recompute(force: boolean): void {
    if (force) {
      this.cancel();
      this.project();
      return;
    }
    this.cancelFrame ??= this.frames(() => {
      this.cancelFrame = null;
      this.project();
    });
  }

  dispose(): void {
    this.cancel();
    this.map = null;
    this.listeners.clear();
  }

  private cancel(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private project(): void {
    const map = this.map;
    if (!map?.styleLoaded) return;
    const blocked = this.source.blocked();
    const members = new Map<string, ScreenPoint>();
    for (const m of this.source.members().values()) {
      if (m.lat === null || m.lng === null || blocked.has(m.id)) continue;
      const at = this.projectOne(map, m.lat, m.lng) ?? this.positions.members.get(m.id);
      if (at) members.set(m.id, at);
    }
    const points = new Map<string, ScreenPoint>();
    for (const p of this.source.points()) {
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
      const at = this.projectOne(map, p.lat, p.lng) ?? this.positions.points.get(p.id);
      if (at) points.set(p.id, at);
    }
    this.positions = { members: fanOutMarkers(members), points };
    for (const listener of [...this.listeners]) listener();
  }

  /** A failed projection keeps the marker where it was. */
  private projectOne(map: MapView, lat: number, lng: number): ScreenPoint | null {
    try {
      const at = map.project(normalisedLngLat(lat, lng));
      return Number.isFinite(at.x) && Number.isFinite(at.y) ? at : null;
    } catch {
      return null;
    }
  }
}
