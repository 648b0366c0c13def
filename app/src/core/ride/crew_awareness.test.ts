/*
 * Feeds made-up rider positions into a CrewTracker and checks the view it evaluates: the riders'
 * states, their order from front to back, the gaps between them and their progress to a regroup
 * point. Places are mostly given in kilometres east of 30° E on the 50th parallel, so distances
 * can be read straight from the numbers. Times are plain milliseconds passed in by hand, with no
 * real clock. The tracker remembers earlier positions, so a result depends on what was fed before,
 * while the riders' previous states are handed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { type LngLat, lngLat } from '../map/geo_types';
import {
  CrewTracker,
  type CrewView,
  DEFAULT_CREW_RULES,
  type RegroupTarget,
  type RiderState,
  type CrewTracker as Tracker,
} from './crew_awareness';

const LAT = 50;
/**
 * Degrees of longitude per kilometre. A degree shrinks with the cosine of the latitude: at 50° it
 * is about 71.6 km, so 1 km is about 0.014°.
 */
const KM_LNG = 1 / (111.32 * Math.cos((LAT * Math.PI) / 180));
/** The longitude `km` east of 30° E on the 50th parallel. */
const east = (km: number) => 30 + km * KM_LNG;
const MIN = 60_000;

/** A straight road east, one vertex every 100 m. */
const road = (fromKm: number, toKm: number, lat = LAT): LngLat[] => {
  // Ten steps per kilometre; the absolute value lets a road run west too, as road(10, 0) does with
  // 100 steps.
  const n = Math.round(Math.abs(toKm - fromKm) * 10);
  // One more vertex than steps, so both ends are included: road(0, 30) has 301.
  return Array.from({ length: n + 1 }, (_, i) => lngLat(east(fromKm + ((toKm - fromKm) * i) / n), lat));
};
const STRAIGHT = road(0, 30);
/** Ten km out and back on the same road (11 m apart, one carriageway each way). */
const OUT_AND_BACK = [...road(0, 10), ...road(10, 0, LAT + 0.0001).slice(1)];

/**
 * One position report: `at` is the time it reaches this phone, in milliseconds, and a missing
 * `lat` means on the 50th parallel.
 */
interface Step {
  id: string;
  km: number;
  kmh: number;
  at: number;
  lat?: number;
}

/**
 * Steps are fed in array order and carry no sender time. A null line gives a crew without a route.
 */
function crewOf(line: LngLat[] | null, steps: Step[]): Tracker {
  const crew = new CrewTracker();
  crew.setRoute(line);
  for (const s of steps)
    crew.position(s.id, { lat: s.lat ?? LAT, lng: east(s.km), speedKmh: s.kmh, recordedAt: null }, s.at);
  return crew;
}

/**
 * The default map is made anew on each call, so no state carries over from one evaluation to the
 * next unless a test passes `previous`.
 */
function evaluate(crew: Tracker, now: number, regroup: RegroupTarget | null = null, previous = new Map()) {
  return crew.evaluate(now, {
    rules: DEFAULT_CREW_RULES,
    intervalSec: 30,
    listeningSince: 0,
    regroup,
    previous,
  });
}

const states = (v: CrewView) => Object.fromEntries(v.entries.map((e) => [e.id, e.state]));
const order = (v: CrewView) => v.entries.map((e) => e.id);

/** `b` moved last at `movedAt` (at `kmh`) and stood since, its latest position at `now`. */
const still = (movedAt: number, now: number, kmh = 40): Step[] => [
  { id: 'b', km: 5, kmh, at: movedAt },
  { id: 'b', km: 5, kmh: 0, at: now },
];

