/*
 * Drives TripSketch through taps, road routing, GPX import, export and clearing, and compares the
 * published sketch state with the lines and circles on a fake map. The routing port holds a
 * request until the test releases it, which leaves time for a second press or a clear while it
 * runs. Snacks, routing requests, exports and camera hand-overs are collected in arrays, so
 * silence can be checked as an empty list. Positions on the map are [lng, lat] while the sketch's
 * own line is [lat, lng], so expectations swap the pair when comparing the two.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../../core/map/fake_map_view';
import { type LngLat, latLng, lngLat } from '../../../core/map/geo_types';
import type { GpxExport } from '../../../core/map/gpx_export';
import type { RoadRoute, RouteProfile } from '../../../core/map/routing';
import { trackWithExtensions } from '../../../core/map/test_support/gpx_samples';
import { FakeFilePicker } from '../../../platform/file_picker/fake_file_picker';
import { loadedTripMap, me } from './test_fixtures';
import type { SnackRequest } from './trip_map_ports';
import { TripSketch } from './trip_sketch';

/**
 * null and an Error are different outcomes for the port: null is returned as an answer, an Error
 * is thrown.
 */
type RouteAnswer = RoadRoute | null | Error;

async function setup(
  opts: { vehicle?: string; tripName?: string; answer?: RouteAnswer; lang?: 'uk' | 'ru' | 'en' } = {},
) {
  const view = new FakeMapView();
  view.loadStyle();
  const picker = new FakeFilePicker();
  const snacks: SnackRequest[] = [];
  const asked: { points: readonly LngLat[]; profile: RouteProfile }[] = [];
  const exported: GpxExport[] = [];
  const camera: string[] = [];
  // Replaced by each routing request, so it lets only the latest one go on; before a request it
  // does nothing.
  let release: () => void = () => undefined;
  let answer: RouteAnswer = opts.answer ?? null;
  const t = await loadedTripMap(
    (map) =>
      new TripSketch(map, {
        routingConfigured: true,
        route: async (points, profile) => {
          asked.push({ points, profile });
          await new Promise<void>((r) => {
            release = r;
          });
          // Read after the wait, so the value given to answerRoute counts, not the one set when
          // the request began.
          if (answer instanceof Error) throw answer;
          return answer;
        },
        filePicker: picker,
        saveOrShare: async (gpx) => {
          exported.push(gpx);
        },
        snack: (r) => snacks.push(r),
        stopFollowing: () => camera.push('left to the rider'),
      }),
    {
      me: { ...me, vehicleType: opts.vehicle ?? 'MOTO' },
      trip: opts.tripName === undefined ? {} : { name: opts.tripName },
      ...(opts.lang === undefined ? {} : { lang: opts.lang }),
    },
  );
  t.concern.attach(view);
  const sketch = () => t.controller.getState().sketch;
  /** Lets the pending routing request answer. */
  const answerRoute = async (a: RouteAnswer) => {
    // The answer must be in place before the release, and the two empty awaits give the waiting
    // request turns to carry on.
    answer = a;
    release();
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    ...t,
    sketch: t.concern,
    view,
    picker,
    snacks,
    asked,
    exported,
    camera,
    state: sketch,
    answerRoute,
  };
}

/**
 * Longitudes near 24 and latitudes near 48 can't be mistaken for each other, so a swapped pair
 * shows up.
 */
const TAPS = [lngLat(24, 48), lngLat(24, 48.1), lngLat(24.1, 48.1)];

async function tapped(opts: Parameters<typeof setup>[0] = {}) {
  const t = await setup(opts);
  for (const p of TAPS) t.sketch.onTap(p);
  return t;
}

describe('drawing the sketch route by taps', () => {
  it('puts a circle on every tap and joins the taps with one straight line', async () => {
    const t = await setup();
    t.sketch.onTap(TAPS[0]!);
    expect(t.view.lines.size).toBe(0);
    t.sketch.onTap(TAPS[1]!);
    t.sketch.onTap(TAPS[2]!);
    expect([...t.view.lines.values()]).toEqual([{ coordinates: TAPS, color: '#1565C0', width: 4 }]);
    expect(
      t.view.circleList().map((c) => [c.center, c.radius, c.color, c.strokeColor, c.strokeWidth]),
    ).toEqual(TAPS.map((p) => [p, 9, '#1565C0', '#ffffff', 2.5]));
    expect(t.state().taps).toEqual(TAPS);
    expect(t.state().line).toEqual(TAPS.map(([lng, lat]) => latLng(lat, lng)));
    // 0.1° north, then 0.1° east at 48.1° N.
    expect(t.state().km).toBeCloseTo(11.1195 + 7.426, 2);
    // A straight line carries no travel time; minutes come from a road answer.
    expect(t.state().minutes).toBeNull();
  });
});

