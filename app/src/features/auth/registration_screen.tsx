import { useState } from 'react';
import { MaxWidth } from '../../core/widgets/max_width';
import { PhoneStep } from './phone_step';
import { ProfileStep } from './profile_step';
import styles from './registration_screen.module.css';

export interface RegistrationScreenProps {
  /** 1: the phone number; 2: the profile. */
  step: 1 | 2;
}

/** Sign-in by phone, then the profile, on one page; it only ever moves forward. */
export function RegistrationScreen({ step }: RegistrationScreenProps) {
  const [current, setCurrent] = useState(step);
  return (
    <div className={styles.page}>
      <MaxWidth className={current === 1 ? styles.phoneStep : styles.profileStep}>
        {current === 1 ? <PhoneStep onProfileNeeded={() => setCurrent(2)} /> : <ProfileStep />}
      </MaxWidth>
    </div>
  );
}
