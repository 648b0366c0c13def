/*
 * Exercises the route editor controller without a screen: tapping, road routing, GPX import,
 * saving, dragging, location, style fallback and offline regions. `setUp` builds a controller on
 * fakes and records its toasts, saved results and routing requests for the assertions. Many tests
 * call `open`, which starts the editor, attaches the map and then loads its style. Tests about
 * timing take those steps one by one, since their order is what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { type LngLat, latLng, lngLat } from '../../core/map/geo_types';
import type { RoadRoute } from '../../core/map/routing';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFilePicker } from '../../platform/file_picker/fake_file_picker';
import { FakePositionService, makeFix } from '../../platform/position/fake_position';
import { FakeOfflineMaps } from '../trip_map/controller/fake_offline_maps';
import {
  EDITOR_LINE_LAYER,
  EDITOR_SOURCE,
  RouteEditorController,
  type RouteEditorDeps,
  STYLE_FALLBACK_MS,
} from './route_editor_controller';
import type { EditorMode, RouteResult } from './route_result';

/**
 * The assertions compare styles as whole strings, so these two need only differ from each other
 * and from the saved styles used further down.
 */
const ONLINE = 'https://maps.test/maps/outdoor-v2/style.json?key=k';
const FALLBACK = '{"version":8,"sources":{},"layers":[]}';

/**
 * `options` is spread last, so a test replaces just the dependency it is about. The returned
 * arrays are the very ones the callbacks push into and can be read at any moment after an action.
 */
