/*
 * Runs TripRoute inside a real TripMapController against a fake map, clock, socket and buffer, so
 * expectations read either what the map received or the published route view. The setup helper
 * opens the trip, lets its loading settle and only then attaches the map and reports the style,
 * which is when the route gets drawn. Tests then send own fixes at chosen times, because both
 * progress and line switching are throttled by the clock. Geometry is given in kilometres along
 * and north of a straight line, which keeps vertex counts and distances easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../core/i18n/s';
import { FakeMapView } from '../../../core/map/fake_map_view';
import { type LngLat, lngLat } from '../../../core/map/geo_types';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { alertServices, detail, FakeBuffer, FakeSocket, me } from './test_fixtures';
import { TripMapController } from './trip_map_controller';
import type { SnackRequest } from './trip_map_ports';
import { TripRoute } from './trip_route';

const KM_LAT = 111.32;
/**
 * Kilometres per degree of longitude shrink with the cosine of the latitude: at 48° that is about
 * 0.669 × 111.32 ≈ 74.5 km, so a 100 m step is roughly 0.00134°.
 */
const KX = Math.cos((48 * Math.PI) / 180) * KM_LAT;
/** A line due east along 48° N, a vertex every 100 m. */
const eastLine = (n: number, northKm = 0): LngLat[] =>
  Array.from({ length: n }, (_, i) => lngLat(24 + (i * 0.1) / KX, 48 + northKm / KM_LAT));
const at = (alongKm: number, northKm = 0) => ({ lat: 48 + northKm / KM_LAT, lng: 24 + alongKm / KX });

const routeText = (line: LngLat[], points: { name: string; at: LngLat }[] = []) =>
  JSON.stringify({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } },
      ...points.map((p) => ({
        type: 'Feature',
        properties: { name: p.name },
        geometry: { type: 'Point', coordinates: p.at },
      })),
    ],
  });

async function setup(
  opts: {
    /**
     * Leaving this out gives the default line of 21 vertices, 2 km long, while an explicit null
     * makes a trip without a route.
     */
    route?: string | null;
    myTrips?: { id: string; line: LngLat[] }[];
    /** How long the trip list takes to arrive. */
    myTripsMs?: number;
  } = {},
) {
  // TripRoute's throttle stamps start at 0, so with a clock this far past the epoch the first fix
  // passes both time checks at once.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 9));
  const snacks: SnackRequest[] = [];
  const map = new FakeMapView();
  let route!: TripRoute;
  const controller = new TripMapController(
    't1',
    {
      clock,
      getTripDetail: async () =>
        detail({
          routeGeoJson: opts.route === undefined ? routeText(eastLine(21)) : opts.route,
          status: 'CREATED',
        }),
      ...alertServices(async () =>
        detail({
          routeGeoJson: opts.route === undefined ? routeText(eastLine(21)) : opts.route,
          status: 'CREATED',
        }),
      ),
      readMe: async () => me,
      isLocal: () => false,
      localTrip: async () => null,
      localStatus: async () => null,
      flushQueued: async () => undefined,
      openSocket: () => new FakeSocket(),
      openBuffer: () => new FakeBuffer(),
      blockedUsers: () => new Set(),
      keepAwake: () => undefined,
      playAlarm: () => undefined,
    },
    { askSaveFinishedTrip: async () => false, openTripDetail: () => undefined, openHome: () => undefined },
    (trip) => {
      route = new TripRoute(trip, {
        getMyRoutes: async () => {
          // The delay runs on the fake clock, so the list arrives only when a test advances time
          // far enough.
          if (opts.myTripsMs)
            await new Promise<void>((resolve) => clock.setTimeout(resolve, opts.myTripsMs ?? 0));
          return opts.myTrips ?? [];
        },
        myTracksColor: async () => '#112233',
        snack: (r) => snacks.push(r),
      });
      return {
        startTracking: async () => undefined,
        stopTracking: async () => undefined,
        restartTracking: async () => undefined,
        selfDiagnose: async () => undefined,
        maybeShowBatteryOnboarding: async () => undefined,
        tracking: false,
        onTripIdle: async () => undefined,
        drawRoute: () => route.drawOrgRoute(),
        loadMyTracks: () => route.loadMyTracks(),
        recomputeScreenPositions: () => undefined,
        offerRouteRegions: async () => undefined,
      };
    },
    () => S.of('en'),
  );
  controller.open();
  // Zero-length advances move no time but give the chained promises of loading turns to finish.
  for (let i = 0; i < 5; i++) await clock.advance(0);
  route.attach(map);
  map.loadStyle();
  route.onStyleLoaded();
  const fix = async (afterMs: number, where: { lat: number; lng: number }) => {
    // The clock moves before the fix is delivered, so afterMs is the gap since the previous fix as
    // the throttles see it.
    await clock.advance(afterMs);
    route.onOwnFix(where.lat, where.lng);
    for (let i = 0; i < 5; i++) await clock.advance(0);
  };
  return { controller, clock, map, route, snacks, fix, view: () => controller.getState().route };
}

