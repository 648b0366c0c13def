import { mix } from './contrast';
import { highContrast, readableOn } from './high_contrast';

/** The three colour styles the user chooses between; stored by name under `ui_style`. */
export type RouvelStyle = 'vivid' | 'calm' | 'classic';
export const ROUVEL_STYLES: readonly RouvelStyle[] = ['vivid', 'calm', 'classic'];

/** Day/night choice; `auto` follows the local clock. Stored by name under `ui_mode`. */
export type RouvelMode = 'auto' | 'day' | 'night';
export const ROUVEL_MODES: readonly RouvelMode[] = ['auto', 'day', 'night'];

export type Brightness = 'light' | 'dark';

/** The ten colour roles every screen draws with. */
export interface RouvelPalette {
  /** page background, app bars */
  readonly background: string;
  /** cards, tiles, text fields, the tab bar */
  readonly surface: string;
  /** chips, unselected segments, avatar circles, inputs inside dialogs */
  readonly field: string;
  /** main text */
  readonly text: string;
  /** secondary text, hints, section labels, icons */
  readonly muted: string;
  /** selected segments, own chat bubbles, buttons */
  readonly primary: string;
  /** highlights, the organiser's chip */
  readonly accent: string;
  /** borders and dividers */
  readonly line: string;
  /** recessed inner panels */
  readonly inset: string;
  /** the style's emphasis colour */
  readonly highlight: string;
}

const WHITE = '#FFFFFF';
const ON_SECONDARY = '#332A00';
const ALERT_RED = '#E5231B';

export const PALETTES: Readonly<Record<RouvelStyle, Readonly<Record<Brightness, RouvelPalette>>>> = {
  vivid: {
    light: {
      background: '#F2F6FC',
      surface: WHITE,
      field: '#E9F0F9',
      text: '#12294A',
      muted: '#6B7E9B',
      primary: '#0057B7',
      accent: '#FFD700',
      line: '#DEE6F1',
      inset: '#EDF2F9',
      highlight: '#0057B7',
    },
    dark: {
      background: '#0C1524',
      surface: '#14213A',
      field: '#1B2B4A',
      text: '#E8EEF8',
      muted: '#8B9AB5',
      primary: '#5B97E8',
      accent: '#FFD700',
      line: '#24365C',
      inset: '#101B30',
      highlight: '#FFD700',
    },
  },
  calm: {
    light: {
      background: '#F5F2EA',
      surface: WHITE,
      field: '#EFEADD',
      text: '#2E332B',
      muted: '#8A8B7E',
      primary: '#5C7350',
      accent: '#C97B4A',
      line: '#E4DFCF',
      inset: '#EEE9DB',
      highlight: '#C97B4A',
    },
    dark: {
      background: '#14171A',
      surface: '#1C2023',
      field: '#242A2E',
      text: '#E4E7E1',
      muted: '#84887E',
      primary: '#8FA983',
      accent: '#D69065',
      line: '#282E33',
      inset: '#171B1E',
      highlight: '#D69065',
    },
  },
  classic: {
    light: {
      background: '#F2F4F6',
      surface: WHITE,
      field: '#E9EDF1',
      text: '#1E2A32',
      muted: '#77838C',
      primary: '#17475C',
      accent: '#E0B23C',
      line: '#E0E5EA',
      inset: '#ECEFF2',
      highlight: '#17475C',
    },
    dark: {
      background: '#0F1417',
      surface: '#171D21',
      field: '#1F272C',
      text: '#E4EAEE',
      muted: '#7E8A92',
      primary: '#6FB3D2',
      accent: '#E0B23C',
      line: '#242D33',
      inset: '#12181C',
      highlight: '#6FB3D2',
    },
  },
};

export interface RouvelColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** The app's theme: the palette of the chosen style plus the colour scheme built from it. */
export interface RouvelTheme {
  readonly style: RouvelStyle;
  readonly brightness: Brightness;
  /** The rider's high-contrast choice: the same roles, each readable on its grounds. */
  readonly highContrast: boolean;
  readonly palette: RouvelPalette;
  readonly colorScheme: RouvelColorScheme;
  /** page background */
  readonly background: string;
  /** divider colour */
  readonly divider: string;
}

export function buildTheme(style: RouvelStyle, brightness: Brightness, contrast = false): RouvelTheme {
  const chosen = PALETTES[style][brightness];
  const { palette, onPrimary, onSecondary } = contrast
    ? highContrast(chosen, brightness, ON_SECONDARY)
    : { palette: chosen, onPrimary: WHITE, onSecondary: ON_SECONDARY };
  return {
    style,
    brightness,
    highContrast: contrast,
    palette,
    colorScheme: {
      brightness,
      primary: palette.primary,
      onPrimary,
      secondary: palette.accent,
      onSecondary,
      error: ALERT_RED,
      onError: WHITE,
      surface: palette.surface,
      onSurface: palette.text,
    },
    background: palette.background,
    divider: palette.line,
  };
}

/** The CSS custom properties the shell sets on :root; components style themselves with them. */
export function paletteCssVars(theme: RouvelTheme): Record<string, string> {
  const p = theme.palette;
  return {
    '--rv-background': p.background,
    '--rv-surface': p.surface,
    '--rv-field': p.field,
    '--rv-text': p.text,
    '--rv-muted': p.muted,
    '--rv-primary': p.primary,
    '--rv-accent': p.accent,
    '--rv-line': p.line,
    '--rv-inset': p.inset,
    '--rv-highlight': p.highlight,
    '--rv-on-primary': theme.colorScheme.onPrimary,
    '--rv-on-secondary': theme.colorScheme.onSecondary,
    '--rv-error': theme.colorScheme.error,
    // A warning in words (a region missing): amber that reads on the day and the night pages.
    '--rv-warning': theme.brightness === 'dark' ? '#F5A623' : '#B45309',
    '--rv-alert-text': alertText(theme),
  };
}

/** The alert red as text on the page, the surface and their red-tinted rows (14 % red over them). */
function alertText(theme: RouvelTheme): string {
  if (!theme.highContrast) return ALERT_RED;
  const { background, surface } = theme.palette;
  const grounds = [background, surface, mix(background, ALERT_RED, 0.14), mix(surface, ALERT_RED, 0.14)];
  return readableOn(ALERT_RED, grounds, theme.brightness);
}

/**
 * Brightness for a mode at the given moment: `auto` is light from 07:00 to 20:59 local
 * time. Worked out when the shell rebuilds; nothing switches it on the hour by itself.
 */
export function resolveBrightness(mode: RouvelMode, now: Date): Brightness {
  if (mode === 'day') return 'light';
  if (mode === 'night') return 'dark';
  const hour = now.getHours();
  return hour >= 7 && hour <= 20 ? 'light' : 'dark';
}
