/*
 * Checks how stored appearance settings reach the app's state and how saved ones read back, using
 * a fake preferences store. The first group passes stored strings through `apply`, which hands
 * recording setters to `applyStoredUiPrefs` and returns the state they leave, so a setter that was
 * not called shows up as an unchanged starting value. The second group writes through the save
 * functions, then looks at the raw entries and at what the load functions give.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import type { RouvelMode, RouvelStyle } from './rouvel_theme';
import {
  applyStoredUiPrefs,
  loadLocale,
  loadMyTracksColor,
  saveHighContrast,
  saveLocale,
  saveMode,
  saveMyTracksColor,
  saveStyle,
} from './ui_prefs';

// Starts from values that differ from every default, so "kept" and "set" can be told apart.
async function apply(stored: Record<string, string>) {
  const state = { style: 'calm' as RouvelStyle, mode: 'night' as RouvelMode, contrast: true, locale: 'en' };
  await applyStoredUiPrefs(new FakePreferences(stored), {
    setStyle: (s) => {
      state.style = s;
    },
    setMode: (m) => {
      state.mode = m;
    },
    setContrast: (c) => {
      state.contrast = c;
    },
    setLocale: (l) => {
      state.locale = l;
    },
  });
  return state;
}

describe('applyStoredUiPrefs', () => {
  // 'neon' is no known style, so it becomes 'vivid'; with no entry the setter is not called and
  // the starting 'calm' survives.
  it.each([
    [{ ui_style: 'neon' }, 'vivid'],
    [{ ui_style: 'classic' }, 'classic'],
    [{}, 'calm'],
  ])('stored %o gives style %s', async (stored, style) => {
    expect((await apply(stored)).style).toBe(style);
  });

  it.each([
    [{ ui_mode: 'dusk' }, 'auto'],
    [{ ui_mode: 'day' }, 'day'],
    [{}, 'night'],
  ])('stored %o gives mode %s', async (stored, mode) => {
    expect((await apply(stored)).mode).toBe(mode);
  });

  // A stored false must still reach the setter: the code tests for null, so only an absent entry
  // leaves the starting true.
  it.each([
    [{ ui_high_contrast: 'false' }, false],
    [{ ui_high_contrast: 'true' }, true],
    [{}, true],
  ])('stored %o gives high contrast %s', async (stored, contrast) => {
    expect((await apply(stored)).contrast).toBe(contrast);
  });

  // Without an entry the language still changes, from 'en' to 'uk', unlike the other settings.
  it.each([
    [{}, 'uk'],
    [{ ui_locale: 'ru' }, 'ru'],
    [{ ui_locale: 'de' }, 'de'],
  ])('stored %o gives locale %s', async (stored, locale) => {
    expect((await apply(stored)).locale).toBe(locale);
  });
});

describe('saved appearance', () => {
  it('stores names under their keys and reads them back', async () => {
    const prefs = new FakePreferences();
    await saveStyle(prefs, 'classic');
    await saveMode(prefs, 'day');
    await saveLocale(prefs, 'ru');
    await saveHighContrast(prefs, true);
    await saveMyTracksColor(prefs, '#112233');
    expect(Object.fromEntries(prefs.raw)).toEqual({
      ui_style: 'classic',
      ui_mode: 'day',
      ui_high_contrast: 'true',
      ui_locale: 'ru',
      ui_my_tracks_color: '#112233',
    });
    expect(await loadLocale(prefs)).toBe('ru');
    expect(await loadMyTracksColor(prefs)).toBe('#112233');
  });

  it('reads defaults when nothing was stored', async () => {
    const prefs = new FakePreferences();
    expect(await loadLocale(prefs)).toBe('uk');
    expect(await loadMyTracksColor(prefs)).toBe('#5B6B7F');
  });
});
