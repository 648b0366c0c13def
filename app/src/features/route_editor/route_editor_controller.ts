import type { StringKey } from '../../core/i18n/s';
import { type LngLat, lngLat, toLngLat } from '../../core/map/geo_types';
import { gpxText, parseGpx, parseGpxName, parseGpxWaypoints } from '../../core/map/gpx';
import {
  type AnnotationId,
  boundsOf,
  lineFeature,
  type MapView,
  type Padding,
} from '../../core/map/map_view';
import type { OfflineMapService } from '../../core/map/offline_map';
import type { MapRegion } from '../../core/map/offline_regions';
import { type RoadRoute, routingFailureOf } from '../../core/map/routing';
import { routingFailureText } from '../../core/map/routing_texts';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import type { FilePicker } from '../../platform/file_picker/file_picker';
import type { PositionService } from '../../platform/position/position';
import { type EditorWaypoint, lineKm, normalise, readRouteGeoJson, routeGeoJson } from './route_geometry';
import type { EditorMode, RouteResult } from './route_result';

export const EDITOR_SOURCE = 'editor-route';
export const EDITOR_LINE_LAYER = 'editor-route-line';
/** The camera's start before the device position is known: the middle of Ukraine. */
export const EDITOR_START = { center: lngLat(31.2, 48.9), zoom: 5.5 } as const;
/** Longer initial routes are shown but not offered for dragging. */
const MAX_EDITABLE_POINTS = 60;
const LOCATE_TIMEOUT_MS = 8_000;
export const STYLE_FALLBACK_MS = 25_000;
const FIT_PADDING: Padding = { left: 48, top: 120, right: 48, bottom: 180 };

export interface RouteEditorDeps {
  mode: EditorMode;
  /** The route attached so far, as GeoJSON text. */
  routeGeoJson?: string | null;
  /** The attached route's GPX track name, kept when it is saved again. */
  routeName?: string | null;
  /** The online style, replaced by `fallbackStyle` when it does not load; null when the build has none. */
  onlineStyle: string | null;
  fallbackStyle: string;
  /** The downloadable regions, so that a map with nothing to draw offers the one under the view. */
  regions: EditorRegions;
  /** A downloaded region's style, shown instead of the online one; null when none is downloaded. */
  savedStyle(): Promise<string | null>;
  /** A road route through the points (the routing service, driving profile). */
  route(points: readonly LngLat[]): Promise<RoadRoute | null>;
  filePicker: FilePicker;
  position: PositionService;
  clock: Clock;
  /** The location disclosure; true when the user chose to allow. */
  askLocationDisclosure(): Promise<boolean>;
  toast(key: StringKey): void;
  /** Closes the screen with the saved route. */
  onSave(result: RouteResult): void;
}

/** What the editor needs of the offline map service. */
export type EditorRegions = Pick<
  OfflineMapService,
  'coveringRegion' | 'isDownloaded' | 'download' | 'offlineStyle' | 'hostRegions'
>;

export interface RouteEditorSnapshot {
  /** The region offered for download while the map draws nothing of it; null when none. */
  readonly offer: MapRegion | null;
  /** 0..1 while the offered region downloads. */
  readonly offerProgress: number | null;
  /** The map has nothing to draw offline here and no region to offer. */
  readonly noMapHere: boolean;
  readonly mode: EditorMode;
  readonly points: readonly LngLat[];
  readonly baseLine: readonly LngLat[];
  readonly waypoints: readonly EditorWaypoint[];
  readonly gpxName: string | null;
  readonly km: number;
  readonly minutes: number | null;
  readonly routing: boolean;
  readonly located: boolean;
  readonly hasInitial: boolean;
  /** The style the map shows: a downloaded region's, else the online one until it is replaced. */
  readonly style: string;
  /** `baseLine` when it is not empty, else `points`. */
  readonly line: readonly LngLat[];
}

/**
 * The route editor's state and rules: tapped and dragged points, imported GPX tracks, road
 * routes, the map objects that show them and the saved GeoJSON. The screen renders the
 * snapshot and forwards gestures; the map arrives through `attachMap` once it exists.
 */
