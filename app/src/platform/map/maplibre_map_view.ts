/*
 * Draws the app's maps with maplibre-gl and turns its events into the app's own. Sources, layers
 * and lines live inside the style, so they depend on the styleLoaded_ flag: setStyle lowers it,
 * and the style.load event raises it and redraws the recorded lines. Circles, labels and the
 * own-position puck are DOM markers and need no style. Position and camera mode arrive by separate
 * calls and meet in follow(), which moves the camera until a user gesture ends the following. An
 * instance is finished once dispose() has run.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'virtual:maplibre-worker-url';
import { type LngLat, lngLat } from '../../core/map/geo_types';
import { MapEventHub } from '../../core/map/map_events';
import { isStyleDocument } from '../../core/map/map_styles';
import {
  type AnnotationId,
  type CameraMode,
  type CameraMotion,
  type CameraState,
  type CameraTarget,
  type CircleAnnotation,
  followCamera,
  type LineAnnotation,
  type LngLatBounds,
  lineFeature,
  type MapLayer,
  type MapView,
  type MapViewEvents,
  type MapViewOptions,
  type OwnLocation,
  type Padding,
  type ScreenPoint,
  type TextLabel,
} from '../../core/map/map_view';
import { mapControlLocale } from './map_control_texts';
import styles from './map_view.module.css';
import { onDeviceFiles, type StyleDocument } from './offline_protocols';

// Runs as the module is evaluated, so the worker address is set before a map is constructed here.
maplibregl.setWorkerUrl(workerUrl);

/**
 * Given to the constructor when the first style document cannot be parsed: there is still a map
 * object, which a later setStyle can fill.
 */
const EMPTY_STYLE: StyleDocument = { version: 8, sources: {}, layers: [] };

/** Marks the elements of circle and label objects, so taps on them are not map taps. */
const ANNOTATION_CLASS = 'rv-map-annotation';

/**
 * What it takes to draw a line again after a style change has dropped it. Both ids come from the
 * annotation id: line-3 gets the source rv-ann-line-3 and the layer rv-ann-line-3-line.
 */
interface LineEntry {
  options: LineAnnotation;
  sourceId: string;
  layerId: string;
}

/**
 * The map view over maplibre-gl. Line objects are GeoJSON sources with a line layer each,
 * added again after every style change; circles and labels are DOM markers, which need no
 * glyphs (the raster fallback has none), stay put across style changes and drag natively.
 */
export class MaplibreMapView implements MapView {
  private readonly map: maplibregl.Map;
  /**
   * Raised by style.load and lowered by setStyle. While it is false, the calls that edit the style
   * throw and lines are only recorded.
   */
  private styleLoaded_ = false;
  private nextId = 0;
  /**
   * The lasting record of the lines, since maplibre loses them with each style; it is filled even
   * while no style is loaded.
   */
  private readonly lines = new Map<AnnotationId, LineEntry>();
  private readonly circles = new Map<AnnotationId, maplibregl.Marker>();
  private readonly labels = new Map<AnnotationId, maplibregl.Marker>();
  private readonly events = new MapEventHub();
  private cameraMode_: CameraMode = 'none';
  /**
   * The last position given, kept so that a change of camera mode can act at once instead of
   * waiting for the next position.
   */
  private ownLocation: OwnLocation | null = null;
  /**
   * Made on the first position, reused for later ones and dropped when the position becomes null.
   */
  private puck: OwnLocationPuck | null = null;

  constructor(container: HTMLElement, options: MapViewOptions) {
    if (styles.map) container.classList.add(styles.map);
    this.map = new maplibregl.Map({
      container,
      style: this.readStyle(options.style) ?? EMPTY_STYLE,
      center: [options.center[0], options.center[1]],
      zoom: options.zoom,
      bearing: options.bearing ?? 0,
      pitch: options.pitch ?? 0,
      attributionControl: { compact: true },
      locale: mapControlLocale(options.language),
      dragRotate: options.rotateGestures !== false,
      pitchWithRotate: options.tiltGestures !== false,
      touchPitch: options.tiltGestures !== false,
      // The app builds its styles itself and its tests check them; the build leaves the checker out.
      validateStyle: false,
    });
    // dragRotate covers only the mouse. Two-finger rotation belongs to the touch zoom handler and
    // is switched off separately, which leaves pinch zoom working.
    if (options.rotateGestures === false) this.map.touchZoomRotate.disableRotation();
    if (options.compass) {
      this.map.addControl(
        new maplibregl.NavigationControl({ showZoom: false, visualizePitch: true }),
        'top-right',
      );
    }
    if (options.scaleBar) this.map.addControl(new maplibregl.ScaleControl({ unit: 'metric' }), 'bottom-left');
    this.listen();
  }

