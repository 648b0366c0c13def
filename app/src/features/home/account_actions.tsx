import { clearToken } from '../../core/auth/token_store';
import { clearSignedInUserData } from '../../core/prefs/user_data';
import { DialogLayout, FilledButton, showDialog, showSnackBar, TextButton } from '../../core/widgets/kit';
import { invalidateMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import { screens } from '../screens';
import styles from './trip_menu.module.css';

async function confirm(
  title: string,
  body: string | null,
  action: string,
  danger: boolean,
): Promise<boolean> {
  const s = currentS();
  const answer = await showDialog<boolean>((close) => (
    <DialogLayout
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{s.t('cancel')}</TextButton>
          <FilledButton danger={danger} onClick={() => close(true)}>
            {action}
          </FilledButton>
        </>
      }
    >
      {body === null ? null : <p className={styles.body}>{body}</p>}
    </DialogLayout>
  ));
  return answer === true;
}

/** Signs out on this device only: the user's caches, device trips and queues stay, kept for their return. */
async function signOut(): Promise<void> {
  await clearToken(getPlatform().preferences);
  invalidateMe();
  screens.reset('registration', { step: 1 });
}

/** Longest wait for the server's log-out; a slow or absent network never holds the rider here. */
const LOGOUT_WAIT_MS = 3000;

/** Revokes the account's tokens on the server, best effort: offline, the device signs out all the same. */
function revokeOnServer(): Promise<void> {
  const clock = getPlatform().clock;
  return new Promise((done) => {
    const timer = clock.setTimeout(done, LOGOUT_WAIT_MS);
    getApiClient()
      .logout()
      .catch(() => undefined)
      .finally(() => {
        clock.clearTimeout(timer);
        done();
      });
  });
}

export async function logout(): Promise<void> {
  const s = currentS();
  if (!(await confirm(`${s.t('home_logout')}?`, null, s.t('home_logout'), false))) return;
  await revokeOnServer();
  await signOut();
}

export async function deleteAccount(): Promise<void> {
  const s = currentS();
  if (!(await confirm(`${s.t('home_delete_acc')}?`, s.t('del_body'), s.t('delete'), true))) return;
  try {
    await getApiClient().deleteAccount();
  } catch {
    showSnackBar({ text: currentS().t('del_active_first') });
    return;
  }
  // The account is gone: what it left on the phone goes too. Should that fail, the
  // remains are under the deleted user's id, where no other account reads them.
  await clearSignedInUserData(getPlatform()).catch(() => undefined);
  await signOut();
}
