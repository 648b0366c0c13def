import { type ReactNode, useState } from 'react';
import { MaxWidth } from '../../core/widgets/max_width';
import type { PendingCode } from './code_step';
import { PhoneStep } from './phone_step';
import styles from './registration_screen.module.css';
import { CodeStep, ProfileStep } from './registration_steps';

export interface RegistrationScreenProps {
  /** 1: the phone number; 2: the profile. */
  step: 1 | 2;
  /** Why the rider is asked to sign in again, shown above the phone step. */
  notice?: string;
}

/**
 * Sign-in by phone (with a code from an SMS when the server asks for one), then the profile,
 * on one page; once past the sign-in it only ever moves forward.
 */
export function RegistrationScreen({ step, notice }: RegistrationScreenProps) {
  const [current, setCurrent] = useState(step);
  const [pending, setPending] = useState<PendingCode | null>(null);
  const [digits, setDigits] = useState('');
  // Riders whom the server asked for a code have come through three steps, not two.
  const [afterCode, setAfterCode] = useState(false);
  const toProfile = () => setCurrent(2);
  let content: ReactNode;
  if (current === 2) content = <ProfileStep afterCode={afterCode} />;
  else if (pending) {
    content = (
      <CodeStep
        pending={pending}
        onProfileNeeded={() => {
          setAfterCode(true);
          toProfile();
        }}
        onChangePhone={() => {
          setDigits(pending.digits);
          setPending(null);
        }}
      />
    );
  } else {
    content = <PhoneStep initialDigits={digits} onProfileNeeded={toProfile} onCodeRequired={setPending} />;
  }
  return (
    <div className={styles.page}>
      <MaxWidth className={current === 1 ? styles.phoneStep : styles.profileStep}>
        {notice && current === 1 && !pending ? (
          <p className={styles.notice} role="status">
            {notice}
          </p>
        ) : null}
        {content}
      </MaxWidth>
    </div>
  );
}