describe('routing the sketch by roads', () => {
  const road: RoadRoute = {
    km: 21.4,
    minutes: 31,
    line: [latLng(48, 24), latLng(48.05, 24.02), latLng(48.1, 24), latLng(48.1, 24.1)],
  };

  it.each([
    ['WALK', 'foot-walking'],
    ['BIKE', 'cycling-regular'],
    ['QUAD', 'driving-car'],
  ])(
    'a %s rider sends the taps with %s; the road line replaces the straight one',
    async (vehicle, profile) => {
      const t = await tapped({ vehicle });
      // Left pending so that the routing flag and the second press can be tested before the
      // answer.
      const routing = t.sketch.routeByRoads();
      expect(t.state().routing).toBe(true);
      // A second press while the request runs sends nothing more.
      void t.sketch.routeByRoads();
      await t.answerRoute(road);
      await routing;
      expect(t.asked).toEqual([{ points: TAPS, profile }]);
      // 21.4 km is the answer's own figure; measured along its four points it would be about 19
      // km.
      expect(t.state()).toMatchObject({ line: road.line, km: 21.4, minutes: 31, routing: false });
      expect([...t.view.lines.values()].map((l) => l.coordinates)).toEqual([
        road.line.map(([lat, lng]) => lngLat(lng, lat)),
      ]);
    },
  );

  it('a failed request says road routing needs the internet and keeps the straight line', async () => {
    const t = await tapped();
    const before = t.state();
    const routing = t.sketch.routeByRoads();
    await t.answerRoute(new TypeError('Failed to fetch'));
    await routing;
    expect(t.snacks.map((s) => s.text)).toEqual(['Road routing is online only; check your internet']);
    // Apart from the cleared routing flag the state matches the one before, so the rider can go on
    // from the same taps.
    expect(t.state()).toEqual({ ...before, routing: false });
    expect([...t.view.lines.values()][0]?.coordinates).toEqual(TAPS);
  });

  it('needs two taps; a sketch cleared while routing stays cleared', async () => {
    const t = await setup({ answer: road });
    t.sketch.onTap(TAPS[0]!);
    // Awaited without a release: had a request been sent, this would hang until the test timed
    // out.
    await t.sketch.routeByRoads();
    expect(t.asked).toEqual([]);
    t.sketch.onTap(TAPS[1]!);
    const routing = t.sketch.routeByRoads();
    // The clear comes while the request is out, so the late road answer has to be dropped instead
    // of bringing the line back.
    t.sketch.clearRoute();
    await t.answerRoute(road);
    await routing;
    expect(t.state()).toMatchObject({ taps: [], line: [], km: 0, routing: false });
    expect(t.view.lines.size).toBe(0);
  });
});

