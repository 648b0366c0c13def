import { describe, expect, it } from 'vitest';
import { flatten, glyphField, type PathCommand, SDF_BUFFER } from './sdf.ts';

const square = (x0: number, y0: number, x1: number, y1: number): PathCommand[] => [
  { type: 'M', x: x0, y: y0 },
  { type: 'L', x: x1, y: y0 },
  { type: 'L', x: x1, y: y1 },
  { type: 'L', x: x0, y: y1 },
  { type: 'Z' },
];
/** The same square drawn the other way round: a hole when inside another outline. */
const reversed = (x0: number, y0: number, x1: number, y1: number): PathCommand[] => [
  { type: 'M', x: x0, y: y0 },
  { type: 'L', x: x0, y: y1 },
  { type: 'L', x: x1, y: y1 },
  { type: 'L', x: x1, y: y0 },
  { type: 'Z' },
];

/** The field's byte at a point given in outline pixels (y up from the baseline). */
function valueAt(field: ReturnType<typeof glyphField>, x: number, y: number): number {
  const w = field.width + 2 * SDF_BUFFER;
  const col = Math.floor(x - field.left + SDF_BUFFER);
  const row = Math.floor(field.top + SDF_BUFFER - y);
  return field.bitmap[row * w + col]!;
}

describe('distance fields', () => {
  const box = glyphField(square(1, -2, 11, 14));

  it('sizes the box to the outline with the buffer around it', () => {
    expect(box).toMatchObject({ width: 10, height: 16, left: 1, top: 14 });
    expect(box.bitmap.length).toBe((10 + 6) * (16 + 6));
  });

  it.each([
    ['deep inside', 6, 6, (v: number) => v > 230],
    ['just inside the edge', 1.5, 6, (v: number) => v > 192 && v < 215],
    ['just outside the edge', 0.5, 6, (v: number) => v < 192 && v > 170],
    ['a corner of the buffer', -1.5, 16.5, (v: number) => v < 130],
  ])('is high inside and low outside: %s', (_case, x, y, check) => {
    expect(check(valueAt(box, x, y)), String(valueAt(box, x, y))).toBe(true);
  });

  it('fills by non-zero winding, so a reversed inner outline is a hole', () => {
    const ring = glyphField([...square(0, 0, 20, 20), ...reversed(6, 6, 14, 14)]);
    expect(valueAt(ring, 10, 10)).toBeLessThan(150);
    expect(valueAt(ring, 3, 10)).toBeGreaterThan(192);
  });

  it('gives an empty outline an empty box', () => {
    expect(glyphField([])).toMatchObject({ width: 0, height: 0, bitmap: new Uint8Array(36) });
  });

  it('follows curves closely', () => {
    // A quarter circle from the x axis to the y axis, as a quadratic curve.
    const rings = flatten([
      { type: 'M', x: 0, y: 0 },
      { type: 'L', x: 10, y: 0 },
      { type: 'Q', x1: 10, y1: 10, x: 0, y: 10 },
      { type: 'Z' },
    ]);
    const curve = rings[0]!.slice(2);
    expect(curve.length).toBeGreaterThan(8);
    for (const [x, y] of curve) {
      // Points of the curve B(t) lie on x = 10(1 - t²), y = 10(1 - (1 - t)²).
      const t = Math.sqrt(1 - x / 10);
      expect(y).toBeCloseTo(10 * (1 - (1 - t) ** 2), 6);
    }
  });
});
