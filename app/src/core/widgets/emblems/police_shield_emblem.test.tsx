/*
 * Renders the police badge and reads back the SVG attributes that keep its bar corners round and
 * its shields in paint order.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PoliceShieldEmblem } from './police_shield_emblem';

afterEach(cleanup);

describe('PoliceShieldEmblem', () => {
  // At 48 by 28 a column is 2 px and a row 1 px, so 0.9 across needs 1.8 rows.
  it.each([
    // width, height, corner height in grid rows
    [30, 35, 0.9],
    [48, 28, 1.8],
    [24, 56, 0.45],
  ])('at %dx%d keeps the bar corners round (ry %d)', (width, height, ry) => {
    const svg = render(<PoliceShieldEmblem width={width} height={height} />).container.querySelector('svg')!;
    for (const bar of svg.querySelectorAll('rect')) {
      expect(bar.getAttribute('rx')).toBe('0.9');
      expect(Number(bar.getAttribute('ry'))).toBeCloseTo(ry);
    }
  });

  it('lays the blue inner shield over the gold one', () => {
    const svg = render(<PoliceShieldEmblem />).container.querySelector('svg')!;
    // Later siblings paint over earlier ones; `:scope >` leaves out the triangle inside the group.
    expect([...svg.querySelectorAll(':scope > path')].map((p) => p.getAttribute('fill'))).toEqual([
      '#FFD500',
      '#1B2A6B',
    ]);
  });
});
