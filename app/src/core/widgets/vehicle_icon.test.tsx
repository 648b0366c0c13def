/*
 * Renders real glyph files from the icon package, so the parsing of SVG text is exercised along
 * with the resulting attributes. One group checks MaterialIcon directly; the other tells by the
 * viewBox whether VehicleIcon drew the buggy or fell through to a glyph.
 */
import carRaw from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import bikeRaw from '@material-symbols/svg-400/outlined/pedal_bike-fill.svg?raw';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaterialIcon } from './material_icon';
import { VehicleIcon } from './vehicle_icon';

afterEach(cleanup);

// The glyph's own path data, as the icon package ships it.
const pathOf = (raw: string) => /<path d="([^"]+)"/.exec(raw)![1];

describe('MaterialIcon', () => {
  it('draws the glyph at the size in the colour', () => {
    const { container } = render(<MaterialIcon svg={bikeRaw} size={22} color="#FFFFFF" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22');
    // This value comes from the file's own text; if the pattern did not match, the fallback 0 0 24
    // 24 would show here.
    expect(svg.getAttribute('viewBox')).toBe('0 -960 960 960');
    expect(svg.getAttribute('fill')).toBe('#FFFFFF');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(pathOf(bikeRaw));
  });

  it('is named only when given a label', () => {
    const { container, getByRole } = render(
      <>
        <MaterialIcon svg={carRaw} />
        <MaterialIcon svg={carRaw} label="Car" />
      </>,
    );
    // querySelector returns the first match, which is the icon without a label.
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect(getByRole('img', { name: 'Car' })).toBeTruthy();
  });
});

describe('VehicleIcon', () => {
  it('draws the buggy itself and shows the glyph for other types, in white at 22', () => {
    const buggy = render(<VehicleIcon type="BUGGY" />).container.querySelector('svg')!;
    expect(buggy.getAttribute('viewBox')).toBe('0 0 48 48');
    expect(buggy.getAttribute('width')).toBe('22');
    cleanup();
    const moto = render(<VehicleIcon type="MOTO" />).container.querySelector('svg')!;
    expect(moto.getAttribute('viewBox')).toBe('0 -960 960 960');
    // VehicleIcon passes the white explicitly, as MaterialIcon alone defaults to currentColor.
    expect(moto.getAttribute('fill')).toBe('#FFFFFF');
    expect(moto.getAttribute('width')).toBe('22');
  });
});
