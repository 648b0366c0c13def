/*
 * Stands in for a real map by keeping its state in maps and arrays that a test can read directly.
 * Code under test calls the `MapView` methods, which change that state and emit camera events
 * through one event hub; the test plays the user and the style loader through the methods at the
 * end of the class. A style has to be loaded with `loadStyle` before sources and layers can be
 * added, and `setStyle` takes the map back to the unloaded state. Annotations have no such
 * condition.
 */
import { type LngLat, lngLat } from './geo_types';
import { MapEventHub } from './map_events';
import {
  type AnnotationId,
  type CameraMode,
  type CameraMotion,
  type CameraState,
  type CameraTarget,
  type CircleAnnotation,
  type DragPhase,
  followCamera,
  type LineAnnotation,
  type LngLatBounds,
  type MapLayer,
  type MapView,
  type MapViewEvents,
  type OwnLocation,
  type Padding,
  type ScreenPoint,
  type TextLabel,
} from './map_view';

/** A camera request the fake received. */
export type CameraCall =
  | { kind: 'move'; target: CameraTarget; motion: CameraMotion | undefined }
  | { kind: 'fit'; bounds: LngLatBounds; padding: Padding; motion: CameraMotion | undefined };

/**
 * An in-memory map for tests: keeps sources, layers and annotations as plain records, records
 * camera calls, and lets the test fire the map's events (`loadStyle`, `tap`, `drag`, ...).
 * It refuses what a real map refuses: sources and layers before the style loaded, duplicate
 * ids, layers on a missing source.
 */
export class FakeMapView implements MapView {
  style: string;
  styleLoaded = false;
  readonly sources = new Map<string, GeoJSON.GeoJSON>();
  /** Layers in drawing order, bottom first. */
  readonly layers: MapLayer[] = [];
  readonly lines = new Map<AnnotationId, LineAnnotation>();
  readonly circles = new Map<AnnotationId, CircleAnnotation>();
  readonly labels = new Map<AnnotationId, TextLabel>();
  readonly cameraCalls: CameraCall[] = [];
  /** Every style handed to `setStyle`, in order. */
  readonly styles: string[] = [];
  disposed = false;
  ownLocation: OwnLocation | null = null;
  cameraMode: CameraMode = 'none';
  private camera_: CameraState;
  private nextId = 0;
  private readonly events = new MapEventHub();

  constructor(style = '', camera: Partial<CameraState> = {}) {
    this.style = style;
    // The given camera is spread last, so a partial one overrides just its own fields: `{ zoom: 12
    // }` keeps the centre at 0, 0.
    this.camera_ = { center: lngLat(0, 0), zoom: 0, bearing: 0, pitch: 0, ...camera };
  }

  setStyle(style: string): void {
    this.style = style;
    this.styles.push(style);
    // Sources and layers go with the old style, so callers have to add them again after the next
    // `loadStyle`. Annotations, the camera and the own location stay.
    this.styleLoaded = false;
    this.sources.clear();
    this.layers.length = 0;
  }

  addGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void {
    this.requireStyle();
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.set(id, data);
  }

  setGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void {
    // Needs no style check of its own: `addGeoJsonSource` demands a loaded style and `setStyle`
    // empties the sources, so an id found here belongs to the current style.
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    this.sources.set(id, data);
  }

  removeSource(id: string): void {
    // Checked before the delete, so a refused call leaves the source in place. Layers have to be
    // removed before their source.
    if (this.layers.some((l) => l.source === id)) throw new Error(`source ${id} is in use`);
    if (!this.sources.delete(id)) throw new Error(`no source ${id}`);
  }

  hasSource(id: string): boolean {
    return this.sources.has(id);
  }

