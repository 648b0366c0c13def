/*
 * Exercises the navigation rules on synthetic routes that run due north, mostly with a vertex
 * every 100 m, so vertex indexes and metres convert at sight. The earlier suites pin down each
 * rule by itself, from the nearest vertex to the time estimate. The last suite runs whole fixes
 * through navUpdate, where those rules combine and their order decides the result. Time is passed
 * in as a number, so no test waits for a clock.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, latLng } from '../map/geo_types';
import type { NavRoute, NavStep } from '../map/routing';
import {
  announcementDue,
  arrived,
  currentStepIndex,
  distancesAhead,
  maneuverIcon,
  navKmText,
  navProfile,
  navUpdate,
  nearestVertex,
  remainingMinutes,
  rerouteDue,
  ttsLocale,
} from './turn_by_turn';

/**
 * Must match the sphere radius behind haversineKm: offsets made with it are expected back in
 * metres to six decimals.
 */
const EARTH_M = 6_371_000;
const DEG = 180 / Math.PI;
const LAT0 = 50;
const LNG0 = 30;

/** `m` metres north of the start, on the meridian the test routes follow. */
const north = (m: number) => LAT0 + (m / EARTH_M) * DEG;
/** Longitude `m` metres east of the meridian at latitude `lat`. */
const east = (m: number, lat: number) => LNG0 + (m / (EARTH_M * Math.cos(lat / DEG))) * DEG;

/** A route due north with a vertex every 100 m. */
const northLine = (vertices: number): LatLng[] =>
  Array.from({ length: vertices }, (_, i) => latLng(north(i * 100), LNG0));

const step = (endIndex: number, type = 1, instruction = `step to ${endIndex}`): NavStep => ({
  instruction,
  name: '',
  type,
  endIndex,
});

describe('profile by vehicle', () => {
  it.each([
    ['BIKE', 'cycling-regular'],
    ['WALK', 'foot-hiking'],
    ['CAR', 'driving-car'],
    ['MOTO', 'driving-car'],
    ['BOAT', 'driving-car'],
    [null, 'driving-car'],
    [undefined, 'driving-car'],
  ])('%s rides with %s', (vehicle, profile) => {
    expect(navProfile(vehicle)).toBe(profile);
  });
});

describe('nearest vertex', () => {
  it('takes the closest vertex by great-circle distance, the first one on a tie', () => {
    const line = northLine(5);
    expect(nearestVertex(line, north(230), LNG0)).toEqual({ index: 2, distM: expect.closeTo(30, 6) });
    // Exactly halfway between vertices 1 and 2.
    expect(nearestVertex(line, north(150), LNG0)?.index).toBe(1);
    // Two identical vertices give an exact tie, free of rounding; the strict comparison keeps
    // index 0.
    expect(nearestVertex([line[0]!, line[0]!], north(10), LNG0)?.index).toBe(0);
  });

  it('measures to vertices, not segments: the middle of a long segment is far away', () => {
    const line = [latLng(north(0), LNG0), latLng(north(1000), LNG0)];
    // Both ends are 500 m away, well over the 60 m limit, so a rider here would count as off
    // route.
    expect(nearestVertex(line, north(500), LNG0)?.distM).toBeCloseTo(500, 3);
  });

  it('finds nothing on an empty route', () => {
    expect(nearestVertex([], LAT0, LNG0)).toBeNull();
  });
});

describe('rerouting', () => {
  const T = 1_000_000;
  it.each([
    { what: '61 m off, never rerouted', distM: 61, rerouting: false, last: null, now: T, due: true },
    { what: '60 m off is still on route', distM: 60, rerouting: false, last: null, now: T, due: false },
    { what: 'one already running', distM: 500, rerouting: true, last: null, now: T, due: false },
    { what: '8.9 s after the last', distM: 61, rerouting: false, last: T, now: T + 8900, due: false },
    { what: 'exactly 9 s after the last', distM: 61, rerouting: false, last: T, now: T + 9000, due: true },
  ])('$what → $due', ({ distM, rerouting, last, now, due }) => {
    // The gap is cut to whole seconds before it is compared: 8900 ms becomes 8, which is not above
    // 8, while 9000 ms becomes 9 and passes.
    expect(rerouteDue(distM, rerouting, last, now)).toBe(due);
  });
});

