import type { ImagePicker } from '../../platform/image_picker/image_picker';

export interface AvatarUploadServices {
  picker: ImagePicker;
  /** POST /media/chat-photo-url for an avatar. */
  requestUploadUrl(): Promise<{ uploadUrl: string; publicUrl: string }>;
  uploadBytes(url: string, bytes: Uint8Array): Promise<void>;
}

export const AVATAR_PICK = { quality: 85, maxWidth: 800 } as const;
export const AVATAR_COMPRESSION = { minWidth: 400, minHeight: 400, quality: 80 } as const;

/**
 * Picks a photo from the gallery, compresses it and stores it: the photo's public address,
 * or null when the user cancelled. Any other failure throws.
 */
export async function pickAndUploadAvatar(services: AvatarUploadServices): Promise<string | null> {
  const picked = await services.picker.pickFromGallery(AVATAR_PICK);
  if (picked === null) return null;
  const bytes = (await services.picker.compressJpeg(picked, AVATAR_COMPRESSION)) ?? picked.bytes;
  const { uploadUrl, publicUrl } = await services.requestUploadUrl();
  await services.uploadBytes(uploadUrl, bytes);
  return publicUrl;
}
