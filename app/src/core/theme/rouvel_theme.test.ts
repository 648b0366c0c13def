/*
 * Holds the palettes, the colour scheme, the CSS variables and the day or night choice to literal
 * values. The colours are written out here instead of being taken from the theme module, so
 * changing one there fails here until both agree. Table rows are split into single cases, matched
 * to roles by position. Themes are built without high contrast throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  type Brightness,
  buildTheme,
  paletteCssVars,
  type RouvelPalette,
  type RouvelStyle,
  resolveBrightness,
} from './rouvel_theme';

/**
 * A role's place here is its colour's place in a table row, so reordering one without the other
 * checks colours against the wrong roles.
 */
const ROLES: (keyof RouvelPalette)[] = [
  'background',
  'surface',
  'field',
  'text',
  'muted',
  'primary',
  'accent',
  'line',
  'inset',
  'highlight',
];

// One row per palette, columns in the order of ROLES.
const TABLE: [RouvelStyle, Brightness, string][] = [
  ['vivid', 'light', '#F2F6FC #FFFFFF #E9F0F9 #12294A #6B7E9B #0057B7 #FFD700 #DEE6F1 #EDF2F9 #0057B7'],
  ['vivid', 'dark', '#0C1524 #14213A #1B2B4A #E8EEF8 #8B9AB5 #5B97E8 #FFD700 #24365C #101B30 #FFD700'],
  ['calm', 'light', '#F5F2EA #FFFFFF #EFEADD #2E332B #8A8B7E #5C7350 #C97B4A #E4DFCF #EEE9DB #C97B4A'],
  ['calm', 'dark', '#14171A #1C2023 #242A2E #E4E7E1 #84887E #8FA983 #D69065 #282E33 #171B1E #D69065'],
  ['classic', 'light', '#F2F4F6 #FFFFFF #E9EDF1 #1E2A32 #77838C #17475C #E0B23C #E0E5EA #ECEFF2 #17475C'],
  ['classic', 'dark', '#0F1417 #171D21 #1F272C #E4EAEE #7E8A92 #6FB3D2 #E0B23C #242D33 #12181C #6FB3D2'],
];

/**
 * Six rows of ten colours give sixty cases. In the calm light row, index 5 is '#5C7350' and
 * ROLES[5] is primary. The split is on one space, so a doubled space would shift the colours after
 * it.
 */
const CELLS = TABLE.flatMap(([style, brightness, row]) =>
  row.split(' ').map((colour, i) => [style, brightness, ROLES[i]!, colour] as const),
);

describe('buildTheme', () => {
  it('gives calm dark its page background and primary colour', () => {
    const theme = buildTheme('calm', 'dark');
    expect(theme.background).toBe('#14171A');
    expect(theme.colorScheme.primary).toBe('#8FA983');
    expect(theme.brightness).toBe('dark');
  });

  it.each(CELLS)('%s %s %s is %s', (style, brightness, role, colour) => {
    expect(buildTheme(style, brightness).palette[role]).toBe(colour);
  });

  it('builds the colour scheme from the palette roles', () => {
    const theme = buildTheme('vivid', 'light');
    expect(theme.colorScheme).toEqual({
      brightness: 'light',
      primary: '#0057B7',
      onPrimary: '#FFFFFF',
      secondary: '#FFD700',
      onSecondary: '#332A00',
      error: '#E5231B',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#12294A',
    });
    expect(theme.divider).toBe('#DEE6F1');
  });
});

describe('paletteCssVars', () => {
  it('names one variable per role plus the fixed scheme colours', () => {
    const vars = paletteCssVars(buildTheme('classic', 'dark'));
    // The whole record is compared, so a variable added or dropped fails too. Alert text equals
    // the error red here because it moves only under high contrast.
    expect(vars).toEqual({
      '--rv-background': '#0F1417',
      '--rv-surface': '#171D21',
      '--rv-field': '#1F272C',
      '--rv-text': '#E4EAEE',
      '--rv-muted': '#7E8A92',
      '--rv-primary': '#6FB3D2',
      '--rv-accent': '#E0B23C',
      '--rv-line': '#242D33',
      '--rv-inset': '#12181C',
      '--rv-highlight': '#6FB3D2',
      '--rv-on-primary': '#FFFFFF',
      '--rv-on-secondary': '#332A00',
      '--rv-error': '#E5231B',
      '--rv-warning': '#F5A623',
      '--rv-alert-text': '#E5231B',
    });
    // The warning colour follows brightness and not the palette, so the light value needs its own
    // check beside the dark one above.
    expect(paletteCssVars(buildTheme('vivid', 'light'))['--rv-warning']).toBe('#B45309');
  });
});

describe('resolveBrightness', () => {
  // Built from local parts, as resolveBrightness reads the local hour; month 5 is June.
  const at = (h: number, m: number) => new Date(2026, 5, 1, h, m);

  // Both sides of each switch are tried. The test is on the whole hour, so 20:59 is still light
  // and 21:00 is dark.
  it.each([
    [6, 59, 'dark'],
    [7, 0, 'light'],
    [20, 59, 'light'],
    [21, 0, 'dark'],
    [0, 0, 'dark'],
  ] as const)('auto at %d:%d is %s', (h, m, expected) => {
    expect(resolveBrightness('auto', at(h, m))).toBe(expected);
  });

  it.each([
    ['day', 'light'],
    ['night', 'dark'],
  ] as const)('%s ignores the clock', (mode, expected) => {
    // By the clock these hours would give dark, light and dark, so a mode that fell through to it
    // would fail on at least one.
    for (const h of [3, 12, 22]) expect(resolveBrightness(mode, at(h, 0))).toBe(expected);
  });
});
