import type { FilePicker, PickedFile } from './file_picker';

/** Answers each pick with `next`: a file, null (cancelled) or an error. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | null | Error = null;
  picks = 0;

  async pickFile(): Promise<PickedFile | null> {
    this.picks += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  /** Makes the next pick answer with `text` as a UTF-8 file. */
  offerText(name: string, text: string): void {
    this.next = { name, bytes: new TextEncoder().encode(text) };
  }
}