describe('the route on the map', () => {
  it('adds three sources and four layers in order, ridden part empty at first', async () => {
    const t = await setup({ route: routeText(eastLine(21), [{ name: 'Старт', at: lngLat(24, 48) }]) });
    expect([...t.map.sources.keys()]).toEqual(['org-route-remaining', 'org-route-done', 'org-route-pts']);
    expect(t.map.layers.map((l) => [l.id, l.type])).toEqual([
      ['org-route-line', 'line'],
      ['org-route-done-line', 'line'],
      ['org-route-pts-l', 'circle'],
      ['org-route-labels', 'symbol'],
    ]);
    expect(t.map.layers[0]?.paint).toMatchObject({ 'line-color': '#FFC21A', 'line-dasharray': [1.6, 1.6] });
    expect(t.map.sourceLine('org-route-done')).toEqual([]);
    expect(t.map.sourceLine('org-route-remaining')).toHaveLength(21);
    expect(t.view()).toMatchObject({ hasLine: true, meetingPoint: { lat: 48, lng: 24 } });
    expect(t.view().remainingKm).toBeCloseTo(2, 2);
  });

  it('a new style draws everything again', async () => {
    const t = await setup();
    t.map.setStyle('another');
    t.map.loadStyle();
    t.route.onStyleLoaded();
    expect(t.map.layers).toHaveLength(4);
  });

  it('progress splits the line, at most every 3 s, and never backwards', async () => {
    const t = await setup();
    await t.fix(0, at(0.55, 0.01));
    // Snapped at 550 m, the ridden part is vertices 0 to 5 plus the snap point, 7 in all. The
    // remaining distance counts from vertex 5, hence 2.0 − 0.5 = 1.5 km rather than 1.45.
    expect(t.map.sourceLine('org-route-done')).toHaveLength(7);
    expect(t.view().remainingKm).toBeCloseTo(1.5, 2);
    // Two seconds after the accepted fix is too early, so this one is dropped; one more second
    // makes three, and vertices 0 to 10 plus the snap point give 12.
    await t.fix(2000, at(1.05));
    expect(t.map.sourceLine('org-route-done')).toHaveLength(7);
    await t.fix(1000, at(1.05));
    expect(t.map.sourceLine('org-route-done')).toHaveLength(12);
    // Enough time has passed here, so it is the position behind the rider's progress that leaves
    // the split alone.
    await t.fix(3000, at(0.25));
    expect(t.map.sourceLine('org-route-done')).toHaveLength(12);
  });

  it('a live route update with a shorter line keeps the split inside it', async () => {
    const t = await setup();
    // Progress stands at vertex 15, which a line of 5 vertices doesn't have. Redrawing pulls it
    // back to vertex 3: four ridden vertices and the last 100 m remaining.
    await t.fix(0, at(1.55));
    t.controller.getState();
    const socketTrip = t.controller.getState().trip!;
    t.controller.update({ trip: { ...socketTrip, routeGeoJson: routeText(eastLine(5)) } });
    t.route.drawOrgRoute();
    expect(t.map.sourceLine('org-route-remaining')?.length).toBeGreaterThanOrEqual(1);
    expect(t.map.sourceLine('org-route-done')).toHaveLength(4);
    expect(t.view().remainingKm).toBeCloseTo(0.1, 2);
  });

  it('a trip without a route has nothing to follow; the meeting point is the first stop point', async () => {
    const t = await setup({ route: null });
    expect(t.map.sources.size).toBe(0);
    expect(t.view()).toMatchObject({
      hasLine: false,
      remainingKm: 0,
      meetingPoint: { lat: 48.2, lng: 24.3 },
    });
  });
});