function setUp(mode: EditorMode, options: Partial<RouteEditorDeps> = {}) {
  const clock = new FakeClock();
  const position = new FakePositionService();
  // No position arrives by default, which keeps location from moving the camera in tests that
  // count camera calls.
  position.current = 'never';
  const filePicker = new FakeFilePicker();
  const toasts: string[] = [];
  const saved: RouteResult[] = [];
  const routeCalls: LngLat[][] = [];
  // Read at the time of each routing request, so `answerRoute` has to be called before the tap
  // that triggers it. An Error is thrown to the controller; null is an answer without a route.
  let answer: RoadRoute | null | Error = null;
  const regions = new FakeOfflineMaps();
  const editor = new RouteEditorController({
    mode,
    onlineStyle: ONLINE,
    fallbackStyle: FALLBACK,
    regions,
    savedStyle: async () => null,
    route: async (points) => {
      // Copied, so that a later change to the controller's own array cannot alter what was
      // recorded.
      routeCalls.push([...points]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    filePicker,
    position,
    clock,
    // Declined by default; the location tests pass their own answer.
    askLocationDisclosure: async () => false,
    toast: (key) => toasts.push(key),
    onSave: (result) => saved.push(result),
    ...options,
  });
  const map = new FakeMapView(ONLINE);
  return {
    editor,
    regions,
    map,
    clock,
    position,
    filePicker,
    toasts,
    saved,
    routeCalls,
    answerRoute: (a: RoadRoute | null | Error) => {
      answer = a;
    },
    /** Starts the screen and brings the map up with its style loaded. */
    open() {
      editor.start();
      // The map is attached before its style loads, so the controller is already there to hear of
      // it.
      editor.attachMap(map, ONLINE);
      map.loadStyle();
    },
  };
}

/**
 * Lets pending promise callbacks run: a real zero timeout fires after the microtask queue has
 * drained. It leaves the fake clock where it is.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Track points lie at latitude 50.i and longitude 30.i, waypoints at 49.i and 31.i, so the
 * coordinates of a line tell which of the two it came from. The index is pasted in as decimal
 * digits, so index 10 would give 50.10, the same place as index 1; keep the counts at ten or
 * below.
 */
function gpx(track: number, waypoints: number): string {
  const trkpts = Array.from({ length: track }, (_, i) => `<trkpt lat="50.${i}" lon="30.${i}"/>`).join('');
  const wpts = Array.from(
    { length: waypoints },
    (_, i) => `<wpt lat="49.${i}" lon="31.${i}"><name>W${i}</name></wpt>`,
  ).join('');
  return `<gpx>${wpts}<trk><name>Loop &amp; back</name><trkseg>${trkpts}</trkseg></trk></gpx>`;
}

/**
 * A straight line of n positions 0.01 degrees apart, longitude first as in GeoJSON.
 */
function lineString(n: number): string {
  return JSON.stringify({
    type: 'LineString',
    coordinates: Array.from({ length: n }, (_, i) => [30 + i * 0.01, 50 + i * 0.01]),
  });
}

describe('route editor', () => {
  it('in "ab" mode routes after the second tap and ignores a third', async () => {
    const t = setUp('ab');
    t.open();
    // `latLng` takes the latitude first and `lngLat` the longitude. The road answer uses the first
    // form, and the expected line below is the same three places in the second.
    t.answerRoute({ km: 12.4, minutes: 25, line: [latLng(50, 30), latLng(50.05, 30.1), latLng(50.1, 30.2)] });
    await t.editor._onTap(lngLat(30, 50));
    // One point has nothing to be routed to, so no request goes out yet.
    expect(t.routeCalls).toEqual([]);
    await t.editor._onTap(lngLat(30.2, 50.1));
    expect(t.routeCalls).toEqual([[lngLat(30, 50), lngLat(30.2, 50.1)]]);
    // The third tap must leave the points, the road line and the number of requests as they were.
    await t.editor._onTap(lngLat(31, 51));
    const s = t.editor.getSnapshot();
    expect(s.points).toHaveLength(2);
    expect(s.line).toEqual([lngLat(30, 50), lngLat(30.1, 50.05), lngLat(30.2, 50.1)]);
    expect([s.km, s.minutes]).toEqual([12.4, 25]);
    expect(t.routeCalls).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });

  // Null and a thrown error must end the same way: the straight line between the taps remains,
  // `routing` is cleared and there is exactly one toast.
  it.each([
    ['an empty answer', null],
    ['a failure', new Error('offline')],
  ])('in "ab" mode %s keeps the tapped points and says the server failed once', async (_, answer) => {
    const t = setUp('ab');
    t.open();
    t.answerRoute(answer);
    await t.editor._onTap(lngLat(30, 50));
    await t.editor._onTap(lngLat(30.2, 50.1));
    expect(t.editor.getSnapshot().line).toEqual([lngLat(30, 50), lngLat(30.2, 50.1)]);
    expect(t.editor.getSnapshot().routing).toBe(false);
    expect(t.toasts).toEqual(['error_server']);
  });

  it('normalises the positions of a road route like tapped ones', async () => {
    const t = setUp('ab');
    t.open();
    t.answerRoute({
      km: 30,
      minutes: 40,
      line: [latLng(64.5, 179.9), latLng(95, 181), latLng(64.7, -179.8)],
    });
    await t.editor._onTap(lngLat(179.9, 64.5));
    await t.editor._onTap(lngLat(-179.8, 64.7));
    // The middle position, latitude 95 and longitude 181, is out of range on both axes. The
    // longitude wraps, 181 - 360 = -179, while the latitude is clamped to 90.
    const line = t.editor.getSnapshot().line;
    expect(line[1]![0]).toBeCloseTo(-179);
    expect(line[1]![1]).toBe(90);
  });

  // The two rows sit on either side of the limit. A loaded line of 60 points becomes editable and
  // a tap extends it to 61. A line of 61 is shown without draggable points, so the tap starts a
  // new line and leaves 1.
  it.each([
    [60, 60, 61],
    [61, 0, 1],
  ])(
    'an initial route of %i points gives %i draggable points; a tap then leaves %i',
    async (n, editable, after) => {
      const t = setUp('draw', { routeGeoJson: lineString(n) });
      t.open();
      const s = t.editor.getSnapshot();
      expect(s.line).toHaveLength(n);
      expect(s.hasInitial).toBe(true);
      expect(t.map.circleList().filter((c) => c.draggable)).toHaveLength(editable);
      // The camera fits the loaded line once the style is there.
      expect(t.map.cameraCalls.at(-1)).toMatchObject({
        kind: 'fit',
        padding: { left: 48, top: 120, right: 48, bottom: 180 },
      });
      await t.editor._onTap(lngLat(35, 45));
      expect(t.editor.getSnapshot().points).toHaveLength(after);
      expect(t.editor.getSnapshot().line).toHaveLength(after);
    },
  );

  it.each([
    [
      'a FeatureCollection',
      {
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] } },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [30, 50],
                [31, 51],
              ],
            },
          },
        ],
      },
      2,
    ],
    [
      'a LineString Feature',
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [30, 50],
            [31, 51],
          ],
        },
      },
      2,
    ],
    ['one position', { type: 'LineString', coordinates: [[30, 50]] }, 0],
    ['a Point', { type: 'Point', coordinates: [30, 50] }, 0],
  ])('an initial route given as %s', (_, doc, length) => {
    // The collection's line is found behind the Point that precedes it. A line needs two
    // positions, so the last two documents give an empty line and no initial route instead of an
    // error.
    const t = setUp('draw', { routeGeoJson: JSON.stringify(doc) });
    t.open();
    expect(t.editor.getSnapshot().line).toHaveLength(length);
    expect(t.editor.getSnapshot().hasInitial).toBe(length > 0);
  });

  it('imports 3 track points and 5 waypoints as a line through the waypoints, saved with 6 features', async () => {
    const t = setUp('gpx');
    t.open();
    t.filePicker.offerText('ride.gpx', gpx(3, 5));
    await t.editor._importGpx();
    const s = t.editor.getSnapshot();
    // These are waypoint longitudes; a line along the track would have run from 30 to 30.2.
    expect(s.line.map(([lng]) => lng)).toEqual([31, 31.1, 31.2, 31.3, 31.4]);
    // The file holds the ampersand as an XML entity, and the name must come out decoded, here and
    // in the saved result.
    expect(s.gpxName).toBe('Loop & back');
    // Waypoint circles are not draggable and carry their names as labels.
    expect(t.map.circleList().map((c) => [c.color, c.draggable ?? false])).toEqual(
      Array(5).fill(['#E8A800', false]),
    );
    expect([...t.map.labels.values()].map((l) => [l.text, l.offset])).toContainEqual(['W0', [0, 1.4]]);
    t.editor._save();
    const doc = JSON.parse(t.saved[0]!.geojson);
    expect(doc.type).toBe('FeatureCollection');
    // One line and five named points. The line comes first and the waypoints follow in file order.
    expect(doc.features).toHaveLength(6);
    expect(doc.features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: s.line },
      properties: {},
    });
    expect(doc.features[1]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [31, 49] },
      properties: { name: 'W0' },
    });
    expect(t.saved[0]!.name).toBe('Loop & back');
  });

  // The first file keeps its track as the line, the second runs the line through its waypoints.
  // Comparing the whole saved result means that the text of the GeoJSON, the name and the distance
  // must all survive the round trip.
  it.each([
    ['a track with waypoints', gpx(6, 2)],
    ['waypoints standing for a short track', gpx(3, 5)],
  ])('an attached import (%s) opened again and saved comes back unchanged', async (_, file) => {
    const first = setUp('gpx');
    first.open();
    first.filePicker.offerText('ride.gpx', file);
    await first.editor._importGpx();
    first.editor._save();
    const attached = first.saved[0]!;

    // Opened in "draw" mode with no file at hand, so the waypoints can only come from the point
    // features of the saved collection.
    const again = setUp('draw', { routeGeoJson: attached.geojson, routeName: attached.name });
    again.open();
    expect(again.map.circleList().filter((c) => c.color === '#E8A800')).toHaveLength(
      first.editor.getSnapshot().waypoints.length,
    );
    again.editor._save();
    expect(again.saved[0]).toEqual(attached);
  });

  it('an attached import keeps its waypoints after the rider redraws the line, as a fresh import does', async () => {
    const first = setUp('gpx');
    first.open();
    first.filePicker.offerText('ride.gpx', gpx(6, 2));
    await first.editor._importGpx();
    first.editor._save();
    const attached = first.saved[0]!;

    const again = setUp('draw', { routeGeoJson: attached.geojson, routeName: attached.name });
    again.open();
    await again.editor._onTap(lngLat(32, 52));
    await again.editor._onTap(lngLat(33, 53));
    again.editor._save();
    const doc = JSON.parse(again.saved[0]!.geojson);
    // The line's properties are empty, hence the undefined name in front of the two waypoints.
    expect(doc.features.map((f: { properties: { name?: string } }) => f.properties.name)).toEqual([
      undefined,
      'W0',
      'W1',
    ]);
  });

  it('fits an import made before the map existed once its style loads, and later imports at once', async () => {
    const t = setUp('gpx');
    t.editor.start();
    t.filePicker.offerText('ride.gpx', gpx(6, 0));
    // No map is attached yet, so the fit has to wait. Loading the style then gives exactly one
    // fit, and the second import, made with the style in place, adds its own without waiting.
    await t.editor._importGpx();
    t.editor.attachMap(t.map, ONLINE);
    t.map.loadStyle();
    expect(t.map.cameraCalls.map((c) => c.kind)).toEqual(['fit']);
    await t.editor._importGpx();
    expect(t.map.cameraCalls.map((c) => c.kind)).toEqual(['fit', 'fit']);
    expect(t.map.sourceLine(EDITOR_SOURCE)).toHaveLength(6);
  });

  it.each([
    ['3 track points and 3 waypoints', gpx(3, 3), 'ed_no_track'],
    ['text that is no GPX', 'hello', 'ed_no_track'],
  ])('refuses %s', async (_, text, toast) => {
    const t = setUp('gpx');
    t.open();
    // A point drawn beforehand shows that a refused import leaves the existing drawing alone.
    await t.editor._onTap(lngLat(30, 50));
    t.filePicker.offerText('x.gpx', text);
    await t.editor._importGpx();
    expect(t.toasts).toEqual([toast]);
    expect(t.editor.getSnapshot().points).toEqual([lngLat(30, 50)]);
  });

  it('a cancelled file picker shows no message and changes nothing', async () => {
    const t = setUp('gpx');
    t.open();
    await t.editor._onTap(lngLat(30, 50));
    t.filePicker.next = null;
    await t.editor._importGpx();
    // Proves that the picker was really opened, so the missing toast comes from the cancelling and
    // not from an import that never began.
    expect(t.filePicker.picks).toBe(1);
    expect(t.toasts).toEqual([]);
    expect(t.editor.getSnapshot().points).toEqual([lngLat(30, 50)]);
  });

  it('says so when the file cannot be read', async () => {
    const t = setUp('gpx');
    t.open();
    // An Error stands for a failed read, which earns a message, unlike the null of a cancelled
    // picker.
    t.filePicker.next = new Error('denied');
    await t.editor._importGpx();
    expect(t.toasts).toEqual(['ed_read_fail']);
  });

  it('saves 2 drawn points as a bare LineString rounded to 6 decimals', async () => {
    const t = setUp('draw');
    t.open();
    await t.editor._onTap(lngLat(30.123456789, 50.987654321));
    // Out of range on purpose: 390.5 wraps to 30.5 and 95 is clamped to 90 before saving.
    await t.editor._onTap(lngLat(390.5, 95));
    t.editor._save();
    expect(JSON.parse(t.saved[0]!.geojson)).toEqual({
      type: 'LineString',
      coordinates: [
        [30.123457, 50.987654],
        [30.5, 90],
      ],
    });
    // `toEqual` does not look at the order of keys; this line pins it, along with the absence of
    // any other key.
    expect(Object.keys(JSON.parse(t.saved[0]!.geojson))).toEqual(['type', 'coordinates']);
    expect(t.saved[0]!.distanceKm).toBeCloseTo(t.editor.getSnapshot().km, 9);
    expect(t.saved[0]!.name).toBeNull();
  });

  it('does not save a line of one point', async () => {
    const t = setUp('draw');
    t.open();
    await t.editor._onTap(lngLat(30, 50));
    // The save is dropped without a result, since a line needs two points.
    t.editor._save();
    expect(t.saved).toEqual([]);
  });

  it('undo after a road route brings the tapped points back as the line and drops the minutes', async () => {
    const t = setUp('draw');
    t.open();
    t.answerRoute({
      km: 9,
      minutes: 14,
      line: [latLng(50, 30), latLng(50.5, 30.5), latLng(51, 31), latLng(51.2, 31.4)],
    });
    for (const p of [lngLat(30, 50), lngLat(31, 51), lngLat(31.4, 51.2)]) await t.editor._onTap(p);
    await t.editor._byRoads();
    expect(t.editor.getSnapshot().line).toHaveLength(4);
    expect(t.editor.getSnapshot().minutes).toBe(14);
    // Undo works on the three tapped points, not on the four road positions: the last tap goes and
    // the line is rebuilt from the two that remain. The minutes belonged to the road route and
    // become null, while the distance is measured again along the straight line, about 131.78 km
    // in place of the route's 9.
    t.editor._undoLast();
    const s = t.editor.getSnapshot();
    expect(s.line).toEqual([lngLat(30, 50), lngLat(31, 51)]);
    expect(s.minutes).toBeNull();
    expect(s.km).toBeCloseTo(131.78, 1);
    expect(t.map.sourceLine(EDITOR_SOURCE)).toEqual([
      [30, 50],
      [31, 51],
    ]);
  });

  it('draws the line once as a source and a dashed layer, and replaces its data afterwards', async () => {
    const t = setUp('draw');
    t.open();
    await t.editor._onTap(lngLat(30, 50));
    await t.editor._onTap(lngLat(31, 51));
    // The whole list is compared, so a second tap that added another layer would fail here.
    expect(t.map.layers).toEqual([
      {
        id: EDITOR_LINE_LAYER,
        type: 'line',
        source: EDITOR_SOURCE,
        paint: { 'line-color': '#1565C0', 'line-width': 4.5, 'line-dasharray': [1.6, 1.6] },
        layout: { 'line-cap': 'round' },
      },
    ]);
    expect(t.map.sourceLine(EDITOR_SOURCE)).toHaveLength(2);
    expect(
      t.map.circleList().map((c) => [c.radius, c.color, c.strokeColor, c.strokeWidth, c.draggable]),
    ).toEqual(Array(2).fill([9, '#1565C0', '#ffffff', 2.5, true]));
  });

  it('moves a dragged point and its line, and rebuilds the screen only when the drag ends', async () => {
    const t = setUp('draw');
    t.open();
    await t.editor._onTap(lngLat(30, 50));
    await t.editor._onTap(lngLat(31, 51));
    let renders = 0;
    // Subscribed after the taps, so that only notifications caused by the drag are counted.
    t.editor.subscribe(() => renders++);
    const second = t.map.circleList()[1]!.id;
    // While the finger moves, the line on the map is updated directly and subscribers hear
    // nothing. The end of the drag notifies them once, with the final position in the snapshot.
    t.map.drag(second, lngLat(32, 52), ['start', 'drag']);
    expect(renders).toBe(0);
    expect(t.map.sourceLine(EDITOR_SOURCE)).toEqual([
      [30, 50],
      [32, 52],
    ]);
    t.map.drag(second, lngLat(32.5, 52.5), ['end']);
    expect(renders).toBe(1);
    expect(t.editor.getSnapshot().points).toEqual([lngLat(30, 50), lngLat(32.5, 52.5)]);
  });

  it('clear removes points, waypoints and the line', async () => {
    const t = setUp('gpx');
    t.open();
    t.filePicker.offerText('ride.gpx', gpx(5, 2));
    await t.editor._importGpx();
    t.editor._clear();
    const s = t.editor.getSnapshot();
    // The distance must return to 0 together with the points, and the base line must go too, or
    // the imported track would still be there.
    expect([s.points, s.waypoints, s.baseLine, s.km]).toEqual([[], [], [], 0]);
    expect(t.map.circles.size).toBe(0);
    expect(t.map.sourceLine(EDITOR_SOURCE)).toEqual([]);
  });
});

