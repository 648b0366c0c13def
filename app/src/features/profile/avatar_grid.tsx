/*
 * Draws the avatar choices as a grid of buttons, the user's own photo before the emoji presets. It
 * keeps no selection itself: the caller passes the current choice in and hears of each press
 * through a callback, so the highlight moves only when new props arrive.
 */
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import { mediaAddress } from '../../core/api/media_address';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { useS } from '../../state/ui_state';
import styles from './avatar_grid.module.css';
import { AVATAR_PRESETS } from './profile_form';

export interface AvatarGridProps {
  preset: string;
  photoUrl: string | null;
  onPreset(emoji: string): void;
  onPhoto(): void;
}

/** The own-photo cell followed by the emoji presets; a photo outranks the preset. */
export function AvatarGrid({ preset, photoUrl, onPreset, onPhoto }: AvatarGridProps) {
  const s = useS();
  // An empty address counts as no photo, so the camera icon is shown and a preset can be
  // highlighted.
  const hasPhoto = photoUrl !== null && photoUrl !== '';
  return (
    <div className={styles.grid}>
      <button
        type="button"
        aria-label={s.t('profile_photo')}
        className={`${styles.cell} ${hasPhoto ? styles.withPhoto : styles.photoCell}`}
        onClick={onPhoto}
      >
        {hasPhoto ? (
          <img className={styles.photo} src={mediaAddress(photoUrl)} alt="" />
        ) : (
          <MaterialIcon svg={photoCamera} size={18} />
        )}
      </button>
      {AVATAR_PRESETS.map((emoji) => {
        // `preset` may still hold an emoji while a photo is set; then no preset is marked.
        const chosen = !hasPhoto && emoji === preset;
        return (
          <button
            key={emoji}
            type="button"
            aria-pressed={chosen}
            className={chosen ? `${styles.cell} ${styles.chosen}` : styles.cell}
            onClick={() => onPreset(emoji)}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}
