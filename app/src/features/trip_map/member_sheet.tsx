/*
 * Opens a bottom sheet for one member and turns its outcome into a plain yes or no.
 */
import explore from '@material-symbols/svg-400/outlined/explore.svg?raw';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { currentS } from '../../state/ui_state';
import styles from './guidance.module.css';

/** The sheet of a tapped member: name, distance and the compass offer; true when it is taken. */
export async function askBeelineTo(name: string, detail: string): Promise<boolean> {
  // Strings are taken once at opening, so the sheet keeps that language while it is up.
  const s = currentS();
  const chosen = await showBottomSheet<boolean>((close) => (
    <div className={styles.sheet} data-testid="member-sheet">
      <div className={styles.sheetTitle}>{name}</div>
      <div className={styles.sheetDetail}>{detail}</div>
      <button type="button" className={styles.leadButton} onClick={() => close(true)}>
        <MaterialIcon svg={explore} size={22} />
        {s.t('nav_lead_compass')}
      </button>
    </div>
  ));
  // The button closes with true; a sheet that ends with any other result counts as a refusal.
  return chosen === true;
}
