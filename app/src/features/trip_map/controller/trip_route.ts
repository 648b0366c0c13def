/*
 * Turns the trip's stored route into an active line, draws it as a ridden and a remaining part,
 * and moves the split as own fixes come in. The active line is the organiser's route or one of the
 * loaded tracks; progress and cumKm are tied to it, so they are reset, clamped or rebuilt where it
 * is replaced. A fix first advances progress and then may switch lines, under separate time
 * limits. Two flags record which layers the current style holds, deciding between adding sources
 * and only replacing their data. Results reach the screen through a RouteView pushed into the
 * host's state.
 */
import type { S } from '../../../core/i18n/s';
import { haversineKm } from '../../../core/map/geo_distance';
import type { LngLat } from '../../../core/map/geo_types';
import { lineFeature, type MapView } from '../../../core/map/map_view';
import type { ProfileRecord, StopPointRecord, TripDetailRecord } from '../../../core/models/records';
import { cumulativeKm, parseRoute, type RoutePointFeature, remainingKm } from '../../../core/ride/route_line';
import {
  chooseActiveLine,
  clampProgress,
  initialProgress,
  type Progress,
  splitAtSnap,
  splitAtVertex,
  stepProgress,
} from '../../../core/ride/route_progress';
import type { Clock } from '../../../platform/clock/clock';
import type { SnackRequest } from './trip_map_ports';

export const DEFAULT_TRACK_COLOR = '#FFC21A';
export const DEFAULT_MY_TRACKS_COLOR = '#5B6B7F';
/**
 * Metres between two consecutive checks; below this no switch is considered, so a rider who stands
 * still keeps the current line.
 */
const SWITCH_MOVED_M = 10;

/**
 * Layers go before sources on removal, because the map refuses to drop a source that a layer still
 * uses.
 */
const ROUTE_LAYERS = ['org-route-labels', 'org-route-pts-l', 'org-route-line', 'org-route-done-line'];
const ROUTE_SOURCES = ['org-route-pts', 'org-route-remaining', 'org-route-done'];

/** What the route side needs beyond the trip map itself. */
export interface RoutePorts {
  /** The planned routes of the rider's trips, thinned: id and line. */
  getMyRoutes(): Promise<readonly { id: string; line: LngLat[] }[]>;
  myTracksColor(): Promise<string>;
  snack(request: SnackRequest): void;
}

/** What the screen shows of the route. */
export interface RouteView {
  /** The active line has at least 2 points (the route-follow button). */
  hasLine: boolean;
  remainingKm: number;
  meetingPoint: { lat: number; lng: number } | null;
  /**
   * The rider's choice, true from the press on, even while the tracks are still loading.
   */
  showMyTracks: boolean;
  onLoadedTrack: boolean;
}

/** What the route side reads and updates on the trip map. */
export interface RouteHost {
  readonly tripId: string;
  readonly isOpen: boolean;
  readonly services: { readonly clock: Clock };
  getState(): {
    readonly trip: TripDetailRecord | null;
    readonly me: ProfileRecord | null;
    readonly points: readonly StopPointRecord[];
  };
  update(patch: { route: RouteView }): void;
  texts(): S;
}

/**
 * The organiser's route on the map with its ridden and remaining parts, progress along the
 * active line, the rider's loaded tracks and the switch between them. Nothing here goes to
 * the server.
 */
export class TripRoute {
  private map: MapView | null = null;
  /**
   * Kept while a loaded track is followed, since the way back to the route needs it.
   */
  private orgLine: LngLat[] | null = null;
  private orgPoints: RoutePointFeature[] = [];
  private activeLine: LngLat[] = [];
  private activePoints: RoutePointFeature[] = [];
  private onLoadedTrack = false;
  private cumKm: number[] = [];
  private progress: Progress = initialProgress;
  /**
   * Clock time of the last accepted progress step, in milliseconds; 0 lets the first fix through.
   */
  private progressAt = 0;
  private routeLayersOn = false;
  private myTrackLines: LngLat[][] = [];
  private myTracksLoaded: Promise<void> | null = null;
  private showMyTracks = false;
  private myTracksLayerOn = false;
  private myTracksColor = DEFAULT_MY_TRACKS_COLOR;
  private switchCheckAt = 0;
  private switchCheck: { lat: number; lng: number } | null = null;

