/*
 * Takes the SMS code, checks it with the server and completes the sign-in, or asks for another
 * code once the wait is over. Checking and resending both end in `finishSignIn` when the server
 * signs the rider in, and both send the phone and device identifiers carried over in the pending
 * sign-in. The countdown is derived from two clock readings, the moment a resend is allowed and
 * the latest tick, so a late tick corrects itself instead of drifting.
 */
import { useEffect, useRef, useState } from 'react';
import { useScreenAlive } from '../../core/nav';
import { FilledButton, TextButton, TextField } from '../../core/widgets/kit';
import { SignInLogo } from '../../core/widgets/logo';
import { getApiClient, getPlatform } from '../../state/services';
import { useTheme } from '../../state/theme_context';
import { useS } from '../../state/ui_state';
import {
  CODE_DIGITS,
  codeComplete,
  codeFieldText,
  countdownText,
  displayPhone,
  needsCode,
} from './code_rules';
import { phoneStepErrorText } from './registration_errors';
import styles from './registration_screen.module.css';
import { finishSignIn } from './sign_in_done';

/** A sign-in waiting for the code that the server sent by SMS. */
export interface PendingCode {
  /** International form, "+380…". */
  phone: string;
  /** The phone field's nine digits, kept for a return to the phone step. */
  digits: string;
  deviceId: string;
  hardwareId: string;
  /**
   * Seconds to wait before a resend, counted from the moment this step is first rendered.
   */
  resendAfterSec: number;
}

export interface CodeStepProps {
  pending: PendingCode;
  /** Back to the phone step, to correct the number. */
  onChangePhone(): void;
  onProfileNeeded(): void;
}

/** The six digits from the SMS, with a resend after a visible countdown. */
export function CodeStep({ pending, onChangePhone, onProfileNeeded }: CodeStepProps) {
  const s = useS();
  const dark = useTheme().brightness === 'dark';
  const mounted = useScreenAlive();
  const clock = getPlatform().clock;
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With a wait of 60 s this is the mount time plus 60,000 ms. It is a fixed moment, not a
  // counter, and only a successful resend moves it.
  const [resendAt, setResendAt] = useState(() => clock.now() + pending.resendAfterSec * 1000);
  const [now, setNow] = useState(() => clock.now());
  // A ref, because it changes at once: a second call made before the next render would still see
  // the old `busy` and send the code twice.
  const checking = useRef(false);

  // Rounded up, so the button stays closed until the whole wait has passed: 400 ms left still
  // counts as 1 s, and a moment already past gives 0.
  const secondsLeft = Math.max(0, Math.ceil((resendAt - now) / 1000));
  const counting = secondsLeft > 0;
  // Depends on whether the countdown runs, not on the seconds, so one interval serves the whole
  // countdown. It is cleared when the count reaches zero or the step unmounts, and a resend starts
  // a new one.
  useEffect(() => {
    if (!counting) return;
    // An effect can start well after the render that asked for it (a busy phone): read the
    // clock at once instead of showing the render's time for another second.
    setNow(clock.now());
    const tick = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(tick);
  }, [clock, counting]);

  // The text comes as an argument because `onCodeChange` calls this right after `setCode`, when
  // `code` in this closure still holds the previous value.
  const verify = async (typed: string) => {
    if (checking.current) return;
    if (!codeComplete(typed)) {
      setError(s.t('code_err'));
      return;
    }
    checking.current = true;
    setBusy(true);
    setError(null);
    try {
      const { phone, deviceId, hardwareId } = pending;
      const answer = await getApiClient().verifyCode(phone, deviceId, hardwareId, typed);
      await finishSignIn(answer, mounted, onProfileNeeded);
    } catch (failure) {
      // The rider may have left while the request ran, so state is touched only while the screen
      // is alive.
      if (mounted()) setError(phoneStepErrorText(failure, s.t('error_server')));
    } finally {
      checking.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const resend = async () => {
    if (resending || counting) return;
    setResending(true);
    setError(null);
    try {
      const { phone, deviceId, hardwareId } = pending;
      // A resend is the same registration request as in the phone step, so the answer may also be
      // a direct sign-in without a code.
      const answer = await getApiClient().registerPhone(phone, deviceId, hardwareId);
      if (!needsCode(answer)) {
        await finishSignIn(answer, mounted, onProfileNeeded);
        return;
      }
      if (!mounted()) return;
      // One reading serves both values, so the new countdown starts at exactly the server's wait.
      // With the older `now`, up to a second or more would be added to it.
      const at = clock.now();
      setNow(at);
      setResendAt(at + answer.resendAfterSec * 1000);
      setCode('');
    } catch (failure) {
      if (mounted()) setError(phoneStepErrorText(failure, s.t('error_server')));
    } finally {
      if (mounted()) setResending(false);
    }
  };

  const onCodeChange = (next: string) => {
    setCode(next);
    // A whole code, typed or filled in from the SMS, is checked at once.
    if (next.length === CODE_DIGITS) void verify(next);
  };

  return (
    <>
      <div className={styles.logo}>
        <SignInLogo dark={dark} />
      </div>
      <h1 className={styles.title}>{s.t('code_title')}</h1>
      <p className={styles.hint}>{s.t('code_sent', { phone: displayPhone(pending.phone) })}</p>
      <TextField
        tone="surface"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus
        ariaLabel={s.t('code_field')}
        placeholder="••••••"
        className={styles.codeField}
        value={code}
        transform={codeFieldText}
        onChange={onCodeChange}
        onSubmit={() => void verify(code)}
      />
      {error ? (
        <div className={styles.error} role="alert">
          {error}
        </div>
      ) : null}
      <div className={styles.action}>
        <FilledButton fullWidth busy={busy} onClick={() => void verify(code)}>
          {s.t('continue')}
        </FilledButton>
      </div>
      <div className={styles.codeLinks}>
        <TextButton disabled={counting} busy={resending} onClick={() => void resend()}>
          {counting ? s.t('code_resend_in', { time: countdownText(secondsLeft) }) : s.t('code_resend')}
        </TextButton>
        <TextButton onClick={onChangePhone}>{s.t('code_change_phone')}</TextButton>
      </div>
    </>
  );
}
