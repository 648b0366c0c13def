/*
 * Shows a bottom sheet with two rows of tiles, one for the map view and one for the theme, and
 * reports each choice to the caller. The tile tables drive both rows, so a tile's value, label key
 * and icon sit in one place. A tap builds new preferences from the sheet's own state, stores them
 * for the highlight and hands the same object to the caller's callback.
 */
import brightnessAuto from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import landscape from '@material-symbols/svg-400/outlined/landscape.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import satellite from '@material-symbols/svg-400/outlined/satellite_alt.svg?raw';
import { useState } from 'react';
import type { S, StringKey } from '../../core/i18n/s';
import type { MapLayerPrefs, MapThemeChoice } from '../../core/map/map_layer_prefs';
import type { MapViewChoice } from '../../core/map/map_styles';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import styles from './layers_sheet.module.css';

/**
 * The order here is the order on screen. Labels are string keys, translated at render time, and
 * the value doubles as the React key, so it must be unique within the table.
 */
const VIEW_TILES: ReadonlyArray<{ value: MapViewChoice; label: StringKey; icon: string }> = [
  { value: 'relief', label: 'layer_relief', icon: landscape },
  { value: 'simple', label: 'layer_simple', icon: mapIcon },
  { value: 'satellite', label: 'layer_satellite', icon: satellite },
];

const THEME_TILES: ReadonlyArray<{ value: MapThemeChoice; label: StringKey; icon: string }> = [
  { value: 'auto', label: 'auto', icon: brightnessAuto },
  { value: 'day', label: 'day_m', icon: lightMode },
  { value: 'night', label: 'night_m', icon: darkMode },
];

/** Opens the layers sheet; every tap applies at once and the sheet stays open. */
export function openLayersSheet(
  s: S,
  current: MapLayerPrefs,
  apply: (prefs: MapLayerPrefs) => void,
): Promise<void> {
  // The promise settles when the sheet's own promise does and carries no value, because choices
  // have already been delivered through apply.
  return showBottomSheet<void>(() => <LayersSheet s={s} initial={current} apply={apply} />, {
    radius: 24,
  }).then(() => undefined);
}

/**
 * Stateful because the preferences passed in are a snapshot from opening time and do not follow
 * later taps.
 */
function LayersSheet({
  s,
  initial,
  apply,
}: {
  s: S;
  initial: MapLayerPrefs;
  apply: (p: MapLayerPrefs) => void;
}) {
  // The initial value is read on the first render; after that the sheet's copy is the one that
  // counts.
  const [p, setP] = useState(initial);
  // Callers build next from p, not from initial, so choices add up: satellite followed by night
  // ends as satellite with night, where building from initial would lose the satellite choice.
  const choose = (next: MapLayerPrefs) => {
    setP(next);
    apply(next);
  };
  return (
    <div className={styles.sheet} data-testid="layers-sheet">
      <div className={styles.handle} aria-hidden="true" />
      <h3 className={styles.heading}>{s.t('layers_view')}</h3>
      <div className={styles.row}>
        {VIEW_TILES.map((tile) => (
          <LayerTile
            key={tile.value}
            icon={tile.icon}
            label={s.t(tile.label)}
            selected={p.view === tile.value}
            onTap={() => choose(p.copyWith({ view: tile.value }))}
          />
        ))}
      </div>
      <h3 className={styles.heading}>{s.t('layers_theme')}</h3>
      <div className={styles.row}>
        {THEME_TILES.map((tile) => (
          <LayerTile
            key={tile.value}
            icon={tile.icon}
            label={s.t(tile.label)}
            selected={p.theme === tile.value}
            onTap={() => choose(p.copyWith({ theme: tile.value }))}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the selected flag comes from comparing the tile's value with the
 * sheet's preferences, so a row highlights the tile matching the current choice.
 */
function LayerTile(props: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.selected ? `${styles.tile} ${styles.selected}` : styles.tile}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <MaterialIcon svg={props.icon} size={26} />
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}