  constructor(
    private readonly trip: RouteHost,
    private readonly ports: RoutePorts,
  ) {}

  view(): RouteView {
    return {
      hasLine: this.activeLine.length >= 2,
      remainingKm: remainingKm(this.cumKm, this.progress.idx),
      meetingPoint: this.meetingPoint(),
      showMyTracks: this.showMyTracks,
      onLoadedTrack: this.onLoadedTrack,
    };
  }

  /** The map view exists, or is gone (null). */
  attach(map: MapView | null): void {
    this.map = map;
  }

  /** A style (first or replaced) finished loading: its layers went with the old one. */
  onStyleLoaded(): void {
    // Reset before drawing: with a stale true, render would only write to sources that vanished
    // with the old style, and guard would hide the failure.
    this.routeLayersOn = false;
    this.myTracksLayerOn = false;
    this.drawOrgRoute();
    // Runs after the route so the overlay can be slipped in beneath the ridden line.
    if (this.showMyTracks) void this.drawMyTracks();
  }

  /** Once per opening, while the trip loads. */
  loadMyTracks(): void {
    // The promise is kept, so later calls and drawMyTracks share one read. A failed read counts as
    // an empty list and isn't repeated.
    this.myTracksLoaded ??= this.readMyTracks();
  }

  drawOrgRoute(): void {
    const parsed = parseRoute(this.trip.getState().trip?.routeGeoJson);
    // Text that gives no route leaves the last parsed line and points in place.
    if (parsed) {
      this.orgLine = parsed.line;
      this.orgPoints = parsed.points;
    }
    // On a loaded track the new route is only stored; the active line changes at the next switch
    // back.
    if (!this.onLoadedTrack) {
      this.activeLine = this.orgLine ?? [];
      this.activePoints = this.orgPoints;
      this.cumKm = cumulativeKm(this.activeLine);
      // A replaced, shorter line must not be split past its end.
      this.progress = clampProgress(this.progress, this.activeLine);
    }
    this.render();
  }

  /** After the settings: colours may have changed. */
  async redraw(): Promise<void> {
    this.myTracksColor = await this.ports.myTracksColor().catch(() => this.myTracksColor);
    // Colours are set only when layers are added, so new ones need the layers removed and built
    // again.
    this.removeRouteLayers();
    this.drawOrgRoute();
    if (this.myTracksLayerOn) {
      this.removeMyTracksLayer();
      await this.drawMyTracks();
    }
    this.publish();
  }

  /** An own fix: progress along the active line and the automatic switch of lines. */
  onOwnFix(lat: number, lng: number): void {
    // Progress runs on the line in force so far; a switch afterwards starts the new line's
    // progress afresh.
    this.updateProgress(lat, lng);
    this.maybeSwitch(lat, lng);
  }

  async toggleMyTracks(): Promise<void> {
    this.showMyTracks = !this.showMyTracks;
    this.publish();
    if (this.showMyTracks) {
      const count = await this.drawMyTracks();
      // The flag is read again because a second press may have switched the overlay off during the
      // wait.
      if (count === 0 && this.showMyTracks) {
        this.ports.snack({
          text: this.trip.texts().t('mp_no_my_tracks'),
          durationMs: 4000,
        });
      }
    } else if (this.myTracksLayerOn) {
      this.removeMyTracksLayer();
    }
  }

  private meetingPoint(): { lat: number; lng: number } | null {
    const first = this.activeLine[0];
    // Positions are [lng, lat], so index 1 is the latitude.
    if (first) return { lat: first[1], lng: first[0] };
    const point = this.trip.getState().points[0];
    return point ? { lat: point.lat, lng: point.lng } : null;
  }

