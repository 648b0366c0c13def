import type { LngLat } from './geo_types';

/**
 * The one way screens and controllers reach a map: style, GeoJSON sources with line, circle and
 * symbol layers, annotation objects (lines, circles, text labels), the camera, projection and
 * events. Implemented over maplibre-gl in `platform/map`, faked for tests in `fake_map_view`.
 *
 * Source and layer calls throw when the map refuses them (unknown id, duplicate id, style not
 * loaded); callers guard them. Annotations survive style changes: the view draws them again.
 */
export interface MapView {
  /** Loads a style document: a URL, or the document itself as JSON text. */
  setStyle(style: string): void;
  /** The current style has finished loading (sources and layers may be added). */
  readonly styleLoaded: boolean;

  addGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void;
  /** Replaces the whole document of a source added before. */
  setGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void;
  removeSource(id: string): void;
  hasSource(id: string): boolean;
  /** Adds a layer on top, or below the layer `beforeId`. */
  addLayer(layer: MapLayer, beforeId?: string): void;
  removeLayer(id: string): void;
  hasLayer(id: string): boolean;

  addLine(options: LineAnnotation): AnnotationId;
  setLineCoordinates(id: AnnotationId, coordinates: readonly LngLat[]): void;
  addCircle(options: CircleAnnotation): AnnotationId;
  addLabel(options: TextLabel): AnnotationId;
  /** Removes one annotation of any kind; unknown ids are ignored. */
  removeAnnotation(id: AnnotationId): void;
  clearLines(): void;
  clearCircles(): void;
  clearLabels(): void;

  camera(): CameraState;
  /** Moves the camera; only the given fields change. */
  moveCamera(target: CameraTarget, motion?: CameraMotion): void;
  /** Shows `bounds` with `padding` pixels kept free at the edges. */
  fitBounds(bounds: LngLatBounds, padding: Padding, motion?: CameraMotion): void;
  /** Screen point of a position, in CSS pixels from the map's top left corner. */
  project(position: LngLat): ScreenPoint;

  /** The rider's own position as the location puck; null hides it. */
  setOwnLocation(location: OwnLocation | null): void;
  /** How the camera follows the own position; a gesture of the user sets it to `none`. */
  setCameraMode(mode: CameraMode): void;
  readonly cameraMode: CameraMode;

  on<E extends keyof MapViewEvents>(event: E, handler: MapViewEvents[E]): () => void;
  /** Ends the map and its listeners; the view is unusable afterwards. */
  dispose(): void;
}

export interface MapViewEvents {
  /** A style finished loading (the first one and every replacement). */
  styleLoaded: () => void;
  /** The style document could not be loaded (network, status, malformed). */
  styleFailed: (error: Error) => void;
  /** A tap on the map outside the annotation circles. */
  tap: (position: LngLat) => void;
  /** The camera moved, by the user or by code. */
  cameraChanged: (camera: CameraState) => void;
  /** The user started moving the camera by a gesture; camera following has stopped. */
  userCameraMove: () => void;
  /** A draggable circle is being dragged; `position` is where it is now. */
  circleDrag: (id: AnnotationId, position: LngLat, phase: DragPhase) => void;
}

export type AnnotationId = string;

/** The own position as the device reports it. */
export interface OwnLocation {
  position: LngLat;
  /** Radius of uncertainty in metres, or null. */
  accuracyM: number | null;
  /** Direction of travel in degrees from north, or null when standing or unknown. */
  headingDeg: number | null;
  /** Where the device points by its compass, in degrees from north; absent or null without one. */
  compassDeg?: number | null;
}

/**
 * Camera following: none; centred on the own position; centred and turned to the direction of
 * travel; centred and turned to where the device's compass points.
 */
export type CameraMode = 'none' | 'tracking' | 'trackingCourse' | 'trackingCompass';
export type DragPhase = 'start' | 'drag' | 'end';

/** A value of a style property: a constant or a MapLibre expression. */
export type StyleValue = string | number | boolean | null | readonly StyleValue[];

interface LayerBase {
  id: string;
  source: string;
  filter?: StyleValue;
  minzoom?: number;
  maxzoom?: number;
}