describe('loaded tracks', () => {
  it('the overlay lies under the ridden part; without tracks it says so', async () => {
    // The only listed trip carries the id of the open one, so it is filtered out and the overlay
    // counts as empty.
    const none = await setup({ myTrips: [{ id: 't1', line: eastLine(3) }] });
    await none.route.toggleMyTracks();
    expect(none.snacks.map((s) => s.text)).toEqual([
      'No saved tracks yet — add a GPX file or create a route',
    ]);

    const some = await setup({ myTrips: [{ id: 'old', line: eastLine(3, 1) }] });
    await some.route.toggleMyTracks();
    const ids = some.map.layers.map((l) => l.id);
    expect(ids.indexOf('my-tracks-line')).toBe(ids.indexOf('org-route-done-line') - 1);
    expect(some.map.layers.find((l) => l.id === 'my-tracks-line')?.paint).toMatchObject({
      'line-color': '#112233',
    });
    await some.route.toggleMyTracks();
    expect(some.map.hasSource('my-tracks')).toBe(false);
  });

  it.each([
    ['with tracks', [{ id: 'old', line: eastLine(3, 1) }]],
    ['without tracks', []],
  ])(
    'switched on and off before the tracks arrive, %s, the overlay stays off and quiet',
    async (_, myTrips) => {
      const t = await setup({ myTrips, myTripsMs: 2000 });
      // Not awaited here: the second toggle must come while the first still waits for the tracks.
      const on = t.route.toggleMyTracks();
      await t.route.toggleMyTracks();
      await t.clock.advance(2000);
      await on;
      for (let i = 0; i < 5; i++) await t.clock.advance(0);
      expect(t.map.hasSource('my-tracks')).toBe(false);
      expect(t.view().showMyTracks).toBe(false);
      expect(t.snacks).toEqual([]);
      // On again, the overlay is drawn.
      await t.route.toggleMyTracks();
      expect(t.map.hasSource('my-tracks')).toBe(true);
      expect(t.view().showMyTracks).toBe(true);
    },
  );

  it('riding 70 m off the route along a loaded track switches to it, and back onto the route', async () => {
    const t = await setup({ myTrips: [{ id: 'old', line: eastLine(21, 0.09) }] });
    // At 70 m north the rider is 20 m from the track, which lies 90 m north. The first fix only
    // records a position; the second, 5 s and 200 m later, can trigger the switch. The overlay is
    // not on here, as switching needs the tracks loaded but not shown.
    await t.fix(0, at(0.2, 0.07));
    await t.fix(5000, at(0.4, 0.07));
    expect(t.snacks.map((s) => s.text)).toEqual(['Navigation switched to the loaded track']);
    expect(t.view().onLoadedTrack).toBe(true);
    expect(t.map.sourceLine('org-route-remaining')?.[0]?.[1]).toBeCloseTo(48 + 0.09 / KM_LAT, 6);
    await t.fix(5000, at(0.6, 0.01));
    expect(t.snacks.at(-1)?.text).toBe('Back to the trip route');
    expect(t.view().onLoadedTrack).toBe(false);
  });

  it('no switch without 10 m of movement since the last check', async () => {
    const t = await setup({ myTrips: [{ id: 'old', line: eastLine(21, 0.09) }] });
    await t.fix(0, at(0.2, 0.07));
    // Five seconds satisfy the time limit, but 0.2 to 0.205 km is just 5 m.
    await t.fix(5000, at(0.205, 0.07));
    expect(t.snacks).toEqual([]);
  });
});