export class RouteEditorController {
  private state: RouteEditorSnapshot;
  private readonly listeners = new Set<() => void>();
  private map: MapView | null = null;
  private mapListeners: Array<() => void> = [];
  private pointCircles: AnnotationId[] = [];
  private target: { center: LngLat; zoom: number } = { ...EDITOR_START };
  private styleLoaded = false;
  private sourceAdded = false;
  private fitPending = false;
  private styleReplaced = false;
  private offerDismissed = false;
  /** A downloaded region's style is shown: nothing to offer. */
  private savedShown = false;
  private fallbackTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: RouteEditorDeps) {
    this.state = {
      mode: deps.mode,
      points: [],
      baseLine: [],
      waypoints: [],
      gpxName: null,
      km: 0,
      minutes: null,
      routing: false,
      located: false,
      hasInitial: false,
      style: deps.onlineStyle ?? deps.fallbackStyle,
      line: [],
      offer: null,
      offerProgress: null,
      noMapHere: false,
    };
    // Without an online style the raster tiles are the style from the start.
    this.styleReplaced = deps.onlineStyle === null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RouteEditorSnapshot => this.state;

  /** Where the map opens. */
  get startCamera(): { center: LngLat; zoom: number } {
    return this.target;
  }

  /** The screen was first shown. The GPX import of "gpx" mode is started by the screen after its first frame. */
  start(): void {
    void this._locate();
    if (this.deps.routeGeoJson) this._loadInitial(this.deps.routeGeoJson, this.deps.routeName ?? null);
    void this._useSavedStyle();
    this.fallbackTimer = this.deps.clock.setTimeout(() => this._useFallbackStyle(), STYLE_FALLBACK_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.deps.clock.clearTimeout(this.fallbackTimer);
    for (const off of this.mapListeners) off();
    this.mapListeners = [];
    this.map = null;
    this.listeners.clear();
  }

  /** The map view exists. `createdWithStyle` is the style it was opened with. */
  attachMap(map: MapView, createdWithStyle: string): void {
    if (this.disposed) return;
    this.map = map;
    this.mapListeners = [
      map.on('circleDrag', (id, position, phase) => this._onPointDrag(id, position, phase)),
      map.on('styleLoaded', () => this._onStyleLoaded()),
      map.on('styleFailed', () => this._useFallbackStyle()),
      map.on('tap', (position) => void this._onTap(position)),
    ];
    if (this.state.located && !this.state.hasInitial)
      map.moveCamera({ center: this.target.center, zoom: 12 });
    if (createdWithStyle !== this.state.style) map.setStyle(this.state.style);
    else if (map.styleLoaded) this._onStyleLoaded();
  }

  async _locate(): Promise<void> {
    const { position } = this.deps;
    try {
      let permission = await position.checkPermission();
      if (permission === 'denied') {
        if (!(await this.deps.askLocationDisclosure())) return;
        permission = await position.requestPermission();
      }
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await position.currentPosition({ timeoutMs: LOCATE_TIMEOUT_MS });
      if (this.disposed) return;
      this.target = { center: normalise(lngLat(fix.lng, fix.lat)), zoom: 12 };
      this.update({ located: true });
      if (!this.state.hasInitial)
        this.map?.moveCamera({ center: this.target.center, zoom: 12 }, { animate: true });
      void this._refreshOffer();
    } catch {
      // Without a position the camera stays over the middle of the country.
    }
  }

  /** An attached import comes back with its waypoints and track name, as if just imported. */
  _loadInitial(text: string, name: string | null): void {
    const { line, waypoints } = readRouteGeoJson(text);
    if (line.length < 2) return;
    this.fitPending = true;
    this.update({
      baseLine: line,
      km: lineKm(line),
      points: line.length <= MAX_EDITABLE_POINTS ? line : [],
      waypoints,
      gpxName: name,
      hasInitial: true,
    });
  }

  async _importGpx(): Promise<void> {
    try {
      const file = await this.deps.filePicker.pickFile();
      if (file === null || this.disposed) return;
      const text = gpxText(file.bytes);
      const track = parseGpx(text).map(toLngLat);
      const waypoints = parseGpxWaypoints(text).map((w) => ({
        position: toLngLat(w.position),
        name: w.name,
      }));
      if (track.length < 4 && waypoints.length < 4) {
        this.deps.toast('ed_no_track');
        return;
      }
      // A track too short to pass the check above is not the route: the waypoints are.
      const baseLine = track.length >= 4 ? track : waypoints.map((w) => w.position);
      this.update({
        points: [],
        waypoints,
        baseLine,
        gpxName: parseGpxName(text),
        km: lineKm(baseLine),
        minutes: null,
      });
      this._redraw();
      this._fitBounds(baseLine);
    } catch {
      this.deps.toast('ed_read_fail');
    }
  }

  async _onTap(tapped: LngLat): Promise<void> {
    const ab = this.state.mode === 'ab';
    if (ab && this.state.points.length >= 2) return;
    const points = [...this.state.points, normalise(tapped)];
    this.update({ points, baseLine: [], minutes: null, km: lineKm(points) });
    this._redraw();
    if (ab && points.length === 2) {
      const reported = await this._byRoads();
      if (!reported && !this.disposed && this.state.baseLine.length === 0) this.deps.toast('error_server');
    }
  }

  _onPointDrag(id: AnnotationId, position: LngLat, phase: 'start' | 'drag' | 'end'): void {
    const index = this.pointCircles.indexOf(id);
    if (index < 0) return;
    const points = [...this.state.points];
    points[index] = normalise(position);
    // While the finger moves only the line follows; the screen is rebuilt when it lifts.
    this.update({ points, baseLine: [], minutes: null, km: lineKm(points) }, phase === 'end');
    try {
      this.map?.setGeoJsonSource(EDITOR_SOURCE, lineFeature(points));
    } catch {
      // The line catches up at the next redraw.
    }
  }

  _undoLast(): void {
    if (this.state.points.length === 0) return;
    const points = this.state.points.slice(0, -1);
    this.update({ points, baseLine: [], minutes: null, km: lineKm(points) });
    this._redraw();
  }

  _clear(): void {
    this.update({ points: [], waypoints: [], baseLine: [], km: 0, minutes: null });
    this.map?.clearCircles();
    this.pointCircles = [];
    this._redraw();
  }

  /** Resolves true when it showed a failure itself. */
  async _byRoads(): Promise<boolean> {
    if (this.state.points.length < 2 || this.state.routing) return false;
    this.update({ routing: true });
    try {
      const route = await this.deps.route(this.state.points);
      if (route && route.line.length > 0 && !this.disposed) {
        this.update({
          baseLine: route.line.map((p) => normalise(toLngLat(p))),
          km: route.km,
          minutes: route.minutes,
        });
        this._redraw();
      }
      return false;
    } catch (error) {
      if (!this.disposed) this.deps.toast(routingFailureText(routingFailureOf(error)));
      return true;
    } finally {
      this.update({ routing: false });
    }
  }

  _redraw(): void {
    const map = this.map;
    if (!map || !this.styleLoaded || this.disposed) return;
    map.clearCircles();
    map.clearLabels();
    this.pointCircles = this.state.points.map((center) =>
      map.addCircle({
        center,
        radius: 9,
        color: '#1565C0',
        strokeColor: '#ffffff',
        strokeWidth: 2.5,
        draggable: true,
      }),
    );
    for (const w of this.state.waypoints) {
      map.addCircle({
        center: w.position,
        radius: 9,
        color: '#E8A800',
        strokeColor: '#ffffff',
        strokeWidth: 2.5,
      });
      if (w.name !== '') {
        map.addLabel({
          position: w.position,
          text: w.name,
          font: 'Noto Sans Regular',
          size: 11,
          offset: [0, 1.4],
        });
      }
    }
    const data = lineFeature(this.state.line);
    try {
      if (this.sourceAdded) {
        map.setGeoJsonSource(EDITOR_SOURCE, data);
      } else {
        map.addGeoJsonSource(EDITOR_SOURCE, data);
        map.addLayer({
          id: EDITOR_LINE_LAYER,
          type: 'line',
          source: EDITOR_SOURCE,
          paint: { 'line-color': '#1565C0', 'line-width': 4.5, 'line-dasharray': [1.6, 1.6] },
          layout: { 'line-cap': 'round' },
        });
        this.sourceAdded = true;
      }
    } catch {
      // The line is drawn again at the next style load.
    }
  }

  _fitToLine(): void {
    if (this.state.baseLine.length > 0) this._fitBounds(this.state.baseLine);
  }

  _save(): void {
    const { line, waypoints, km, gpxName } = this.state;
    if (line.length < 2) return;
    this.deps.onSave({ geojson: routeGeoJson(line, waypoints), distanceKm: km, name: gpxName });
  }

  /** The camera needs no style; without a map yet, the fit waits for the first style load. */
  private _fitBounds(line: readonly LngLat[]): void {
    const bounds = boundsOf(line);
    if (!bounds) return;
    if (this.map) this.map.fitBounds(bounds, FIT_PADDING, { animate: true });
    else this.fitPending = true;
  }

  private _onStyleLoaded(): void {
    this.styleLoaded = true;
    this.sourceAdded = false;
    this._redraw();
    if (this.fitPending) {
      this.fitPending = false;
      this._fitToLine();
    }
  }

  /** Maps on the phone win over the network, and over the raster tiles that stand in for it. */
  private async _useSavedStyle(): Promise<void> {
    const saved = await this.deps.savedStyle().catch(() => null);
    if (this.disposed) return;
    if (saved === null) {
      void this._refreshOffer();
      return;
    }
    if (saved === this.state.style) return;
    this.showSaved(saved);
  }

  private showSaved(style: string): void {
    this.savedShown = true;
    this.styleLoaded = false;
    this.update({ style, offer: null, noMapHere: false });
    this.map?.setStyle(style);
  }

  /**
   * While the map can draw only raster tiles (nothing downloaded), the region under the rider
   * is offered, or the rider is told that no region covers this place.
   */
  private async _refreshOffer(): Promise<void> {
    if (this.disposed || this.savedShown || this.offerDismissed || this.state.offerProgress !== null) return;
    const rasterOnly = this.state.style === this.deps.fallbackStyle;
    if (!this.state.located) {
      this.update({ noMapHere: rasterOnly });
      return;
    }
    const [lng, lat] = this.target.center;
    const { regions } = this.deps;
    const region = regions.coveringRegion(lat, lng);
    const missing = region !== null && !(await regions.isDownloaded(region.id).catch(() => false));
    // The host's real size once it says; a region it lacks cannot be offered.
    const sizes = missing ? await regions.hostRegions().catch(() => null) : null;
    if (this.disposed || this.savedShown) return;
    const offerable = region !== null && missing && (sizes === null || sizes.has(region.id));
    this.update({
      offer: offerable ? { ...region, bytes: sizes?.get(region.id) ?? region.bytes } : null,
      noMapHere: rasterOnly && (region === null || (missing && !offerable)),
    });
  }

  /** The offer's "Download": the map shows the region as soon as its file is in. */
  async downloadOffer(): Promise<void> {
    const region = this.state.offer;
    if (!region || this.state.offerProgress !== null) return;
    this.update({ offerProgress: 0 });
    try {
      await this.deps.regions.download(region, (fraction) => {
        if (!this.disposed && this.state.offer === region) this.update({ offerProgress: fraction });
      });
      const style = await this.deps.regions.offlineStyle(region.id);
      if (this.disposed) return;
      this.update({ offerProgress: null });
      this.showSaved(style);
    } catch {
      if (this.disposed) return;
      this.update({ offerProgress: null });
      this.deps.toast('mp_sb_dl_fail');
    }
  }

  /** The offer's close control: not offered again on this screen. */
  dismissOffer(): void {
    this.offerDismissed = true;
    this.update({ offer: null });
  }

  /**
   * The online style did not load: at 25 s, or at once when its request failed, since a
   * failed request will not load later. Happens once.
   */
  private _useFallbackStyle(): void {
    if (this.disposed || this.styleLoaded || this.styleReplaced || this.savedShown) return;
    this.styleReplaced = true;
    this.update({ style: this.deps.fallbackStyle });
    this.map?.setStyle(this.deps.fallbackStyle);
    void this._refreshOffer();
  }

  private update(changes: Partial<RouteEditorSnapshot>, notify = true): void {
    const next = { ...this.state, ...changes };
    this.state = { ...next, line: next.baseLine.length > 0 ? next.baseLine : next.points };
    if (notify && !this.disposed) for (const listener of [...this.listeners]) listener();
  }
}