/** Paint and layout use MapLibre's property names ("line-color", "circle-radius", "text-field"). */
export interface LineLayer extends LayerBase {
  type: 'line';
  paint?: Partial<Record<LinePaintKey, StyleValue>>;
  layout?: Partial<Record<'line-cap' | 'line-join', StyleValue>>;
}

export interface CircleLayer extends LayerBase {
  type: 'circle';
  paint?: Partial<Record<CirclePaintKey, StyleValue>>;
}

export interface SymbolLayer extends LayerBase {
  type: 'symbol';
  paint?: Partial<Record<'text-color' | 'text-halo-color' | 'text-halo-width' | 'text-opacity', StyleValue>>;
  layout?: Partial<Record<SymbolLayoutKey, StyleValue>>;
}

export type MapLayer = LineLayer | CircleLayer | SymbolLayer;

type LinePaintKey =
  'line-color' | 'line-width' | 'line-opacity' | 'line-dasharray' | 'line-blur' | 'line-offset';
type CirclePaintKey =
  | 'circle-radius'
  | 'circle-color'
  | 'circle-opacity'
  | 'circle-stroke-width'
  | 'circle-stroke-color'
  | 'circle-stroke-opacity';
type SymbolLayoutKey =
  | 'text-field'
  | 'text-font'
  | 'text-size'
  | 'text-offset'
  | 'text-anchor'
  | 'text-max-width'
  | 'text-allow-overlap'
  | 'symbol-placement'
  | 'symbol-spacing';

/** A line object drawn above the style's layers. */
export interface LineAnnotation {
  coordinates: readonly LngLat[];
  color: string;
  width: number;
  opacity?: number;
  /** Dash and gap lengths in line widths. */
  dash?: readonly number[];
}

/** A circle object; radius and stroke in pixels. */
export interface CircleAnnotation {
  center: LngLat;
  radius: number;
  color: string;
  strokeColor?: string;
  strokeWidth?: number;
  /** The user may drag it; the view reports `circleDrag` events. */
  draggable?: boolean;
}

/** A text placed at a position; `offset` in text heights (em), x right and y down. */
export interface TextLabel {
  position: LngLat;
  text: string;
  font: string;
  size: number;
  offset?: readonly [number, number];
  color?: string;
  haloColor?: string;
  haloWidth?: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface CameraState {
  center: LngLat;
  zoom: number;
  bearing: number;
  pitch: number;
}

export type CameraTarget = Partial<CameraState>;

export interface CameraMotion {
  /** Animate the move (default false: jump). */
  animate?: boolean;
  durationMs?: number;
}

export interface LngLatBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** How a map view is opened: its first camera, style and gestures. */
export interface MapViewOptions {
  style: string;
  center: LngLat;
  zoom: number;
  bearing?: number;
  pitch?: number;
  /** Rotation by gestures (default true). */
  rotateGestures?: boolean;
  /** Tilt by gestures (default true). */
  tiltGestures?: boolean;
  /** The compass button (default false). */
  compass?: boolean;
  /** The metric scale bar at the bottom left (default false). */
  scaleBar?: boolean;
  /** Language of the map's own control labels and units, fixed when the map opens (default uk). */
  language?: string;
}

/** The camera change that follows a new own position in a mode; null when it stays put. */
export function followCamera(mode: CameraMode, location: OwnLocation): CameraTarget | null {
  if (mode === 'none') return null;
  if (mode === 'trackingCourse' && location.headingDeg !== null) {
    return { center: location.position, bearing: location.headingDeg };
  }
  if (mode === 'trackingCompass' && location.compassDeg != null) {
    return { center: location.position, bearing: location.compassDeg };
  }
  return { center: location.position };
}

/** The smallest box holding every position; null for an empty list. */
export function boundsOf(positions: readonly LngLat[]): LngLatBounds | null {
  if (positions.length === 0) return null;
  let west = Number.POSITIVE_INFINITY;
  let south = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  for (const [lng, lat] of positions) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return { west, south, east, north };
}

/** A GeoJSON Feature with empty properties holding one line, as the route sources take it. */
export function lineFeature(line: readonly LngLat[]): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: line.map(([x, y]) => [x, y]) },
  };
}
