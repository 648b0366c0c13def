/*
 * Tests the pure functions that fold batches of track points into one member's running sums, and
 * the helpers that put a batch in time order and drop repeated instants. The row returned by one
 * call is the input of the next, starting from an empty one. Points later than the summed ones
 * extend the distance at once; a batch with an earlier one leaves the distance alone and marks the
 * row dirty.
 */
import { describe, expect, it } from 'vitest';
import { distinctTimes, emptySumsRow, ingestOutcome, sumsAfter } from '../src/db/sums_row.ts';
import { type GoodPoint, inTimeOrder } from '../src/domain/track_point.ts';

const START = Date.UTC(2027, 5, 1, 8);
/** A point `sec` seconds into the ride, `i` steps north, at `speedKmh`. */
const at = (sec: number, speedKmh = 36, i = sec): GoodPoint => ({
  recordedAt: new Date(START + sec * 1000).toISOString(),
  lat: 50 + i * 0.0001,
  lng: 30,
  speedKmh,
  altitudeM: 100,
});
const iso = (sec: number) => new Date(START + sec * 1000).toISOString();
const run = (from: number, n: number, speedKmh = 36) =>
  Array.from({ length: n }, (_, k) => at(from + k, speedKmh));

describe("a member's running sums", () => {
  it('start with the first points, in order and not dirty', () => {
    const row = sumsAfter(emptySumsRow('t', 'u'), run(0, 10));
    expect(row).toMatchObject({
      point_count: 10,
      first_at: iso(0),
      last_at: iso(9),
      dirty: 0,
      dirty_gen: 0,
      version: 1,
    });
    // Nine steps of 0.0001° of latitude, about 0.0111 km each, make roughly 0.1 km.
    expect(row.distance_km).toBeGreaterThan(0.09);
  });

  it('extend with later points, still not dirty', () => {
    const first = sumsAfter(emptySumsRow('t', 'u'), run(0, 10));
    const next = sumsAfter(first, run(10, 5));
    expect(next).toMatchObject({ point_count: 15, first_at: iso(0), last_at: iso(14), dirty: 0, version: 2 });
    expect(next.distance_km).toBeGreaterThan(first.distance_km);
  });

  // Each batch holds a point earlier than second 9, the last one summed. The ends still widen at
  // once: seconds -3 and 30 become the new first and last, while a point at 4.5 moves neither.
  it.each([
    ['wholly before the summed ones', run(-20, 5, 90), { first: -20, last: 9, lastLat: 50 + 9 * 0.0001 }],
    ['reaching past them', [at(-3, 90), at(30, 10, 30)], { first: -3, last: 30, lastLat: 50 + 30 * 0.0001 }],
    ['between them', [at(4.5, 90, 4)], { first: 0, last: 9, lastLat: 50 + 9 * 0.0001 }],
  ])('count points arriving %s, and wait for the recount', (_case, added, want) => {
    const row = sumsAfter(emptySumsRow('t', 'u'), run(0, 10));
    const next = sumsAfter(row, added);
    expect(next).toMatchObject({
      point_count: 10 + added.length,
      first_at: iso(want.first),
      last_at: iso(want.last),
      last_lat: want.lastLat,
      dirty: 1,
      dirty_gen: 1,
      version: 2,
      max_speed_kmh: 90,
    });
    // The distance waits for the recount.
    expect(next.distance_km).toBe(row.distance_km);
    expect(ingestOutcome(row, added, 0).result).toEqual({
      added: added.length,
      overQuota: 0,
      full: false,
      outOfOrder: true,
    });
  });

  it('report a write in order, a full track and a write of nothing', () => {
    const row = sumsAfter(emptySumsRow('t', 'u'), run(0, 10));
    expect(ingestOutcome(row, run(10, 2), 0).result).toEqual({
      added: 2,
      overQuota: 0,
      full: false,
      outOfOrder: false,
    });
    // Nothing added with 3 points over quota means a full track and no row to write; one point
    // added with 4 over does not count as full.
    expect(ingestOutcome(row, [], 3)).toEqual({
      next: null,
      result: { added: 0, overQuota: 3, full: true, outOfOrder: false },
    });
    expect(ingestOutcome(row, run(10, 1), 4).result.full).toBe(false);
  });
});

describe('points in time order', () => {
  it('sorts a shuffled batch, and leaves one in order as it is', () => {
    const ordered = run(0, 6);
    const shuffled = [ordered[3]!, ordered[0]!, ordered[5]!, ordered[1]!, ordered[4]!, ordered[2]!];
    expect(inTimeOrder([...shuffled]).map((p) => p.recordedAt)).toEqual(ordered.map((p) => p.recordedAt));
    const same = [...ordered];
    // Identity, not equality: a batch already in order comes back as the same array.
    expect(inTimeOrder(same)).toBe(same);
    expect(same).toEqual(ordered);
  });

  it('drops repeats of one instant, keeping the first', () => {
    const a = at(0);
    // Same instant but another latitude, so the result shows which of the two was kept.
    const b = { ...at(0), lat: 51 };
    const c = at(1);
    expect(distinctTimes([a, b, c])).toEqual([a, c]);
    const plain = [a, c];
    expect(distinctTimes(plain)).toBe(plain);
  });
});
