/*
 * Cleans and checks a phone number, sends it with the device's identifiers and branches on the
 * answer. An answer that asks for a code goes to the parent with what the code step needs; any
 * other goes to finishSignIn. A number refused locally and a failed request both end in the same
 * error line, with the digits left in the field.
 */
import { internationalPhone } from '@rouvel/protocol';
import { useState } from 'react';
import { getDeviceId, getHardwareId } from '../../core/device/device_id';
import { useScreenAlive } from '../../core/nav';
import { saveLocale } from '../../core/theme/ui_prefs';
import { FilledButton, SegmentControl, TextField } from '../../core/widgets/kit';
import { SignInLogo } from '../../core/widgets/logo';
import { getApiClient, getPlatform } from '../../state/services';
import { useTheme } from '../../state/theme_context';
import { uiStore, useS } from '../../state/ui_state';
import { LANGUAGE_CHOICES } from '../settings/settings_choices';
import { needsCode } from './code_rules';
import type { PendingCode } from './code_step';
import { phoneFieldText, phoneProblem } from './phone_rules';
import { phoneStepErrorText } from './registration_errors';
import styles from './registration_screen.module.css';
import { finishSignIn } from './sign_in_done';

export interface PhoneStepProps {
  /** Called when the server says the profile still needs filling in. */
  onProfileNeeded(): void;
  /** Called when the number must first be proven by a code sent to it. */
  onCodeRequired(pending: PendingCode): void;
  /** The field's digits when coming back from the code step. */
  initialDigits?: string;
}

/** The phone number exchanged for a sign-in token. */
export function PhoneStep({ onProfileNeeded, onCodeRequired, initialDigits = '' }: PhoneStepProps) {
  const s = useS();
  const dark = useTheme().brightness === 'dark';
  // A function, asked again after the awaits: the rider may have left the step by then, and a late
  // answer must neither move them on nor set state here.
  const mounted = useScreenAlive();
  // The initial digits are read at mounting only; after that the field owns its text.
  const [digits, setDigits] = useState(initialDigits);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const register = async () => {
    // The field's onSubmit calls this as well as the button, so the button's busy look alone would
    // not stop a second request.
    if (busy) return;
    // Checked before anything is sent: 67123456 gives reg_phone_err for its eight digits,
    // 891234567 gives reg_phone_code_err.
    const problem = phoneProblem(digits);
    if (problem !== null) {
      setError(s.t(problem));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Inside the try, so that a failure to get an identifier is shown like a failed request and
      // the busy state still ends.
      const platform = getPlatform();
      const deviceId = await getDeviceId(platform.preferences, platform.uuid);
      const hardwareId = await getHardwareId(platform.preferences, platform.uuid, platform.device);
      const phone = internationalPhone(digits);
      const answer = await getApiClient().registerPhone(phone, deviceId, hardwareId);
      // Awaited, so the button stays busy until the sign-in settles and a failure in it reaches
      // the catch below. The other branch passes on the same phone and identifiers that were just
      // sent, plus the bare digits for refilling this field.
      if (!needsCode(answer)) await finishSignIn(answer, mounted, onProfileNeeded);
      else if (mounted())
        onCodeRequired({ phone, digits, deviceId, hardwareId, resendAfterSec: answer.resendAfterSec });
    } catch (failure) {
      // An HTTP failure shows the server's reason, or error_server when it has none; another
      // failure shows its own message.
      if (mounted()) setError(phoneStepErrorText(failure, s.t('error_server')));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      <div className={styles.logo}>
        <SignInLogo dark={dark} />
      </div>
      <h1 className={styles.title}>{s.t('reg_title')}</h1>
      <p className={styles.hint}>{s.t('reg_hint')}</p>
      <TextField
        tone="surface"
        type="tel"
        inputMode="tel"
        prefix="🇺🇦 +380 "
        ariaLabel={s.t('reg_title')}
        value={digits}
        transform={phoneFieldText}
        onChange={setDigits}
        onSubmit={register}
      />
      {error ? (
        <div className={styles.error} role="alert">
          {error}
        </div>
      ) : null}
      <div className={styles.action}>
        <FilledButton fullWidth busy={busy} onClick={register}>
          {s.t('continue')}
        </FilledButton>
      </div>
      <p className={styles.note}>{s.t('reg_protected')}</p>
      {/* Before any account exists: a rider of another language need not register in Ukrainian. */}
      <div className={styles.language}>
        <SegmentControl
          fill
          ariaLabel={s.t('language')}
          value={s.lang}
          onChange={(code) => {
            // The store is changed first, so the texts switch without waiting for the preference
            // to be written.
            uiStore.getState().setLocale(code);
            void saveLocale(getPlatform().preferences, code);
          }}
          options={LANGUAGE_CHOICES.map(({ code, label }) => ({ value: code as string, label }))}
        />
      </div>
    </>
  );
}
