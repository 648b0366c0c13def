/*
 * Collects a new rider's profile in a local draft, turns it into an update, saves it and replaces
 * the screen with home. A draft that gives no update is refused before any request. A failed save
 * shows one error line and leaves the draft as entered, so the rider can press again.
 */
import { useCallback, useState } from 'react';
import { useScreenAlive } from '../../core/nav';
import { FilledButton } from '../../core/widgets/kit';
import { invalidateMe } from '../../state/me_state';
import { startPushRegistration } from '../../state/push_registration';
import { getApiClient } from '../../state/services';
import { useS } from '../../state/ui_state';
import { ProfileFields } from '../profile/profile_fields';
import { EMPTY_PROFILE, type ProfileDraft, profileUpdate } from '../profile/profile_form';
import { usePickAvatar } from '../profile/use_pick_avatar';
import { screens } from '../screens';
import { profileStepErrorText } from './registration_errors';
import styles from './registration_screen.module.css';

/**
 * Name, vehicle and avatar of a newly registered rider; `afterCode` when the sign-in went
 * through the SMS code, so this is the third step rather than the second.
 */
export function ProfileStep({ afterCode = false }: { afterCode?: boolean }) {
  const s = useS();
  const mounted = useScreenAlive();
  const [draft, setDraft] = useState<ProfileDraft>(EMPTY_PROFILE);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The callback keeps its identity across renders and merges the address into the draft current
  // at that moment, so a name typed while the photo uploads is not lost.
  const pickAvatar = usePickAvatar(
    useCallback((url: string) => setDraft((d) => ({ ...d, avatarUrl: url })), []),
  );

  const submit = async () => {
    if (busy) return;
    // Null stands for a name that is missing or blank, hence the message about the name.
    const update = profileUpdate(draft);
    if (update === null) {
      setError(s.t('profile_name_err'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await getApiClient().updateProfile(update);
      // Runs only once the save has succeeded and before home opens, so that home need not start
      // from the rider as read before the save.
      invalidateMe();
      // Outside the mounted check, so it also runs when the rider has left the step; opening home
      // does not wait for it.
      startPushRegistration();
      if (mounted()) void screens.replace('home');
    } catch (failure) {
      // Unlike the phone step, an HTTP failure here shows the fixed text even when the server gave
      // a reason.
      if (mounted()) setError(profileStepErrorText(failure, s.t('profile_save_fail')));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      <div className={styles.step}>{s.t(afterCode ? 'profile_step_code' : 'profile_step')}</div>
      <h1 className={styles.title}>{s.t('profile_title')}</h1>
      <p className={styles.hint}>{s.t('profile_hint')}</p>
      <ProfileFields draft={draft} onChange={setDraft} onPickPhoto={pickAvatar} groupGap={14} />
      {error ? (
        <div className={styles.error} role="alert">
          {error}
        </div>
      ) : null}
      <div className={styles.go}>
        <FilledButton fullWidth busy={busy} onClick={submit}>
          {s.t('go')}
        </FilledButton>
      </div>
    </>
  );
}
