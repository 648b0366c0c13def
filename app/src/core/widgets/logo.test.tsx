/*
 * Checks that the logo derives its measurements from markSize and wordSize, and its colours from
 * the variant or an explicit colour. Sizes are read back from SVG attributes and inline styles, so
 * no stylesheet is involved.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouvelLogoVertical, SignInLogo } from './logo';

// Queries on screen search the whole document; a logo left mounted would make getByText find
// ROUVEL twice and throw.
afterEach(cleanup);

/**
 * parseFloat stops at the unit, so this reads both "30px" from a style and "186" from an
 * attribute.
 */
const px = (value: string) => Number.parseFloat(value);

// Fill of every shape in drawing order.
function fills(svg: SVGElement): string[] {
  // querySelectorAll returns document order, which in SVG is also painting order. A shape without
  // a fill gives an empty string rather than dropping out of the list.
  return [...svg.querySelectorAll('path, circle')].map((el) => el.getAttribute('fill') ?? '');
}

describe('RouvelLogoVertical', () => {
  it('lays out the splash logo with its tagline', () => {
    const { container } = render(<RouvelLogoVertical markSize={76} wordSize={30} tagline="ГАЙДА З НАМИ" />);
    const [mark, trail] = container.querySelectorAll('svg');
    expect(mark!.getAttribute('width')).toBe('76');
    // The gap is 0.24 of the mark: 76 * 0.24 = 18.24. Products like this are compared with
    // toBeCloseTo because of floating-point rounding.
    expect(px((mark!.parentElement as HTMLElement).style.marginBottom)).toBeCloseTo(18.24);

    const word = screen.getByText('ROUVEL');
    expect(px(word.style.fontSize)).toBe(30);
    // Lettering scales with wordSize: 30 * 0.24 = 7.2 for the spacing and 30 * 0.42 = 12.6 for the
    // margin below.
    expect(px(word.style.letterSpacing)).toBeCloseTo(7.2);
    expect(px(word.style.marginBottom)).toBeCloseTo(12.6);

    expect(px(trail!.getAttribute('width')!)).toBeCloseTo(186);
    // The trail keeps its 182 by 9 grid: 30 * 6.2 = 186 wide, so 186 * 9 / 182 is about 9.198
    // high.
    expect(px(trail!.getAttribute('height')!)).toBeCloseTo(9.2, 1);

    const tagline = screen.getByText('ГАЙДА З НАМИ');
    expect(px(tagline.style.marginTop)).toBeCloseTo(16.5);
    expect(px(tagline.style.fontSize)).toBeCloseTo(11.4);
    expect(px(tagline.style.letterSpacing)).toBeCloseTo(3.6);
  });

  it('shows no tagline unless given one', () => {
    const { container } = render(<RouvelLogoVertical markSize={64} wordSize={26} />);
    expect(container.textContent).toBe('ROUVEL');
  });

  it.each([
    [false, '#0B4DA2', '#E8A800'],
    [true, '#EAF2FF', '#FFC21A'],
  ])('dark=%s draws ink %s and gold %s', (dark, ink, gold) => {
    const { container } = render(<RouvelLogoVertical markSize={76} wordSize={30} dark={dark} />);
    const [mark, trail] = container.querySelectorAll('svg');
    const ring = mark!.querySelector('circle')!;
    // The ring is only outlined, so its ink is found in stroke, while its fill is "none" in the
    // list below.
    expect(ring.getAttribute('stroke')).toBe(ink);
    // ring, north needle, south needle, three dots
    expect(fills(mark!)).toEqual(['none', gold, ink, gold, ink, gold]);
    expect(trail!.querySelector('path')!.getAttribute('stroke')).toBe(gold);
  });

  it('paints the word mark and tagline in the given colour', () => {
    render(<RouvelLogoVertical markSize={76} wordSize={30} color="#123456" tagline="T" />);
    expect(screen.getByText('ROUVEL').style.color).toBe('#123456');
    expect(screen.getByText('T').style.color).toBe('#123456');
  });

  it.each([
    [false, '#0B4DA2'],
    [true, '#EAF2FF'],
  ])('the sign-in logo (dark=%s) writes the word mark in %s at 64/26', (dark, colour) => {
    const { container } = render(<SignInLogo dark={dark} />);
    // The first svg is the compass mark; the trail comes after it.
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('64');
    const word = screen.getByText('ROUVEL');
    expect(word.style.color).toBe(colour);
    expect(px(word.style.fontSize)).toBe(26);
  });
});
