/*
 * Checks how `MarkerProjection` turns member and stop point positions into screen points, and when
 * it does so. `setup` wires it to a fake map and to a hand-run frame queue, so a test decides when
 * a scheduled pass happens. The members, points and blocked ids are live collections: a test
 * changes them in place and the next pass reads the change.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../core/map/fake_map_view';
import { lngLat } from '../../core/map/geo_types';
import type { StopPointRecord } from '../../core/models/records';
import type { Member } from '../../core/models/trip_member';
import { MarkerProjection, normalisedLngLat } from './marker_projection';

const member = (id: string, lat: number | null, lng: number | null): Member => ({
  id,
  name: id,
  vehicleType: 'BIKE',
  avatarPreset: null,
  avatarUrl: null,
  lat,
  lng,
  online: true,
  signal: null,
});

function setup() {
  const members = new Map<string, Member>([
    ['a', member('a', 48.1, 24.1)],
    ['b', member('b', 49.2, 25.2)],
    ['nowhere', member('nowhere', null, null)],
  ]);
  const points: StopPointRecord[] = [{ id: 'p', type: 'lunch', name: 'Обід', lat: 48, lng: 24 }];
  const blocked = new Set<string>();
  // Stands in for the browser's animation frames: scheduling pushes a callback, and the returned
  // function takes it out again, so the queue's length shows what is pending.
  const frames: (() => void)[] = [];
  const projection = new MarkerProjection(
    { members: () => members, points: () => points, blocked: () => blocked },
    (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  );
  // The camera is centred on stop point `p`, which therefore projects to 0, 0.
  const map = new FakeMapView('', { center: lngLat(24, 48) });
  map.loadStyle();
  projection.attach(map);
  const runFrame = () => {
    // The queue is emptied before the callbacks run, so a frame requested during a pass waits for
    // the next `runFrame`.
    for (const f of frames.splice(0)) f();
  };
  return { projection, map, members, points, blocked, frames, runFrame };
}

describe('marker projection', () => {
  it('projects members with a position and the points, forced at once', () => {
    const t = setup();
    t.projection.recompute(true);
    const { members, points } = t.projection.getSnapshot();
    // `nowhere` has no coordinates and is left out.
    expect([...members.keys()]).toEqual(['a', 'b']);
    expect(members.get('a')!.x).toBeCloseTo(10);
    // Member `a` lies 0.1 degrees north and east of the centre; screen y grows downwards, so north
    // comes out negative.
    expect(members.get('a')!.y).toBeCloseTo(-10);
    expect(points.get('p')).toEqual({ x: 0, y: 0 });
  });

  it('folds a burst of camera moves into one pass on the next frame, and a forced pass cancels it', () => {
    const t = setup();
    let passes = 0;
    t.projection.subscribe(() => passes++);
    t.projection.recompute(false);
    t.projection.recompute(false);
    t.projection.recompute(false);
    expect(passes).toBe(0);
    expect(t.frames).toHaveLength(1);
    t.runFrame();
    expect(passes).toBe(1);
    t.projection.recompute(false);
    t.projection.recompute(true);
    expect(t.frames).toHaveLength(0);
    // Two passes, not three: the forced one ran at once and took the queued one off the frame
    // list.
    expect(passes).toBe(2);
  });

  it('follows the camera: a moved map moves the markers on the next frame', () => {
    const t = setup();
    t.projection.recompute(true);
    // The new centre is the position of `a`, so its x goes from 10 to 0.
    t.map.moveCamera({ center: lngLat(24.1, 48.1) });
    t.projection.recompute(false);
    t.runFrame();
    expect(t.projection.getSnapshot().members.get('a')!.x).toBeCloseTo(0);
  });

  it('hides a blocked member at the next pass', () => {
    const t = setup();
    t.projection.recompute(true);
    t.blocked.add('b');
    t.projection.recompute(true);
    expect([...t.projection.getSnapshot().members.keys()]).toEqual(['a']);
  });

  it('keeps the last place of a member whose projection fails', () => {
    const t = setup();
    t.projection.recompute(true);
    const before = t.projection.getSnapshot().members.get('b');
    // Bound to the map because the replacement below calls it as a plain function.
    const project = t.map.project.bind(t.map);
    t.map.project = (p) => {
      // Index 1 is the latitude, and 49.2 belongs to `b` alone, so the other projections still
      // succeed.
      if (p[1] === 49.2) throw new Error('not ready');
      return project(p);
    };
    t.members.set('b', member('b', 49.2, 25.2));
    t.projection.recompute(true);
    expect(t.projection.getSnapshot().members.get('b')).toEqual(before);
  });

  it('does nothing before the style has loaded', () => {
    const t = setup();
    // `loadStyle` is deliberately not called on this map, so even a forced pass must leave the
    // snapshot empty.
    const map = new FakeMapView();
    t.projection.attach(map);
    t.projection.recompute(true);
    expect(t.projection.getSnapshot().members.size).toBe(0);
  });

  // Latitude is clamped to ±90 while longitude wraps by 360: 190 becomes -170, and 180 itself
  // becomes -180.
  it.each([
    [91, 10, 90, 10],
    [-95, 10, -90, 10],
    [48, 190, 48, -170],
    [48, -181, 48, 179],
    [48, 180, 48, -180],
  ])('normalises %s, %s to %s, %s', (lat, lng, outLat, outLng) => {
    // Arguments go in as latitude, longitude, but the result is longitude first.
    const [x, y] = normalisedLngLat(lat, lng);
    expect(y).toBe(outLat);
    expect(x).toBeCloseTo(outLng);
  });
});
