/*
 * Picks one gallery photo as base64 from the camera plugin and returns its decoded bytes with a
 * MIME type. Compression is handed unchanged to the compressor given at construction, so this
 * class does no image work of its own.
 */
import { type CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from '../base64';
import type { CompressOptions, ImagePicker, PickedImage, PickOptions } from './image_picker';

export type Gallery = Pick<CameraPlugin, 'getPhoto'>;

/**
 * The gallery through Capacitor's camera plugin, which scales and encodes the picked copy
 * itself. Compressing goes through the WebView's canvas, as in the browser.
 */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly gallery: Gallery,
    private readonly compressor: Pick<ImagePicker, 'compressJpeg'>,
  ) {}

  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<Gallery['getPhoto']>>;
    try {
      photo = await this.gallery.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.maxWidth,
        correctOrientation: true,
        allowEditing: false,
      });
    } catch (error) {
      // The plugin rejects on cancelling too; the message is what separates that from a gallery
      // that failed.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw new Error('Gallery unavailable', { cause: error });
    }
    if (typeof photo.base64String !== 'string') throw new Error('The gallery gave no picture');
    // The plugin names a format, not a MIME type: "jpg" becomes "image/jpeg", while others pass
    // through, so "png" gives "image/png".
    return {
      bytes: base64ToBytes(photo.base64String),
      type: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`,
    };
  }

  compressJpeg(image: PickedImage, options: CompressOptions): Promise<Uint8Array | null> {
    return this.compressor.compressJpeg(image, options);
  }
}
