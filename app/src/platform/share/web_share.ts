import { download } from '../save_file/web_save_file';
import type { SharedFile, ShareService } from './share';

/**
 * Web Share where the browser has it. Files the browser cannot share are downloaded instead,
 * so the user still gets them; a text without Web Share is an error for the caller to show.
 */
export const webShare: ShareService = {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('Sharing unavailable');
    await dismissedIsDone(navigator.share({ text }));
  },

  async shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
    const list = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: list })) {
      await dismissedIsDone(navigator.share({ files: list, text }));
      return;
    }
    for (const f of files) download({ fileName: f.name, mimeType: f.mimeType, bytes: f.bytes });
  },
};

async function dismissedIsDone(sharing: Promise<void>): Promise<void> {
  try {
    await sharing;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw new Error('Sharing failed', { cause: error });
  }
}