describe('arrival', () => {
  const line = northLine(4);
  it.each([
    [24, true],
    [26, false],
    [40, false],
  ])('%i m east of the end: arrived %s', (m, expected) => {
    // The last of the four vertices is 300 m north, so moving east on that latitude gives the
    // distance to the end directly.
    const lat = north(300);
    expect(arrived(line, lat, east(m, lat))).toBe(expected);
  });

  it('never arrives on an empty route', () => {
    expect(arrived([], LAT0, LNG0)).toBe(false);
  });
});

describe('current step', () => {
  // Two steps share end 9, so vertex 9 picks the earlier one; step 2 is reached from vertex 10 on,
  // where no end lies ahead and the last step is the fallback.
  const steps = [step(5), step(9), step(9)];
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [9, 1],
    [10, 2],
    [40, 2],
  ])('at vertex %i the rider is on step %i', (vertex, expected) => {
    expect(currentStepIndex(steps, vertex)).toBe(expected);
  });

  it('has no step without steps', () => {
    expect(currentStepIndex([], 3)).toBe(-1);
  });
});

describe('distances ahead', () => {
  it('sums the segments from the vertex to the end, and those before the step end', () => {
    // Vertices 2 to 9 span seven segments, 700 m; those starting at 2, 3 and 4 come before the
    // step's end and make 300 m.
    const { remainingM, toStepM } = distancesAhead(northLine(10), 2, 5);
    expect(remainingM).toBeCloseTo(700, 6);
    expect(toStepM).toBeCloseTo(300, 6);
  });

  it('is zero at the last vertex and without a step', () => {
    expect(distancesAhead(northLine(4), 3, 3)).toEqual({ remainingM: 0, toStepM: 0 });
    expect(distancesAhead(northLine(4), 1, null).toStepM).toBe(0);
  });
});

describe('announcements', () => {
  it.each([
    { profile: 'foot-hiking', toStepM: 29, spoken: -1, due: true },
    { profile: 'foot-hiking', toStepM: 30, spoken: -1, due: false },
    { profile: 'foot-hiking', toStepM: 29, spoken: 1, due: false },
    { profile: 'driving-car', toStepM: 149, spoken: -1, due: true },
    { profile: 'cycling-regular', toStepM: 150, spoken: -1, due: false },
    { profile: 'driving-car', toStepM: 29, spoken: 0, due: true },
  ])(
    '$profile, $toStepM m before step 1 ends, last spoken $spoken → $due',
    ({ profile, toStepM, spoken, due }) => {
      // The step is index 1 in each row: having spoken step 0 does not silence it, having spoken
      // step 1 does. Exactly 30 m on foot or 150 m otherwise is still too far.
      expect(announcementDue(profile, 1, toStepM, spoken)).toBe(due);
    },
  );

  it('says nothing without a current step', () => {
    expect(announcementDue('foot-hiking', -1, 0, -1)).toBe(false);
  });
});

describe('time estimate', () => {
  // For the standing car, 4500 m at 40 km/h takes 6.75 minutes, rounded to 7. At exactly 4 km/h
  // the 40 km/h pace still applies, giving 6 minutes for 4000 m instead of 60.
  it.each([
    { what: 'a walker standing still walks at 4.5 km/h', m: 4500, kmh: 0, profile: 'foot-hiking', min: 60 },
    { what: 'a car standing still drives at 40 km/h', m: 4500, kmh: 0, profile: 'driving-car', min: 7 },
    { what: 'exactly 4 km/h still counts as standing', m: 4000, kmh: 4, profile: 'driving-car', min: 6 },
    { what: 'above 4 km/h the own speed counts', m: 4500, kmh: 9, profile: 'foot-hiking', min: 30 },
    { what: 'a fast car', m: 60_000, kmh: 120, profile: 'driving-car', min: 30 },
  ])('$what', ({ m, kmh, profile, min }) => {
    expect(remainingMinutes(m, kmh, profile)).toBe(min);
  });
});

