/*
 * Checks that `fanOutMarkers` separates overlapping marker boxes without losing a marker, shifting
 * the group's centre or swapping riders left to right. Its own overlap test uses the exported box
 * size, so the cases follow a change of that size, though their coordinates are chosen for the
 * present one.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from '../../core/map/map_view';
import { fanOutMarkers, MARKER_HEIGHT, MARKER_WIDTH } from './marker_fan_out';

/**
 * Strict on both axes: boxes exactly one width or height apart only touch and don't meet.
 */
const boxesMeet = (a: ScreenPoint, b: ScreenPoint) =>
  Math.abs(a.x - b.x) < MARKER_WIDTH && Math.abs(a.y - b.y) < MARKER_HEIGHT;

function noneMeet(placed: Map<string, ScreenPoint>): boolean {
  const all = [...placed.values()];
  return all.every((a, i) => all.every((b, j) => i === j || !boxesMeet(a, b)));
}

describe('fanning out member markers that would cover each other', () => {
  it('leaves markers that stand apart where they are', () => {
    const at = new Map([
      ['a', { x: 50, y: 100 }],
      ['b', { x: 200, y: 100 }],
      ['c', { x: 50, y: 300 }],
    ]);
    expect(fanOutMarkers(at)).toEqual(at);
  });

  it.each([
    [
      'two riders a few metres apart',
      [
        [100, 200],
        [104, 203],
      ],
    ],
    [
      'three in one spot',
      [
        [150, 150],
        [150, 150],
        [151, 149],
      ],
    ],
    [
      'five close together',
      [
        [200, 300],
        [210, 305],
        [205, 290],
        [190, 310],
        [200, 300],
      ],
    ],
    [
      'a chain that touches one by one',
      [
        [100, 100],
        [170, 100],
        [240, 100],
      ],
    ],
  ])('%s: every box is clear of the others, around their middle', (_case, points) => {
    // Generated ids keep riders on the same spot as separate entries.
    const at = new Map(points.map(([x, y], i) => [`m${i}`, { x: x as number, y: y as number }]));
    const placed = fanOutMarkers(at);
    expect([...placed.keys()].sort()).toEqual([...at.keys()].sort());
    expect(noneMeet(placed)).toBe(true);
    const mean = (list: ScreenPoint[], k: 'x' | 'y') => list.reduce((s, p) => s + p[k], 0) / list.length;
    // The placed side uses the middle of its extent, not its mean: five markers form rows of three
    // and two, which pulls their mean y towards the fuller row.
    const middle = (list: ScreenPoint[], k: 'x' | 'y') =>
      (Math.min(...list.map((p) => p[k])) + Math.max(...list.map((p) => p[k]))) / 2;
    for (const k of ['x', 'y'] as const)
      expect(middle([...placed.values()], k)).toBeCloseTo(mean([...at.values()], k), 5);
  });

  it('keeps the left rider on the left', () => {
    // East is inserted first, so keeping insertion order would fail here.
    const placed = fanOutMarkers(
      new Map([
        ['east', { x: 110, y: 200 }],
        ['west', { x: 100, y: 200 }],
      ]),
    );
    expect(placed.get('west')!.x).toBeLessThan(placed.get('east')!.x);
  });
});
