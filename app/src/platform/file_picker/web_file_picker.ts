/*
 * Turns the browser's event-driven file chooser into one promise: a temporary input is clicked,
 * and its `change` or `cancel` event settles the result.
 */
import type { FilePicker, PickedFile } from './file_picker';

/** A hidden file input; its `cancel` event reports a closed chooser. */
export const webFilePicker: FilePicker = {
  async pickFile(): Promise<PickedFile | null> {
    // The executor runs synchronously, so the click happens within the caller's user gesture,
    // which browsers require to open a chooser.
    const file = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      // Both outcomes pass through here, so the input leaves the page either way.
      const finish = (chosen: File | null) => {
        input.remove();
        resolve(chosen);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
    if (file === null) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  },
};
