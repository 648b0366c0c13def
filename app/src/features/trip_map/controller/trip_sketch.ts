import type { S } from '../../../core/i18n/s';
import { type LatLng, type LngLat, toLatLng, toLngLat } from '../../../core/map/geo_types';
import { gpxText, parseGpx } from '../../../core/map/gpx';
import { type GpxExport, sketchRouteGpx } from '../../../core/map/gpx_export';
import {
  type AnnotationId,
  boundsOf,
  type CircleAnnotation,
  type MapView,
  type Padding,
} from '../../../core/map/map_view';
import { type RoadRoute, type RouteProfile, routingFailureOf } from '../../../core/map/routing';
import type { ProfileRecord, TripDetailRecord } from '../../../core/models/records';
import { kmOf, sketchProfile } from '../../../core/ride/sketch_route';
import type { FilePicker } from '../../../platform/file_picker/file_picker';
import type { SnackRequest } from './trip_map_ports';

/** The rider's own sketch route; it lives only on this screen and is never sent or stored. */
export interface SketchView {
  /** Points tapped in draw mode. */
  taps: readonly LngLat[];
  /** The sketch as drawn: the taps, the routed line or the imported track. */
  line: readonly LatLng[];
  km: number;
  /** Routed duration; only after routing by roads. */
  minutes: number | null;
  /** A routing request runs. */
  routing: boolean;
  fromGpx: boolean;
}

export const emptySketch: SketchView = {
  taps: [],
  line: [],
  km: 0,
  minutes: null,
  routing: false,
  fromGpx: false,
};

const SKETCH_COLOR = '#1565C0';
const circle = (center: LngLat, color: string): CircleAnnotation => ({
  center,
  radius: 9,
  color,
  strokeColor: '#ffffff',
  strokeWidth: 2.5,
});
const GPX_START = '#2E7D32';
const GPX_END = '#C62828';
const FIT_PADDING: Padding = { left: 48, top: 120, right: 48, bottom: 160 };
const GPX_MESSAGE_MS = 4000;

export interface SketchPorts {
  /** Whether this build has a routing server to ask. */
  readonly routingConfigured: boolean;
  /** A road route through the points; errors reach the caller. */
  route(points: readonly LngLat[], profile: RouteProfile): Promise<RoadRoute | null>;
  filePicker: FilePicker;
  /** The save-or-share step; reports its own failures. */
  saveOrShare(gpx: GpxExport): Promise<void>;
  snack(request: SnackRequest): void;
  /** The camera stops following the rider, so that a framed track stays in view. */
  stopFollowing(): void;
}

/** What the sketch reads and updates on the trip map. */
export interface SketchHost {
  readonly isOpen: boolean;
  getState(): {
    readonly sketch: SketchView;
    readonly me: ProfileRecord | null;
    readonly trip: TripDetailRecord | null;
  };
  update(patch: { sketch: SketchView }): void;
  texts(): S;
}

/**
 * The sketch route: map taps in draw mode, routing them by roads with the rider's vehicle
 * profile, GPX import and export. Drawn with the map's annotation objects (one line and its
 * circles), which survive style changes.
 */
export class TripSketch {
  private view: MapView | null = null;
  private lineId: AnnotationId | null = null;
  private circleIds: AnnotationId[] = [];

  constructor(
    private readonly map: SketchHost,
    private readonly ports: SketchPorts,
  ) {}

  attach(view: MapView | null): void {
    this.view = view;
    if (!view) {
      this.lineId = null;
      this.circleIds = [];
    }
  }

  private get sketch(): SketchView {
    return this.map.getState().sketch;
  }

  private set(patch: Partial<SketchView>): void {
    this.map.update({ sketch: { ...this.sketch, ...patch } });
  }

  /** A map tap in draw mode adds a point; the line joins the taps straight. */
  onTap(position: LngLat): void {
    const view = this.view;
    if (!view) return;
    // A tap after an import starts a new sketch instead of mixing taps into the track.
    if (this.sketch.fromGpx) this.clearRoute();
    const taps = [...this.sketch.taps, position];
    this.guard(() => this.circleIds.push(view.addCircle(circle(position, SKETCH_COLOR))));
    if (taps.length >= 2) this.drawLine(taps);
    const line = taps.map(toLatLng);
    this.set({ taps, line, km: kmOf(line), minutes: null });
  }

  get roadsAvailable(): boolean {
    return this.ports.routingConfigured;
  }

  async routeByRoads(): Promise<void> {
    const { taps, routing } = this.sketch;
    if (taps.length < 2 || !this.view || routing) return;
    this.set({ routing: true });
    try {
      const result = await this.ports.route(taps, sketchProfile(this.map.getState().me?.vehicleType));
      // A sketch cleared or tapped on meanwhile keeps what the rider made since.
      if (result && this.sketch.taps === taps) {
        this.drawLine(result.line.map(toLngLat));
        this.set({ line: result.line, km: result.km, minutes: result.minutes });
      }
    } catch (error) {
      const failure = routingFailureOf(error);
      if (this.map.isOpen)
        this.ports.snack({
          text: this.map.texts().t(failure === 'not_set_up' ? 'routing_not_set_up' : 'mp_sb_road_online'),
        });
    } finally {
      this.set({ routing: false });
    }
  }

  async importGpx(): Promise<void> {
    const view = this.view;
    if (!view) return;
    try {
      const file = await this.ports.filePicker.pickFile();
      if (file === null || !this.map.isOpen) return;
      const positions = parseGpx(gpxText(file.bytes));
      if (positions.length < 2) {
        this.ports.snack({ text: this.map.texts().t('mp_sk_not_gpx'), durationMs: GPX_MESSAGE_MS });
        return;
      }
      this.clearRoute();
      const line = positions.map(toLngLat);
      this.drawLine(line);
      this.circleIds.push(view.addCircle(circle(line[0]!, GPX_START)));
      this.circleIds.push(view.addCircle(circle(line[line.length - 1]!, GPX_END)));
      const bounds = boundsOf(line);
      this.ports.stopFollowing();
      if (bounds) view.fitBounds(bounds, FIT_PADDING, { animate: true });
      this.set({ line: positions, fromGpx: true, km: kmOf(positions), minutes: null });
    } catch {
      if (this.map.isOpen)
        this.ports.snack({ text: this.map.texts().t('ed_read_fail'), durationMs: GPX_MESSAGE_MS });
    }
  }

  async exportGpx(): Promise<void> {
    const { line } = this.sketch;
    if (line.length < 2) return;
    await this.ports.saveOrShare(sketchRouteGpx(this.map.getState().trip?.name ?? '', line));
  }

  /** Removes the sketch's line and circles and forgets every point. */
  clearRoute(): void {
    const view = this.view;
    const ids = [...this.circleIds, ...(this.lineId === null ? [] : [this.lineId])];
    this.guard(() => {
      for (const id of ids) view?.removeAnnotation(id);
    });
    this.lineId = null;
    this.circleIds = [];
    this.set({ ...emptySketch, routing: this.sketch.routing });
  }

  private drawLine(coordinates: readonly LngLat[]): void {
    const view = this.view;
    if (!view) return;
    this.guard(() => {
      if (this.lineId === null) this.lineId = view.addLine({ coordinates, color: SKETCH_COLOR, width: 4 });
      else view.setLineCoordinates(this.lineId, coordinates);
    });
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch {
      // A map that refuses an object leaves the sketch's state as it is.
    }
  }
}
