/*
 * Joins the platform's gallery picker to the API's upload calls and returns one action for the
 * photo cell. A cancelled pick changes nothing and a failure at any step shows the same message.
 */
import { useCallback } from 'react';
import { useScreenAlive } from '../../core/nav';
import { showSnackBar } from '../../core/widgets/kit';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';

import { pickAndUploadAvatar } from './avatar_upload';

/** The own-photo cell's action: pick, compress and upload; `onPhoto` gets the photo's address. */
export function usePickAvatar(onPhoto: (url: string) => void): () => Promise<void> {
  const mounted = useScreenAlive();
  // The action keeps its identity only while `onPhoto` does, so callers should pass a memoised
  // callback.
  return useCallback(async () => {
    const api = getApiClient();
    try {
      const url = await pickAndUploadAvatar({
        picker: getPlatform().imagePicker,
        requestUploadUrl: () => api.avatarUploadUrl(),
        uploadBytes: (uploadUrl, bytes) => api.uploadBytes(uploadUrl, bytes),
      });
      if (url !== null && mounted()) onPhoto(url);
    } catch {
      if (mounted()) showSnackBar({ text: currentS().t('profile_photo_off') });
    }
  }, [mounted, onPhoto]);
}
