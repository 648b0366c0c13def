/*
 * Decodes an image into an ImageBitmap, works out its target size, draws it on a canvas and reads
 * JPEG bytes back; both picker methods share this path and close the bitmap even when encoding
 * throws. They differ on failure: pickFromGallery gives null when no file was chosen and lets
 * decoding or encoding errors reach the caller, while compressJpeg turns such errors into null.
 */
import {
  type CompressOptions,
  compressedSize,
  type ImagePicker,
  type PickedImage,
  type PickOptions,
  pickedSize,
} from './image_picker';

/** A file input for the gallery and a canvas for scaling and JPEG encoding. */
export const webImagePicker: ImagePicker = {
  async pickFromGallery(options: PickOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (file === null) return null;
    const bitmap = await createImageBitmap(file);
    try {
      // A 4000×3000 photo with maxWidth 1000 gets scale 0.25 and becomes 1000×750.
      const size = pickedSize(bitmap.width, bitmap.height, options.maxWidth);
      const bytes = await encodeJpeg(bitmap, size.width, size.height, options.quality);
      return { bytes, type: 'image/jpeg' };
    } finally {
      bitmap.close();
    }
  },

  async compressJpeg(image: PickedImage, options: CompressOptions): Promise<Uint8Array | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([image.bytes as BlobPart], { type: image.type }));
      try {
        // For 4000×3000 and minimum sizes of 500×500 the larger ratio, 500/3000, wins, giving
        // 667×500.
        const size = compressedSize(bitmap.width, bitmap.height, options);
        return await encodeJpeg(bitmap, size.width, size.height, options.quality);
      } finally {
        bitmap.close();
      }
    } catch {
      return null;
    }
  },
};

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // A change event with an empty file list counts as a cancel, so the promise still settles.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encodeJpeg(
  source: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('2d canvas unavailable');
  // JPEG has no transparency: see-through parts of a PNG would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(source, 0, 0, width, height);
  // toBlob takes quality as a fraction, so 85 is passed as 0.85.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  if (blob === null) throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}