  private updateProgress(lat: number, lng: number): void {
    const now = this.trip.services.clock.now();
    if (this.activeLine.length < 2 || !this.routeLayersOn) return;
    // Whole seconds are compared: 2999 ms gives 2 and is dropped, 3000 ms gives 3 and passes.
    if (Math.floor((now - this.progressAt) / 1000) <= 2) return;
    this.progressAt = now;
    const step = stepProgress(this.activeLine, this.progress, lat, lng);
    this.progress = step.progress;
    // Progress is stored even without a snap, but the drawn split stays as it was.
    if (!step.snapped) return;
    // Cuts at the snapped point between vertices, finer than the vertex split that render uses.
    const { done, remaining } = splitAtSnap(this.activeLine, step.progress.idx, step.snapped);
    this.guard(() => {
      this.map?.setGeoJsonSource('org-route-done', lineFeature(done));
      this.map?.setGeoJsonSource('org-route-remaining', lineFeature(remaining));
    });
    this.publish();
  }

  private maybeSwitch(lat: number, lng: number): void {
    const now = this.trip.services.clock.now();
    // Checks run at least 5 s apart, and without loaded tracks there is nothing to switch to.
    if (this.myTrackLines.length === 0 || Math.floor((now - this.switchCheckAt) / 1000) <= 4) return;
    this.switchCheckAt = now;
    const previous = this.switchCheck;
    // The reference moves at every check that passes the time limit, whether or not the rider got
    // far: 6 m per check does not add up to 12 m after two.
    this.switchCheck = { lat, lng };
    if (!previous || haversineKm(previous.lat, previous.lng, lat, lng) * 1000 < SWITCH_MOVED_M) return;
    const choice = chooseActiveLine({
      activeLine: this.activeLine,
      orgLine: this.orgLine,
      tracks: this.myTrackLines,
      onLoadedTrack: this.onLoadedTrack,
      lat,
      lng,
    });
    if (!choice) return;
    const s = this.trip.texts();
    if (choice.to === 'route' && this.orgLine) this.switchTo(this.orgLine, false, s.t('mp_sb_nav_route'));
    else if (choice.to === 'track')
      this.switchTo(this.myTrackLines[choice.index]!, true, s.t('mp_sb_nav_track'));
  }

  private switchTo(line: readonly LngLat[], loadedTrack: boolean, message: string): void {
    this.onLoadedTrack = loadedTrack;
    this.activeLine = [...line];
    this.activePoints = loadedTrack ? [] : this.orgPoints;
    // The split starts at the beginning of the new line; progressAt is not reset, so the next step
    // still waits out its 3 s.
    this.progress = initialProgress;
    this.cumKm = cumulativeKm(this.activeLine);
    // Re-added layers go on top, so the overlay stays beneath them.
    this.removeRouteLayers();
    this.render();
    if (this.trip.isOpen) this.ports.snack({ text: message, durationMs: 3000 });
  }

