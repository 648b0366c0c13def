/*
 * Checks turn-by-turn navigation and route-follow mode by running the real trip controller and
 * navigation object against fakes for clock, routing, speech, preferences and map. A fix goes into
 * the controller's statistics first and then to navigation, which reads position and speed back
 * from that shared state. Route requests pile up in the routing fake, where a test either has them
 * answered at once through `autoRoute` or resolves them by hand to play out late and failed
 * answers. Outcomes are read from the navigation state, the spoken calls, the snacks and the map's
 * sources and layers.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../core/i18n/s';
import { FakeMapView } from '../../../core/map/fake_map_view';
import { lngLat } from '../../../core/map/geo_types';
import type { CameraMode } from '../../../core/map/map_view';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { FakeTextToSpeech } from '../../../platform/tts/fake_text_to_speech';
import { at, FakeNavRouting, northOf, northRoute, placeAt, step } from './nav_test_fixtures';
import { alertServices, detail, FakeBuffer, FakeSocket, me } from './test_fixtures';
import { TripMapController } from './trip_map_controller';
import type { SnackRequest } from './trip_map_ports';
import { NAV_LAYER, NAV_SOURCE, TripNavigation } from './trip_navigation';

/**
 * Months count from zero here, so 5 is June. With a fixed start, elapsed time in a test comes from
 * `clock.advance` alone.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

/**
 * Builds a fresh set of fakes per call, so a test may call it twice to compare two riders or to
 * play a second opening of the screen. Callers must await it: the profile and the stored voice
 * choice are in the state only after the loads near its end.
 */
async function setup(opts: { vehicle?: string; lang?: string; prefs?: Record<string, string> } = {}) {
  const clock = new FakeClock(T0);
  const routing = new FakeNavRouting();
  const speech = new FakeTextToSpeech();
  const preferences = new FakePreferences(opts.prefs);
  const snacks: SnackRequest[] = [];
  const beelines: [string, number, number][] = [];
  const modes: CameraMode[] = [];
  const start: { lat: number | null; lng: number | null } = { lat: null, lng: null };
  let navigation!: TripNavigation;
  const controller = new TripMapController(
    't1',
    {
      clock,
      getTripDetail: async () => detail(),
      ...alertServices(async () => detail()),
      // The vehicle type reaches navigation through the loaded profile: `startNav` reads
      // `me.vehicleType` and turns it into the routing profile.
      readMe: async () => ({ ...me, vehicleType: opts.vehicle ?? 'MOTO' }),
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
    (map) => {
      // The instance is caught in the outer variable because the controller hands over its map
      // side only inside this callback. Tests then call navigation directly on the same state the
      // controller holds.
      navigation = new TripNavigation(map, {
        // The same fake is returned for each request, so its `navigations` list holds the start
        // request and later reroutes in order.
        routing: () => routing,
        speech,
        preferences,
        snack: (r) => snacks.push(r),
        startBeeline: (name, lat, lng) => beelines.push([name, lat, lng]),
        setCameraMode: (mode) => modes.push(mode),
        // Returns the shared `start` object itself, so a test can fill in its coordinates after
        // setup and navigation sees them at the next call.
        startPosition: () => start,
      });
      // Recording and the other map duties do nothing here, so a test has to feed fixes in itself
      // through `fix`.
      return {
        startTracking: async () => undefined,
        stopTracking: async () => undefined,
        restartTracking: async () => undefined,
        selfDiagnose: async () => undefined,
        maybeShowBatteryOnboarding: async () => undefined,
        tracking: false,
        onTripIdle: async () => undefined,
        drawRoute: () => undefined,
        loadMyTracks: () => undefined,
        recomputeScreenPositions: () => undefined,
        offerRouteRegions: async () => undefined,
      };
    },
    () => S.of(opts.lang ?? 'en'),
  );
  await controller.load();
  // With no stored value the state keeps its initial voice setting, which is on. A stored value is
  // applied only while the trip is open, hence after `load`.
  await navigation.loadVoicePreference();
  const map = new FakeMapView();
  // The style is loaded before the map is attached, so the first route can be drawn straight away.
  // Navigation swallows exceptions from map calls, so a refused drawing would show up only as a
  // missing line.
  map.loadStyle();
  navigation.attach(map);

  /** An own fix: the statistics take it first, as recording does, then navigation. */
  const fix = (p: { lat: number; lng: number }, kmh = 0) => {
    // The order matters: `updateNav` takes the speed from these statistics, and `startNav` takes
    // its starting point from them. Calling navigation first would pair the new position with the
    // previous speed.
    const stats = controller.getState().stats;
    controller.update({ stats: { ...stats, lastLat: p.lat, lastLng: p.lng, speedKmh: kmh } });
    navigation.updateNav(p.lat, p.lng);
  };
  const nav = () => controller.getState().nav;
  /** Starts navigating `route` from the start of the test meridian. */
  const navigate = async (
    route = northRoute([0, 100, 200, 300, 400], [step(2, 'Turn right'), step(4, 'Arrive')]),
  ) => {
    // Without a last fix `startNav` would stop at the GPS message and never ask for a route. No
    // route is active at this point on a first start, so the fix itself causes no progress or
    // reroute.
    fix(at(0));
    routing.autoRoute = route;
    // The target sits at the route's own length, for example 400 m along the meridian for the
    // default vertices.
    await navigation.startNav(placeAt(route.distanceKm * 1000));
    // From here on requests stay pending until the test resolves them, which the reroute tests
    // rely on.
    routing.autoRoute = undefined;
    // Drops the "Route ready" sentence so that tests see only later speech. The request list is
    // not cleared, so entry 0 is the start and entry 1 the first reroute.
    speech.calls.length = 0;
    return route;
  };
  // Lets chained promise callbacks run, such as those after a reroute answer, without moving the
  // time. The gap between reroutes is therefore unaffected by settling.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await clock.advance(0);
  };
  return {
    clock,
    routing,
    speech,
    preferences,
    snacks,
    beelines,
    modes,
    start,
    controller,
    navigation,
    map,
    fix,
    nav,
    navigate,
    settle,
  };
}

