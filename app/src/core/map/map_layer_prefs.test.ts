/*
 * Checks the map choices as a value object and as stored settings: when a theme counts as night,
 * how a copy changes one field, and what loading gives after a save, from an empty store or from
 * unknown text. Storage is an in-memory fake whose `raw` map shows the exact keys written.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { loadMapPrefs, MapLayerPrefs, saveMapPrefs } from './map_layer_prefs';

/**
 * Built from local time parts, which `night` reads back with `getHours`, so the results do not
 * depend on the machine's time zone. Month 5 is June.
 */
const at = (hour: number, minute: number) => new Date(2026, 5, 1, hour, minute).getTime();

describe('map layer choices', () => {
  it.each([
    ['auto', 6, 59, true],
    ['auto', 7, 0, false],
    ['auto', 20, 59, false],
    ['auto', 21, 0, true],
    ['auto', 0, 30, true],
    ['day', 23, 0, false],
    ['night', 12, 0, true],
  ] as const)('theme %s at %i:%i is night: %s', (theme, hour, minute, night) => {
    // Only the hour counts: 6:59 is hour 6 and still night, 7:00 is day.
    expect(new MapLayerPrefs('relief', theme).night(at(hour, minute))).toBe(night);
  });

  it('tells relief and satellite from the view and replaces only the given field', () => {
    const simple = MapLayerPrefs.defaults.copyWith({ view: 'simple' });
    expect([simple.view, simple.theme, simple.relief, simple.satellite]).toEqual([
      'simple',
      'auto',
      false,
      false,
    ]);
    // The second copy keeps 'night' from the first.
    const sat = simple.copyWith({ theme: 'night' }).copyWith({ view: 'satellite' });
    expect([sat.view, sat.theme, sat.relief, sat.satellite]).toEqual(['satellite', 'night', false, true]);
  });

  it('stores both choices under map_view and map_theme and reads them back', async () => {
    const prefs = new FakePreferences();
    expect(await loadMapPrefs(prefs)).toEqual(MapLayerPrefs.defaults);
    await saveMapPrefs(prefs, new MapLayerPrefs('satellite', 'day'));
    expect([prefs.raw.get('map_view'), prefs.raw.get('map_theme')]).toEqual(['satellite', 'day']);
    expect(await loadMapPrefs(prefs)).toEqual(new MapLayerPrefs('satellite', 'day'));
  });

  it('reads unknown stored values as the defaults', async () => {
    const prefs = new FakePreferences({ map_view: 'terrain', map_theme: 'dusk' });
    expect(await loadMapPrefs(prefs)).toEqual(new MapLayerPrefs('relief', 'auto'));
  });
});