  addLayer(layer: MapLayer, beforeId?: string): void {
    this.requireStyle();
    if (this.hasLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    if (!this.sources.has(layer.source)) throw new Error(`no source ${layer.source}`);
    if (beforeId === undefined) {
      this.layers.push(layer);
      return;
    }
    const at = this.layers.findIndex((l) => l.id === beforeId);
    if (at < 0) throw new Error(`no layer ${beforeId}`);
    // Inserting at the index of `beforeId` draws the new layer directly below it: with layers a, c
    // and `beforeId` c, `at` is 1 and the result is a, b, c.
    this.layers.splice(at, 0, layer);
  }

  removeLayer(id: string): void {
    const at = this.layers.findIndex((l) => l.id === id);
    if (at < 0) throw new Error(`no layer ${id}`);
    this.layers.splice(at, 1);
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  addLine(options: LineAnnotation): AnnotationId {
    const id = this.newId('line');
    // The array is copied so that a caller who later pushes to its own list does not change the
    // recorded line. The pairs inside are shared.
    this.lines.set(id, { ...options, coordinates: [...options.coordinates] });
    return id;
  }

  setLineCoordinates(id: AnnotationId, coordinates: readonly LngLat[]): void {
    const line = this.lines.get(id);
    // An unknown id is ignored here, unlike sources and layers, where it throws.
    if (line) this.lines.set(id, { ...line, coordinates: [...coordinates] });
  }

  addCircle(options: CircleAnnotation): AnnotationId {
    const id = this.newId('circle');
    this.circles.set(id, { ...options });
    return id;
  }

  addLabel(options: TextLabel): AnnotationId {
    const id = this.newId('label');
    this.labels.set(id, { ...options });
    return id;
  }

  removeAnnotation(id: AnnotationId): void {
    // Ids are unique across the three kinds, so at most one of these deletes finds something; an
    // unknown id does nothing.
    this.lines.delete(id);
    this.circles.delete(id);
    this.labels.delete(id);
  }

  clearLines(): void {
    this.lines.clear();
  }

  clearCircles(): void {
    this.circles.clear();
  }

  clearLabels(): void {
    this.labels.clear();
  }

  camera(): CameraState {
    return { ...this.camera_ };
  }

  moveCamera(target: CameraTarget, motion?: CameraMotion): void {
    // Recorded before the event goes out, so a `cameraChanged` handler already finds the call in
    // `cameraCalls`.
    this.cameraCalls.push({ kind: 'move', target, motion });
    // Fields missing from `target` keep their current value.
    this.camera_ = { ...this.camera_, ...target };
    this.events.emit('cameraChanged', this.camera());
  }

  fitBounds(bounds: LngLatBounds, padding: Padding, motion?: CameraMotion): void {
    this.cameraCalls.push({ kind: 'fit', bounds, padding, motion });
    // Only the centre follows the bounds: west 30, east 32, south 50, north 51 gives 31, 50.5.
    // Zoom stays as it was, and `padding` is merely recorded.
    const center = lngLat((bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2);
    this.camera_ = { ...this.camera_, center };
    this.events.emit('cameraChanged', this.camera());
  }

  /** A flat projection: 100 pixels per degree around the camera centre. */
  project([lng, lat]: LngLat): ScreenPoint {
    const [cx, cy] = this.camera_.center;
    // Screen y grows downwards, hence the swapped subtraction. With the centre at 30, 50, the
    // position 30.5, 50.2 lands at about x 50, y -20. Zoom, bearing and pitch play no part.
    return { x: (lng - cx) * 100, y: (cy - lat) * 100 };
  }

  setOwnLocation(location: OwnLocation | null): void {
    this.ownLocation = location;
    const target = location ? followCamera(this.cameraMode, location) : null;
    // Following goes through `moveCamera`, so it shows up in `cameraCalls` and emits
    // `cameraChanged` like a direct request.
    if (target) this.moveCamera(target, { animate: true });
  }

  setCameraMode(mode: CameraMode): void {
    this.cameraMode = mode;
    const target = this.ownLocation ? followCamera(mode, this.ownLocation) : null;
    if (target) this.moveCamera(target, { animate: true });
  }

  on<E extends keyof MapViewEvents>(event: E, handler: MapViewEvents[E]): () => void {
    return this.events.on(event, handler);
  }

  dispose(): void {
    this.disposed = true;
    // Drops the handlers only; the recorded state stays readable for assertions after disposal.
    this.events.clear();
  }

  // What the test does to the map.

  /** The current style finished loading. */
  loadStyle(): void {
    // Set before the event, because a handler that adds its sources and layers at once would
    // otherwise be refused by `requireStyle`.
    this.styleLoaded = true;
    this.events.emit('styleLoaded');
  }

  failStyle(error = new Error('style request failed')): void {
    this.events.emit('styleFailed', error);
  }

  tap(position: LngLat): void {
    this.events.emit('tap', position);
  }

  /** The user drags the map: following stops. */
  userMove(center: LngLat): void {
    // The mode changes first, so a `userCameraMove` handler already sees 'none'. At that moment
    // the camera still has its old centre. Nothing is added to `cameraCalls`, which keeps user
    // moves apart from requested ones.
    this.cameraMode = 'none';
    this.events.emit('userCameraMove');
    this.camera_ = { ...this.camera_, center };
    this.events.emit('cameraChanged', this.camera());
  }

  /** Drags a circle to `position` in one move: start, drag, end. */
  drag(id: AnnotationId, position: LngLat, phases: readonly DragPhase[] = ['start', 'drag', 'end']): void {
    const circle = this.circles.get(id);
    // Throws for an unknown id as well, since the optional chain then yields undefined.
    if (!circle?.draggable) throw new Error(`circle ${id} is not draggable`);
    // The circle is moved before the first phase, so each phase, 'start' included, reports the
    // final position. Setting an existing key keeps its place in the Map, so `circleList` order
    // survives a drag.
    this.circles.set(id, { ...circle, center: position });
    for (const phase of phases) this.events.emit('circleDrag', id, position, phase);
  }

  /** The document of a line source's Feature, as coordinates; undefined without one. */
  sourceLine(id: string): number[][] | undefined {
    const data = this.sources.get(id);
    if (data?.type !== 'Feature' || data.geometry?.type !== 'LineString') return undefined;
    return data.geometry.coordinates;
  }

  /** Circles in the order they were added. */
  circleList(): Array<CircleAnnotation & { id: AnnotationId }> {
    return [...this.circles].map(([id, c]) => ({ id, ...c }));
  }

  private requireStyle(): void {
    if (!this.styleLoaded) throw new Error('style not loaded');
  }

  private newId(kind: string): AnnotationId {
    // One counter serves all kinds, giving for example line-1 and then circle-2. It is not reset
    // by `setStyle` or the clear methods, so an id is not reused within one map.
    this.nextId += 1;
    return `${kind}-${this.nextId}`;
  }
}
