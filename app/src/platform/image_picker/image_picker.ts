/** A picture chosen by the user, as encoded bytes. */
export interface PickedImage {
  bytes: Uint8Array;
  /** MIME type of `bytes`, e.g. "image/jpeg". */
  type: string;
}

export interface PickOptions {
  /** JPEG quality 0–100 of the picked copy. */
  quality: number;
  /** The picked copy is scaled down to at most this width. */
  maxWidth: number;
}

export interface CompressOptions {
  /** The result is scaled down no further than these sizes (never scaled up). */
  minWidth: number;
  minHeight: number;
  /** JPEG quality 0–100. */
  quality: number;
}

/** The gallery picker and the JPEG compressor of avatar photos. */
export interface ImagePicker {
  /** One picture from the gallery; null when the user cancels. Throws when the gallery is unavailable. */
  pickFromGallery(options: PickOptions): Promise<PickedImage | null>;
  /** The image re-encoded as JPEG; null when this platform cannot compress it. */
  compressJpeg(image: PickedImage, options: CompressOptions): Promise<Uint8Array | null>;
}

/**
 * The size an image is scaled to: as small as the minimum sizes allow while keeping the
 * aspect ratio, and never larger than the original.
 */
export function compressedSize(
  width: number,
  height: number,
  options: Pick<CompressOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size a picked image is scaled to so that it is at most `maxWidth` wide. */
export function pickedSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