  get styleLoaded(): boolean {
    return this.styleLoaded_;
  }

  setStyle(style: string): void {
    // Lowered before anything else, so that an error arriving during the load counts as a failed
    // style in the error handler.
    this.styleLoaded_ = false;
    const spec = this.readStyle(style);
    // Without diffing the style is replaced outright, not patched, so the old sources and layers
    // go and style.load follows to redraw the lines.
    if (spec) this.map.setStyle(spec, { diff: false });
  }

  /** A URL as it is, a document parsed; null (and a failure event) for a malformed document. */
  private readStyle(style: string): string | StyleDocument | null {
    if (!isStyleDocument(style)) return style;
    try {
      return onDeviceFiles(JSON.parse(style) as StyleDocument);
    } catch (cause) {
      // Deferred because the constructor calls this too, before its caller has a view to subscribe
      // to; a handler added right after construction still hears the failure. Only the event hub
      // is touched, as this.map is not assigned yet at that point.
      queueMicrotask(() => this.events.emit('styleFailed', new Error('Malformed style document', { cause })));
      return null;
    }
  }

  // maplibre reports some refusals only as error events; they throw here as they do in the fake.

  addGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void {
    this.requireStyle();
    if (this.map.getSource(id)) throw new Error(`Source ${id} exists`);
    this.map.addSource(id, { type: 'geojson', data });
  }

  setGeoJsonSource(id: string, data: GeoJSON.GeoJSON): void {
    this.requireStyle();
    const source = this.map.getSource<maplibregl.GeoJSONSource>(id);
    // Refuses both a missing source (undefined) and one of another type, which could not take
    // GeoJSON data.
    if (source?.type !== 'geojson') throw new Error(`No GeoJSON source ${id}`);
    source.setData(data);
  }

  removeSource(id: string): void {
    this.requireStyle();
    if (!this.map.getSource(id)) throw new Error(`No source ${id}`);
    // Layers such as a background have no source, hence the 'in' test before the comparison.
    const users = this.map.getStyle().layers.filter((l) => 'source' in l && l.source === id);
    if (users.length > 0) throw new Error(`Source ${id} is in use by ${users.map((l) => l.id).join(', ')}`);
    this.map.removeSource(id);
  }

  hasSource(id: string): boolean {
    // False between setStyle and style.load, in step with the editing calls, which throw during
    // that time.
    return this.styleLoaded_ && this.map.getSource(id) !== undefined;
  }

  /**
   * The source has to be added before its layer. The layer goes beneath beforeId, or on top of the
   * others when that is absent.
   */
  addLayer(layer: MapLayer, beforeId?: string): void {
    this.requireStyle();
    if (this.map.getLayer(layer.id)) throw new Error(`Layer ${layer.id} exists`);
    if (!this.map.getSource(layer.source)) throw new Error(`No source ${layer.source} for layer ${layer.id}`);
    if (beforeId !== undefined && !this.map.getLayer(beforeId)) throw new Error(`No layer ${beforeId}`);
    // Our layer records use MapLibre's own property names, so they pass through unchanged.
    this.map.addLayer(layer as unknown as maplibregl.AddLayerObject, beforeId);
  }

  removeLayer(id: string): void {
    this.requireStyle();
    if (!this.map.getLayer(id)) throw new Error(`No layer ${id}`);
    this.map.removeLayer(id);
  }

  hasLayer(id: string): boolean {
    return this.styleLoaded_ && this.map.getLayer(id) !== undefined;
  }

  addLine(options: LineAnnotation): AnnotationId {
    const id = this.newId('line');
    const entry = { options: { ...options }, sourceId: `rv-ann-${id}`, layerId: `rv-ann-${id}-line` };
    // Recorded before drawing: with no style loaded the line waits here, and the style.load
    // handler draws it.
    this.lines.set(id, entry);
    if (this.styleLoaded_) this.drawLine(entry);
    return id;
  }

  setLineCoordinates(id: AnnotationId, coordinates: readonly LngLat[]): void {
    const entry = this.lines.get(id);
    if (!entry) return;
    // Stored first, then pushed to the live source if there is one. While a style is loading the
    // push is skipped, and drawLine later picks up the stored coordinates.
    entry.options = { ...entry.options, coordinates: [...coordinates] };
    this.map
      .getSource<maplibregl.GeoJSONSource>(entry.sourceId)
      ?.setData(lineFeature(entry.options.coordinates));
  }

