import type { Preferences } from '../../platform/preferences/preferences';
import { loadLanguage } from '../i18n/s';
import { ROUVEL_MODES, ROUVEL_STYLES, type RouvelMode, type RouvelStyle } from './rouvel_theme';

const STYLE_KEY = 'ui_style';
const MODE_KEY = 'ui_mode';
const CONTRAST_KEY = 'ui_high_contrast';
const LOCALE_KEY = 'ui_locale';
const MY_TRACKS_COLOR_KEY = 'ui_my_tracks_color';

export const DEFAULT_LOCALE = 'uk';
export const DEFAULT_MY_TRACKS_COLOR = '#5B6B7F';

export async function loadLocale(prefs: Preferences): Promise<string> {
  return (await prefs.getString(LOCALE_KEY)) ?? DEFAULT_LOCALE;
}

export function saveLocale(prefs: Preferences, code: string): Promise<void> {
  return prefs.setString(LOCALE_KEY, code);
}

export function saveStyle(prefs: Preferences, style: RouvelStyle): Promise<void> {
  return prefs.setString(STYLE_KEY, style);
}

export function saveMode(prefs: Preferences, mode: RouvelMode): Promise<void> {
  return prefs.setString(MODE_KEY, mode);
}

export function saveHighContrast(prefs: Preferences, on: boolean): Promise<void> {
  return prefs.setBool(CONTRAST_KEY, on);
}

export async function loadMyTracksColor(prefs: Preferences): Promise<string> {
  return (await prefs.getString(MY_TRACKS_COLOR_KEY)) ?? DEFAULT_MY_TRACKS_COLOR;
}

export function saveMyTracksColor(prefs: Preferences, colour: string): Promise<void> {
  return prefs.setString(MY_TRACKS_COLOR_KEY, colour);
}

/** Setters of the app-wide appearance state that `applyStoredUiPrefs` fills. */
export interface UiPrefsTarget {
  setStyle(style: RouvelStyle): void;
  setMode(mode: RouvelMode): void;
  setContrast(contrast: boolean): void;
  setLocale(locale: string): void;
}

function pick<T extends string>(values: readonly T[], name: string, fallback: T): T {
  return values.find((v) => v === name) ?? fallback;
}

/**
 * Puts the stored style, mode, contrast and language into the app-wide state. An absent
 * style, mode or contrast leaves the current value; an unknown name falls back to the
 * default. The language is always set, and a stored code is taken as it is.
 */
export async function applyStoredUiPrefs(prefs: Preferences, target: UiPrefsTarget): Promise<void> {
  const style = await prefs.getString(STYLE_KEY);
  const mode = await prefs.getString(MODE_KEY);
  const contrast = await prefs.getBool(CONTRAST_KEY);
  if (style !== null) target.setStyle(pick(ROUVEL_STYLES, style, 'vivid'));
  if (mode !== null) target.setMode(pick(ROUVEL_MODES, mode, 'auto'));
  if (contrast !== null) target.setContrast(contrast);
  const locale = await loadLocale(prefs);
  // The first screen is drawn in its language from its first frame; without the table it reads Ukrainian.
  await loadLanguage(locale).catch(() => undefined);
  target.setLocale(locale);
}
