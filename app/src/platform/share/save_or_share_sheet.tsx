/*
 * Connects the GPX export to the app's interface. `exportGpx` hands the platform's services to
 * `saveOrShareGpx`, with a bottom sheet to ask the question and a snack bar for the outcome. The
 * row tapped in the sheet closes it with `save` or `share`, and that value decides which way the
 * export goes.
 */
import saveIcon from '@material-symbols/svg-400/outlined/save.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import { GPX_EXPORT_TEXTS, type GpxExport } from '../../core/map/gpx_export';
import { showBottomSheet, showSnackBar } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import type { Platform } from '../platform';
import { type GpxExportChoice, saveOrShareGpx } from './save_or_share_gpx';
import styles from './save_or_share_sheet.module.css';

/** The save-or-share step with the app's sheet and snack bar over the platform's services. */
export function exportGpx(platform: Platform, gpx: GpxExport): Promise<void> {
  return saveOrShareGpx(
    {
      files: platform.files,
      share: platform.share,
      saveFile: platform.saveFile,
      choose: chooseGpxTarget,
      // `durationMs` is undefined after a successful save and 4000 after a failure.
      notify: (text, durationMs) => showSnackBar({ text, durationMs }),
    },
    gpx,
  );
}

/**
 * Resolves with the value a row passes to `close`, or with undefined when the sheet goes away
 * without one, which ends the export silently.
 */
function chooseGpxTarget(fileName: string): Promise<GpxExportChoice | undefined> {
  return showBottomSheet<GpxExportChoice>(
    (close) => (
      <div className={styles.sheet}>
        <button type="button" className={styles.row} onClick={() => close('save')}>
          <MaterialIcon svg={saveIcon} size={24} />
          <span className={styles.texts}>
            <span className={styles.title}>{GPX_EXPORT_TEXTS.save}</span>
            <span className={styles.subtitle}>{fileName}</span>
          </span>
        </button>
        <button type="button" className={styles.row} onClick={() => close('share')}>
          <MaterialIcon svg={shareIcon} size={24} />
          <span className={styles.texts}>
            <span className={styles.title}>{GPX_EXPORT_TEXTS.share}</span>
          </span>
        </button>
      </div>
    ),
    { radius: 22 },
  );
}