  addCircle(options: CircleAnnotation): AnnotationId {
    const id = this.newId('circle');
    const element = document.createElement('div');
    element.className = `${ANNOTATION_CLASS} ${styles.circle}`;
    const stroke = options.strokeWidth ?? 0;
    // Sizes are CSS pixels on the screen and do not change with zoom: a radius of 8 makes an
    // element 16px wide.
    Object.assign(element.style, {
      width: `${options.radius * 2}px`,
      height: `${options.radius * 2}px`,
      background: options.color,
      border: stroke > 0 ? `${stroke}px solid ${options.strokeColor ?? '#ffffff'}` : 'none',
    });
    const draggable = options.draggable === true;
    const marker = new maplibregl.Marker({ element, draggable })
      .setLngLat([options.center[0], options.center[1]])
      .addTo(this.map);
    if (draggable) {
      if (styles.draggable) element.classList.add(styles.draggable);
      // Makes one handler per phase. The position is read from the marker when the event fires,
      // because dragging moves the marker and not the options given here.
      const report = (phase: 'start' | 'drag' | 'end') => () => {
        const at = marker.getLngLat();
        this.events.emit('circleDrag', id, lngLat(at.lng, at.lat), phase);
      };
      marker.on('dragstart', report('start'));
      marker.on('drag', report('drag'));
      marker.on('dragend', report('end'));
    }
    this.circles.set(id, marker);
    return id;
  }

  addLabel(options: TextLabel): AnnotationId {
    const id = this.newId('label');
    const element = document.createElement('div');
    element.className = `${ANNOTATION_CLASS} ${styles.label}`;
    // Set as text, so markup characters in a label appear literally.
    element.textContent = options.text;
    const halo = options.haloWidth ?? 1.2;
    const haloColor = options.haloColor ?? '#ffffff';
    // Three text shadows imitate a glyph halo: the default width of 1.2 gives blurs of 1.2, 1.2
    // and 2.4 pixels. The weight is read from the font name, since cssFontFamily strips that word.
    Object.assign(element.style, {
      fontFamily: cssFontFamily(options.font),
      fontWeight: /bold/i.test(options.font) ? '700' : '400',
      fontSize: `${options.size}px`,
      color: options.color ?? '#1b2a22',
      textShadow: `0 0 ${halo}px ${haloColor}, 0 0 ${halo}px ${haloColor}, 0 0 ${halo * 2}px ${haloColor}`,
    });
    // Offsets count in font sizes: [0, 1.5] at size 12 moves the label 18 pixels down.
    const [dx, dy] = options.offset ?? [0, 0];
    const marker = new maplibregl.Marker({ element, offset: [dx * options.size, dy * options.size] })
      .setLngLat([options.position[0], options.position[1]])
      .addTo(this.map);
    this.labels.set(id, marker);
    return id;
  }

  /**
   * An id sits in at most one of the three maps, so the other lookups do nothing, and an unknown
   * id is ignored.
   */
  removeAnnotation(id: AnnotationId): void {
    const line = this.lines.get(id);
    if (line) {
      this.lines.delete(id);
      this.eraseLine(line);
    }
    this.circles.get(id)?.remove();
    this.circles.delete(id);
    this.labels.get(id)?.remove();
    this.labels.delete(id);
  }

  clearLines(): void {
    // Goes through removeAnnotation so that layers and sources are erased too; the keys are copied
    // because entries are deleted during the loop.
    for (const id of [...this.lines.keys()]) this.removeAnnotation(id);
  }

  clearCircles(): void {
    for (const marker of this.circles.values()) marker.remove();
    this.circles.clear();
  }

  clearLabels(): void {
    for (const marker of this.labels.values()) marker.remove();
    this.labels.clear();
  }

  camera(): CameraState {
    const c = this.map.getCenter();
    return {
      center: lngLat(c.lng, c.lat),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    };
  }

  moveCamera(target: CameraTarget, motion?: CameraMotion): void {
    // Only the fields given are passed on, and maplibre keeps the rest as they are. Comparing with
    // undefined lets a zoom or bearing of 0 through.
    const options: maplibregl.CameraOptions = {};
    if (target.center) options.center = [target.center[0], target.center[1]];
    if (target.zoom !== undefined) options.zoom = target.zoom;
    if (target.bearing !== undefined) options.bearing = target.bearing;
    if (target.pitch !== undefined) options.pitch = target.pitch;
    if (motion?.animate) this.map.easeTo({ ...options, duration: motion.durationMs ?? 800 });
    else this.map.jumpTo(options);
  }

