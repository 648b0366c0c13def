/*
 * Exercises the path from a route text to what the map draws: parsing, snapping a rider onto the
 * line, splitting it into ridden and remaining parts, and choosing which line to follow. Geometry
 * comes from straight east-west lines with evenly spaced vertices, so a distance in km translates
 * directly into a segment index and fraction. Progress is handed from one `stepProgress` call to
 * the next, which is how the forward-only rule and the search window are tested.
 */
import { describe, expect, it } from 'vitest';
import { type LngLat, lngLat } from '../map/geo_types';
import { cumulativeKm, parseRoute, remainingKm, routeLineOf } from './route_line';
import {
  chooseActiveLine,
  clampProgress,
  initialProgress,
  type Progress,
  splitAtSnap,
  splitAtVertex,
  stepProgress,
} from './route_progress';

/**
 * Km per degree of latitude used to build the lines. Haversine distances come out slightly
 * shorter, about 0.9989 km for a nominal 1 km, so length checks need some tolerance.
 */
const KM_LAT = 111.32;
/** A line due east along 50° N with a vertex every `stepKm`. */
function eastLine(vertices: number, stepKm = 0.1, lat = 50): LngLat[] {
  // Km per degree of longitude shrinks with the cosine of the latitude: about 71.56 km at 50° N,
  // so 0.1 km is roughly 0.0014°.
  const kx = Math.cos((lat * Math.PI) / 180) * KM_LAT;
  return Array.from({ length: vertices }, (_, i) => lngLat(30 + (i * stepKm) / kx, lat));
}
/** A point `kmAlong` the east line and `kmNorth` off it. */
function at(kmAlong: number, kmNorth = 0, lat = 50): { lat: number; lng: number } {
  // Must match the scale in `eastLine`; only then does 0.55 km along fall halfway into segment 5.
  const kx = Math.cos((lat * Math.PI) / 180) * KM_LAT;
  return { lat: lat + kmNorth / KM_LAT, lng: 30 + kmAlong / kx };
}

function step(line: LngLat[], p: Progress, where: { lat: number; lng: number }) {
  return stepProgress(line, p, where.lat, where.lng);
}

describe('route texts', () => {
  // Holds what the parser has to pass over: an altitude as third coordinate, a second LineString
  // and a Polygon.
  const fc = JSON.stringify({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [30, 50] }, properties: { name: 'Start' } },
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [30, 50, 120],
            [30.1, 50.1],
          ],
        },
      },
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [1, 1],
            [2, 2],
          ],
        },
      },
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } },
    ],
  });

  it.each([
    [
      'a FeatureCollection: first line, every point',
      fc,
      [
        [30, 50],
        [30.1, 50.1],
      ],
      ['Start'],
    ],
    [
      'a bare LineString',
      '{"type":"LineString","coordinates":[[30,50],[31,51]]}',
      [
        [30, 50],
        [31, 51],
      ],
      [],
    ],
    [
      'points without a line',
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[30,50]},"properties":{"name":"P"}}]}',
      [],
      ['P'],
    ],
  ])('%s', (_case, text, line, names) => {
    const route = parseRoute(text);
    expect(route?.line.map((c) => [...c])).toEqual(line);
    expect(route?.points.map((p) => p.properties?.name)).toEqual(names);
  });

  // Empty text and null return before parsing, and `{` fails in `JSON.parse`. An array does pass
  // the object check, but has no `type` to match.
  it.each([
    ['', null],
    ['{', null],
    ['[]', null],
    ['{"type":"Point","coordinates":[1,2]}', null],
    [null, null],
  ])('unreadable %j gives nothing', (text, expected) => {
    expect(parseRoute(text)).toBe(expected);
  });

  // `parseRoute` accepts this line; the minimum of two vertices is applied by `routeLineOf`.
  it('a line of one point is no line', () => {
    expect(routeLineOf('{"type":"LineString","coordinates":[[30,50]]}')).toBeNull();
  });

  // Index 50 is clamped to the last vertex, which leaves 0 km; index 9 leaves the one segment from
  // vertex 9 to 10.
  it('remaining km counts from the current segment start; 0 on an empty line', () => {
    const cum = cumulativeKm(eastLine(11));
    expect(cum[10]).toBeCloseTo(1, 2);
    expect(remainingKm(cum, 0)).toBeCloseTo(1, 2);
    expect(remainingKm(cum, 9)).toBeCloseTo(0.1, 3);
    expect(remainingKm(cum, 50)).toBe(0);
    expect(remainingKm([], 3)).toBe(0);
  });
});