describe('GPX import into the sketch', () => {
  it.each([
    ['uk', 'Це не схоже на GPX-файл із треком'],
    ['ru', 'Это не похоже на GPX-файл с треком'],
    ['en', 'This does not look like a GPX file with a track'],
  ] as const)(
    'a file that is not GPX says so in %s and leaves the sketch and the map as they were',
    async (lang, text) => {
      const t = await tapped({ lang });
      const before = t.state();
      // Copied before the import, since the fake map's live collection would otherwise change
      // along with what it is compared to.
      const annotations = [[...t.view.lines], t.view.circleList()];
      t.picker.offerText('notes.txt', 'shopping: bread, milk <b>eggs</b>');
      await t.sketch.importGpx();
      expect(t.snacks).toEqual([{ text, durationMs: 4000 }]);
      // toBe checks identity: the failed import must not publish even an equal new state.
      expect(t.state()).toBe(before);
      expect([[...t.view.lines], t.view.circleList()]).toEqual(annotations);
    },
  );

  it('a track replaces the taps, gets start and end circles and the camera frames it', async () => {
    const t = await tapped();
    t.picker.offerText('ride.gpx', trackWithExtensions);
    await t.sketch.importGpx();
    const line = [latLng(50.4501, 30.5233), latLng(50.4512, 30.5244), latLng(50.4523, 30.5255)];
    // The imported points become the line and not taps; minutes stays null, since no road answer
    // is involved.
    expect(t.state()).toMatchObject({ taps: [], line, fromGpx: true, minutes: null });
    // 0.0022° north and 0.0022° east at about 50.45° N are roughly 245 m and 156 m, 0.29 km along
    // the diagonal.
    expect(t.state().km).toBeCloseTo(0.292, 2);
    expect([...t.view.lines.values()].map((l) => l.coordinates)).toEqual([
      line.map(([lat, lng]) => lngLat(lng, lat)),
    ]);
    // Only the ends are marked, green for the start and red for the end; the middle point gets no
    // circle.
    expect(t.view.circleList().map((c) => [c.center, c.color])).toEqual([
      [lngLat(30.5233, 50.4501), '#2E7D32'],
      [lngLat(30.5255, 50.4523), '#C62828'],
    ]);
    // Following the rider would move the framed track out of view at the next fix.
    expect(t.camera).toEqual(['left to the rider']);
    expect(t.view.cameraCalls.at(-1)).toMatchObject({
      kind: 'fit',
      bounds: { west: 30.5233, south: 50.4501, east: 30.5255, north: 50.4523 },
      padding: { left: 48, top: 120, right: 48, bottom: 160 },
    });
    // The next tap starts a new sketch rather than adding to the track.
    t.sketch.onTap(TAPS[0]!);
    expect(t.state()).toMatchObject({ taps: [TAPS[0]], fromGpx: false });
    expect(t.view.lines.size).toBe(0);
    expect(t.view.circleList()).toHaveLength(1);
  });

  it.each([
    ['a cancelled picker', 'uk', null, []],
    ['a picker that fails', 'uk', new Error('read failed'), ['Не вдалося прочитати GPX-файл']],
    ['a picker that fails in English', 'en', new Error('read failed'), ['Could not read the GPX file']],
  ] as const)('%s', async (_case, lang, next, texts) => {
    const t = await tapped({ lang });
    const before = t.state();
    // null stands for a cancelled choice and stays silent; an Error gives the message in the
    // rider's language.
    t.picker.next = next;
    await t.sketch.importGpx();
    expect(t.snacks.map((s) => s.text)).toEqual(texts);
    expect(t.state()).toBe(before);
  });
});

describe('GPX export of the sketch', () => {
  // The file name gets underscores for spaces and loses the colon, while the name inside the
  // document keeps it; both are trimmed, and a blank trip name falls back to a fixed one.
  it.each([
    { trip: 'Київ Житомир', file: 'rouvel_Київ_Житомир.gpx', name: 'Київ Житомир' },
    { trip: '   ', file: 'rouvel_route.gpx', name: 'ROUVEL маршрут' },
    { trip: ' Карпати 2026: loop ', file: 'rouvel_Карпати_2026_loop.gpx', name: 'Карпати 2026: loop' },
  ])('a trip named "$trip" gives $file', async ({ trip, file, name }) => {
    const t = await tapped({ tripName: trip });
    await t.sketch.exportGpx();
    expect(t.exported.map((e) => e.fileName)).toEqual([file]);
    expect(t.exported[0]?.shareText).toBe('Маршрут ROUVEL (GPX-файл)');
    expect(t.exported[0]?.document).toContain(`<name>${name}</name>`);
    expect(t.exported[0]?.document.match(/<trkpt /g)).toHaveLength(3);
  });

  it('offers nothing for fewer than two positions', async () => {
    const t = await setup();
    t.sketch.onTap(TAPS[0]!);
    await t.sketch.exportGpx();
    expect(t.exported).toEqual([]);
  });
});

describe('clearing the sketch', () => {
  it('removes its own objects only and forgets every point', async () => {
    const t = await tapped();
    // Placed on the map directly, not through the sketch, so clearing must leave it standing
    // rather than empty the whole map.
    const other = t.view.addCircle({ center: lngLat(30, 50), radius: 5, color: '#000000' });
    t.sketch.clearRoute();
    expect(t.state()).toEqual({ taps: [], line: [], km: 0, minutes: null, routing: false, fromGpx: false });
    expect(t.view.lines.size).toBe(0);
    expect(t.view.circleList().map((c) => c.id)).toEqual([other]);
  });
});