describe('route editor location', () => {
  // After the title come the permission, the answer to the disclosure, the expected number of
  // system requests and whether a position is found. The disclosure is shown only for 'denied',
  // and declining it means the system is not asked. In the last row the answer is true but never
  // used: 'deniedForever' ends the attempt before the disclosure.
  it.each([
    ['allowed', 'whileInUse', false, 0, true],
    ['not yet allowed, disclosure declined', 'denied', false, 0, false],
    ['not yet allowed, disclosure accepted', 'denied', true, 1, true],
    ['refused for good', 'deniedForever', true, 0, false],
  ] as const)('with the permission %s', async (_, permission, allow, requests, located) => {
    let disclosures = 0;
    const t = setUp('draw', {
      askLocationDisclosure: async () => {
        disclosures++;
        return allow;
      },
    });
    t.position.permission = permission;
    t.position.current = makeFix(50.45, 30.52);
    t.open();
    // `start` does not return the location work to wait for, so its promise steps are given time
    // to finish here.
    await settle();
    expect(disclosures).toBe(permission === 'denied' ? 1 : 0);
    expect(t.position.permissionRequests).toBe(requests);
    expect(t.editor.getSnapshot().located).toBe(located);
    // A move to zoom 12 is the mark of the camera going to the rider.
    const moved = t.map.cameraCalls.some((c) => c.kind === 'move' && c.target.zoom === 12);
    expect(moved).toBe(located);
    if (located) expect(t.position.requests).toEqual([{ timeoutMs: 8000 }]);
  });

  it('keeps the camera on the loaded route when the position comes', async () => {
    const t = setUp('draw', { routeGeoJson: lineString(3) });
    t.position.current = makeFix(50.45, 30.52);
    t.open();
    await settle();
    expect(t.editor.getSnapshot().located).toBe(true);
    // The position is still recorded, but the camera was already fitted to the loaded route and
    // must not leave it.
    expect(t.map.cameraCalls.filter((c) => c.kind === 'move')).toEqual([]);
  });

  it('moves a map created after the fix to the position', async () => {
    const t = setUp('draw');
    t.position.current = makeFix(50.45, 30.52);
    t.editor.start();
    // The fix comes in with no map to move. It has to be kept and applied on attaching, even
    // before a style has loaded.
    await settle();
    t.editor.attachMap(t.map, ONLINE);
    expect(t.map.camera().center).toEqual(lngLat(30.52, 50.45));
    expect(t.map.camera().zoom).toBe(12);
  });
});

