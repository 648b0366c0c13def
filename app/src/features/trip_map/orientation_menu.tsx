/*
 * Offers the map orientations in a bottom sheet and applies the chosen one to the camera. The
 * sheet resolves with the whole row, so the choice carries its own action and no second lookup by
 * name is needed.
 */
import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import gesture from '@material-symbols/svg-400/outlined/gesture.svg?raw';
import navigation from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import north from '@material-symbols/svg-400/outlined/north.svg?raw';
import type { S, StringKey } from '../../core/i18n/s';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { CameraFollow } from './camera_follow';
import styles from './guidance.module.css';

/**
 * The action takes the camera as an argument, which lets the rows be one constant shared by every
 * opening of the menu.
 */
interface OrientationRow {
  text: StringKey;
  icon: string;
  apply(camera: CameraFollow): void;
}

/**
 * Shown in this order. The text doubles as the React key, so two rows must not share one.
 */
const ROWS: readonly OrientationRow[] = [
  { text: 'mp_orient_north', icon: north, apply: (c) => c.northUp() },
  { text: 'mp_orient_course', icon: navigation, apply: (c) => c.setMode('trackingCourse') },
  { text: 'mp_orient_compass', icon: explore, apply: (c) => c.setMode('trackingCompass') },
  { text: 'mp_orient_manual', icon: gesture, apply: (c) => c.setMode('none') },
];

/** The sheet behind the compass emblem: how the map turns while it follows the rider. */
export async function openOrientationMenu(camera: CameraFollow, s: S): Promise<void> {
  const row = await showBottomSheet<OrientationRow>((close) => (
    <div className={styles.sheet} data-testid="orientation-menu">
      <div className={styles.menuTitle}>{s.t('mp_orient_title')}</div>
      {ROWS.map((r) => (
        <button key={r.text} type="button" className={styles.menuRow} onClick={() => close(r)}>
          <MaterialIcon svg={r.icon} size={22} color="var(--rv-primary)" />
          {s.t(r.text)}
        </button>
      ))}
    </div>
  ));
  // Applied after the sheet has resolved; a dismissal gives undefined and leaves the camera as it
  // was.
  row?.apply(camera);
}
