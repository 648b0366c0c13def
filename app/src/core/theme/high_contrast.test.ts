/*
 * Checks the contrast maths against known figures, then uses that maths to measure built themes.
 * Each theme is made by buildTheme, foreground and ground colours are picked out of it in pairs,
 * and their ratio is held against a least value. The theme cases are only as good as
 * contrastRatio, mix and relativeLuminance, so a failure among the first cases should be looked at
 * first. The last cases set high-contrast palettes beside PALETTES to see which colours stayed.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, mix, relativeLuminance } from './contrast';
import {
  type Brightness,
  buildTheme,
  PALETTES,
  paletteCssVars,
  ROUVEL_STYLES,
  type RouvelTheme,
} from './rouvel_theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // Figures as WCAG's own tools give them.
    ['#6B7E9B', '#FFFFFF', 4.13],
    ['#6B7E9B', '#F2F6FC', 3.81],
    ['#FFFFFF', '#5B97E8', 2.98],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %f', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The lighter colour goes on top of the fraction whichever argument it is, so swapping text
    // and ground must give the same ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('reads sRGB channels, not their raw values', () => {
    // 0x80 is 128, and 128 / 255 is about 0.502; the sRGB curve turns that into 0.2159. Without
    // the curve the result would be 0.502.
    expect(relativeLuminance('#808080')).toBeCloseTo(0.2159, 4);
    expect(relativeLuminance('#FF0000')).toBeCloseTo(0.2126, 4);
  });

  it('mixes channel by channel', () => {
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, hex 80.
    expect(mix('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mix('#102030', '#102030', 0.7)).toBe('#102030');
  });
});

/**
 * The theme module keeps its own alertText private, so the colour is read from the CSS variable
 * that carries it.
 */
function alertText(theme: RouvelTheme): string {
  return paletteCssVars(theme)['--rv-alert-text'] ?? '';
}

/** Role pairs a screen draws, foreground on ground, with the least contrast each needs. */
const PAIRS: [string, (t: RouvelTheme) => string, (t: RouvelTheme) => string, number][] = [
  ...(['background', 'surface', 'field', 'inset'] as const).flatMap(
    (ground) =>
      [
        [`text on ${ground}`, (t) => t.palette.text, (t) => t.palette[ground], 4.5],
        [`muted on ${ground}`, (t) => t.palette.muted, (t) => t.palette[ground], 4.5],
        [`primary on ${ground}`, (t) => t.palette.primary, (t) => t.palette[ground], 4.5],
        [`highlight on ${ground}`, (t) => t.palette.highlight, (t) => t.palette[ground], 4.5],
      ] satisfies (typeof PAIRS)[number][],
  ),
  ['on-primary on primary', (t) => t.colorScheme.onPrimary, (t) => t.palette.primary, 4.5],
  ['on-secondary on accent', (t) => t.colorScheme.onSecondary, (t) => t.palette.accent, 4.5],
  // The SOS red as text: the recording mark on the page, alert lines on their 14 % red tint.
  ['alert text on background', alertText, (t) => t.palette.background, 4.5],
  ['alert text on surface', alertText, (t) => t.palette.surface, 4.5],
  ['alert text on tinted background', alertText, (t) => mix(t.palette.background, '#E5231B', 0.14), 4.5],
  ['alert text on tinted surface', alertText, (t) => mix(t.palette.surface, '#E5231B', 0.14), 4.5],
  ['line on background', (t) => t.palette.line, (t) => t.palette.background, 3],
  ['line on surface', (t) => t.palette.line, (t) => t.palette.surface, 3],
];

const THEMES = ROUVEL_STYLES.flatMap((style) =>
  (['light', 'dark'] as Brightness[]).map((brightness) => [style, brightness] as const),
);

describe('the high-contrast themes', () => {
  it.each(THEMES)('%s %s reads every role on its grounds', (style, brightness) => {
    const theme = buildTheme(style, brightness, true);
    // Short pairs are gathered as text, so one failure lists each of them with its ratio. The
    // filter compares the unrounded ratio: 4.497 fails against 4.5 though it prints as 4.50.
    const short = PAIRS.map(([pair, fg, bg, least]) => ({
      pair,
      ratio: contrastRatio(fg(theme), bg(theme)),
      least,
    }))
      .filter(({ ratio, least }) => ratio < least)
      .map(({ pair, ratio }) => `${pair}: ${ratio.toFixed(2)}`);
    expect(short).toEqual([]);
  });

  it('the usual themes are the chosen palettes, untouched, and some of their pairs are short', () => {
    const vividDark = buildTheme('vivid', 'dark');
    // toBe compares identity: without high contrast the theme holds the very object from PALETTES,
    // not a copy.
    expect(vividDark.palette).toBe(PALETTES.vivid.dark);
    expect(vividDark.colorScheme.onPrimary).toBe('#FFFFFF');
    expect(contrastRatio(vividDark.colorScheme.onPrimary, vividDark.palette.primary)).toBeLessThan(4.5);
  });

  it.each(THEMES)(
    '%s %s keeps its grounds and accent and moves the rest no further than needed',
    (style, brightness) => {
      const usual = PALETTES[style][brightness];
      const high = buildTheme(style, brightness, true).palette;
      for (const role of ['background', 'surface', 'field', 'inset', 'accent'] as const) {
        expect({ role, colour: high[role] }).toEqual({ role, colour: usual[role] });
      }
      // A colour that reads already stays as it is (vivid's day primary does on every ground).
      if (style === 'vivid' && brightness === 'light') expect(high.primary).toBe(usual.primary);
      // By night the primary turns lighter and what stands on it dark.
      if (brightness === 'dark') {
        const theme = buildTheme(style, brightness, true);
        // Equality is allowed because pushUntil tries the unmoved colour first and keeps it if it
        // already reads.
        expect(relativeLuminance(high.primary)).toBeGreaterThanOrEqual(relativeLuminance(usual.primary));
        expect(theme.colorScheme.onPrimary).toBe(usual.background);
      }
    },
  );
});
