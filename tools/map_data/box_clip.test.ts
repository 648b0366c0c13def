/*
 * Checks clipRing on squares whose share inside the box can be worked out by hand: the result must
 * have that area, end on its first point and stay within the box, while a square wholly outside
 * must give null.
 */
import type { Position } from 'geojson';
import { describe, expect, it } from 'vitest';
import { type Box, clipRing } from './box_clip.ts';

const box: Box = [0, 0, 10, 10];
const square = (x0: number, y0: number, x1: number, y1: number): Position[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];
/** Shoelace area of a closed ring. */
const area = (ring: Position[]) =>
  Math.abs(ring.slice(1).reduce((sum, [x = 0, y = 0], i) => sum + ring[i]![0]! * y - x * ring[i]![1]!, 0)) /
  2;

describe('clipping a ring to a box', () => {
  // The corner square spans 8 to 12 on both axes, so 2 × 2 = 4 of its 16 is left.
  it.each([
    ['inside', square(2, 2, 4, 4), 4],
    ['over one edge', square(-5, 2, 5, 4), 10],
    ['over a corner', square(8, 8, 12, 12), 4],
    ['around the whole box', square(-5, -5, 15, 15), 100],
  ])('keeps the part %s', (_case, ring, expected) => {
    const clipped = clipRing(ring, box)!;
    expect(area(clipped)).toBeCloseTo(expected, 9);
    expect(clipped[0]).toEqual(clipped[clipped.length - 1]);
    for (const [x = 0, y = 0] of clipped) {
      expect(x >= 0 && x <= 10 && y >= 0 && y <= 10).toBe(true);
    }
  });

  it('gives nothing for a ring outside the box', () => {
    expect(clipRing(square(11, 0, 12, 4), box)).toBeNull();
  });
});