describe('texts and icons', () => {
  it.each([
    [0.04, '0.0'],
    [3.26, '3.3'],
    [9.94, '9.9'],
    [10, '10'],
    [123.6, '124'],
  ])('%f km reads %s', (km, text) => {
    expect(navKmText(km)).toBe(text);
  });

  it.each([
    ['uk', 'uk-UA'],
    ['ru', 'ru-RU'],
    ['en', 'en-US'],
    ['de', 'uk-UA'],
    ['', 'uk-UA'],
  ])('interface %j speaks %s', (lang, tag) => {
    expect(ttsLocale(lang)).toBe(tag);
  });

  it.each([
    [[0, 2, 4, 12], 'turnLeft'],
    [[1, 3, 5, 13], 'turnRight'],
    [[6, 11], 'straight'],
    [[7, 8], 'roundabout'],
    [[9], 'uTurn'],
    [[10], 'destination'],
    [[14, -1, 99], 'arrow'],
  ] as const)('maneuver types %j show %s', (types, icon) => {
    expect(types.map(maneuverIcon)).toEqual(types.map(() => icon));
  });
});

describe('one fix of a navigation', () => {
  const route: NavRoute = {
    coordinates: northLine(12),
    distanceKm: 1.1,
    durationMin: 2,
    steps: [step(5), step(9), step(9), step(11, 10)],
  };
  const walking = { profile: 'foot-hiking', spokenIdx: -1, rerouting: false, lastRerouteAt: null };
  const T = 5_000_000;

  it('starts a reroute off route and decides nothing else', () => {
    const lat = north(300);
    // Vertex 3 is the nearest, 61 m away. toEqual would reject step or distance fields next to the
    // kind.
    expect(navUpdate(route, walking, { lat, lng: east(61, lat), speedKmh: 0 }, T)).toEqual({
      kind: 'reroute',
    });
  });

  it('goes on with the old route while a reroute runs', () => {
    const lat = north(300);
    const update = navUpdate(
      route,
      { ...walking, rerouting: true },
      { lat, lng: east(61, lat), speedKmh: 0 },
      T,
    );
    // Still 61 m off, but the running request blocks another; vertex 3 lies before the first
    // step's end at 5, hence step 0.
    expect(update).toMatchObject({ kind: 'progress', stepIdx: 0 });
  });

  it('arrives near the last coordinate', () => {
    expect(navUpdate(route, walking, { lat: north(1100 - 24), lng: LNG0, speedKmh: 3 }, T)).toEqual({
      kind: 'arrived',
    });
  });

  it('follows the step of the nearest vertex with what is left and the walker’s pace', () => {
    // Nearest vertex 6 (the rider is 20 m past it): the second step, which ends at vertex 9.
    const update = navUpdate(route, walking, { lat: north(620), lng: LNG0, speedKmh: 0 }, T);
    // What is left counts from vertex 6, not from the rider: five segments make 0.5 km although
    // 480 m remain. At 4.5 km/h that is 400 s, rounded to 7 minutes, and the 300 m to the step's
    // end exceed the 30 m announcement range.
    expect(update).toEqual({
      kind: 'progress',
      stepIdx: 1,
      remainKm: expect.closeTo(0.5, 6),
      remainMin: Math.round(500 / (4.5 / 3.6) / 60),
      announce: false,
    });
  });

  it('announces a step at its end once, and not again once spoken', () => {
    // At vertex 9 the second step has nothing left before its end.
    const near9 = navUpdate(route, walking, { lat: north(900), lng: LNG0, speedKmh: 5 }, T);
    expect(near9).toMatchObject({ stepIdx: 1, announce: true });
    // navUpdate does not record what was spoken; the caller has to store the index in spokenIdx,
    // as this second call imitates.
    expect(
      navUpdate(route, { ...walking, spokenIdx: 1 }, { lat: north(900), lng: LNG0, speedKmh: 5 }, T),
    ).toMatchObject({
      stepIdx: 1,
      announce: false,
    });
  });

  it('does nothing on a route without coordinates', () => {
    // No nearest vertex exists, so the update ends before the reroute, arrival and step checks,
    // though the route still has steps.
    expect(
      navUpdate({ ...route, coordinates: [] }, walking, { lat: LAT0, lng: LNG0, speedKmh: 0 }, T),
    ).toEqual({
      kind: 'none',
    });
  });
});
