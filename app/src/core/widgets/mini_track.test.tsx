/*
 * Renders the track and compares its markup and attributes: a repeated seed must give identical
 * SVG, and the colour prop must reach the line but not the dots.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MiniTrack } from './mini_track';

afterEach(cleanup);

/**
 * Each call renders into its own container, so the string holds one drawing even while earlier
 * renders are still mounted.
 */
const markup = (seed: number) => render(<MiniTrack seed={seed} color="#0057B7" />).container.innerHTML;

describe('MiniTrack', () => {
  it('draws the same line twice for one seed and another for a different seed', () => {
    expect(markup(5)).toBe(markup(5));
    expect(markup(5)).not.toBe(markup(6));
  });

  it('draws a dashed line in the colour with green start and red end dots', () => {
    const { container } = render(<MiniTrack seed={9} color="#8FA983" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('84');
    const line = svg.querySelector('path')!;
    expect(line.getAttribute('stroke')).toBe('#8FA983');
    expect(line.getAttribute('stroke-dasharray')).toBe('5 4');
    expect([...svg.querySelectorAll('circle')].map((c) => c.getAttribute('fill'))).toEqual([
      '#2E7D32',
      '#C62828',
    ]);
  });
});
