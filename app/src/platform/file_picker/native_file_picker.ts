/*
 * Asks the file picker plugin for a single file together with its data, and turns the base64
 * answer into a name and raw bytes. A cancelled or empty pick gives null; other plugin failures
 * are rethrown with their cause.
 */
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { base64ToBytes } from '../base64';
import type { FilePicker, PickedFile } from './file_picker';

export type FileChooser = Pick<FilePickerPlugin, 'pickFiles'>;

/** Android's document chooser through the file picker plugin, which reads the chosen file. */
export class NativeFilePicker implements FilePicker {
  constructor(private readonly chooser: FileChooser) {}

  async pickFile(): Promise<PickedFile | null> {
    let picked: Awaited<ReturnType<FileChooser['pickFiles']>>;
    try {
      picked = await this.chooser.pickFiles({ limit: 1, readData: true });
    } catch (error) {
      // Cancelling arrives as a rejection, told apart only by "cancel" in the error's message, in
      // upper or lower case.
      if (isCancel(error)) return null;
      throw new Error('File chooser failed', { cause: error });
    }
    const file = picked.files[0];
    if (!file) return null;
    if (typeof file.data !== 'string') throw new Error(`No content for ${file.name}`);
    return { name: file.name, bytes: base64ToBytes(file.data) };
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