describe('progress along the line', () => {
  const line = eastLine(21);

  // The limit is 0.3 km. A rejected fix still sets `init`, so the whole-line search is spent even
  // though `idx` stays 0.
  it.each([
    [0.299, true],
    [0.301, false],
  ])('a rider %s km off the line is snapped: %s', (off, accepted) => {
    const r = step(line, initialProgress, at(0.55, off));
    expect(r.snapped !== null).toBe(accepted);
    expect(r.progress.init).toBe(true);
    if (accepted) expect(r.progress).toMatchObject({ idx: 5 });
    else expect(r.progress.idx).toBe(0);
  });

  // The snapped point ends one part and starts the other, so the drawn parts meet. Done is
  // vertices 0 to 5 plus the point, 7 in all; remaining is the point plus vertices 6 to 20, 16 in
  // all.
  it('splits the line at the snapped point', () => {
    const r = step(line, initialProgress, at(0.55, 0.01));
    expect(r.progress.frac).toBeCloseTo(0.5, 2);
    const split = splitAtSnap(line, r.progress.idx, r.snapped!);
    expect(split.done).toHaveLength(7);
    expect(split.remaining).toHaveLength(16);
    expect(split.done.at(-1)).toEqual(split.remaining[0]);
    expect(split.remaining[0]?.[1]).toBeCloseTo(50, 6);
    expect(split.remaining[0]?.[0]).toBeCloseTo(at(0.55).lng, 6);
  });

  // Segment 5 lies inside the search window and is the nearest hit, but it is behind segment 10
  // and so refused. Within segment 10, km 1.02 gives a fraction near 0.2, below the stored 0.8,
  // and is refused too.
  it('never moves backwards, and a smaller fraction in the same segment changes nothing', () => {
    let p = step(line, initialProgress, at(1.05)).progress;
    expect(p.idx).toBe(10);
    const back = step(line, p, at(0.55));
    expect(back.snapped).toBeNull();
    expect(back.progress.idx).toBe(10);
    p = step(line, p, at(1.08)).progress;
    const sameSegmentBack = step(line, p, at(1.02));
    expect(sameSegmentBack.snapped).toBeNull();
    expect(sameSegmentBack.progress.frac).toBeCloseTo(0.8, 2);
  });

  // The first fix is 5 km off, so progress stays at 0 with `init` set, and the next search covers
  // 400 segments of 0.05 km, up to km 20. Km 25 is out of reach, while km 19.92 falls in segment
  // 398.
  it('after a far first fix, searches only segments 0 to 399', () => {
    const long = eastLine(1000, 0.05);
    const first = step(long, initialProgress, at(10, 5));
    expect(first.snapped).toBeNull();
    expect(first.progress).toEqual({ idx: 0, frac: 0, init: true });
    expect(step(long, first.progress, at(25)).snapped).toBeNull();
    expect(step(long, first.progress, at(19.92)).progress.idx).toBe(398);
  });

  // Vertex 0 gives an empty ridden part rather than a single point. Otherwise the split vertex
  // belongs to both parts, and 99 is clamped to the last vertex, 20.
  it.each([
    [0, 0, 21],
    [1, 2, 20],
    [99, 21, 1],
  ])('before any snap, vertex %s splits into %s ridden and %s remaining vertices', (idx, done, remaining) => {
    const split = splitAtVertex(line, idx);
    expect([split.done.length, split.remaining.length]).toEqual([done, remaining]);
  });

  // `init` stays false here, so a longer line arriving later still gets its search over the full
  // length.
  it('a line of one point never computes progress', () => {
    expect(step(eastLine(1), initialProgress, at(0))).toEqual({ progress: initialProgress, snapped: null });
  });

  // Five vertices make segments 0 to 3, so index 15 becomes 3 with fraction 1, the end of the
  // line. When the index still fits, the same object comes back, hence `toBe`.
  it('a replaced shorter line clamps progress to its last segment', () => {
    const p: Progress = { idx: 15, frac: 0.4, init: true };
    expect(clampProgress(p, eastLine(5))).toEqual({ idx: 3, frac: 1, init: true });
    expect(clampProgress(p, eastLine(30))).toBe(p);
  });
});

describe('switching lines', () => {
  const route = eastLine(21);
  /** A line running east, `kmNorth` north of the route. */
  const parallel = (kmNorth: number) => route.map(([lng, lat]) => lngLat(lng, lat + kmNorth / KM_LAT));

  // Both distances are km north of the route, so the gap to the track is their difference: 0.09 −
  // 0.07 = 0.02, under the 0.025 switch limit. At 0.059 the rider is still within 0.06 of the
  // active line and nothing else is compared. On the track, 0.02 from the route is 0.08 from the
  // track, so the route wins.
  it.each([
    ['70 m off the route, 20 m from a track: switch', 0.07, 0.09, false, { to: 'track', index: 0 }],
    ['59 m off the route, 20 m from a track: stay', 0.059, 0.079, false, null],
    ['70 m off the route, 30 m from a track: stay', 0.07, 0.1, false, null],
    ['on the track, 20 m from the route: back to the route', 0.02, 0.1, true, { to: 'route' }],
    ['on the track, 30 m from the route: stay', 0.03, 0.1, true, null],
  ])('%s', (_case, riderKm, trackKm, onTrack, choice) => {
    const track = parallel(trackKm);
    const picked = chooseActiveLine({
      activeLine: onTrack ? track : route,
      orgLine: route,
      tracks: [track],
      onLoadedTrack: onTrack,
      ...at(0.5, riderKm),
    });
    expect(picked).toEqual(choice);
  });

  // The empty active line must not count as near, or the choice would end before the tracks are
  // compared. The rider is 0.09 km from the first and 0.01 km from the second, hence index 1.
  it('with no route at all, a rider on a loaded track adopts the nearest', () => {
    expect(
      chooseActiveLine({
        activeLine: [],
        orgLine: null,
        tracks: [route, parallel(0.1)],
        onLoadedTrack: false,
        ...at(0.3, 0.09),
      }),
    ).toEqual({ to: 'track', index: 1 });
  });
});