  private render(): void {
    const map = this.map;
    // Without a map, as before attach, nothing is drawn but the view is still published.
    if (map && (this.activeLine.length > 0 || this.activePoints.length > 0)) {
      const { done, remaining } = splitAtVertex(this.activeLine, this.progress.idx);
      const pts: GeoJSON.FeatureCollection = {
        type: 'FeatureCollection',
        features: this.activePoints as unknown as GeoJSON.Feature[],
      };
      this.guard(() => {
        if (this.routeLayersOn) {
          map.setGeoJsonSource('org-route-remaining', lineFeature(remaining));
          map.setGeoJsonSource('org-route-done', lineFeature(done));
          map.setGeoJsonSource('org-route-pts', pts);
          return;
        }
        // An empty colour also falls back, because || is used rather than ??.
        const color = this.trip.getState().me?.trackColor || DEFAULT_TRACK_COLOR;
        map.addGeoJsonSource('org-route-remaining', lineFeature(remaining));
        map.addLayer({
          id: 'org-route-line',
          type: 'line',
          source: 'org-route-remaining',
          paint: {
            'line-color': color,
            'line-width': 4.5,
            'line-opacity': 0.95,
            'line-dasharray': [1.6, 1.6],
          },
          layout: { 'line-cap': 'round' },
        });
        // Added after the remaining part, so the solid ridden line lies over the dashed one where
        // they meet.
        map.addGeoJsonSource('org-route-done', lineFeature(done));
        map.addLayer({
          id: 'org-route-done-line',
          type: 'line',
          source: 'org-route-done',
          paint: { 'line-color': color, 'line-width': 5, 'line-opacity': 0.95 },
          layout: { 'line-cap': 'round' },
        });
        map.addGeoJsonSource('org-route-pts', pts);
        map.addLayer({
          id: 'org-route-pts-l',
          type: 'circle',
          source: 'org-route-pts',
          paint: {
            'circle-radius': 9,
            'circle-color': '#E8A800',
            'circle-stroke-width': 2.5,
            'circle-stroke-color': '#ffffff',
          },
        });
        map.addLayer({
          id: 'org-route-labels',
          type: 'symbol',
          source: 'org-route-pts',
          layout: {
            'text-field': ['get', 'name'],
            'text-font': ['Noto Sans Regular'],
            'text-size': 11,
            'text-offset': [0, 1.5],
          },
          paint: { 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
        });
        // Set after the last layer, so a refused call above leaves it false and updateProgress
        // writes nothing.
        this.routeLayersOn = true;
      });
    }
    this.publish();
  }

  private removeRouteLayers(): void {
    if (!this.routeLayersOn) return;
    // Each removal has its own guard, so one refusal doesn't stop the rest.
    for (const id of ROUTE_LAYERS) this.guard(() => this.map?.removeLayer(id));
    for (const id of ROUTE_SOURCES) this.guard(() => this.map?.removeSource(id));
    this.routeLayersOn = false;
  }

  private async readMyTracks(): Promise<void> {
    this.myTracksColor = await this.ports.myTracksColor().catch(() => DEFAULT_MY_TRACKS_COLOR);
    const routes = await this.ports.getMyRoutes().catch(() => []);
    // The open trip is left out, as its route is already drawn as the organiser's line.
    this.myTrackLines = routes.filter((t) => t.id !== this.trip.tripId).map((t) => t.line);
  }

  /** Draws the overlay; answers how many lines it holds. */
  private async drawMyTracks(): Promise<number> {
    this.loadMyTracks();
    await this.myTracksLoaded;
    // Read after the wait, since attach may have changed or cleared it meanwhile.
    const map = this.map;
    // Switched off again while the tracks were on their way.
    if (!map || !this.showMyTracks) return this.myTrackLines.length;
    const data: GeoJSON.FeatureCollection = {
      type: 'FeatureCollection',
      features: this.myTrackLines.map((line) => lineFeature(line)),
    };
    if (this.myTracksLayerOn) {
      this.guard(() => map.setGeoJsonSource('my-tracks', data));
      return this.myTrackLines.length;
    }
    this.guard(() => {
      map.addGeoJsonSource('my-tracks', data);
      // Set as soon as the source exists, so removal clears it even if the layer was refused.
      this.myTracksLayerOn = true;
      const layer = {
        id: 'my-tracks-line',
        type: 'line' as const,
        source: 'my-tracks',
        paint: { 'line-color': this.myTracksColor, 'line-width': 2.5, 'line-opacity': 0.6 },
        layout: { 'line-cap': 'round' as const },
      };
      try {
        // Placed under the ridden line; without route layers, or when that id is refused, it goes
        // on top.
        map.addLayer(layer, this.routeLayersOn ? 'org-route-done-line' : undefined);
      } catch {
        map.addLayer(layer);
      }
    });
    return this.myTrackLines.length;
  }

  private removeMyTracksLayer(): void {
    this.guard(() => this.map?.removeLayer('my-tracks-line'));
    this.guard(() => this.map?.removeSource('my-tracks'));
    this.myTracksLayerOn = false;
  }

  private publish(): void {
    this.trip.update({ route: this.view() });
  }

  /** Map calls on sources and layers show nothing when the map refuses them. */
  private guard(run: () => void): void {
    try {
      run();
    } catch {
      // Drawn again at the next style load or redraw.
    }
  }
}
