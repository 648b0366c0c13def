import type { CompressOptions, ImagePicker, PickedImage, PickOptions } from './image_picker';

/** Scripted picker for tests: answers with `next` (a picture, null = cancelled, or an error). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null | Error = null;
  /** What `compressJpeg` answers; null = the platform cannot compress. */
  compressed: Uint8Array | null = null;
  readonly picks: PickOptions[] = [];
  readonly compressions: CompressOptions[] = [];

  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async compressJpeg(_image: PickedImage, options: CompressOptions): Promise<Uint8Array | null> {
    this.compressions.push(options);
    return this.compressed;
  }
}