describe('the states at their thresholds', () => {
  // `b` is the rider under test; `a` rides on 200 m ahead so the crew is on the move.
  it.each<[string, Step[], number, RiderState]>([
    ['still for exactly five minutes', still(0, 5 * MIN), 5 * MIN, 'riding'],
    ['still for a second over five minutes', still(0, 5 * MIN + 1000), 5 * MIN + 1000, 'stopped'],
    ['moving at exactly 3 km/h is not moving', still(0, 5 * MIN + 1000, 3), 5 * MIN + 1000, 'stopped'],
    ['moved at 3.1 km/h half a minute ago', still(4.5 * MIN, 5 * MIN + 1000, 3.1), 5 * MIN + 1000, 'riding'],
    ['exactly 3 km behind', [{ id: 'b', km: 2.2, kmh: 40, at: 5 * MIN }], 5 * MIN, 'riding'],
    ['3.1 km behind', [{ id: 'b', km: 2.1, kmh: 40, at: 5 * MIN }], 5 * MIN, 'dropped'],
    // At 12 km/h, 1 km is five minutes.
    ['five minutes behind at own pace', [{ id: 'b', km: 4.2, kmh: 12, at: 5 * MIN }], 5 * MIN, 'riding'],
    ['five and a half minutes behind', [{ id: 'b', km: 4.1, kmh: 12, at: 5 * MIN }], 5 * MIN, 'dropped'],
    // Interval 30 s × 4 = 120 s.
    ['last heard exactly 120 s ago', [{ id: 'b', km: 5, kmh: 40, at: 3 * MIN }], 5 * MIN, 'riding'],
    ['last heard 121 s ago', [{ id: 'b', km: 5, kmh: 40, at: 3 * MIN - 1000 }], 5 * MIN, 'nosignal'],
  ])('%s', (_, steps, now, expected) => {
    // With `a` at 5.2 km, a `b` at 2.2 km is exactly 3 km behind and still riding, and one at 2.1
    // km is 3.1 km behind and dropped. The limits themselves do not trigger a state; only going
    // past them does.
    const crew = crewOf(STRAIGHT, [...steps, { id: 'a', km: 5.2, kmh: 40, at: now }]);
    expect(states(evaluate(crew, now)).b).toBe(expected);
    expect(states(evaluate(crew, now)).a).toBe('riding');
  });

  it('the whole crew standing together is not stopped, and a rider left behind is at once', () => {
    const resting = [
      { id: 'a', km: 5, kmh: 0, at: 0 },
      { id: 'b', km: 5.05, kmh: 0, at: 0 },
      { id: 'a', km: 5, kmh: 0, at: 40 * MIN },
      { id: 'b', km: 5.05, kmh: 0, at: 40 * MIN },
    ];
    // Both have stood for 40 minutes, far over the five-minute limit, but nobody counts as stopped
    // while no one in the crew moves.
    const crew = crewOf(STRAIGHT, resting);
    expect(states(evaluate(crew, 40 * MIN))).toEqual({ a: 'riding', b: 'riding' });
    // `a` moving on is enough to make `b` stopped, with no new five-minute wait, since the
    // standing time has been counted all along. The last word from `b` is one minute old, so it is
    // not a lost signal.
    crew.position('a', { lat: LAT, lng: east(5.3), speedKmh: 30, recordedAt: null }, 41 * MIN);
    expect(states(evaluate(crew, 41 * MIN))).toEqual({ a: 'riding', b: 'stopped' });
  });

  it('a short interval still waits a minute for no signal', () => {
    const crew = crewOf(STRAIGHT, [{ id: 'b', km: 5, kmh: 40, at: 0 }]);
    // Four intervals of 1 s would be only 4 s, so the one-minute minimum decides: 60,000 ms of
    // silence still passes and 60,001 ms does not.
    const at = (now: number) => crew.evaluate(now, { ...OPTIONS, intervalSec: 1 }).entries[0]?.state;
    expect(at(60_000)).toBe('riding');
    expect(at(60_001)).toBe('nosignal');
  });

  it('time this phone was not listening does not count against the riders', () => {
    const crew = crewOf(STRAIGHT, [{ id: 'b', km: 5, kmh: 40, at: 0 }]);
    // The position is ten minutes old, but silence is counted from minute 9, when listening began.
    // That leaves one minute, within the 120 s allowed.
    expect(crew.evaluate(10 * MIN, { ...OPTIONS, listeningSince: 9 * MIN }).entries[0]?.state).toBe('riding');
  });

  it('a rider dropped back stays so until the gap is well closed', () => {
    // At 90 km/h the 2.6 km take about 1.7 minutes, well under the five-minute limit, so only the
    // distance rule is at work here.
    const crew = crewOf(STRAIGHT, [
      { id: 'a', km: 10, kmh: 90, at: 0 },
      { id: 'b', km: 7.4, kmh: 90, at: 0 },
    ]);
    // 2.6 km behind: over three quarters of the 3 km threshold.
    expect(states(evaluate(crew, 0, null, new Map([['b', 'dropped']]))).b).toBe('dropped');
    // The same gap gives another answer for a rider who was riding, since 2.6 km is under the 3 km
    // needed to drop back. The two limits keep a state from flickering near the threshold.
    expect(states(evaluate(crew, 0, null, new Map([['b', 'riding']]))).b).toBe('riding');
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const OPTIONS = {
  rules: DEFAULT_CREW_RULES,
  intervalSec: 30,
  listeningSince: 0,
  regroup: null,
  previous: new Map<string, RiderState>(),
};

describe('the order along the route', () => {
  it('riders at the same place of an out-and-back are told apart by where they came from', () => {
    const crew = crewOf(OUT_AND_BACK, []);
    const ride = (id: string, km: number, lat: number, at: number) =>
      crew.position(id, { lat, lng: east(km), speedKmh: 30, recordedAt: null }, at);
    // Earlier positions give each rider a history on the route, which is what separates the two at
    // the shared place later.
    [3, 4].forEach((km, i) => {
      ride('out', km, LAT, i * 1000);
    });
    // `back` rode out to the turn and comes back on the other carriageway.
    [8, 9, 9.9].forEach((km, i) => {
      ride('back', km, LAT, i * 1000);
    });
    // Times go on from the three positions above, 3,000 to 6,000 ms, so the tracker sees one
    // continuous ride.
    [9.5, 8, 7, 6].forEach((km, i) => {
      ride('back', km, LAT + 0.0001, (3 + i) * 1000);
    });
    // Both 5 km east, halfway between the carriageways: one place on a map, 10 km apart on the route.
    ride('out', 5, LAT + 0.00005, 8000);
    ride('back', 5, LAT + 0.00005, 8000);
    const view = evaluate(crew, 8000);
    expect(view.mode).toBe('route');
    // Along the route `back` is at 10 + 5 = 15 km and `out` at 5 km, so `back` leads.
    expect(order(view)).toEqual(['back', 'out']);
    expect(view.entries[1]?.behindKm).toBeCloseTo(10, 0);
  });

  it('on a closed loop, a rider finishing the lap is ahead of one just starting at the same place', () => {
    // Kilometres north need no cosine: a degree of latitude is taken as 111.32 km everywhere.
    const north = (km: number) => LAT + km / 111.32;
    // A 2 km square, starting and ending at its south-west corner.
    const corners = [
      [0, 0],
      [2, 0],
      [2, 2],
      [0, 2],
      [0, 0],
    ];
    const loop: LngLat[] = [];
    for (let c = 0; c + 1 < corners.length; c++) {
      const [x0, y0] = corners[c]!;
      const [x1, y1] = corners[c + 1]!;
      // Twenty points per side, 100 m apart. The end corner is left out because the next side
      // starts with it, and the last one is added after the loop.
      for (let i = 0; i < 20; i++)
        loop.push(lngLat(east(x0! + ((x1! - x0!) * i) / 20), north(y0! + ((y1! - y0!) * i) / 20)));
    }
    loop.push(lngLat(east(0), north(0)));
    const crew = crewOf(loop, []);
    const at = (id: string, x: number, y: number, t: number) =>
      crew.position(id, { lat: north(y), lng: east(x), speedKmh: 30, recordedAt: null }, t);
    // One rides the whole lap in 250 m steps.
    const lap: [number, number][] = [];
    // 32 steps of 0.25 km make 8 km, the full length around the square.
    for (let k = 1; k <= 32; k++) {
      const d = k * 0.25;
      // Turns the distance ridden into a place on the four sides in turn: 2.5 km gives [2, 0.5], 5
      // km gives [1, 2], 7 km gives [0, 1] and 8 km is back at [0, 0].
      lap.push(d <= 2 ? [d, 0] : d <= 4 ? [2, d - 2] : d <= 6 ? [6 - d, 2] : [0, 8 - d]);
    }
    lap.forEach(([x, y], k) => {
      at('lapping', x, y, k * 1000);
    });
    // Both at the corner: the end of the lap for one, its start for the other.
    at('starting', 0, 0, 32_000);
    const view = evaluate(crew, 32_000);
    expect(order(view)).toEqual(['lapping', 'starting']);
    // The two share the same coordinates, yet the gap is the whole lap.
    expect(view.entries[1]?.behindKm).toBeCloseTo(8, 1);
  });

  it('a rider who took a shortcut is ahead of the one who led, and the gaps follow', () => {
    const crew = crewOf(STRAIGHT, [
      { id: 'lead', km: 10, kmh: 40, at: 0 },
      { id: 'cut', km: 8, kmh: 40, at: 0 },
      { id: 'last', km: 9, kmh: 40, at: 0 },
    ]);
    expect(order(evaluate(crew, 0))).toEqual(['lead', 'last', 'cut']);
    // Off the road, out of reach of the route: the last place stands.
    crew.position('cut', { lat: LAT + 0.02, lng: east(9), speedKmh: 40, recordedAt: null }, 60_000);
    // The new place is over 2 km north of the road, so `cut` keeps its 8 km mark and stays last
    // behind 9 and 10 km.
    expect(order(evaluate(crew, 60_000))).toEqual(['lead', 'last', 'cut']);
    // Back on the road past the leader.
    crew.position('cut', { lat: LAT, lng: east(12), speedKmh: 40, recordedAt: null }, 120_000);
    const view = evaluate(crew, 120_000);
    expect(order(view)).toEqual(['cut', 'lead', 'last']);
    // Measured from the front rider at 12 km: the others are at 10 and 9 km.
    expect(view.entries.map((e) => Number(e.behindKm.toFixed(1)))).toEqual([0, 2, 3]);
    // `gapKm` is the distance to the next rider ahead, so the leader has none. The && passes that
    // null through instead of calling toFixed() on it.
    expect(view.entries.map((e) => e.gapKm && Number(e.gapKm.toFixed(1)))).toEqual([null, 2, 1]);
  });

  it('a rider never on the route is placed at its nearest point', () => {
    // About 5.6 km north of the road and never on it before, so there is no earlier place to keep.
    // The nearest point is at 4 km, 2 km behind `near`.
    const crew = crewOf(STRAIGHT, [{ id: 'far', km: 4, kmh: 40, at: 0, lat: LAT + 0.05 }]);
    crew.position('near', { lat: LAT, lng: east(6), speedKmh: 40, recordedAt: null }, 0);
    const view = evaluate(crew, 0);
    expect(order(view)).toEqual(['near', 'far']);
    expect(view.entries[1]?.behindKm).toBeCloseTo(2, 1);
  });
});

describe('without a route: the crew spread around its centre', () => {
  it('places riders along the crew direction of travel', () => {
    const crew = crewOf(null, []);
    // Three riders heading north, one of them 4 km back.
    for (let k = 0; k <= 3; k++) {
      const north = (km: number) => LAT + km / 111.32;
      // Four rounds 20 s apart, each 200 m further north, give the tracker movement from which to
      // find the common direction.
      crew.position('a', { lat: north(5 + k * 0.2), lng: 30, speedKmh: 40, recordedAt: null }, k * 20_000);
      crew.position(
        'b',
        { lat: north(4.9 + k * 0.2), lng: 30.001, speedKmh: 40, recordedAt: null },
        k * 20_000,
      );
      crew.position('c', { lat: north(1 + k * 0.2), lng: 30, speedKmh: 40, recordedAt: null }, k * 20_000);
    }
    const view = evaluate(crew, 60_000);
    expect(view.mode).toBe('spread');
    expect(order(view)).toEqual(['a', 'b', 'c']);
    // The last round puts `b` at 5.5 km and `c` at 1.6 km north. `c` is 4 km behind `a`, over the
    // 3 km limit, hence dropped.
    expect(view.entries[2]?.gapKm).toBeCloseTo(3.9, 1);
    expect(states(view)).toEqual({ a: 'riding', b: 'riding', c: 'dropped' });
  });

  it('with no common direction, the farthest from the centre comes last', () => {
    const crew = crewOf(null, [
      { id: 'a', km: 0, kmh: 0, at: 0 },
      { id: 'b', km: 0.1, kmh: 0, at: 0 },
      { id: 'c', km: 0.2, kmh: 0, at: 0 },
      { id: 'far', km: 5, kmh: 0, at: 0 },
    ]);
    const view = evaluate(crew, 0);
    // Only the last place is checked; the three riders close together have no order worth fixing.
    expect(order(view).at(-1)).toBe('far');
    expect(states(view).far).toBe('dropped');
  });
});

describe('late, out-of-order and leaving riders', () => {
  // `recordedAt` is read from the sender's clock and `now` from this phone's clock on arrival.
  const at = (crew: Tracker, id: string, km: number, recordedAt: number, now: number) =>
    crew.position(id, { lat: LAT, lng: east(km), speedKmh: 40, recordedAt }, now);

  it('an older position than the newest known changes nothing', () => {
    const crew = crewOf(STRAIGHT, []);
    at(crew, 'a', 6, 10_000, 10_200);
    // Arrives later but was made a second earlier than the position at 6 km, so it must be
    // ignored.
    at(crew, 'a', 5, 9_000, 10_400);
    expect(evaluate(crew, 10_400).entries[0]).toMatchObject({ id: 'a', behindKm: 0 });
    // Alone, `a` is 0 km behind wherever it is. With `b` at 5.5 km, a missing gap proves that `a`
    // still leads from 6 km and was not moved back to 5.
    at(crew, 'b', 5.5, 10_000, 10_400);
    expect(evaluate(crew, 10_400).entries.find((e) => e.id === 'a')?.gapKm).toBeNull();
  });

  it('a late position counts at the time it was made, by the sender clock corrected', () => {
    const crew = crewOf(STRAIGHT, []);
    // The sender's clock runs 50 s behind this phone's: its first position took 200 ms.
    at(crew, 'a', 5, 0, 50_200);
    at(crew, 'a', 5.1, 10_000, 60_300);
    // The first position sets the clock difference at 50,200 ms, so 10,000 becomes 60,200; the 100
    // ms of extra delay on the second is not counted.
    expect(evaluate(crew, 60_300).entries[0]?.seenAt).toBe(60_200);
    // A position made three minutes ago arrives now: the rider is still out of signal.
    at(crew, 'a', 5.2, 20_000, 250_000);
    const entry = evaluate(crew, 250_000).entries[0];
    // 20,000 + 50,200 = 70,200. At 250,000 that is 179.8 s ago, over the 120 s limit, although the
    // message has only just arrived.
    expect(entry?.seenAt).toBe(70_200);
    expect(entry?.state).toBe('nosignal');
  });

  it('a rider who left is gone from the strip and from the gaps', () => {
    const crew = crewOf(STRAIGHT, [
      { id: 'a', km: 10, kmh: 40, at: 0 },
      { id: 'b', km: 6, kmh: 40, at: 0 },
      { id: 'c', km: 5.5, kmh: 40, at: 0 },
    ]);
    expect(states(evaluate(crew, 0)).b).toBe('dropped');
    // `b` was 4 km behind `a`. With `a` gone, `b` is the front rider and `c` follows 0.5 km
    // behind, so neither is dropped.
    crew.remove('a');
    const view = evaluate(crew, 0);
    expect(order(view)).toEqual(['b', 'c']);
    expect(states(view)).toEqual({ b: 'riding', c: 'riding' });
  });
});

describe('regrouping', () => {
  const target = { id: 'p1', lat: LAT, lng: east(20) };

  it('distance along the remaining route and time at the rider own pace; arrived once there', () => {
    const crew = crewOf(STRAIGHT, [
      { id: 'a', km: 14, kmh: 60, at: 0 },
      { id: 'b', km: 10, kmh: 30, at: 0 },
    ]);
    // With the target at 20 km, `a` has 6 km left at 60 km/h, which is 6 minutes, and `b` has 10
    // km at 30 km/h, which is 20 minutes.
    const view = evaluate(crew, 0, target);
    expect(view.entries.map((e) => [e.id, e.regroup?.km.toFixed(1), e.regroup?.min?.toFixed(0)])).toEqual([
      ['a', '6.0', '6'],
      ['b', '10.0', '20'],
    ]);
    crew.position('a', { lat: LAT, lng: east(19.9), speedKmh: 60, recordedAt: null }, 60_000);
    // 100 m short of the point already counts as arrived, and the remaining distance and time are
    // then set to zero.
    expect(evaluate(crew, 60_000, target).entries[0]?.regroup).toEqual({ km: 0, min: 0, arrived: true });
    // Leaving again for a look around keeps the rider counted in.
    crew.position('a', { lat: LAT + 0.01, lng: east(19), speedKmh: 60, recordedAt: null }, 120_000);
    // No previous states are passed in, so the arrival is remembered by the tracker itself.
    expect(evaluate(crew, 120_000, target).entries.find((e) => e.id === 'a')?.regroup?.arrived).toBe(true);
  });

  it('a rider waiting at the regroup point is not stopped', () => {
    const crew = crewOf(STRAIGHT, [
      { id: 'a', km: 20, kmh: 0, at: 0 },
      { id: 'a', km: 20, kmh: 0, at: 10 * MIN },
      { id: 'b', km: 18, kmh: 30, at: 10 * MIN },
    ]);
    // `b` is riding, so the crew is on the move and ten minutes of standing make `a` stopped. Only
    // the regroup point in the next check excuses it.
    expect(states(evaluate(crew, 10 * MIN))).toMatchObject({ a: 'stopped' });
    expect(states(evaluate(crew, 10 * MIN, target))).toMatchObject({ a: 'riding' });
  });

  it('without a route, the straight distance; without a pace, no time', () => {
    // From 17 km to the target at 20 km is 3 km in a straight line. The only speed known is 0,
    // which gives no pace to work out a time, so `min` is null and not zero or infinite.
    const crew = crewOf(null, [{ id: 'a', km: 17, kmh: 0, at: 0 }]);
    const r = evaluate(crew, 0, target).entries[0]?.regroup;
    expect(r?.km).toBeCloseTo(3, 1);
    expect(r?.min).toBeNull();
  });
});
