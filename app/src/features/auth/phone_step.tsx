import { useState } from 'react';
import { saveToken } from '../../core/auth/token_store';
import { getDeviceId, getHardwareId } from '../../core/device/device_id';
import { navigator, useScreenAlive } from '../../core/nav';
import { FilledButton, TextField } from '../../core/widgets/kit';
import { SignInLogo } from '../../core/widgets/logo';
import { invalidateMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { useTheme } from '../../state/theme_context';
import { useS } from '../../state/ui_state';
import { HomeScreen } from '../home/home_screen';
import { internationalPhone, phoneFieldText, phoneProblem } from './phone_rules';
import { phoneStepErrorText } from './registration_errors';
import styles from './registration_screen.module.css';

export interface PhoneStepProps {
  /** Called when the server says the profile still needs filling in. */
  onProfileNeeded(): void;
}

/** The phone number exchanged for a sign-in token. */
export function PhoneStep({ onProfileNeeded }: PhoneStepProps) {
  const s = useS();
  const dark = useTheme().brightness === 'dark';
  const mounted = useScreenAlive();
  const [digits, setDigits] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const register = async () => {
    if (busy) return;
    const problem = phoneProblem(digits);
    if (problem !== null) {
      setError(s.t(problem));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const platform = getPlatform();
      const deviceId = await getDeviceId(platform.preferences, platform.uuid);
      const hardwareId = await getHardwareId(platform.preferences, platform.uuid, platform.device);
      const answer = await getApiClient().registerPhone(internationalPhone(digits), deviceId, hardwareId);
      await saveToken(platform.preferences, answer.token);
      invalidateMe();
      if (!mounted()) return;
      if (answer.profileComplete === true) navigator.replace(<HomeScreen />);
      else onProfileNeeded();
    } catch (failure) {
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
    </>
  );
}
