import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { bytesToBase64 } from '../base64';
import type { SaveFileRequest, SaveFileService } from '../save_file/save_file';
import type { SharedFile, ShareService } from './share';

export type ShareSheet = Pick<SharePlugin, 'share'>;
export type CacheFiles = Pick<FilesystemPlugin, 'writeFile'>;

/** Where shared files wait in the app's cache for the app that receives them. */
const SHARED_FOLDER = 'shared';

/**
 * Android's share sheet. Other apps take files by address, so each file is first written to
 * the app's cache, which the system's file provider hands out.
 */
export class NativeShare implements ShareService {
  constructor(
    private readonly sheet: ShareSheet,
    private readonly cache: CacheFiles,
  ) {}

  async shareText(text: string): Promise<void> {
    await dismissedIsDone(this.sheet.share({ text }));
  }

  async shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
    const addresses: string[] = [];
    for (const file of files) {
      const { uri } = await this.cache.writeFile({
        path: `${SHARED_FOLDER}/${file.name}`,
        data: bytesToBase64(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      addresses.push(uri);
    }
    await dismissedIsDone(this.sheet.share({ files: addresses, ...(text ? { text } : {}) }));
  }
}

/**
 * Saving on Android goes through the share sheet, whose targets include the phone's file
 * manager and cloud drives: the WebView has no save dialog and ignores downloads.
 */
export class ShareSheetSaveFile implements SaveFileService {
  constructor(private readonly share: ShareService) {}

  async save(request: SaveFileRequest): Promise<string | null> {
    await this.share.shareFiles(
      [{ name: request.fileName, mimeType: request.mimeType, bytes: request.bytes }],
      '',
    );
    return request.fileName;
  }
}

/** The plugin rejects when the rider closes the sheet; that is no failure. */
async function dismissedIsDone(sharing: Promise<unknown>): Promise<void> {
  try {
    await sharing;
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return;
    throw new Error('Sharing failed', { cause: error });
  }
}
