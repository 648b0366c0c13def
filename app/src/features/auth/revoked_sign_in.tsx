import { clearToken, readToken } from '../../core/auth/token_store';
import { invalidateMe } from '../../state/me_state';
import { getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import { screens } from '../screens';

let ending: Promise<void> | null = null;

/**
 * The server refused `token` as revoked: the number was signed in on another phone. The
 * phone signs out to the phone step and says why; the rider's unsent data stays under
 * their account for when they sign in again. A token replaced meanwhile (the rider has
 * signed in again) is left alone, and many refusals at once end the sign-in once.
 */
export function endRevokedSignIn(token: string): Promise<void> {
  ending ??= (async () => {
    const prefs = getPlatform().preferences;
    if ((await readToken(prefs)) !== token) return;
    screens.reset('registration', { step: 1, notice: currentS().t('reg_taken_over') });
    await clearToken(prefs);
    invalidateMe();
  })().finally(() => {
    ending = null;
  });
  return ending;
}