  fitBounds(bounds: LngLatBounds, padding: Padding, motion?: CameraMotion): void {
    // Corners go south-west first, then north-east. The zoom limit of 17 keeps very small bounds,
    // or a single point, from zooming in further.
    this.map.fitBounds(
      [
        [bounds.west, bounds.south],
        [bounds.east, bounds.north],
      ],
      { padding, animate: motion?.animate === true, duration: motion?.durationMs ?? 800, maxZoom: 17 },
    );
  }

  project(position: LngLat): ScreenPoint {
    const point = this.map.project([position[0], position[1]]);
    return { x: point.x, y: point.y };
  }

  get cameraMode(): CameraMode {
    return this.cameraMode_;
  }

  setOwnLocation(location: OwnLocation | null): void {
    this.ownLocation = location;
    if (!location) {
      this.puck?.remove();
      this.puck = null;
      return;
    }
    this.puck ??= new OwnLocationPuck(this.map);
    // The puck is updated before the camera starts towards it.
    this.puck.show(location, this.cameraMode_);
    this.follow();
  }

  setCameraMode(mode: CameraMode): void {
    this.cameraMode_ = mode;
    // The mode decides whether the wedge shows the heading or the compass, so the same position is
    // shown again.
    if (this.puck && this.ownLocation) this.puck.show(this.ownLocation, mode);
    this.follow();
  }

  private follow(): void {
    const target = this.ownLocation ? followCamera(this.cameraMode_, this.ownLocation) : null;
    // No move is made without a position or when followCamera gives none. This move carries no
    // input event, so the movestart handler does not mistake it for the user's and end the
    // following.
    if (target) this.moveCamera(target, { animate: true, durationMs: 500 });
  }

  on<E extends keyof MapViewEvents>(event: E, handler: MapViewEvents[E]): () => void {
    return this.events.on(event, handler);
  }

  dispose(): void {
    this.puck?.remove();
    this.puck = null;
    // Cleared before the teardown below, so that nothing it triggers reaches the owner's handlers.
    this.events.clear();
    this.clearCircles();
    this.clearLabels();
    // Only forgotten, not erased one by one: removing the map discards its style with the layers
    // in it.
    this.lines.clear();
    this.map.remove();
  }

  private listen(): void {
    this.map.on('style.load', () => {
      // Raised before the event goes out, so handlers can add sources and layers at once. The
      // lines are drawn before that too, so layers a handler adds without beforeId lie above them.
      this.styleLoaded_ = true;
      for (const entry of this.lines.values()) this.drawLine(entry);
      this.events.emit('styleLoaded');
    });
    this.map.on('error', (event: maplibregl.ErrorEvent & { sourceId?: string }) => {
      // Tile and source failures arrive here too; only a style that never loaded counts.
      if (this.styleLoaded_ || event.sourceId !== undefined) return;
      this.events.emit('styleFailed', new Error('Map style failed to load', { cause: event.error }));
    });
    this.map.on('click', (event) => {
      const target = event.originalEvent.target;
      // Markers sit inside the map's container, so a click on one also reaches the map and would
      // count as a tap.
      if (target instanceof Element && target.closest(`.${ANNOTATION_CLASS}`)) return;
      this.events.emit('tap', lngLat(event.lngLat.lng, event.lngLat.lat));
    });
    this.map.on('move', () => {
      // The halo's pixel size depends on the zoom, which may change at each step of a move.
      this.puck?.resize();
      this.events.emit('cameraChanged', this.camera());
    });
    this.map.on('movestart', (event: { originalEvent?: Event }) => {
      // Moves started by code have no originalEvent; those from a gesture do. The mode is reset
      // before the event, so a handler already reads 'none'.
      if (!event.originalEvent) return;
      this.cameraMode_ = 'none';
      this.events.emit('userCameraMove');
    });
  }

  private drawLine(entry: LineEntry): void {
    const { options } = entry;
    try {
      // Source and layer are tested separately, so a repeated call adds only what is missing.
      // Errors are caught below so that one refused line stops neither the loop over the others
      // nor the styleLoaded event.
      if (!this.map.getSource(entry.sourceId)) {
        this.map.addSource(entry.sourceId, { type: 'geojson', data: lineFeature(options.coordinates) });
      }
      if (!this.map.getLayer(entry.layerId)) {
        this.map.addLayer({
          id: entry.layerId,
          type: 'line',
          source: entry.sourceId,
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: {
            'line-color': options.color,
            'line-width': options.width,
            'line-opacity': options.opacity ?? 1,
            ...(options.dash ? { 'line-dasharray': [...options.dash] } : {}),
          },
        });
      }
    } catch {
      // A style that refuses the line leaves it undrawn until the next style load.
    }
  }

