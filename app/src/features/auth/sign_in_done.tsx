import type { SignInResponse } from '@rouvel/protocol';
import { saveToken } from '../../core/auth/token_store';
import { invalidateMe } from '../../state/me_state';
import { startPushRegistration } from '../../state/push_registration';
import { getPlatform } from '../../state/services';
import { screens } from '../screens';

/**
 * The end of every sign-in: the token is stored, then home (with push registered) for a
 * complete profile or the profile step otherwise, unless the screen has gone meanwhile.
 */
export async function finishSignIn(
  answer: SignInResponse,
  mounted: () => boolean,
  onProfileNeeded: () => void,
): Promise<void> {
  await saveToken(getPlatform().preferences, answer.token);
  invalidateMe();
  if (!mounted()) return;
  if (answer.profileComplete === true) {
    startPushRegistration();
    void screens.replace('home');
  } else onProfileNeeded();
}
