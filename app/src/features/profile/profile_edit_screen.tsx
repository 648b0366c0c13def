/*
 * Holds a draft of the profile, lets the shared fields and the photo upload change it, and sends
 * it as one update on save. Success invalidates the known profile and closes the screen, while
 * failure shows a message and keeps the draft for another try.
 */
import { useCallback, useState } from 'react';
import { navigator, useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, showSnackBar } from '../../core/widgets/kit';
import { MaxWidth } from '../../core/widgets/max_width';
import { invalidateMe, useMe } from '../../state/me_state';
import { getApiClient } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import styles from './profile_edit_screen.module.css';
import { ProfileFields } from './profile_fields';
import { draftFromProfile, type ProfileDraft, profileUpdate } from './profile_form';
import { usePickAvatar } from './use_pick_avatar';

/** Later changes to name, vehicle and avatar, opened from the settings' profile card. */
export function ProfileEditScreen() {
  const s = useS();
  const { me } = useMe();
  const alive = useScreenAlive();
  // The initialiser runs on the first render only, so a profile that arrives later does not
  // overwrite what the user has typed.
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFromProfile(me ?? null));
  const [busy, setBusy] = useState(false);
  // An upload can take a while, so its address goes into the draft as it is then, not the draft
  // from when the pick began.
  const pickAvatar = usePickAvatar(
    useCallback((url: string) => setDraft((d) => ({ ...d, avatarUrl: url })), []),
  );

  const save = async () => {
    const update = profileUpdate(draft);
    // A blank name ends here without a message, and taps made while a save is shown as running are
    // ignored.
    if (update === null || busy) return;
    setBusy(true);
    try {
      await getApiClient().updateProfile(update);
      // Done even if the screen has closed meanwhile, because the stored profile has changed
      // either way.
      invalidateMe();
      if (alive()) navigator.pop();
    } catch {
      if (alive()) showSnackBar({ text: currentS().t('profile_save_fail') });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <div className={styles.page}>
      <AppBar title={s.t('profile_my')} />
      <MaxWidth className={styles.body}>
        <ProfileFields draft={draft} onChange={setDraft} onPickPhoto={pickAvatar} groupGap={18} />
        <div className={styles.save}>
          <FilledButton fullWidth busy={busy} onClick={() => void save()}>
            {s.t('save')}
          </FilledButton>
        </div>
      </MaxWidth>
    </div>
  );
}