describe('starting navigation', () => {
  it('waits for a fix before asking for a route', async () => {
    const t = await setup();
    await t.navigation.startNav(placeAt(500));
    expect(t.snacks.map((s) => s.text)).toEqual(['Waiting for GPS…']);
    expect(t.routing.navigations).toEqual([]);
  });

  // The vehicle type alone decides the profile; the route and the expectations are otherwise the
  // same in each row.
  it.each([
    ['MOTO', 'driving-car'],
    ['BIKE', 'cycling-regular'],
    ['WALK', 'foot-hiking'],
  ])('a %s rider asks for a %s route from the last fix, draws it and says so', async (vehicle, profile) => {
    const t = await setup({ vehicle });
    const route = northRoute(
      [0, 100, 1300],
      [step(1, 'Turn right onto Main'), step(2, 'You have arrived', 10)],
    );
    t.fix(at(0));
    t.routing.autoRoute = route;
    await t.navigation.startNav(placeAt(1300));
    expect(t.routing.navigations.map((r) => [r.from, r.to, r.profile, r.lang])).toEqual([
      [[at(0).lat, at(0).lng], [northOf(1300), at(1300).lng], profile, 'en'],
    ]);
    expect(t.snacks[0]).toMatchObject({ text: 'Building the route…', durationMs: 1000 });
    // Both remaining values are copied from the route at the start; they are recalculated only
    // when a later fix reports progress.
    expect(t.nav()).toMatchObject({ route, target: placeAt(1300), stepIdx: 0, remainKm: 1.3, remainMin: 2 });
    // Routes keep latitude first while the map wants longitude first, so each pair is swapped on
    // the way to the source.
    expect(t.map.sourceLine(NAV_SOURCE)).toEqual(route.coordinates.map(([lat, lng]) => [lng, lat]));
    expect(t.map.layers.find((l) => l.id === NAV_LAYER)).toEqual({
      id: NAV_LAYER,
      type: 'line',
      source: NAV_SOURCE,
      paint: { 'line-color': '#1E88E5', 'line-width': 6 },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
    expect(t.speech.calls).toEqual([
      { kind: 'speak', text: 'Route ready, 1.3 kilometers. Turn right onto Main', lang: 'en-US', rate: 0.5 },
    ]);
  });

  // A line needs two points, so an answer with one vertex is treated just like no answer.
  it.each([
    ['no route', null],
    ['a route of one point', northRoute([0])],
  ])('with %s offers the compass instead for 6 s', async (_what, answer) => {
    const t = await setup();
    t.fix(at(0));
    t.routing.autoRoute = answer;
    await t.navigation.startNav(placeAt(800, 'Lake'));
    // The last snack is taken because "Building the route…" was shown before the answer came.
    const offer = t.snacks.at(-1)!;
    expect(offer).toMatchObject({
      text: 'No route found. Show compass direction?',
      durationMs: 6000,
      action: { label: 'Compass' },
    });
    expect(t.nav().route).toBeNull();
    offer.action!.run();
    expect(t.beelines).toEqual([['Lake', northOf(800), at(800).lng]]);
  });

  // With no steps the first instruction is empty, which leaves the space after the full stop in
  // the expected text. The 12.4 km are spoken as 12.
  it('speaks a long route in whole kilometres and in the interface language', async () => {
    const t = await setup({ lang: 'ru' });
    t.fix(at(0));
    t.routing.autoRoute = northRoute([0, 12_400], []);
    await t.navigation.startNav(placeAt(12_400));
    expect(t.speech.calls).toEqual([
      { kind: 'speak', text: 'Маршрут построен, 12 километров. ', lang: 'ru-RU', rate: 0.5 },
    ]);
    expect(t.routing.navigations[0]?.lang).toBe('ru');
  });
});

describe('following the route', () => {
  // The first argument of `step` is the index of the vertex where it ends. At 610 m the nearest
  // vertex is 6, and the first step ending at 6 or later is index 1, ending at 9. At 1040 m the
  // nearest is vertex 10, which passes both steps ending at 9 and gives index 3.
  it('takes the step whose end lies at or after the nearest vertex', async () => {
    const t = await setup();
    const vertices = Array.from({ length: 12 }, (_, i) => i * 100);
    await t.navigate(northRoute(vertices, [step(5, 'a'), step(9, 'b'), step(9, 'c'), step(11, 'd')]));
    t.fix(at(610));
    expect(t.nav().stepIdx).toBe(1);
    t.fix(at(1040));
    expect(t.nav().stepIdx).toBe(3);
  });

  // The first step ends at 129 m, so the fix at 100 m is 29 m short of it. The fixes at 110 m and
  // 126 m are closer still, but `spokenIdx` already holds this step. At 170 m the next step ends
  // 130 m ahead, too far for a walker's prompt.
  it('tells a walker the step once, 29 m before it ends, and not again further on', async () => {
    const t = await setup({ vehicle: 'WALK' });
    await t.navigate(
      northRoute([0, 100, 129, 200, 300], [step(2, 'Turn left'), step(4, 'You have arrived')]),
    );
    t.fix(at(40));
    t.fix(at(100));
    t.fix(at(110));
    t.fix(at(126));
    t.fix(at(170));
    expect(t.speech.spoken).toEqual(['Turn left']);
    // A driver would have heard it as soon as the step's end was 150 m ahead.
    const car = await setup({ vehicle: 'CAR' });
    await car.navigate(
      northRoute([0, 100, 129, 200, 300], [step(2, 'Turn left'), step(4, 'You have arrived')]),
    );
    // This fix is 89 m before the step's end, where the walker above heard nothing.
    car.fix(at(40));
    expect(car.speech.spoken).toEqual(['Turn left']);
  });

  // The rider is at 1 km of 5, so 4 km remain. Six minutes for a standing car amounts to 40 km/h,
  // while at 90 km/h the same distance takes 2.7 minutes, shown as 3. The walker's 53 minutes
  // amount to about 4.5 km/h.
  it.each([
    { vehicle: 'WALK', kmh: 0, min: 53 },
    { vehicle: 'CAR', kmh: 0, min: 6 },
    { vehicle: 'CAR', kmh: 90, min: 3 },
  ])('estimates the time left for a $vehicle at $kmh km/h', async ({ vehicle, kmh, min }) => {
    const t = await setup({ vehicle });
    await t.navigate(northRoute([0, 1000, 2000, 3000, 4000, 5000], [step(5, 'Arrive', 10)]));
    t.fix(at(1000), kmh);
    expect(t.nav()).toMatchObject({ remainKm: expect.closeTo(4, 6), remainMin: min });
  });

  it('ends navigation 24 m before the end with the arrival sentence', async () => {
    const t = await setup();
    await t.navigate();
    // At 30 m navigation must still be running, so this pair of fixes pins the arrival distance
    // between 24 m and 30 m.
    t.fix(at(400 - 30));
    expect(t.nav().route).not.toBeNull();
    t.fix(at(400 - 24));
    expect(t.nav()).toMatchObject({ route: null, target: null });
    expect(t.map.hasLayer(NAV_LAYER) || t.map.hasSource(NAV_SOURCE)).toBe(false);
    // Speech is stopped with navigation first, so the arrival sentence is not cut off.
    expect(t.speech.calls.slice(-2)).toEqual([
      { kind: 'stop' },
      { kind: 'speak', text: 'You have arrived', lang: 'en-US', rate: 0.5 },
    ]);
  });
});

describe('rerouting', () => {
  it('starts at 61 m off route and allows the next only after the answer and more than 8 s', async () => {
    const t = await setup();
    await t.navigate();
    // The second argument of `at` moves the point sideways from the meridian, in metres. At 59 m
    // the fix still counts as being on the route.
    t.fix(at(200, 59));
    expect(t.routing.navigations).toHaveLength(1);
    // The fix above lies where the first step ends and can trigger its prompt; clearing keeps that
    // out of the reroute expectations.
    t.speech.calls.length = 0;

    t.fix(at(200, 61));
    expect(t.routing.navigations).toHaveLength(2);
    const first = t.routing.navigations[1]!;
    expect([first.from, first.to, first.profile]).toEqual([
      [at(200, 61).lat, at(200, 61).lng],
      [northOf(400), at(400).lng],
      'driving-car',
    ]);
    expect(t.speech.spoken).toEqual(['Rerouting']);

    // Still off, 20 s later, but the first answer has not come.
    await t.clock.advance(20_000);
    // The time gap has long passed, so it is the `rerouting` flag, set until the answer arrives,
    // that holds this request back.
    t.fix(at(200, 80));
    expect(t.routing.navigations).toHaveLength(2);

    const detour = northRoute([0, 500, 900], [step(1, 'Turn left onto Shevchenka'), step(2, 'Arrive')]);
    first.resolve(detour);
    await t.settle();
    expect(t.nav()).toMatchObject({ route: detour, stepIdx: 0 });
    expect(t.map.sourceLine(NAV_SOURCE)).toEqual(detour.coordinates.map(([lat, lng]) => [lng, lat]));
    expect(t.speech.spoken).toEqual(['Rerouting', 'Turn left onto Shevchenka']);

    // Off the new route: the last reroute started 20 s ago, so this one may go.
    t.fix(at(250, 300));
    expect(t.routing.navigations).toHaveLength(3);
    // A null answer clears the `rerouting` flag but leaves the start time of the attempt in place,
    // so from here time alone delays the next request.
    t.routing.navigations[2]!.resolve(null);
    await t.settle();
    // 8.9 s after that start: not yet; 9 s: again.
    await t.clock.advance(8_900);
    t.fix(at(250, 300));
    expect(t.routing.navigations).toHaveLength(3);
    await t.clock.advance(100);
    t.fix(at(250, 300));
    expect(t.routing.navigations).toHaveLength(4);
  });

  it('keeps the old route when rerouting fails', async () => {
    const t = await setup();
    const route = await t.navigate();
    t.fix(at(150, 100));
    t.routing.navigations[1]!.resolve(northRoute([0]));
    await t.settle();
    // Identity is compared, not content: a failed reroute returns before the state is written, so
    // the very same route object stays.
    expect(t.nav().route).toBe(route);
    expect(t.map.sourceLine(NAV_SOURCE)).toEqual(route.coordinates.map(([lat, lng]) => [lng, lat]));
  });

  // Both rows move the generation counter on. In the second a new route is active when the old
  // answer arrives, so a check for "still navigating" would let it through and only the generation
  // tells the two apart.
  it.each([
    ['stopped', async (t: Awaited<ReturnType<typeof setup>>) => t.navigation.stopNav()],
    [
      'stopped and started anew',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        t.navigation.stopNav();
        await t.navigate(northRoute([0, 50, 100], [step(2, 'Arrive')]));
      },
    ],
  ])('drops a late answer when navigation was %s meanwhile', async (_what, meanwhile) => {
    const t = await setup();
    await t.navigate();
    t.fix(at(150, 100));
    // The pending request must be picked up before `meanwhile` runs, because a new start appends
    // its own request to the list.
    const late = t.routing.navigations.at(-1)!;
    await meanwhile(t);
    // Null after a plain stop, the new route after a restart; the late answer may change neither.
    const before = t.nav().route;
    late.resolve(northRoute([0, 700, 900], [step(2, 'Stale')]));
    await t.settle();
    expect(t.nav().route).toBe(before);
    expect(t.speech.spoken).not.toContain('Stale');
  });
});

describe('the navigation line and stopping', () => {
  it('draws the line again on a new map style while navigating, and removes it on stop', async () => {
    const t = await setup();
    const route = await t.navigate();
    t.map.setStyle('https://other.style/json');
    expect(t.map.hasLayer(NAV_LAYER)).toBe(false);
    t.map.loadStyle();
    // Resets the flag that says the line is on the map. Without that, drawing would try to replace
    // the data of a source that vanished with the old style.
    t.navigation.onStyleLoaded();
    expect(t.map.sourceLine(NAV_SOURCE)).toHaveLength(route.coordinates.length);
    expect(t.map.hasLayer(NAV_LAYER)).toBe(true);

    t.navigation.stopNav();
    expect(t.map.hasLayer(NAV_LAYER) || t.map.hasSource(NAV_SOURCE)).toBe(false);
    expect(t.speech.calls.at(-1)).toEqual({ kind: 'stop' });
    // Not navigating, a reload draws nothing.
    t.map.setStyle('https://third.style/json');
    t.map.loadStyle();
    t.navigation.onStyleLoaded();
    expect(t.map.hasSource(NAV_SOURCE)).toBe(false);
  });

  it('ignores fixes when not navigating', async () => {
    const t = await setup();
    // This point is 500 m to the side, far enough to set off a reroute if a route were active.
    t.fix(at(0, 500));
    expect(t.routing.navigations).toEqual([]);
    expect(t.nav()).toMatchObject({ route: null, remainKm: 0 });
  });
});

describe('the meeting point', () => {
  it('says so when there is none', async () => {
    const t = await setup();
    t.controller.update({ route: { ...t.controller.getState().route, meetingPoint: null } });
    // With a fix present, the message about the unknown meeting point cannot be mistaken for the
    // one about waiting for GPS.
    t.fix(at(0));
    await t.navigation.navigateToStart();
    expect(t.snacks.map((s) => s.text)).toEqual(['Meeting point not known yet']);
    expect(t.routing.navigations).toEqual([]);
  });

  it('navigates to it under its own name', async () => {
    const t = await setup();
    t.controller.update({ route: { ...t.controller.getState().route, meetingPoint: at(900) } });
    t.fix(at(0));
    t.routing.autoRoute = northRoute([0, 900], []);
    await t.navigation.navigateToStart();
    // The button's text serves as both name and label, since a meeting point is only a pair of
    // coordinates.
    expect(t.nav().target).toEqual({
      name: 'Route to meeting point',
      label: 'Route to meeting point',
      ...at(900),
    });
  });
});

describe('voice', () => {
  it('goes quiet when switched off, remembers it, and stays quiet next time', async () => {
    const t = await setup();
    await t.navigate();
    t.navigation.toggleNavVoice();
    // The choice is stored without the toggle waiting for it, so the write needs a moment before
    // the preferences are read.
    await t.settle();
    expect(t.nav().voice).toBe(false);
    expect(t.speech.calls).toEqual([{ kind: 'stop' }]);
    expect(t.preferences.raw.get('nav_voice')).toBe('false');
    // 100 m off the route starts a reroute, which would say "Rerouting" if the voice were on.
    t.fix(at(150, 100));
    expect(t.speech.spoken).toEqual([]);

    // A second setup stands for the next opening of the screen, with the stored choice already in
    // its preferences.
    const next = await setup({ prefs: { nav_voice: 'false' } });
    expect(next.nav().voice).toBe(false);
    next.navigation.toggleNavVoice();
    await next.settle();
    expect(next.preferences.raw.get('nav_voice')).toBe('true');
    next.navigation.speak('Прямо');
    expect(next.speech.spoken).toEqual(['Прямо']);
  });

  it('speaks in the interface language and says nothing blank; a failing engine breaks nothing', async () => {
    const t = await setup({ lang: 'uk' });
    // Speaking now fails, and navigation must absorb the failure because nobody awaits the prompt.
    // The blank text is turned away before the engine is called, so a single call is recorded.
    t.speech.failing = true;
    t.navigation.speak('   ');
    t.navigation.speak('Розверніться');
    await t.settle();
    expect(t.speech.calls).toEqual([{ kind: 'speak', text: 'Розверніться', lang: 'uk-UA', rate: 0.5 }]);
  });
});

describe('route-follow mode', () => {
  it('follows with the course at zoom 15.5 on the own position, and back to plain following', async () => {
    const t = await setup();
    // The member's position differs from the fix set next, which shows that the own member entry
    // takes precedence as the camera centre.
    t.controller.updateMember('me', (m) => ({ ...m, lat: 48.1, lng: 24.1 }));
    t.fix(at(0));
    t.navigation.toggleNav();
    expect(t.nav().followRoute).toBe(true);
    expect(t.modes).toEqual(['trackingCourse']);
    expect(t.map.cameraCalls.at(-1)).toMatchObject({ target: { center: lngLat(24.1, 48.1), zoom: 15.5 } });
    t.navigation.toggleNav();
    expect(t.nav().followRoute).toBe(false);
    // Switching off changes the camera mode only; it asks for no further move.
    expect(t.modes).toEqual(['trackingCourse', 'tracking']);
  });

  // The rows walk down the fallbacks: last fix, then the opening position, then no centre at all,
  // in which case the camera keeps its place and only zooms.
  it.each([
    { what: 'the last fix', fix: true, start: false, center: lngLat(at(0).lng, at(0).lat) },
    { what: 'where the screen opened', fix: false, start: true, center: lngLat(25, 49) },
    { what: 'nothing: zoom only', fix: false, start: false, center: undefined },
  ])('without an own member position uses $what', async ({ fix, start, center }) => {
    const t = await setup();
    if (fix)
      t.controller.update({
        stats: { ...t.controller.getState().stats, lastLat: at(0).lat, lastLng: at(0).lng },
      });
    if (start) Object.assign(t.start, { lat: 49, lng: 25 });
    t.navigation.toggleNav();
    expect(t.map.cameraCalls.at(-1)).toEqual({
      kind: 'move',
      target: center ? { center, zoom: 15.5 } : { zoom: 15.5 },
      motion: { animate: true },
    });
  });
});

describe('closing', () => {
  it('stops and lets go of speech, and a route that comes late changes nothing', async () => {
    const t = await setup();
    t.fix(at(0));
    // Not awaited on purpose: the request has to be still open while everything is closed.
    const starting = t.navigation.startNav(placeAt(400));
    t.navigation.dispose();
    // `startNav` checks whether the trip is open after its answer, not the generation, so the
    // controller has to be closed before the route is resolved.
    await t.controller.dispose();
    t.routing.navigations[0]!.resolve(northRoute([0, 400], [step(1, 'Arrive')]));
    await starting;
    expect(t.speech.calls).toEqual([{ kind: 'stop' }, { kind: 'dispose' }]);
    expect(t.nav().route).toBeNull();
    expect(t.map.hasSource(NAV_SOURCE)).toBe(false);
  });
});
