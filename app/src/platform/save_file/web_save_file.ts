import type { SaveFileRequest, SaveFileService } from './save_file';

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: { suggestedName: string }): Promise<FileSystemFileHandle>;
}

/** The File System Access save dialog where the browser has one, otherwise a download. */
export const webSaveFile: SaveFileService = {
  async save(request: SaveFileRequest): Promise<string | null> {
    const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
    if (picker) {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(window, { suggestedName: request.fileName });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw new Error('Save dialog failed', { cause: error });
      }
      const writable = await handle.createWritable();
      await writable.write(blobOf(request));
      await writable.close();
      return handle.name;
    }
    download(request);
    return request.fileName;
  },
};

/** Hands the bytes to the browser as a download under the file name. */
export function download(request: SaveFileRequest): void {
  const url = URL.createObjectURL(blobOf(request));
  const link = document.createElement('a');
  link.href = url;
  link.download = request.fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started once the click returned; the address can go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function blobOf(request: SaveFileRequest): Blob {
  return new Blob([request.bytes as BlobPart], { type: request.mimeType });
}