  private eraseLine(entry: LineEntry): void {
    // While a style is loading it is enough that the caller has dropped the entry, as style.load
    // then no longer draws it.
    if (!this.styleLoaded_) return;
    // The layer goes first, because maplibre does not remove a source that a layer still uses.
    if (this.map.getLayer(entry.layerId)) this.map.removeLayer(entry.layerId);
    if (this.map.getSource(entry.sourceId)) this.map.removeSource(entry.sourceId);
  }

  private newId(kind: string): AnnotationId {
    // One counter serves all kinds: a line and then a circle become line-1 and circle-2. Numbers
    // are not reused, so a late call with a removed id finds nothing.
    this.nextId += 1;
    return `${kind}-${this.nextId}`;
  }

  private requireStyle(): void {
    if (!this.styleLoaded_) throw new Error('Style not loaded');
  }
}

/** Metres one CSS pixel spans at a latitude and zoom (maplibre's 512-pixel tiles). */
function metresPerPixel(lat: number, zoom: number): number {
  // The equator's length over the world's width in pixels: at zoom 0 about 78,272 metres per
  // pixel, half that at latitude 60, and halved again with each zoom level.
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/**
 * The own position: a dot with a white ring, the accuracy halo and a wedge pointing where the
 * rider goes (when moving) or, in the compass mode, where the phone points.
 */
class OwnLocationPuck {
  private readonly element = document.createElement('div');
  private readonly halo = document.createElement('div');
  private readonly wedge = document.createElement('div');
  private readonly marker: maplibregl.Marker;
  private accuracyM: number | null = null;
  private lat = 0;

  constructor(private readonly map: maplibregl.Map) {
    this.element.className = `${ANNOTATION_CLASS} ${styles.puck}`;
    this.element.dataset.testid = 'own-location';
    this.halo.className = styles.puckHalo ?? '';
    this.wedge.className = styles.puckWedge ?? '';
    const dot = document.createElement('div');
    dot.className = styles.puckDot ?? '';
    // Appended in painting order: unless the stylesheet says otherwise, the dot covers the wedge
    // and the halo.
    this.element.append(this.halo, this.wedge, dot);
    // Aligned to the map, the rotation counts from north and the wedge stays right when the map is
    // turned. The position 0, 0 only fills in until show() sets a real one, before the marker is
    // added.
    this.marker = new maplibregl.Marker({ element: this.element, rotationAlignment: 'map' }).setLngLat([
      0, 0,
    ]);
  }

  show(location: OwnLocation, mode: CameraMode): void {
    const [lng, lat] = location.position;
    this.lat = lat;
    this.accuracyM = location.accuracyM;
    this.marker.setLngLat([lng, lat]);
    // Added on the first call; after that the connected element is only moved.
    if (!this.marker.getElement().isConnected) this.marker.addTo(this.map);
    // The compass mode does not fall back to the heading: without a compass value the wedge is
    // hidden. The tests are against null because 0 is a direction, north.
    const pointing = mode === 'trackingCompass' ? (location.compassDeg ?? null) : location.headingDeg;
    this.wedge.style.display = pointing === null ? 'none' : 'block';
    if (pointing !== null) this.marker.setRotation(pointing);
    // Uses the latitude and accuracy stored above, so it has to come after them.
    this.resize();
  }

  /** The halo keeps its size in metres as the map zooms. */
  resize(): void {
    if (this.accuracyM === null || this.accuracyM <= 0) {
      this.halo.style.display = 'none';
      return;
    }
    // A radius, doubled below for the width: 20 metres at latitude 60 and zoom 16 is about 33
    // pixels, so the halo is about 67 wide. The cap holds it to 800 pixels across when zoomed in
    // or when the accuracy is poor.
    const px = Math.min(400, this.accuracyM / metresPerPixel(this.lat, this.map.getZoom()));
    Object.assign(this.halo.style, { display: 'block', width: `${2 * px}px`, height: `${2 * px}px` });
  }

  remove(): void {
    this.marker.remove();
  }
}

/** "Noto Sans Regular" → a CSS family list with the style word removed. */
function cssFontFamily(font: string): string {
  // Only a style word at the very end is cut: "Noto Sans Bold" becomes "Noto Sans".
  const family = font.replace(/\s+(Regular|Bold|Italic|Medium|Light)$/i, '').trim();
  return `"${family}", "Noto Sans", system-ui, sans-serif`;
}
