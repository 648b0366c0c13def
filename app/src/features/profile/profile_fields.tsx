/*
 * Lays out the editable parts of a profile draft as labelled groups and holds no copy of them. An
 * edit builds a new draft from the one in the props and hands it up, so the parent must store it
 * and pass it back before the change shows.
 */
import { TextField } from '../../core/widgets/kit/text_field';
import { useS } from '../../state/ui_state';
import { AvatarGrid } from './avatar_grid';
import styles from './profile_fields.module.css';
import { type ProfileDraft, withPreset } from './profile_form';
import { VehicleGrid } from './vehicle_grid';

export interface ProfileFieldsProps {
  draft: ProfileDraft;
  /**
   * Gets a complete draft, not just the changed field. Typing or choosing a vehicle replaces one
   * field, while choosing a preset replaces two, since withPreset also sets avatarUrl to null.
   */
  onChange(draft: ProfileDraft): void;
  /**
   * Only reports the tap. The parent picks the photo and puts its address into the draft, from
   * where it comes back as `photoUrl` of the avatar grid.
   */
  onPickPhoto(): void;
  /** Space between one field's group and the next label. */
  groupGap: number;
}

/** Name, vehicle type, vehicle name and avatar, as the profile step and the editor show them. */
export function ProfileFields({ draft, onChange, onPickPhoto, groupGap }: ProfileFieldsProps) {
  const s = useS();
  return (
    <div className={styles.fields} style={{ gap: groupGap }}>
      <div>
        <span className={styles.section}>{s.t('profile_name')}</span>
        <TextField
          tone="surface"
          ariaLabel={s.t('profile_name')}
          value={draft.name}
          onChange={(name) => onChange({ ...draft, name })}
        />
      </div>
      <div>
        <span className={styles.section}>{s.t('profile_vehicle')}</span>
        <VehicleGrid
          selected={draft.vehicleType}
          onSelect={(vehicleType) => onChange({ ...draft, vehicleType })}
        />
      </div>
      <div>
        <span className={styles.section}>{s.t('profile_vehicle_name')}</span>
        <TextField
          tone="surface"
          ariaLabel={s.t('profile_vehicle_name')}
          value={draft.vehicleName}
          onChange={(vehicleName) => onChange({ ...draft, vehicleName })}
        />
      </div>
      <div>
        <span className={styles.section}>{s.t('profile_avatar')}</span>
        <AvatarGrid
          preset={draft.avatarPreset}
          photoUrl={draft.avatarUrl}
          onPreset={(emoji) => onChange(withPreset(draft, emoji))}
          onPhoto={onPickPhoto}
        />
      </div>
    </div>
  );
}
