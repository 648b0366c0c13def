/*
 * Lists the given colours as buttons in a bottom sheet and hands the tapped one back through a
 * promise. The palette, the marked colour and the check mark's tint all come from the caller, so
 * one sheet serves both colour tiles of the settings screen. Nothing is stored here; acting on the
 * answer is the caller's part.
 */
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import { showBottomSheet } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { sameColor } from './settings_choices';
import styles from './settings_screen.module.css';

/** A sheet of colour swatches; resolves with the tapped colour, or undefined when dismissed. */
export function pickColor(
  title: string,
  colors: readonly string[],
  current: string,
  checkColor: string,
): Promise<string | undefined> {
  return showBottomSheet<string>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>{title}</h2>
        <div className={styles.swatches}>
          {colors.map((color) => {
            // Letter case is ignored, so a stored '#ffd700' still marks the '#FFD700' swatch.
            const chosen = sameColor(color, current);
            return (
              <button
                key={color}
                type="button"
                aria-label={color}
                aria-pressed={chosen}
                className={chosen ? `${styles.swatchChoice} ${styles.swatchCurrent}` : styles.swatchChoice}
                style={{ background: color }}
                onClick={() => close(color)}
              >
                {chosen ? <MaterialIcon svg={check} size={20} color={checkColor} /> : null}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { radius: 22 },
  );
}