describe('route editor style fallback', () => {
  it('switches to the fallback after 25 s without a loaded style', async () => {
    const t = setUp('draw');
    t.editor.start();
    t.editor.attachMap(t.map, ONLINE);
    // One millisecond short of the limit nothing may change; the next one triggers the switch.
    await t.clock.advance(STYLE_FALLBACK_MS - 1);
    expect(t.map.styles).toEqual([]);
    await t.clock.advance(1);
    expect(t.map.styles).toEqual([FALLBACK]);
    expect(t.editor.getSnapshot().style).toBe(FALLBACK);
    // The switch must not cost the editor its drawing: once the fallback has loaded, taps put the
    // line layer on it.
    t.map.loadStyle();
    await t.editor._onTap(lngLat(30, 50));
    await t.editor._onTap(lngLat(31, 51));
    expect(t.map.hasLayer(EDITOR_LINE_LAYER)).toBe(true);
  });

  it('switches at once when the style request fails, and only once', async () => {
    const t = setUp('draw');
    t.editor.start();
    t.editor.attachMap(t.map, ONLINE);
    t.map.failStyle();
    expect(t.map.styles).toEqual([FALLBACK]);
    expect(t.editor.getSnapshot().style).toBe(FALLBACK);
    // Neither a failure of the fallback itself nor the original time limit running out may set the
    // style a second time.
    t.map.failStyle();
    await t.clock.advance(STYLE_FALLBACK_MS);
    expect(t.map.styles).toEqual([FALLBACK]);
  });

  it('keeps a style that loaded in time', async () => {
    const t = setUp('draw');
    t.open();
    // The style loaded in `open`, so passing the full limit must not replace it.
    await t.clock.advance(STYLE_FALLBACK_MS);
    expect(t.map.styles).toEqual([]);
  });

  it('gives a map created after the switch the fallback style', async () => {
    const t = setUp('draw');
    t.editor.start();
    await t.clock.advance(STYLE_FALLBACK_MS);
    // The map is attached with the online style although the editor has already given it up, so
    // the controller has to replace it at once.
    t.editor.attachMap(t.map, ONLINE);
    expect(t.map.styles).toEqual([FALLBACK]);
  });
});

