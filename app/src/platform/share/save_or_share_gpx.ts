import { GPX_EXPORT_TEXTS, GPX_MIME_TYPE, type GpxExport } from '../../core/map/gpx_export';
import type { Files } from '../files/files';
import type { SaveFileService } from '../save_file/save_file';
import type { ShareService } from './share';

export type GpxExportChoice = 'save' | 'share';

export interface GpxExportDeps {
  files: Files;
  share: ShareService;
  saveFile: SaveFileService;
  /** Asks where the file goes (the sheet); undefined when closed without a choice. */
  choose(fileName: string): Promise<GpxExportChoice | undefined>;
  /** A snack bar message. */
  notify(text: string, durationMs?: number): void;
}

/**
 * Hands a GPX document to the user: saved through the save-file dialog, or written to the
 * temporary directory and passed to the share sheet. Completes when the choice was carried out
 * or dismissed; a failure shows the fixed message instead of throwing.
 */
export async function saveOrShareGpx(deps: GpxExportDeps, gpx: GpxExport): Promise<void> {
  const choice = await deps.choose(gpx.fileName);
  if (choice === undefined) return;
  try {
    if (choice === 'save') {
      const bytes = new TextEncoder().encode(gpx.document);
      const saved = await deps.saveFile.save({
        fileName: gpx.fileName,
        mimeType: 'application/octet-stream',
        bytes,
      });
      if (saved !== null) deps.notify(`${GPX_EXPORT_TEXTS.savedPrefix}${gpx.fileName}`);
      return;
    }
    await deps.files.writeText('temp', gpx.fileName, gpx.document);
    const bytes = await deps.files.readBytes('temp', gpx.fileName);
    await deps.share.shareFiles([{ name: gpx.fileName, mimeType: GPX_MIME_TYPE, bytes }], gpx.shareText);
  } catch {
    deps.notify(GPX_EXPORT_TEXTS.failed, 4000);
  }
}
