/*
 * Shows the battery guide with two actions that do not depend on each other. One asks the platform
 * to open the battery settings and leaves the guide on screen; the other stores the seen mark and
 * closes the page. Leaving in another way stores nothing, since the mark is written only in
 * `done`.
 */
import batterySaver from '@material-symbols/svg-400/outlined/battery_android_frame_plus.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import type { StringKey } from '../../core/i18n/s';
import { navigator, useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, OutlinedButton } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { getPlatform } from '../../state/services';
import { useS } from '../../state/ui_state';
import { markBatteryOnboardingSeen } from './battery_onboarding';
import styles from './battery_onboarding_screen.module.css';

/**
 * The number shown, then the string keys of the title and the body. The number is also the React
 * key, so it must be unique.
 */
const STEPS: readonly [number, StringKey, StringKey][] = [
  [1, 'bo_s1t', 'bo_s1b'],
  [2, 'bo_s2t', 'bo_s2b'],
  [3, 'bo_s3t', 'bo_s3b'],
];

/** A one-time guide to exempting the app from battery optimisation, so tracks are not cut off. */
export function BatteryOnboardingScreen() {
  const s = useS();
  const alive = useScreenAlive();

  // Not awaited, and a rejection is swallowed: the guide stays open either way, so the user can
  // still read the steps and find the settings by hand.
  const openSettings = () => {
    getPlatform()
      .battery.openBatterySettings()
      .catch(() => undefined);
  };

  const done = async () => {
    // Written before the page closes. If the write rejects, the pop below is not reached and the
    // guide stays open.
    await markBatteryOnboardingSeen(getPlatform().preferences);
    // The user may have gone Back while the write was pending. Without this check, pop would then
    // close the page beneath the guide.
    if (alive()) navigator.pop();
  };

  return (
    <div className={styles.page}>
      <AppBar title={s.t('bo_title')} />
      <MaxWidth className={styles.body}>
        <span className={styles.icon}>
          <MaterialIcon svg={batterySaver} size={56} />
        </span>
        <h2 className={styles.h1}>{s.t('bo_h1')}</h2>
        <p className={styles.intro}>{s.t('bo_intro')}</p>
        {STEPS.map(([n, title, body]) => (
          <div key={n} className={styles.step}>
            <span className={styles.number}>{n}</span>
            <div>
              <div className={styles.stepTitle}>{s.t(title)}</div>
              <div className={styles.stepBody}>{s.t(body)}</div>
            </div>
          </div>
        ))}
        <div className={styles.open}>
          <FilledButton fullWidth icon={<MaterialIcon svg={settingsIcon} size={20} />} onClick={openSettings}>
            {s.t('bo_open')}
          </FilledButton>
        </div>
        <div className={styles.done}>
          <OutlinedButton fullWidth onClick={() => void done()}>
            {s.t('bo_done')}
          </OutlinedButton>
        </div>
      </MaxWidth>
    </div>
  );
}