describe('route editor with maps on the phone', () => {
  const SAVED = '{"version":8,"name":"offline"}';

  it('shows a downloaded region in place of the online style, and draws on it', async () => {
    const t = setUp('draw', { savedStyle: async () => SAVED });
    t.editor.start();
    t.editor.attachMap(t.map, ONLINE);
    // The saved style is looked up asynchronously, so the map starts on the online style and
    // changes once the answer is in.
    await settle();
    expect(t.map.styles).toEqual([SAVED]);
    t.map.loadStyle();
    await t.editor._onTap(lngLat(30, 50));
    await t.editor._onTap(lngLat(31, 51));
    expect(t.map.hasLayer(EDITOR_LINE_LAYER)).toBe(true);
    // The time limit that guards the online style must not push the saved region out later.
    await t.clock.advance(STYLE_FALLBACK_MS);
    expect(t.map.styles).toEqual([SAVED]);
  });

  it('takes a downloaded region over the raster tiles put in for a failed online style', async () => {
    let answer: (style: string | null) => void = () => undefined;
    // The lookup is held open so that the online style can fail first; calling `answer` then
    // delivers the saved region late.
    const t = setUp('draw', { savedStyle: () => new Promise((resolve) => (answer = resolve)) });
    t.editor.start();
    t.editor.attachMap(t.map, ONLINE);
    t.map.failStyle();
    answer(SAVED);
    await settle();
    // Both changes are expected in this order: the fallback is temporary and gives way to the late
    // saved region.
    expect(t.map.styles).toEqual([FALLBACK, SAVED]);
    expect(t.editor.getSnapshot().style).toBe(SAVED);
  });
});

