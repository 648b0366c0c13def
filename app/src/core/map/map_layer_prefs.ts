import type { Preferences } from '../../platform/preferences/preferences';
import type { MapViewChoice } from './map_styles';

export type MapThemeChoice = 'auto' | 'day' | 'night';

const VIEWS: readonly MapViewChoice[] = ['relief', 'simple', 'satellite'];
const THEMES: readonly MapThemeChoice[] = ['auto', 'day', 'night'];
const VIEW_KEY = 'map_view';
const THEME_KEY = 'map_theme';

/** "auto" is night from 21:00 to 06:59 local time. */
export function isNightHour(hour: number): boolean {
  return hour >= 21 || hour <= 6;
}

/** The rider's two map choices; immutable. */
export class MapLayerPrefs {
  static readonly defaults = new MapLayerPrefs('relief', 'auto');

  constructor(
    readonly view: MapViewChoice,
    readonly theme: MapThemeChoice,
  ) {}

  get relief(): boolean {
    return this.view === 'relief';
  }

  get satellite(): boolean {
    return this.view === 'satellite';
  }

  /** Night by the theme; "auto" reads the local hour of `now` (ms) each time it is asked. */
  night(now: number): boolean {
    if (this.theme === 'night') return true;
    if (this.theme === 'day') return false;
    return isNightHour(new Date(now).getHours());
  }

  copyWith(changes: { view?: MapViewChoice; theme?: MapThemeChoice }): MapLayerPrefs {
    return new MapLayerPrefs(changes.view ?? this.view, changes.theme ?? this.theme);
  }
}

/** The stored choices; absent or unknown values give the defaults. */
export async function loadMapPrefs(prefs: Preferences): Promise<MapLayerPrefs> {
  const view = await prefs.getString(VIEW_KEY);
  const theme = await prefs.getString(THEME_KEY);
  return new MapLayerPrefs(
    VIEWS.find((v) => v === view) ?? MapLayerPrefs.defaults.view,
    THEMES.find((t) => t === theme) ?? MapLayerPrefs.defaults.theme,
  );
}

export async function saveMapPrefs(prefs: Preferences, choice: MapLayerPrefs): Promise<void> {
  await prefs.setString(VIEW_KEY, choice.view);
  await prefs.setString(THEME_KEY, choice.theme);
}
