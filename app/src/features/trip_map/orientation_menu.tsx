/*
 * Lets the rider choose how the map is turned and applies the choice to the camera. Each row
 * carries its own action, so the sheet resolves with the whole row and the code after the await
 * runs it.
 */
import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import gesture from '@material-symbols/svg-400/outlined/gesture.svg?raw';
import navigation from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import north from '@material-symbols/svg-400/outlined/north.svg?raw';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { CameraFollow } from './camera_follow';
import styles from './guidance.module.css';

/** The menu's own words: the same Ukrainian in every language. */
export const ORIENTATION_TITLE = 'ОРІЄНТАЦІЯ КАРТИ';

interface OrientationRow {
  text: string;
  icon: string;
  apply(camera: CameraFollow): void;
}

/**
 * North up has a camera call of its own, while the other rows set a mode. The text is also the
 * React key, so two rows must not share one.
 */
const ROWS: readonly OrientationRow[] = [
  { text: 'Північ угорі', icon: north, apply: (c) => c.northUp() },
  { text: 'За напрямком руху', icon: navigation, apply: (c) => c.setMode('trackingCourse') },
  { text: 'За компасом', icon: explore, apply: (c) => c.setMode('trackingCompass') },
  { text: 'Обертання вручну (жестами)', icon: gesture, apply: (c) => c.setMode('none') },
];

/** The sheet behind the compass emblem: how the map turns while it follows the rider. */
export async function openOrientationMenu(camera: CameraFollow): Promise<void> {
  const row = await showBottomSheet<OrientationRow>((close) => (
    <div className={styles.sheet} data-testid="orientation-menu">
      <div className={styles.menuTitle}>{ORIENTATION_TITLE}</div>
      {ROWS.map((r) => (
        <button key={r.text} type="button" className={styles.menuRow} onClick={() => close(r)}>
          <MaterialIcon svg={r.icon} size={22} color="var(--rv-primary)" />
          {r.text}
        </button>
      ))}
    </div>
  ));
  // A dismissed sheet gives no row, and the camera stays as it was.
  row?.apply(camera);
}