describe('route editor closing', () => {
  it('dispose() leaves no timer and no map listener behind', async () => {
    const t = setUp('draw');
    t.open();
    let renders = 0;
    t.editor.subscribe(() => renders++);
    t.editor.dispose();
    expect(t.clock.pending).toBe(0);
    // After closing, the map sends a tap, a style failure and a style load, and the time limit
    // passes. None of them may change the points or the style or reach the subscriber.
    t.map.tap(lngLat(30, 50));
    t.map.failStyle();
    t.map.loadStyle();
    await t.clock.advance(STYLE_FALLBACK_MS);
    expect(t.editor.getSnapshot().points).toEqual([]);
    expect(t.map.styles).toEqual([]);
    expect(renders).toBe(0);
  });
});

describe('a map with nothing to draw offline', () => {
  it('offers the region under the rider, and shows it as soon as it is downloaded', async () => {
    const t = setUp('draw', { onlineStyle: null });
    t.position.current = makeFix(50.45, 30.52);
    t.editor.start();
    // Advancing by zero lets waiting asynchronous steps run without moving time forward, so the
    // offer does not come from the style time limit.
    await t.clock.advance(0);
    await t.clock.advance(0);
    expect(t.editor.getSnapshot()).toMatchObject({ style: FALLBACK, noMapHere: false });
    expect(t.editor.getSnapshot().offer?.id).toBe('kyiv');
    // Not awaited yet: the fake download ends only when it is settled below, which leaves room to
    // check the progress in between.
    const download = t.editor.downloadOffer();
    await t.clock.advance(0);
    t.regions.downloads[0]!.progress(0.4);
    expect(t.editor.getSnapshot().offerProgress).toBe(0.4);
    t.regions.downloads[0]!.settle();
    await download;
    // The new region's style replaces the fallback, and the offer and its progress are cleared
    // along with it.
    expect(t.editor.getSnapshot()).toMatchObject({
      style: 'offline:kyiv:day:relief',
      offer: null,
      offerProgress: null,
    });
  });

  it.each([
    ['outside every region', makeFix(52.52, 13.4), true],
    ['without a position', 'never' as const, true],
  ])('says no map is available offline %s', async (_case, fix, noMap) => {
    const t = setUp('draw', { onlineStyle: null });
    t.position.current = fix;
    t.editor.start();
    // Several rounds, because the answer depends on more than one asynchronous step.
    for (let i = 0; i < 3; i++) await t.clock.advance(0);
    expect(t.editor.getSnapshot()).toMatchObject({ offer: null, noMapHere: noMap });
  });

  it('offers the host’s real size, and says no map is here when the host lacks the region', async () => {
    const t = setUp('draw', { onlineStyle: null });
    t.regions.hostSizes = new Map([['kyiv', 1_300_000]]);
    t.position.current = makeFix(50.45, 30.52);
    t.editor.start();
    // One round more than in the test above, as the host's list has to arrive as well.
    for (let i = 0; i < 4; i++) await t.clock.advance(0);
    expect(t.editor.getSnapshot().offer?.bytes).toBe(1_300_000);

    const lviv = setUp('draw', { onlineStyle: null });
    // The same list as before, holding only 'kyiv'. The rider is now elsewhere, so instead of an
    // offer that could not be downloaded the editor reports that there is no map.
    lviv.regions.hostSizes = new Map([['kyiv', 1_300_000]]);
    lviv.position.current = makeFix(49.84, 24.03);
    lviv.editor.start();
    for (let i = 0; i < 4; i++) await lviv.clock.advance(0);
    expect(lviv.editor.getSnapshot()).toMatchObject({ offer: null, noMapHere: true });
  });

  it('offers nothing while a downloaded region is shown', async () => {
    const t = setUp('draw', { onlineStyle: null, savedStyle: async () => 'offline:lviv:day:relief' });
    // This position brought an offer of 'kyiv' in the first test of this group. The region shown
    // here is a different one, and it still holds back both the offer and the message.
    t.position.current = makeFix(50.45, 30.52);
    t.editor.start();
    for (let i = 0; i < 3; i++) await t.clock.advance(0);
    expect(t.editor.getSnapshot()).toMatchObject({
      style: 'offline:lviv:day:relief',
      offer: null,
      noMapHere: false,
    });
  });
});
